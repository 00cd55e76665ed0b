// The one-line warnings a host prints on stderr when it runs with less protection than
// it should. They go to whoever started the program, not to the window, in the shell's language.
import { say } from '../main/shell-texts.js';

/** Only root cannot have the browser's sandbox: Chromium refuses to sandbox itself for root. */
export function canSandbox(uid: number | null): boolean {
  return uid !== 0;
}

export const ROOT_NO_SANDBOX =
  'Quarvel : attention : lancé en tant que root, le navigateur tourne sans son bac à sable et les PDF sont lus sans confinement ; lancez Quarvel en utilisateur ordinaire.';

export const NO_SANDBOX_HERE =
  'Quarvel : attention : ce système ne donne au navigateur aucun bac à sable utilisable ; il tourne sans et les PDF sont lus sans confinement.';

const DEBUG_PORT_OPEN =
  'Quarvel : attention : le port de débogage {0} est ouvert : tout utilisateur de la machine peut piloter la fenêtre et lire ou écrire vos fichiers par lui ; ne l’utilisez que pour l’automatisation.';

export function rootNoSandbox(): string {
  return say(ROOT_NO_SANDBOX);
}

export function noSandboxHere(): string {
  return say(NO_SANDBOX_HERE);
}

export function debugPortWarning(port: number): string {
  return say(DEBUG_PORT_OPEN, port);
}
