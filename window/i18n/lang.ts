// The window's language in use and the listeners told after it changes.

export type Lang = 'fr' | 'en';
export type LangPref = 'system' | 'fr' | 'en';

export interface LanguageState {
  /** The language in use. */
  lang: Lang;
  /** The stored preference. */
  pref: LangPref;
  /** The system locale as the shell reports it. */
  system: string;
}

/** The shell's language answer; every field may be missing when the request failed. */
export interface LanguageAnswer {
  pref?: string | null;
  system?: string | null;
  effective?: string | null;
}

export type LanguageListener = (lang: Lang) => void;

export const languageState: LanguageState = { lang: 'fr', pref: 'system', system: 'fr' };

const listeners = new Set<LanguageListener>();

function asPref(value: unknown): LangPref {
  return value === 'fr' || value === 'en' ? value : 'system';
}

export function resolveLanguage(pref: string | null | undefined, system: string | null | undefined): Lang {
  if (pref === 'fr' || pref === 'en') return pref;
  const locale = (system || 'en').toLowerCase();
  return locale.startsWith('fr') ? 'fr' : 'en';
}

/** Applies the shell's answer and marks the page's root with the language in use. */
export function setLanguage(answer: LanguageAnswer | null | undefined, root?: Element | null): Lang {
  const pref = asPref(answer?.pref);
  const system = typeof answer?.system === 'string' && answer.system ? answer.system : 'en';
  const effective = answer?.effective;
  languageState.pref = pref;
  languageState.system = system;
  languageState.lang = effective === 'fr' || effective === 'en' ? effective : resolveLanguage(pref, system);
  const target = root === undefined ? globalThis.document?.documentElement : root;
  target?.setAttribute('lang', languageState.lang);
  return languageState.lang;
}

/** Registers a part of the window to be rebuilt after a change of language; answers the unsubscribe. */
export function onLanguageChange(listener: LanguageListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Tells every registered part, in registration order. A failing part does not stop the others
 * from refreshing; the first failure is raised once all have run.
 */
export function notifyLanguageChange(): void {
  let first: { error: unknown } | null = null;
  for (const listener of [...listeners]) {
    try {
      listener(languageState.lang);
    } catch (error) {
      first ??= { error };
    }
  }
  if (first) throw first.error;
}
