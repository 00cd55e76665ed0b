/*
 * Checks which environment variable decides the language, and that a text is translated from the
 * command line's own table or, failing that, by the window's translator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { systemLang, t, useLang } from './messages';

afterEach(() => useLang('fr'));

describe('language', () => {
  it.each([
    [{ LANG: 'fr_FR.UTF-8' }, 'fr'],
    [{ LANG: 'en_US.UTF-8', LC_MESSAGES: 'fr_BE.UTF-8' }, 'fr'],
    [{ LANG: 'fr_FR.UTF-8', LC_ALL: 'C' }, 'en'],
    [{ LC_ALL: 'fr_CA' }, 'fr'],
    [{}, 'en'],
  ])('%o gives %s', (env, lang) => {
    expect(systemLang(env as NodeJS.ProcessEnv)).toBe(lang);
  });

  it('translates its own texts and the engine’s, leaving French as it is', () => {
    expect(t('fichier introuvable')).toBe('fichier introuvable');
    useLang('en');
    expect(t('fichier introuvable')).toBe('file not found');
    // This text is not in the table of messages.ts, so `t` hands it to `translateMessage`.
    expect(t('Plage invalide : « 3-a »')).toBe('Invalid range: “3-a”');
  });
});
