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
  return name.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}
