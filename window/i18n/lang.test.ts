/*
 * Checks how the window's language is chosen, stored and announced. A preference and a locale
 * resolve to French or English, setLanguage writes the outcome to shared state and to a root
 * element, and a separate notify call tells the listeners. State is reset after each case, but
 * listeners are not, so each case that registers some must remove them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { languageState, notifyLanguageChange, onLanguageChange, resolveLanguage, setLanguage } from './lang';

// Passing null skips the marking of a root element; leaving the argument out would make
// setLanguage look for the global document instead.
afterEach(() => setLanguage({ pref: 'system', system: 'fr', effective: 'fr' }, null));

/**
 * Stands in for the page's root with the one method setLanguage calls, and keeps what was set so
 * that a case can read it back.
 */
function fakeRoot() {
  const attrs = new Map<string, string>();
  return { attrs, setAttribute: (name: string, value: string) => void attrs.set(name, value) } as unknown as Element & {
    attrs: Map<string, string>;
  };
}

describe('resolveLanguage', () => {
  // An explicit "fr" or "en" wins over the locale. Any other preference, "de" included, falls
  // through to the locale, where only a leading "fr" in either case gives French; an empty or
  // absent locale gives English.
  it.each([
    ['fr', 'en-US', 'fr'],
    ['en', 'fr-FR', 'en'],
    ['system', 'fr-CA', 'fr'],
    ['system', 'FR', 'fr'],
    ['system', 'de-DE', 'en'],
    ['system', 'en-GB', 'en'],
    ['system', '', 'en'],
    [undefined, undefined, 'en'],
    ['de', 'fr_FR', 'fr'],
  ] as const)('preference %j with locale %j → %j', (pref, system, lang) => {
    expect(resolveLanguage(pref, system)).toBe(lang);
  });
});

describe('setLanguage', () => {
  // The locale alone would resolve to French here, so "en" proves that the effective language
  // takes precedence.
  it('takes the shell’s effective language and marks the root with it', () => {
    const root = fakeRoot();
    expect(setLanguage({ pref: 'system', system: 'fr-CA', effective: 'en' }, root)).toBe('en');
    expect(languageState).toEqual({ lang: 'en', pref: 'system', system: 'fr-CA' });
    expect(root.attrs.get('lang')).toBe('en');
  });

  // Unknown values are dropped field by field: "xx" becomes "system", the effective "de" is
  // ignored, and "fr-BE" then decides for French. A missing locale is stored as "en", and a null
  // answer behaves like an empty one.
  it.each([
    [{ pref: 'system', system: 'fr-CA' }, { lang: 'fr', pref: 'system', system: 'fr-CA' }],
    [{ pref: 'en', system: 'fr-CA' }, { lang: 'en', pref: 'en', system: 'fr-CA' }],
    [{ pref: 'fr' }, { lang: 'fr', pref: 'fr', system: 'en' }],
    [{}, { lang: 'en', pref: 'system', system: 'en' }],
    [null, { lang: 'en', pref: 'system', system: 'en' }],
    [{ pref: 'xx', system: 'fr-BE', effective: 'de' }, { lang: 'fr', pref: 'system', system: 'fr-BE' }],
  ])('resolves %j when the effective language is missing or unknown', (answer, state) => {
    setLanguage(answer, null);
    expect(languageState).toEqual(state);
  });
});

describe('language change listeners', () => {
  // setLanguage does not call listeners itself, so each change is followed by
  // notifyLanguageChange. The last call finds nobody registered and adds nothing.
  it('tells every part in registration order with the new language, until unsubscribed', () => {
    const heard: string[] = [];
    const offA = onLanguageChange((lang) => heard.push(`a:${lang}`));
    const offB = onLanguageChange((lang) => heard.push(`b:${lang}`));
    setLanguage({ effective: 'en' }, null);
    notifyLanguageChange();
    offA();
    setLanguage({ effective: 'fr' }, null);
    notifyLanguageChange();
    offB();
    notifyLanguageChange();
    expect(heard).toEqual(['a:en', 'b:en', 'b:fr']);
  });

  // The failing listener is registered first, so the second is heard only if the loop goes on
  // after an error.
  it('lets the other parts refresh when one fails, then raises that failure', () => {
    const heard: string[] = [];
    const offs = [
      onLanguageChange(() => {
        throw new Error('barre d’outils');
      }),
      onLanguageChange(() => heard.push('inspecteur')),
    ];
    try {
      expect(() => notifyLanguageChange()).toThrow('barre d’outils');
      expect(heard).toEqual(['inspecteur']);
    } finally {
      // The listener set outlives the case; a throwing listener left in it would make later
      // notifications fail.
      offs.forEach((off) => off());
    }
  });
});
