// Electron's main process: the desktop platform for users.
import { app } from 'electron';
import { runApp } from '../../main/app.js';
import { debugPortWarning } from '../warnings.js';
import { ElectronHost } from './host.js';

// Applies the profile directory and debugging port from the command line, then starts the
// application; the loop runs first because Chromium reads its switches during start-up.
for (const arg of process.argv) {
  const dir = /^--user-data-dir=(.+)$/.exec(arg)?.[1];
  if (dir) app.setPath('userData', dir);
  const port = /^--remote-debugging-port=(\d+)$/.exec(arg)?.[1];
  if (port) {
    app.commandLine.appendSwitch('remote-debugging-port', port);
    process.stderr.write(debugPortWarning(Number(port)) + '\n');
  }
}

runApp(new ElectronHost());
