// Command-line settings of the Chromium host.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface HostArgs {
  userDataDir: string;
  debugPort?: number;
  browser?: string;
  headless: boolean;
  /** Prints on stderr, once the window is ready, how long each step of the start took. */
  startTimes: boolean;
  /** Everything else, handed to the shell (files to open). */
  rest: string[];
}

/** The platform's per-user folder for the application's data. */
export function defaultUserData(appName: string, platform = process.platform, env = process.env): string {
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', appName);
  if (platform === 'win32') return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), appName);
  return join(env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), appName);
}

export function parseHostArgs(argv: readonly string[], appName: string): HostArgs {
  const out: HostArgs = { userDataDir: defaultUserData(appName), headless: false, startTimes: false, rest: [] };
  for (const arg of argv) {
    const [flag, value] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, ''];
    if (flag === '--user-data-dir' && value) out.userDataDir = value;
    else if (flag === '--remote-debugging-port' && /^\d+$/.test(value)) out.debugPort = Number(value);
    else if (flag === '--browser' && value) out.browser = value;
    else if (flag === '--headless') out.headless = true;
    else if (flag === '--start-times') out.startTimes = true;
    else out.rest.push(arg);
  }
  return out;
}
