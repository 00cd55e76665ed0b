/*
 * Checks which cache folder is chosen for a given environment, platform and home. All three are
 * passed in, so the results do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { cacheFolder } from './cache-folder';

describe('the command line\'s cache folder', () => {
  // Columns are title, environment, platform, home and expected folder. A null home stays null,
  // since a default parameter replaces only undefined.
  const cases: [string, NodeJS.ProcessEnv, NodeJS.Platform, string | null, string | null][] = [
    ['XDG_CACHE_HOME where it is set', { XDG_CACHE_HOME: '/var/cache/u' }, 'linux', '/home/u', '/var/cache/u/quarvel/cli'],
    ['~/.cache without it', {}, 'linux', '/home/u', '/home/u/.cache/quarvel/cli'],
    ['~/.cache when it is relative', { XDG_CACHE_HOME: 'cache' }, 'linux', '/home/u', '/home/u/.cache/quarvel/cli'],
    ['~/.cache when it is empty', { XDG_CACHE_HOME: '' }, 'freebsd', '/home/u', '/home/u/.cache/quarvel/cli'],
    ['~/Library/Caches on macOS', { XDG_CACHE_HOME: '/x' }, 'darwin', '/Users/u', '/Users/u/Library/Caches/Quarvel/cli'],
    ['none without a home', {}, 'linux', null, null],
    ['none with a relative home', {}, 'darwin', 'u', null],
  ];
  it.each(cases)('%s', (_, env, platform, home, folder) => {
    expect(cacheFolder(env, platform, home)).toBe(folder);
  });

  it('is in LOCALAPPDATA on Windows, and none without it', () => {
    expect(cacheFolder({ LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, 'win32', 'C:\\Users\\u')).toBe('C:\\Users\\u\\AppData\\Local\\Quarvel\\cli');
    // The home folder is given yet the answer is null: on Windows it is not used as a fallback.
    expect(cacheFolder({}, 'win32', 'C:\\Users\\u')).toBeNull();
  });
});
