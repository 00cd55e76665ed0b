/*
 * Runs the language choice against real preference files: a case writes its own prefs.json into a
 * fresh temporary folder, opens a store on it and compares the language that comes back. The
 * system side is a three-method object, so readiness, locale and preferred languages vary
 * independently of the stored value.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chosenLang, resolveLang } from './lang.js';
import { prefsStore } from './prefs.js';

/**
 * With undefined no prefs.json is written, so the store meets a missing file; anything else, even
 * an unknown "de", is stored as it stands.
 */
function storeWith(lang: unknown) {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-lang-'));
  mkdirSync(dir, { recursive: true });
  if (lang !== undefined) writeFileSync(join(dir, 'prefs.json'), JSON.stringify({ lang }));
  return prefsStore(dir, () => {});
}

describe('resolveLang', () => {
  it.each([
    ['fr-CA, nothing stored', undefined, true, 'fr-CA', [], 'fr'],
    ['en-GB, nothing stored', undefined, true, 'en-GB', [], 'en'],
    ['no locale at all', undefined, true, '', [], 'en'],
    ['upper-case locale', undefined, true, 'FR', [], 'fr'],
    ['"system" stored', 'system', true, 'fr-FR', [], 'fr'],
    ['"en" stored wins over a French system', 'en', true, 'fr-FR', ['fr'], 'en'],
    ['"fr" stored wins over an English system', 'fr', true, 'en-US', [], 'fr'],
    ['an unknown stored value counts as system', 'de', true, 'de-DE', [], 'en'],
    ['before ready: the first preferred language', undefined, false, 'en-US', ['fr-BE', 'en'], 'fr'],
    ['before ready, none preferred', undefined, false, 'fr-FR', [], 'en'],
  ])('%s', (_name, lang, ready, locale, preferred, expected) => {
    // The locale counts only once ready: with false, "en-US" and ["fr-BE", "en"], the locale is
    // passed over and "fr-BE" gives "fr".
    const platform = { isReady: () => ready, locale: () => locale, preferredLanguages: () => preferred as string[] };
    expect(resolveLang(storeWith(lang), platform)).toBe(expected);
  });
});

describe('chosenLang', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['"system"', 'system', null],
    ['"fr"', 'fr', 'fr'],
    ['"en"', 'en', 'en'],
    ['an unknown value', 'de', null],
  ])('%s gives %s', (_name, lang, expected) => {
    expect(chosenLang(storeWith(lang))).toBe(expected);
  });
});
