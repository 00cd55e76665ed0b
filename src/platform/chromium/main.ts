// Entry of the Chromium host: the shell on the system's Chromium or Chrome.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { runApp } from '../../main/app.js';
import { findBrowser } from './find-browser.js';
import { ChromiumHost } from './host.js';
import { parseHostArgs } from './options.js';
import { reportStartTimes } from './start-times.js';

const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '../../../../package.json'), 'utf8')) as { version?: string };
const args = parseHostArgs(process.argv.slice(2), 'Quarvel');

if (args.startTimes) reportStartTimes((line) => void process.stderr.write(line + '\n'));

const browser = findBrowser(args.browser);
if (!browser) {
  console.error(args.browser
    ? `Quarvel: no browser at ${args.browser}.`
    : 'Quarvel: neither Electron nor Chromium/Chrome was found; install one (Debian/Ubuntu: apt-get install chromium) or pass --browser=PATH.');
  process.exit(1);
}
if (process.platform === 'linux' && !args.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
  console.error('Quarvel: no display to open a window on; run it inside a desktop session or under Xvfb (xvfb-run -a npm start).');
  process.exit(1);
}

const host = new ChromiumHost({
  browserPath: browser,
  userDataDir: args.userDataDir,
  argv: args.rest,
  appName: 'Quarvel',
  version: pkg.version ?? '',
  headless: args.headless,
  debugPort: args.debugPort,
  onExit: (code) => process.exit(code),
});

if (runApp(host)) {
  host.start().catch((err: unknown) => {
    console.error('Quarvel: the browser could not be started:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void host.shutdown());
} else {
  process.exit(0);
}
