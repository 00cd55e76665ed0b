// npm start: builds what is missing, then runs Electron when its binary is present,
// else the Chromium host on the system's Chromium or Chrome.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const args = process.argv.slice(2);

// Tests are in neither build: a change to one needs no rebuild, and skipping them spares
// a third of the look-ups the start makes before it can start the browser.
const TEST = /\.test\.ts$/;
function newest(dir) {
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    if (TEST.test(e.name)) continue;
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}
const stale = (out, ...sources) => !existsSync(out) || sources.some((s) => newest(join(root, s)) > statSync(out).mtimeMs);

function npmRun(script) {
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', '--silent', script], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
if (stale(join(root, 'dist', 'index.html'), 'window')) npmRun('build:window');
if (stale(join(root, 'build', 'src', 'main', 'app.js'), 'src')) npmRun('build:shell');

function electronBinary() {
  const pkg = join(root, 'node_modules', 'electron');
  if (!existsSync(pkg)) return null;
  const pathFile = join(pkg, 'path.txt');
  const tried = join(pkg, '.download-tried');
  if (!existsSync(pathFile) && !existsSync(tried)) {
    // Install scripts are off for npm ci; fetch the binary once where the network allows.
    writeFileSync(tried, new Date().toISOString());
    console.error('Quarvel: fetching Electron (once)…');
    const r = spawnSync(process.execPath, [join(pkg, 'install.js')], { cwd: pkg, stdio: 'ignore', timeout: 180_000 });
    if (r.status !== 0) console.error('Quarvel: Electron is not available here; using the system\'s Chromium or Chrome.');
  }
  if (!existsSync(pathFile)) return null;
  const bin = join(pkg, 'dist', spawnSync(process.execPath, ['-p', `require('fs').readFileSync(${JSON.stringify(pathFile)}, 'utf8')`]).stdout.toString().trim());
  return existsSync(bin) ? bin : null;
}

const electron = electronBinary();
if (electron) {
  const child = spawn(electron, [root, ...args], { cwd: process.cwd(), stdio: 'inherit' });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  for (const s of ['SIGINT', 'SIGTERM']) process.on(s, () => child.kill(s));
} else {
  // The Chromium host runs in this process: a second Node would only add its own start.
  const { runHost } = await import('./host-entry.mjs');
  await runHost(root, args);
}
