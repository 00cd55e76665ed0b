// The reference a user's start is held to: a fresh Node that starts the browser itself on a
// pipe, with the command line it is given, and learns over the pipe when the first page has
// loaded. Nothing but Node's own modules, so it costs no more than Node's start.
// Usage: node bench/bare-launch.mjs '["/usr/bin/chromium", "--switch", …]'
// Prints "loaded <ms since this process started>" on stdout, then stops the browser.
import { spawn } from 'node:child_process';

const [browser, ...args] = JSON.parse(process.argv[2]);
const child = spawn(browser, [...args, '--remote-debugging-pipe'], {
  stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'], detached: true,
});
const toBrowser = child.stdio[3];
const fromBrowser = child.stdio[4];
let next = 0;
const send = (method, params = {}, sessionId) => {
  toBrowser.write(JSON.stringify({ id: ++next, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
  return next;
};

const waitLoad = 'new Promise((r) => document.readyState === "complete" ? r(1) : addEventListener("load", () => r(1), { once: true }))';
let loadCall = -1;
let buffered = '';
fromBrowser.on('data', (chunk) => {
  buffered += chunk.toString();
  let end;
  while ((end = buffered.indexOf('\0')) >= 0) {
    const message = JSON.parse(buffered.slice(0, end));
    buffered = buffered.slice(end + 1);
    if (message.method === 'Target.attachedToTarget' && message.params.targetInfo.type === 'page' && loadCall < 0) {
      loadCall = send('Runtime.evaluate', { expression: waitLoad, awaitPromise: true }, message.params.sessionId);
    } else if (message.id === loadCall) {
      process.stdout.write(`loaded ${performance.now().toFixed(1)}\n`);
      process.kill(-child.pid, 'SIGKILL');
      process.exit(0);
    }
  }
});
child.on('exit', (code) => {
  process.stderr.write(`the browser stopped before its page loaded (${code})\n`);
  process.exit(1);
});
send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
