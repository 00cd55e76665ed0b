// Entry of the Chromium host: the shell on the system's Chromium or Chrome. The instance
// lock and the browser come first; the shell and the host load while the browser starts.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { prepareLaunch } from './browser-launch.js';
import { findBrowser } from './find-browser.js';
import { acquireLock } from './lock.js';
import { parseHostArgs } from './options.js';
import { reportStartTimes } from './start-times.js';
import { earlyLang } from '../../main/lang.js';
import { prefsStore } from '../../main/prefs.js';
import { say, setShellLanguage } from '../../main/shell-texts.js';

const args = parseHostArgs(process.argv.slice(2), 'Quarvel');
// Its first lines already speak the user's language.
setShellLanguage(earlyLang(prefsStore(args.userDataDir, () => {})));

if (args.startTimes) reportStartTimes((line) => void process.stderr.write(line + '\n'));

const browser = findBrowser(args.browser);
if (!browser) {
  console.error(args.browser
    ? say('Quarvel : aucun navigateur à {0}.', args.browser)
    : say('Quarvel : ni Electron ni Chromium ou Chrome n’a été trouvé ; installez-en un (Debian, Ubuntu : apt-get install chromium) ou indiquez --browser=CHEMIN.'));
  process.exit(1);
}
if (process.platform === 'linux' && !args.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error(say('Quarvel : aucun écran où ouvrir une fenêtre ; lancez-le dans une session de bureau ou sous Xvfb (xvfb-run -a npm start).'));
  process.exit(1);
}

// A second launch hands its files to the running one and stops before it comes near the
// browser's profile.
const lock = acquireLock(args.userDataDir, args.rest);
if (!lock) process.exit(0);
const prepared = prepareLaunch({ browserPath: browser, userDataDir: args.userDataDir, headless: args.headless, debugPort: args.debugPort });
// Until the host can shut down by itself, a signal ends the start here; the browser started
// above goes with the process. One listener throughout: a signal that arrives while the
// driver loads is taken by the listener of that moment and would be lost with it.
let stop = (): void => {
  lock.release();
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop());

const [{ runApp }, { ChromiumHost }] = await Promise.all([import('../../main/app.js'), import('./host.js')]);
const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../../package.json'), 'utf8')) as { version?: string };

const host = new ChromiumHost({
  browserPath: browser,
  userDataDir: args.userDataDir,
  argv: args.rest,
  appName: 'Quarvel',
  version: pkg.version ?? '',
  headless: args.headless,
  debugPort: args.debugPort,
  onExit: (code) => process.exit(code),
  lock,
  prepared,
});

if (runApp(host)) {
  stop = () => void host.shutdown();
  host.start().catch((err: unknown) => {
    console.error(say('Quarvel : le navigateur n’a pas pu démarrer :'), err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  process.exit(0);
}
