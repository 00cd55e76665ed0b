// Electron's main process: the desktop platform for users.
import { app } from 'electron';
import { runApp } from '../../main/app.js';
import { chosenLang, earlyLang } from '../../main/lang.js';
import { prefsStore } from '../../main/prefs.js';
import { setShellLanguage } from '../../main/shell-texts.js';
import { debugPortWarning } from '../warnings.js';
import { ElectronHost } from './host.js';
import { tellLanguage } from './language.js';

for (const arg of process.argv) {
  const dir = /^--user-data-dir=(.+)$/.exec(arg)?.[1];
  if (dir) app.setPath('userData', dir);
}
const store = prefsStore(app.getPath('userData'), () => {});
// The first lines already speak the user's language; the shell follows its menu's from then on.
setShellLanguage(earlyLang(store));

for (const arg of process.argv) {
  const port = /^--remote-debugging-port=(\d+)$/.exec(arg)?.[1];
  if (port) {
    app.commandLine.appendSwitch('remote-debugging-port', port);
    process.stderr.write(debugPortWarning(Number(port)) + '\n');
  }
}

// Before ready, as Electron asks: its print dialog then speaks the language chosen.
tellLanguage(chosenLang(store), (name, value) => app.commandLine.appendSwitch(name, value), process.env);

runApp(new ElectronHost());
