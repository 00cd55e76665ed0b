// Signatures in the real window: the pane and the title of a signed file, the question before
// an operation that would invalidate its signature, and signing it again through the dialog,
// judged by poppler's pdfsig and qpdf.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pdfsigReadings } from '../testkit/engine/pdfsig';
import { CORPUS, Responder, session, toast, until, untilPanelsFilled, winOf, type App } from './harness';

const { launch, corpusCopy, tempDir } = session('quarvel-sigwin-');

/** A password no file of the window holds otherwise. */
const PASSWORD = 'Mot2passe-7qX';

/** The corpus's certificate and key under another password, as a user exports theirs (AES). */
function certificateWith(password: string, dir: string): string {
  const pem = join(dir, 'moi.pem');
  const out = join(dir, 'moi.p12');
  execFileSync('openssl', ['pkcs12', '-in', join(CORPUS, 'signed/signer.p12'), '-passin', 'pass:corpus', '-nodes', '-out', pem]);
  // Read twice, for the certificate and for the key: a file, not a pipe.
  execFileSync('openssl', ['pkcs12', '-export', '-in', pem, '-passout', `pass:${password}`, '-out', out]);
  return out;
}

interface Handle {
  state: { dirty: boolean; name: string; pages: unknown[]; undo: unknown[]; bytes: Uint8Array | null; scale: number };
  runCommand(a: string): Promise<void>;
  ports: { panels: { pageOps: { blank(at: number): unknown; remove(pages: number[]): unknown } } };
}
const win = winOf<Handle>();

const QUESTION = 'Cette opération invalidera la signature de « Signature1 ».';

async function openSigned(file: string, responder = new Responder()): Promise<App> {
  const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder });
  const name = file.split('/').pop()!;
  await until(() => win(app, (q, n) => q.state.name === n && q.state.pages.length > 0, name), `${name} open`, 20_000);
  await untilPanelsFilled(app, name);
  return app;
}

/** The signatures pane's items, once the check has filled it: each one's lines. */
async function paneItems(a: App, count: number): Promise<string[][]> {
  return until<string[][] | null>(() => a.page.evaluate((n) => {
    const items = [...document.querySelectorAll('#pane-signatures .sg-item')];
    if (items.length !== n) return null;
    return items.map((item) => [...item.children].map((line) => line.textContent ?? ''));
  }, count), `${count} signatures in the pane`, 20_000) as Promise<string[][]>;
}

const modalButton = (a: App, label: string) => a.page.locator('.modal .actions button', { hasText: label });

describe('a signed document in the window', () => {
  it('shows its signature in the pane and the title, asks before deleting a page, and cancelled keeps it', async () => {
    const file = corpusCopy('signed/signed-adbe.pdf');
    const responder = new Responder().message(1);
    const app = await openSigned(file, responder);
    await app.page.click('#signatures');
    const [first] = await paneItems(app, 1);
    expect(first).toEqual([
      'Corpus Test Signer', 'Émetteur du certificat inconnu', 'la chaîne de certificats n’aboutit à aucune racine de confiance',
      expect.stringMatching(/2027/), 'Couvre la révision 1 sur 1', 'Signature1',
    ]);
    expect(await app.page.evaluate(() => document.getElementById('signedmark')!.hidden)).toBe(false);
    await until(async () => (await app.page.title()) === 'signed-adbe.pdf — signé', 'the signed title');

    // A page added after it keeps the signature: nothing is asked.
    await win(app, (q) => q.ports.panels.pageOps.blank(1));
    await until(() => win(app, (q) => q.state.pages.length === 2), 'the page added');
    expect(responder.asked.filter((r) => r.kind === 'message')).toEqual([]);
    // The pane follows the document's bytes: the signature now covers the first of two revisions.
    await until(() => app.page.evaluate(() => document.querySelector('#pane-signatures .sg-item')?.textContent?.includes('Couvre la révision 1 sur 2')),
      'the pane refreshed');
    expect((await paneItems(app, 1))[0]).toContain('Document modifié depuis la signature');
    const before = await win(app, (q) => [q.state.undo.length, q.state.bytes!.length]);

    await win(app, (q) => void q.ports.panels.pageOps.remove([1]));
    await modalButton(app, 'Supprimer').click();
    await until(() => responder.asked.some((r) => r.kind === 'message'), 'the question');
    expect(responder.asked.filter((r) => r.kind === 'message').map((r) => (r.req as { message: string }).message)).toEqual([QUESTION]);
    // Cancelled: the page and the bytes stay, and no step is added to undo.
    await until(() => win(app, () => !document.querySelector('#sidebar[aria-busy]')), 'settled');
    expect(await win(app, (q) => [q.state.pages.length, q.state.undo.length, q.state.bytes!.length])).toEqual([2, ...before]);

    // Saved, the page added is appended and the signature is still whole.
    await win(app, (q) => q.runCommand('save'));
    await until(() => win(app, (q) => !q.state.dirty), 'saved', 20_000);
    expect(responder.asked.filter((r) => r.kind === 'message')).toHaveLength(1);
    expect(pdfsigReadings(new Uint8Array(readFileSync(file))).map((r) => [r.field, r.valid])).toEqual([['Signature1', true]]);
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    expect((await paneItems(app, 1))[0]).toContain('Couvre la révision 1 sur 2');
  });

  it('signs it again through the dialog with a frame drawn on the page: pdfsig reads both signatures valid', async () => {
    const file = corpusCopy('signed/signed-adbe.pdf', 'Contrat.pdf');
    const original = readFileSync(file);
    const p12 = certificateWith(PASSWORD, tempDir());
    const responder = new Responder().open([p12]);
    const app = await openSigned(file, responder);
    await win(app, (q) => void q.runCommand('sign-certificate'));
    await app.page.locator('.modal button', { hasText: 'Choisir un certificat…' }).click();
    await until(() => app.page.evaluate(() => document.querySelector('.modal .sig-file-name')?.textContent === 'moi.p12'), 'the certificate chosen');
    await app.page.fill('.modal input[type="password"]', PASSWORD);
    const [reason] = await app.page.locator('.modal input[type="text"]').all();
    await reason!.fill('Accord');
    await modalButton(app, 'Signer').click();
    await until(async () => (await toast(app)) === 'Tracez sur la page le cadre de la signature (Échap pour annuler)', 'the frame asked for');

    const box = (await app.page.locator('.page[data-index="0"]').boundingBox())!;
    await app.page.mouse.move(box.x + 60, box.y + 60);
    await app.page.mouse.down();
    await app.page.mouse.move(box.x + 300, box.y + 140, { steps: 6 });
    await app.page.mouse.up();

    await app.page.click('#signatures');
    const items = await paneItems(app, 2);
    expect(items.map((lines) => lines.at(-1))).toEqual(['Signature1', 'Signature2']);
    expect(items[1]!.slice(0, 2)).toEqual(['Corpus Test Signer', 'Émetteur du certificat inconnu']);
    expect(await win(app, (q) => q.state.dirty)).toBe(false);

    const signed = readFileSync(file);
    expect(signed.subarray(0, original.length).equals(original)).toBe(true);
    expect(pdfsigReadings(new Uint8Array(signed)).map((r) => [r.field, r.valid, r.whole])).toEqual([
      ['Signature1', true, false], ['Signature2', true, true],
    ]);
    expect(spawnSync('qpdf', ['--check', file]).status).toBe(0);
    // The password went to the engine alone: it is in no file the shell keeps.
    const kept = spawnSync('grep', ['-rl', PASSWORD, app.userDataDir], { encoding: 'utf8' });
    expect([kept.status, kept.stdout]).toEqual([1, '']);
  });
});
