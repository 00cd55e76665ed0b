// Where the command line keeps what only speeds it up: the user's cache folder, which the
// system or the user may empty at any time.
import { homedir } from 'node:os';
import { posix, win32 } from 'node:path';

/** The command line's folder in the user's cache folder; null when the system names none. */
export function cacheFolder(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home = safeHome()): string | null {
  if (platform === 'win32') return env.LOCALAPPDATA && win32.isAbsolute(env.LOCALAPPDATA) ? win32.join(env.LOCALAPPDATA, 'Quarvel', 'cli') : null;
  const { isAbsolute, join } = posix;
  if (!home || !isAbsolute(home)) return null;
  if (platform === 'darwin') return join(home, 'Library', 'Caches', 'Quarvel', 'cli');
  // A relative XDG_CACHE_HOME is to be ignored, as the base directory rules say.
  const base = env.XDG_CACHE_HOME && isAbsolute(env.XDG_CACHE_HOME) ? env.XDG_CACHE_HOME : join(home, '.cache');
  return join(base, 'quarvel', 'cli');
}

function safeHome(): string | null {
  try {
    return homedir();
  } catch {
    return null;
  }
}
