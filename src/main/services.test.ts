/*
 * Drives the shell's handlers against a fake platform and real files in temporary folders. The
 * shared setup starts a shell, makes it ready and hands back its handlers with the fake; a test
 * queues dialog answers on the fake, calls handlers, then checks the answers, the files on disk
 * and the calls and errors the fake recorded. State lives in that folder and that shell, so steps
 * within a test build on one another while separate tests do not. One test starts its own shell
 * instead, because it needs a user folder that cannot be created.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { describe, expect, it } from 'vitest';
import { CHANGED_ON_DISK, type ShellHandlers } from '../bridge/api.js';
import { NO_FOLDER, READ_ONLY } from './file-errors.js';
import { FakePlatform, type FakeOptions } from '../../testkit/main/fake-platform.js';
import { startShell } from './lifecycle.js';

/**
 * Three levels up leads out of the project folder, so the corpus sits beside the project and must
 * be present for the tests that read it.
 */
const CORPUS_PDF = join(import.meta.dirname, '..', '..', '..', 'shared', 'corpus', 'text', 'multicolumn.pdf');

/**
 * The order counts: the window is picked up after the platform has announced that it is ready, and
 * the page's own ready call comes last. Options from a test are spread last, so they override the
 * French locale and the user folder.
 */
function setup(o: Partial<FakeOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-svc-'));
  // This function does not make either level itself; savePrefs creates missing parents with a
  // recursive mkdir.
  const user = join(dir, 'user', 'nested');
  const p = new FakePlatform({ userDataDir: user, locale: 'fr-FR', ...o });
  const shell = startShell(p, { dist: join(dir, 'dist') })!;
  p.emitReady();
  const win = p.lastWindow!;
  shell.handlers.ready();
  const api: ShellHandlers = shell.handlers;
  const prefsFile = join(user, 'prefs.json');
  // Writes at once and answers the full path; using a name twice overwrites the first file.
  const file = (name: string, text = '%PDF-1.4\n') => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  return { p, api, win, dir, prefsFile, file, shell };
}

/**
 * Looks the submenu up by its French labels, so it needs a setup whose language is French. The
 * tests keep the items with a tooltip, which holds the file's path.
 */
const recentItems = (p: FakePlatform) =>
  p.lastMenu!.find((m) => m.label === 'Fichier')!.submenu!.find((m) => m.label === 'Ouvrir récent')!.submenu!;

describe('recent list', () => {
  // The list is cut to RECENT_MAX: f0 to f12 are opened, f0 falls off the end, and f12 down to f1
  // remain. The system's own list gets all 13 paths in opening order, since that call has no limit
  // on our side.
  it('13 files opened in turn leave the 12 most recent, the last first, in the menu at once', async () => {
    const { p, api, file } = setup();
    const paths = Array.from({ length: 13 }, (_, i) => file(`f${i}.pdf`));
    // One after the other, because each opening rereads and rewrites the stored list and the order
    // is what is tested.
    for (const path of paths) await api.readFile(path);
    const expected = paths.slice(1).reverse();
    expect(await api.recent()).toEqual(expected);
    expect(p.recentDocuments).toEqual(paths);
    expect(recentItems(p).filter((i) => i.tooltip).map((i) => i.tooltip)).toEqual(expected);
  });

  // noteRecent goes straight to addRecent. The dialog has already delivered the bytes, so only the
  // listing is left to do.
  it('a file opened from the dialog is listed without being read again', async () => {
    const { p, api, file } = setup();
    const [a, b] = ['a.pdf', 'b.pdf'].map((n) => file(n));
    await api.readFile(a);
    expect(await api.noteRecent(b)).toBe(true);
    expect(await api.recent()).toEqual([b, a]);
    expect(p.recentDocuments).toEqual([a, b]);
  });

  // addRecent filters the path out before putting it in front: [a], [b, a], [c, b, a], then [b, c,
  // a] for the second opening of b.
  it('reopening a listed file moves it to the head without duplicating it', async () => {
    const { api, file } = setup();
    const [a, b, c] = ['a.pdf', 'b.pdf', 'c.pdf'].map((n) => file(n));
    for (const path of [a, b, c, b]) await api.readFile(path);
    expect(await api.recent()).toEqual([b, c, a]);
  });

  // A deletion triggers nothing by itself. recentList checks each path when asked, while the menu
  // shows the change once it is built again, hence the explicit buildMenu.
  it('a file deleted on disk leaves recent() and the next menu', async () => {
    const { p, api, file, shell } = setup();
    const [a, b] = ['a.pdf', 'b.pdf'].map((n) => file(n));
    await api.readFile(a);
    await api.readFile(b);
    rmSync(a);
    expect(await api.recent()).toEqual([b]);
    shell.buildMenu();
    expect(recentItems(p).filter((i) => i.tooltip).map((i) => i.tooltip)).toEqual([b]);
  });

  // readFile lists the path before reading it. addRecent drops it from the stored list because no
  // such file exists, yet still passes it to the system list, and only then does the read throw.
  it('readFile of a missing file fails; it is dropped from the list but handed to the system list', async () => {
    const { p, api, file, dir } = setup();
    const a = file('a.pdf');
    await api.readFile(a);
    const missing = join(dir, 'missing.pdf');
    // The handler throws at once rather than returning a promise; the async wrapper turns that
    // into a rejection that rejects can match.
    await expect(async () => api.readFile(missing)).rejects.toThrow(/ENOENT/);
    expect(await api.recent()).toEqual([a]);
    expect(p.recentDocuments.at(-1)).toBe(missing);
  });

  it('readFile answers the bytes of the file', async () => {
    const { api } = setup();
    const r = await api.readFile(CORPUS_PDF);
    expect(r.path).toBe(CORPUS_PDF);
    expect(Buffer.from(r.bytes).equals(readFileSync(CORPUS_PDF))).toBe(true);
  });
});

describe('preferences file', () => {
  // The sample values contain no spaces, so any space or newline in the text would come from
  // indented JSON.
  it('is written compactly, read whole, and keeps other keys', async () => {
    const { api, prefsFile } = setup();
    await api.prefsSet('stripOriginalText', false);
    await api.prefsSet('signatures', [{ url: 'data:image/png;base64,AAAA' }]);
    const text = readFileSync(prefsFile, 'utf8');
    expect(text).not.toMatch(/\n| /);
    expect(JSON.parse(text)).toMatchObject({ stripOriginalText: false, signatures: [{ url: 'data:image/png;base64,AAAA' }] });
    // Changes the file behind the shell's back: the next prefsGet must see it, as every operation
    // reads the file afresh.
    writeFileSync(prefsFile, JSON.stringify({ ...JSON.parse(text), lang: 'en' }));
    expect(await api.prefsGet('lang')).toBe('en');
    expect(await api.prefsGet('stripOriginalText')).toBe(false);
    expect(await api.prefsGet('absent')).toBeUndefined();
  });

  // Each content is either invalid JSON or valid JSON that is not a plain object. Reading as empty
  // also depends on there being no backup beside the file, since loadPrefs would answer from that
  // first.
  it.each([
    ['invalid JSON', '{"recent": ["/a.pdf"'],
    ['an array', '["recent"]'],
    ['a number', '42'],
    ['null', 'null'],
    ['a string', '"lang"'],
  ])('a file holding %s reads as empty and the first change rewrites it as an object', async (_name, content) => {
    const { api, prefsFile } = setup();
    mkdirSync(dirname(prefsFile), { recursive: true });
    writeFileSync(prefsFile, content);
    expect(await api.prefsGet('recent')).toBeUndefined();
    // Arrays and strings have a length of their own: without the object check, '["recent"]' would
    // answer 1 and '"lang"' would answer 4.
    expect(await api.prefsGet('length')).toBeUndefined();
    expect(await api.recent()).toEqual([]);
    await api.prefsSet('lang', 'fr');
    // The exact match shows that nothing of the old content is carried into the new object.
    expect(JSON.parse(readFileSync(prefsFile, 'utf8'))).toEqual({ lang: 'fr' });
  });

  // The two handlers treat the same failure differently: prefsSet throws what savePrefs answered,
  // while langSet goes on, rebuilds the menu and resolves the language again from what is stored.
  it('a failed write of a setting is logged and reaches the window; a language change then answers what is in force', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-svc-'));
    writeFileSync(join(dir, 'blocker'), '');
    // The user folder would lie under a regular file, so creating it fails and every save fails
    // with it.
    const p = new FakePlatform({ userDataDir: join(dir, 'blocker', 'user'), locale: 'fr-FR' });
    const shell = startShell(p, { dist: dir })!;
    p.emitReady();
    await expect(async () => shell.handlers.prefsSet('signatures', [])).rejects.toThrow(/ENOTDIR|EEXIST/);
    expect(p.errors).toHaveLength(1);
    const menus = p.menus.length;
    // Nothing was stored, so the French locale still decides and the answer is 'fr', not the
    // requested 'en'.
    expect(await shell.handlers.langSet('en')).toBe('fr');
    expect(p.menus).toHaveLength(menus + 1);
    // One entry per failed save: the first from prefsSet, the second from langSet.
    expect(p.errors).toHaveLength(2);
  });
});

describe('writeFile', () => {
  // Only an explicit recent: false keeps a written file off the list; leaving the options out adds
  // it.
  it('writes the bytes and adds the file to the recent list, unless told not to', async () => {
    const { api, dir } = setup();
    const saved = join(dir, 'saved.pdf');
    const exported = join(dir, 'page-1.png');
    expect(await api.writeFile(saved, new Uint8Array([1, 2, 3]))).toBe(true);
    expect(await api.writeFile(exported, new Uint8Array([9]), { recent: false })).toBe(true);
    expect([...readFileSync(saved)]).toEqual([1, 2, 3]);
    expect([...readFileSync(exported)]).toEqual([9]);
    expect(await api.recent()).toEqual([saved]);
    // The temporary file's name ends in the process id, and none may remain beside the saved file.
    expect(existsSync(`${saved}.tmp-${process.pid}`)).toBe(false);
  });

  // The new text is shorter on purpose: writing over the start of the old one would leave its tail
  // behind.
  it('replaces an existing file whole', async () => {
    const { api, file } = setup();
    const path = file('doc.pdf', 'old content that is longer');
    await api.writeFile(path, new TextEncoder().encode('new'));
    expect(readFileSync(path, 'utf8')).toBe('new');
  });

  // Two failures in turn, a read-only target and a missing folder. The window gets a readable
  // message plus the code, while the log keeps the system's own wording.
  it('a failure leaves the old file intact, rejects with a French reason keeping the system code, and is logged', async () => {
    const { api, file, dir, p } = setup();
    const path = file('doc.pdf', 'old');
    // On POSIX systems a rename needs write permission on the folder alone, so replacing this file
    // by rename could succeed; the expected refusal shows that the file's own mode counts.
    chmodSync(path, 0o444);
    await expect(async () => api.writeFile(path, new Uint8Array([1]))).rejects.toMatchObject({ message: READ_ONLY, code: 'EACCES' });
    expect(readFileSync(path, 'utf8')).toBe('old');
    await expect(async () => api.writeFile(join(dir, 'no-such-dir', 'x.pdf'), new Uint8Array([1]))).rejects.toMatchObject({ message: NO_FOLDER, code: 'ENOENT' });
    expect(p.errors.map((e) => String(e[1]))).toEqual([expect.stringMatching(/EACCES/), expect.stringMatching(/ENOENT: no such file/)]);
    // The handler rethrows before it reaches addRecent, so a failed save leaves no entry.
    expect(await api.recent()).toEqual([]);
    expect(readdirSync(dir).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  // Each successful read or write replaces the stamp kept for the path, and an ifUnchanged save is
  // compared with that stamp.
  it('holds back a save over a file another program changed since it was read, until told to write anyway', async () => {
    const { api, file } = setup();
    const path = file('doc.pdf', 'as opened');
    await api.readFile(path);
    expect(await api.writeFile(path, new TextEncoder().encode('saved once'), { ifUnchanged: true })).toBe(true);
    // Our own save is no change from elsewhere.
    expect(await api.writeFile(path, new TextEncoder().encode('saved twice'), { ifUnchanged: true })).toBe(true);
    writeFileSync(path, 'changed elsewhere, longer');
    expect(await api.writeFile(path, new TextEncoder().encode('mine'), { ifUnchanged: true })).toBe(CHANGED_ON_DISK);
    expect(readFileSync(path, 'utf8')).toBe('changed elsewhere, longer');
    // Without ifUnchanged no stamp is handed over, so nothing is compared and the other program's
    // text is replaced.
    expect(await api.writeFile(path, new TextEncoder().encode('mine'))).toBe(true);
    expect(readFileSync(path, 'utf8')).toBe('mine');
  });

  // Both ways of opening must record a stamp, otherwise the later save would have nothing to
  // compare with.
  it.each([
    ['opened through the dialog', 'dialog'],
    ['opened by path', 'path'],
  ])('notices a change to a file %s, even one of the same size', async (_what, how) => {
    const { api, p, file } = setup();
    const path = file('doc.pdf', 'AAAA');
    if (how === 'dialog') {
      p.openAnswers.push([path]);
      await api.openDialog();
    } else await api.readFile(path);
    writeFileSync(path, 'BBBB');
    // Both texts are 4 bytes long and the time is moved back to 2001, so neither a size check nor
    // a search for a later time would notice the change.
    utimesSync(path, new Date(2001, 0, 1), new Date(2001, 0, 1));
    expect(await api.writeFile(path, new Uint8Array([1]), { ifUnchanged: true })).toBe(CHANGED_ON_DISK);
  });
});

describe('dialogs and the other requests', () => {
  it('openDialog: PDF or image filter, title and multi passed on, files read whole, not added to the recent list', async () => {
    const { api, p, win, file } = setup();
    const img = file('photo.png', 'png-bytes');
    // The fake hands out one queued answer per dialog; the empty one stands for a cancelled
    // dialog.
    p.openAnswers.push([CORPUS_PDF], [img, CORPUS_PDF], []);
    const [pdf] = await api.openDialog({ title: 'Ouvrir un PDF' });
    expect(Buffer.from(pdf.bytes).equals(readFileSync(CORPUS_PDF))).toBe(true);
    const two = await api.openDialog({ multi: true, images: true });
    expect(two.map((r) => r.path)).toEqual([img, CORPUS_PDF]);
    expect(Buffer.from(two[0].bytes).toString()).toBe('png-bytes');
    expect(await api.openDialog()).toEqual([]);
    // A recorded call holds the method's name first, then its arguments, so index 1 is the window
    // and index 2 the options.
    expect(p.called('showOpenDialog').map((c) => [c[1] === win, c[2]])).toEqual([
      [true, { title: 'Ouvrir un PDF', filters: [{ name: 'PDF', extensions: ['pdf'] }], multi: false, directory: false }],
      [true, { title: undefined, filters: [{ name: 'Images', extensions: ['png', 'jpg', 'jpeg'] }], multi: true, directory: false }],
      [true, { title: undefined, filters: [{ name: 'PDF', extensions: ['pdf'] }], multi: false, directory: false }],
    ]);
    // Opening through the dialog only reads; listing is left to a separate noteRecent call.
    expect(await api.recent()).toEqual([]);
  });

  it('openDialog with certificates offers the PKCS#12 files', async () => {
    const { api, p, file } = setup();
    const cert = file('moi.p12', 'p12-bytes');
    p.openAnswers.push([cert]);
    const [picked] = await api.openDialog({ certificates: true, title: 'Choisir un certificat' });
    expect(Buffer.from(picked.bytes).toString()).toBe('p12-bytes');
    expect(p.called('showOpenDialog').map((c) => c[2])).toEqual([
      { title: 'Choisir un certificat', filters: [{ name: 'PKCS#12', extensions: ['p12', 'pfx'] }], multi: false, directory: false },
    ]);
  });

  // The last check compares identity, not content: a second call must answer the very same array.
  it('trustRoots answers the system’s root certificates as PEM, the same list each time', async () => {
    const { api } = setup();
    const roots = await api.trustRoots();
    expect(roots).toEqual([...rootCertificates]);
    // Guards the next check, which an empty list would pass.
    expect(roots.length).toBeGreaterThan(10);
    expect(roots.every((r) => r.startsWith('-----BEGIN CERTIFICATE-----'))).toBe(true);
    expect(await api.trustRoots()).toBe(roots);
  });

  // Two answers are queued for four calls, so the last two count as cancelled and give null,
  // though their options are still recorded and compared.
  it('saveDialog proposes the name with one filter for the extension; cancelled answers nothing', async () => {
    const { api, p } = setup();
    p.saveAnswers.push('/tmp/out.pdf', '/tmp/page.png');
    expect(await api.saveDialog({ name: 'rapport.pdf' })).toBe('/tmp/out.pdf');
    expect(await api.saveDialog({ name: 'page', ext: 'png' })).toBe('/tmp/page.png');
    expect(await api.saveDialog({ name: 'x' })).toBeNull();
    expect(await api.saveDialog({ name: 'Contrat copie.pdf', beside: join('/docs', 'signés', 'Contrat.pdf') })).toBeNull();
    expect(p.called('showSaveDialog').map((c) => c[2])).toEqual([
      { defaultPath: 'rapport.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] },
      { defaultPath: 'page', filters: [{ name: 'PNG', extensions: ['png'] }] },
      { defaultPath: 'x', filters: [{ name: 'PDF', extensions: ['pdf'] }] },
      // In the document's folder, not the one the application was started from.
      { defaultPath: join('/docs', 'signés', 'Contrat copie.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] },
    ]);
  });

  // The second call finds no queued answer and gets null, not undefined.
  it('chooseDir asks for a folder with a button to create one', async () => {
    const { api, p } = setup();
    p.openAnswers.push(['/tmp/out']);
    expect(await api.chooseDir()).toBe('/tmp/out');
    expect(await api.chooseDir()).toBeNull();
    expect(p.called('showOpenDialog')[0][2]).toEqual({ multi: false, directory: true, createDirectory: true });
  });

  // The match is exact, so a capital or a trailing space is refused.
  it('langSet refuses anything but system, fr and en; otherwise stores, rebuilds the menu and answers the effect', async () => {
    const { api, p, prefsFile } = setup({ locale: 'fr-CA' });
    for (const bad of ['de', 'EN', '', 'system ']) expect(await api.langSet(bad)).toBe(false);
    // A refused value returns before anything is saved, so the file does not even exist yet.
    expect(existsSync(prefsFile)).toBe(false);
    expect(await api.langGet()).toEqual({ pref: 'system', effective: 'fr', system: 'fr-CA' });
    expect(await api.langSet('en')).toBe('en');
    expect(p.lastMenu!.map((m) => m.label)).toContain('File');
    expect(await api.langGet()).toEqual({ pref: 'en', effective: 'en', system: 'fr-CA' });
    // Going back to system lets the fr-CA locale decide again, which resolves to fr.
    expect(await api.langSet('system')).toBe('fr');
  });

  // An empty locale is falsy, so the reported system language falls back to 'en'.
  it('langGet names "en" as the system when the locale is unknown', async () => {
    const { api } = setup({ locale: '' });
    expect(await api.langGet()).toEqual({ pref: 'system', effective: 'en', system: 'en' });
  });

  it('print, reveal, messageBox and appInfo go to the window and the platform', async () => {
    const { api, p, win } = setup({ version: '' });
    win.printResult = { ok: false, reason: 'cancelled' };
    expect(await api.print()).toEqual({ ok: false, reason: 'cancelled' });
    await api.reveal('/tmp/a.pdf');
    expect(p.called('showItemInFolder')).toEqual([['showItemInFolder', '/tmp/a.pdf']]);
    // Index 2 is the « Annuler » button; the handler passes the index on as it is.
    p.messageAnswers.push(2);
    const box = { type: 'warning', message: 'Enregistrer ?', buttons: ['Enregistrer', 'Ne pas enregistrer', 'Annuler'], defaultId: 0, cancelId: 2 };
    expect(await api.messageBox(box)).toBe(2);
    expect(p.called('showMessageBox')[0]).toEqual(['showMessageBox', win, box]);
    expect(await api.appInfo()).toEqual({ version: '', name: 'Quarvel', packaged: false, platform: 'linux' });
  });

  // The failure is both logged and rethrown, and the recorded calls show that the platform was
  // asked both times.
  it('opens a web address with the platform, and answers its failure with the reason instead of dropping it', async () => {
    const { api, p } = setup();
    expect(await api.openAddress('https://example.org/a?b=1')).toBe(true);
    const failure = new Error('« xdg-open » a échoué (code 1)');
    p.openFailure = failure;
    await expect(api.openAddress('http://example.org/')).rejects.toThrow('« xdg-open » a échoué (code 1)');
    expect(p.called('openExternal')).toEqual([['openExternal', 'https://example.org/a?b=1'], ['openExternal', 'http://example.org/']]);
    // Narrowed to entries naming the address, so unrelated log entries cannot disturb the check.
    expect(p.errors.filter((e) => String(e[0]).includes('http://example.org/')).map((e) => e[1])).toEqual([failure]);
  });

  it.each(['mailto:a@example.org', 'javascript:alert(1)', 'file:///etc/passwd', 'app://quarvel/index.html', ''])(
    'refuses to hand %s to the platform', async (url) => {
      const { api, p } = setup();
      await expect(api.openAddress(url)).rejects.toThrow('adresse refusée');
      expect(p.called('openExternal')).toEqual([]);
    },
  );

  // The fake reports linux, so both handlers must answer without starting any program.
  it('the default-PDF setting is unsupported off macOS and nothing is run', async () => {
    const { api, p } = setup();
    expect(await api.defaultPdfStatus()).toEqual({ supported: false });
    expect(await api.defaultPdfSet()).toEqual({ ok: false, reason: 'unsupported' });
    expect(p.called('run')).toEqual([]);
  });
});
