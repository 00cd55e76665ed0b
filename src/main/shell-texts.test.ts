/*
 * Checks the table of French and English lines against the sources that use it. The non-test `.ts`
 * files under `src` are read as plain text when the module loads, and regular expressions pull out
 * the literals given to the say calls and the stderr writers. A line missing from the table thus
 * fails here without its code having to run. The chosen language is module state in shell-texts,
 * so it goes back to French after each test.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NO_SANDBOX_HERE, ROOT_NO_SANDBOX, debugPortWarning } from '../platform/warnings.js';
import { SHELL_EN, say, sayIn, setShellLanguage } from './shell-texts.js';

const SRC = join(import.meta.dirname, '..');

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* sources(p);
    else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) yield p;
  }
}

/** Every product file of the shell, the hosts, the bridge and the update notice, with its text. */
const FILES = [...sources(SRC)].map((p) => ({ file: relative(SRC, p), text: readFileSync(p, 'utf8') }));
/**
 * Sorted, because a translation may name its values in another order; repeats are kept, so `{0}`
 * twice on one side needs `{0}` twice on the other.
 */
const placeholders = (s: string) => [...s.matchAll(/\{\d+\}/g)].map((m) => m[0]).sort();

afterEach(() => setShellLanguage('fr'));

describe('the shell’s own lines', () => {
  it('each have an English form naming the same values', () => {
    for (const [fr, en] of Object.entries(SHELL_EN)) {
      expect(en, fr).not.toBe('');
      expect(en, fr).not.toBe(fr);
      expect(placeholders(en), fr).toEqual(placeholders(fr));
    }
  });

  it('read in the shell’s language, with what they name put in', () => {
    expect(say('journal {0} mis de côté :', 'abc')).toBe('journal abc mis de côté :');
    setShellLanguage('en');
    expect(say('journal {0} mis de côté :', 'abc')).toBe('journal abc set aside:');
    expect(say('mise à jour : vérification impossible ({0})', say('délai dépassé'))).toBe('update: check failed (timed out)');
    expect(debugPortWarning(9333)).toBe('Quarvel: warning: the debugging port 9333 is open: any local user can drive the window and read or write your files through it; use it for automation only.');
    expect(sayIn('fr', ROOT_NO_SANDBOX)).toMatch(/^Quarvel : attention : /);
  });

  it('are all in the table: every text said, and the warnings', () => {
    const said = FILES.flatMap(({ file, text }) =>
      [...text.matchAll(/\bsay(?:In\([^,]+,)?\(\s*(['`])((?:(?!\1)[^\\]|\\.)*)\1/g)].map((m) => ({ file, text: m[2] })));
    // Without this floor, a pattern that stopped matching would leave the loop empty and the test
    // green.
    expect(said.length).toBeGreaterThan(20);
    for (const { file, text } of said) expect(Object.keys(SHELL_EN), `${file}: ${text}`).toContain(text);
    // These two are passed by name, which the literal pattern cannot see.
    for (const key of [ROOT_NO_SANDBOX, NO_SANDBOX_HERE]) expect(SHELL_EN[key]).toBeDefined();
  });

  it('never write French past the table: what goes straight to stderr is English developer text', () => {
    const FRENCH = /[àâçéèêëîïôùûüœ’«»]| : /;
    const straight = /(?:console\.(?:error|warn|log)|logError|stderr\.write)\(\s*(['`])((?:(?!\1)[^\\]|\\.)*)\1/g;
    const found = FILES.flatMap(({ file, text }) => [...text.matchAll(straight)].map((m) => `${file}: ${m[2]}`));
    // The slice drops the file name, so only the message is judged.
    expect(found.filter((line) => FRENCH.test(line.slice(line.indexOf(': ') + 2)))).toEqual([]);
  });
});
