// Every command's help, in both languages: the usage in the reader's words, each option it
// takes described once.
import { afterEach, describe, expect, it } from 'vitest';
import { COMMANDS, commandHelp, generalHelp } from './main';
import { useLang } from './messages';

// The language is state shared by the module, so each test hands it back as French.
afterEach(() => useLang('fr'));

const FRENCH_WORDS = /\b(SORTIE|DOSSIER|MDP|TEXTE|FUSION|EXTRAIT|VALEURS|REMPLI|FORMULAIRE|PLAGES|FICHIER|LISTE|DEGRÉS|commande|fichiers)\b/;
const ENGLISH_WORDS = /\b(OUTPUT|FOLDER|PW|TEXT|MERGED|EXTRACT|VALUES|FILLED|FORM|RANGES|FILE|LIST|DEGREES|command|files)\b/;

describe('help', () => {
  it.each([['fr', ENGLISH_WORDS, 'Usage : '], ['en', FRENCH_WORDS, 'Usage: ']] as const)('in %s', (lang, foreign, lead) => {
    useLang(lang);
    expect(generalHelp()).not.toMatch(foreign);
    for (const c of COMMANDS) {
      const help = commandHelp(c);
      expect(help.startsWith(`${lead}quarvel-cli ${c.name} `), c.name).toBe(true);
      // Only the first line, the usage, is searched for the other language's words.
      expect(help.split('\n')[0], c.name).not.toMatch(foreign);
      for (const option of [...c.valued.filter((o) => o !== 'output'), ...(c.flags ?? []), ...(c.changes ? ['allow-breaking-signatures'] : []), 'password', 'verbose']) {
        // An option's line starts with two spaces, then perhaps short forms such as "-x, ". The
        // lookahead stops a longer name from counting: "--pages-x" does not describe "--pages".
        // The names in the comparison tell which option failed.
        const described = help.split('\n').filter((line) => new RegExp(`^  (\\S+, )*--${option}(?![\\w-])`).test(line));
        expect([c.name, option, described.length]).toEqual([c.name, option, 1]);
      }
    }
  });
});
