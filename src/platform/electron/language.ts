// The language of Electron's own interface (its print dialog and other dialogs), told
// before the platform is ready: it cannot change while the application runs, so a choice
// made in the preferences takes effect at the next launch.
import type { Lang } from '../../bridge/api.js';
import { browserLanguage } from '../../main/lang.js';

/** `lang`: the language chosen in the preferences; none leaves the system's. */
export function tellLanguage(lang: Lang | null, appendSwitch: (name: string, value: string) => void, env: NodeJS.ProcessEnv): void {
  if (!lang) return;
  const told = browserLanguage(lang);
  appendSwitch('lang', told.lang);
  // Read by the system's dialogs on Linux, which run in this process.
  env.LANGUAGE = told.LANGUAGE;
}
