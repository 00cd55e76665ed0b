// The shell's language: the stored choice, else the system's locale, French or English.
import type { Lang, LangPref } from '../bridge/api.js';
import type { Platform } from '../platform/types.js';
import { prefsGet, type PrefsStore } from './prefs.js';

export const LANG_PREFS: readonly LangPref[] = ['system', 'fr', 'en'];

export function isLangPref(v: unknown): v is LangPref {
  return typeof v === 'string' && (LANG_PREFS as readonly string[]).includes(v);
}

/** The stored preference, "system" when absent or not one of the three. */
export function langPref(store: PrefsStore): LangPref {
  const v = prefsGet(store, 'lang');
  return isLangPref(v) ? v : 'system';
}

type LocaleSource = Pick<Platform, 'isReady' | 'locale' | 'preferredLanguages'>;

export function resolveLang(store: PrefsStore, platform: LocaleSource): Lang {
  const pref = langPref(store);
  if (pref !== 'system') return pref;
  const name = (platform.isReady() ? platform.locale() : '') || platform.preferredLanguages()[0] || 'en';
  return langOfLocale(name);
}

/** French for a French locale's name, English for any other. */
export function langOfLocale(name: string): Lang {
  return name.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

/**
 * The language before the platform is up, for the first lines a host writes: the stored
 * choice, else the locale of the environment the program was started in.
 */
export function earlyLang(store: PrefsStore, env: Record<string, string | undefined> = process.env): Lang {
  const name = env.LC_ALL || env.LC_MESSAGES || env.LANG || Intl.DateTimeFormat().resolvedOptions().locale || 'en';
  return chosenLang(store) ?? langOfLocale(name);
}

/** The language the user chose in the preferences, or null to follow the system's. */
export function chosenLang(store: PrefsStore): Lang | null {
  const pref = langPref(store);
  return pref === 'system' ? null : pref;
}

/**
 * How the browser under the window is told its own interface language (its print preview
 * and dialogs): the `--lang` switch, which Windows and the renderers heed, and on Linux the
 * LANGUAGE variable, the only thing its interface reads there. Known only at launch: a
 * browser never changes the language of its interface while it runs.
 */
export function browserLanguage(lang: Lang): { lang: string; LANGUAGE: string } {
  return lang === 'fr' ? { lang: 'fr', LANGUAGE: 'fr' } : { lang: 'en-US', LANGUAGE: 'en_US' };
}
