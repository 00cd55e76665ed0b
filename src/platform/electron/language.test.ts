/*
 * Calls `tellLanguage` with a recording callback and an empty environment object, so no Electron
 * is started. A null language must leave both untouched: no switch, LANGUAGE undefined.
 */
import { describe, expect, it } from 'vitest';
import { tellLanguage } from './language.js';

describe('the language of Electron’s own interface', () => {
  it.each([
    ['fr', [['lang', 'fr']], 'fr'],
    ['en', [['lang', 'en-US']], 'en_US'],
    [null, [], undefined],
  ] as const)('chosen %s: switches %j, LANGUAGE %s', (lang, switches, language) => {
    const seen: string[][] = [];
    const env: NodeJS.ProcessEnv = {};
    tellLanguage(lang, (name, value) => seen.push([name, value]), env);
    expect(seen).toEqual(switches);
    expect(env.LANGUAGE).toBe(language);
  });
});
