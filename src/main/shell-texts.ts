// The shell's own words outside the window: the lines that it and its hosts write on stderr
// for whoever started the program, and the failures they hand on. French is the source and
// English stands beside it, as in the menu's table; `{0}`, `{1}`… hold what a line names.
// Lines meant for developers alone are written in English where they are made and are not here.
import type { Lang } from '../bridge/api.js';

export const SHELL_EN: Readonly<Record<string, string>> = {
  // The page's process and the window.
  'fenêtre : le processus de la page s’est arrêté ; la page est rechargée': 'window: the page’s process stopped; the page is reloaded',
  'fenêtre : le processus de la page s’arrête sans cesse ; la fenêtre est fermée': 'window: the page’s process keeps stopping; the window is closed',
  'fenêtre : processus de la page arrêté ({0}, code {1})': 'window: the page’s process stopped ({0}, code {1})',
  'fenêtre : ouverture impossible :': 'window: could not be opened:',
  'fenêtre : rechargement impossible :': 'window: could not be reloaded:',
  'fenêtre : navigateur injoignable :': 'window: the browser cannot be reached:',
  'fenêtre : position non enregistrée :': 'window: position not stored:',
  // Files, the journal and addresses opened outside.
  'enregistrement de {0} :': 'saving {0}:',
  'fichiers temporaires :': 'temporary files:',
  'fichiers temporaires laissés par un enregistrement interrompu, retirés : {0}': 'temporary files left by an interrupted save, removed: {0}',
  'journal {0} :': 'journal {0}:',
  'journal {0} mis de côté :': 'journal {0} set aside:',
  'ouverture impossible de {0} :': 'could not open {0}:',
  'programme « {0} » introuvable': 'program “{0}” not found',
  '« {0} » ne répond pas': '“{0}” does not answer',
  '« {0} » a échoué (code {1})': '“{0}” failed (code {1})',
  '« {0} » a échoué : {1}': '“{0}” failed: {1}',
  // The update notice.
  'mise à jour : {0}': 'update: {0}',
  'mise à jour : état non enregistré ({0})': 'update: state not stored ({0})',
  'mise à jour : vérification impossible ({0})': 'update: check failed ({0})',
  'mise à jour : réponse {0}': 'update: answer {0}',
  'mise à jour : fichier ignoré (format invalide)': 'update: file ignored (invalid format)',
  'mise à jour : ouverture impossible ({0})': 'update: could not be opened ({0})',
  'délai dépassé': 'timed out',
  'réponse interrompue': 'answer cut short',
  // The Chromium host's start.
  'Quarvel : aucun navigateur à {0}.': 'Quarvel: no browser at {0}.',
  'Quarvel : ni Electron ni Chromium ou Chrome n’a été trouvé ; installez-en un (Debian, Ubuntu : apt-get install chromium) ou indiquez --browser=CHEMIN.':
    'Quarvel: neither Electron nor Chromium/Chrome was found; install one (Debian/Ubuntu: apt-get install chromium) or pass --browser=PATH.',
  'Quarvel : aucun écran où ouvrir une fenêtre ; lancez-le dans une session de bureau ou sous Xvfb (xvfb-run -a npm start).':
    'Quarvel: no display to open a window on; run it inside a desktop session or under Xvfb (xvfb-run -a npm start).',
  'Quarvel : le navigateur n’a pas pu démarrer :': 'Quarvel: the browser could not be started:',
  // Running with less protection than it should.
  'Quarvel : attention : lancé en tant que root, le navigateur tourne sans son bac à sable et les PDF sont lus sans confinement ; lancez Quarvel en utilisateur ordinaire.':
    'Quarvel: warning: running as root, so the browser runs without its sandbox and PDFs are read unconfined; run Quarvel as an ordinary user.',
  'Quarvel : attention : ce système ne donne au navigateur aucun bac à sable utilisable ; il tourne sans et les PDF sont lus sans confinement.':
    'Quarvel: warning: this system gives the browser no usable sandbox, so it runs without one and PDFs are read unconfined.',
  'Quarvel : attention : le port de débogage {0} est ouvert : tout utilisateur de la machine peut piloter la fenêtre et lire ou écrire vos fichiers par lui ; ne l’utilisez que pour l’automatisation.':
    'Quarvel: warning: the debugging port {0} is open: any local user can drive the window and read or write your files through it; use it for automation only.',
};

let current: Lang = 'fr';

/** The language of the lines written from now on; the shell sets it each time it settles the language. */
export function setShellLanguage(lang: Lang): void {
  current = lang;
}

export function shellLanguage(): Lang {
  return current;
}

/** A line in the given language, each `{n}` replaced by the n-th value. */
export function sayIn(lang: Lang, french: string, ...values: Array<string | number>): string {
  const text = lang === 'en' ? (SHELL_EN[french] ?? french) : french;
  return text.replace(/\{(\d+)\}/g, (whole, n: string) => (Number(n) < values.length ? String(values[Number(n)]) : whole));
}

/** A line in the shell's language. */
export function say(french: string, ...values: Array<string | number>): string {
  return sayIn(current, french, ...values);
}
