/*
 * Looks for a Chromium-family browser and gives its path, or null when there is none. A given
 * setting decides alone; otherwise the PATH folders are searched in order, then the usual install
 * places on macOS and Windows.
 */
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * The order counts only within one folder: a chrome in the first PATH folder wins over a chromium
 * in the second.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome', 'microsoft-edge'];
const MAC_APPS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];
const WINDOWS_APPS = [
  'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe',
  'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
];

/**
 * A missing file and one without execute permission both give false.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: the `--browser=PATH` setting when given, else the first one found on PATH. */
export function findBrowser(setting: string | undefined, pathVar = process.env.PATH ?? ''): string | null {
  // A setting that cannot be run gives null rather than some other browser.
  if (setting) return executable(setting) ? setting : null;
  const exe = process.platform === 'win32' ? '.exe' : '';
  for (const dir of pathVar.split(delimiter)) {
    if (!dir) continue;
    for (const name of NAMES) {
      const candidate = join(dir, name + exe);
      if (existsSync(candidate) && executable(candidate)) return candidate;
    }
  }
  // Linux has no such list, so there the search ends with PATH.
  const apps = process.platform === 'darwin' ? MAC_APPS : process.platform === 'win32' ? WINDOWS_APPS : [];
  return apps.find((p) => existsSync(p)) ?? null;
}
