// @vitest-environment happy-dom
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { looksEncrypted, openBytes, openPath, openWithDialog, PROTECTED_NOTICE } from './open';
import { ports } from './context';
import { state } from './state';
import { corpus } from '../../testkit/engine/pdfs';
import { callNames, fakeApi, fakeDoc, freshWindow, PasswordFailure, settle, usePorts, type FakeApi } from '../../testkit/core/fakes';

// The writer's reading of the pages, counted on its way to the real one.
const writer = vi.hoisted(() => ({ reads: 0 }));
vi.mock('./page-check', async (importOriginal) => {
  const real = await importOriginal<typeof import('./page-check')>();
  return { ...real, writtenPages: (bytes: Uint8Array) => (writer.reads++, real.writtenPages(bytes)) };
});

let api: FakeApi;

beforeEach(() => {
  api = fakeApi();
  freshWindow(api);
});

const toast = () => document.getElementById('toast')!;

/** Waits for the password prompt and answers it: a text for "Ouvrir", null for "Annuler". */
async function answerPrompt(answer: string | null): Promise<string> {
  for (let i = 0; i < 50 && !document.querySelector('.modal'); i++) await settle();
  const modal = document.querySelector('.modal');
  if (!modal) throw new Error('no password prompt');
  const text = modal.querySelector('.msg')!.textContent!;
  const buttons = [...modal.querySelectorAll('button')];
  if (answer === null) {
    buttons.find((b) => b.textContent === 'Annuler')!.click();
  } else {
    (modal.querySelector('input[type="password"]') as HTMLInputElement).value = answer;
    buttons.find((b) => b.textContent === 'Ouvrir')!.click();
  }
  await settle();
  return text;
}

/** Puts a document in place as if it had been opened. */
function openedAlready() {
  const doc = fakeDoc(2);
  Object.assign(state, { pdf: doc, bytes: new Uint8Array([1, 2, 3]), path: '/docs/a.pdf', name: 'a.pdf', pageIds: ['p1', 'p2'] });
  state.annots.push({ id: 'x', pageId: 'p1', type: 'rect', x: 0, y: 0, w: 1, h: 1 });
  return { doc, bytes: state.bytes, annots: [...state.annots] };
}

function expectUntouched(before: ReturnType<typeof openedAlready>): void {
  expect(state.pdf).toBe(before.doc);
  expect(state.bytes).toBe(before.bytes);
  expect(state.path).toBe('/docs/a.pdf');
  expect(state.name).toBe('a.pdf');
  expect(state.annots).toEqual(before.annots);
  expect(ports().renderer.closeLoaded).not.toHaveBeenCalledWith(before.doc);
}

describe('the password loop', () => {
  it('asks again after a wrong password, then decrypts into a working copy', async () => {
    const file = corpus('encrypted/rc4-40.pdf');
    const seen: Array<string | undefined> = [];
    const shown = fakeDoc();
    usePorts({
      renderer: {
        openDoc: vi.fn(async (bytes: Uint8Array, password?: string) => {
          seen.push(password);
          if (bytes === file && password !== 'baz') throw new PasswordFailure('No password given');
          return shown;
        }),
      },
    });
    const opening = openBytes(file, '/docs/secret.pdf', 'secret.pdf');
    const first = await answerPrompt('nope');
    const second = await answerPrompt('baz');
    expect(await opening).toBe(true);

    expect(first).toBe('« secret.pdf » est protégé par un mot de passe.');
    expect(second).toBe('« secret.pdf » est protégé par un mot de passe. Mot de passe incorrect, réessayez.');
    // The display load, the two tries, then the decrypted copy without a password.
    expect(seen).toEqual([undefined, 'nope', 'baz', undefined]);
    expect(state.name).toBe('secret.pdf');
    expect(state.path).toBe('/docs/secret.pdf');
    expect(state.pdf).toBe(shown);
    expect(state.security).toBeNull();
    expect(state.dirty).toBe(false);
    expect(toast().textContent).toBe(PROTECTED_NOTICE);

    // The working copy is a plain PDF an independent reader opens without a password.
    expect(state.bytes).not.toBe(file);
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-open-'));
    writeFileSync(join(dir, 'w.pdf'), state.bytes!);
    expect(execFileSync('pdfinfo', [join(dir, 'w.pdf')], { encoding: 'utf8' })).toMatch(/Encrypted:\s+no/);
  });

  it('leaves the open document as it was when the prompt is cancelled', async () => {
    const before = openedAlready();
    usePorts({ renderer: { openDoc: vi.fn(async () => { throw new PasswordFailure('No password given'); }) } });
    const opening = openBytes(corpus('encrypted/aes-128.pdf'), '/docs/b.pdf', 'b.pdf');
    await answerPrompt(null);
    expect(await opening).toBe(false);
    expectUntouched(before);
    expect(callNames(api)).not.toContain('docState');
  });

  it('opens a file protected by an owner password alone without asking', async () => {
    usePorts({ renderer: { openDoc: vi.fn(async () => fakeDoc()) } });
    expect(await openBytes(corpus('encrypted/r4-owner-password.pdf'), '/docs/o.pdf', 'o.pdf')).toBe(true);
    expect(document.querySelector('.modal')).toBeNull();
    expect(toast().textContent).toBe(PROTECTED_NOTICE);
    expect(looksEncrypted(state.bytes!)).toBe(false);
  });
});

describe('an edit made while the document is still opening', () => {
  it('has the writer read the pages only once the first page shows', async () => {
    let shown!: () => void;
    usePorts({
      renderer: { openDoc: vi.fn(async () => fakeDoc(1)) },
      viewer: { pageShown: () => new Promise<void>((resolve) => (shown = resolve)) },
    });
    writer.reads = 0;
    const opening = openBytes(corpus('text/multicolumn.pdf'), '/docs/m.pdf', 'm.pdf');
    for (let i = 0; i < 20 && !shown; i++) await settle();
    expect(shown).toBeDefined();
    const beforeShown = writer.reads;
    shown();
    expect(await opening).toBe(true);
    expect(beforeShown).toBe(0);
    expect(writer.reads).toBe(1);
  });

  it('keeps the document dirty: the panels fill after the pages show, and the user may draw meanwhile', async () => {
    usePorts({
      renderer: { openDoc: vi.fn(async () => fakeDoc(1)) },
      panels: {
        rebuildThumbs: () => {
          state.annots.push({ id: 'early', pageId: state.pageIds[0] ?? 'p1', type: 'rect', x: 0, y: 0, w: 5, h: 5 });
          state.dirty = true;
        },
      },
    });
    expect(await openBytes(corpus('text/multicolumn.pdf'), '/docs/m.pdf', 'm.pdf')).toBe(true);
    expect(state.annots.map((a) => a.id)).toEqual(['early']);
    expect(state.dirty).toBe(true);
  });

  it('keeps a tool taken meanwhile, text being typed and a form field being filled, instead of going back to the select tool', async () => {
    const setTool = vi.fn();
    let typing = false;
    usePorts({
      renderer: { openDoc: vi.fn(async () => fakeDoc(1)) },
      annotations: { setTool, isEditingText: () => typing },
      panels: {
        rebuildThumbs: () => {
          state.tool = 'rect';
        },
      },
    });
    expect(await openBytes(corpus('text/multicolumn.pdf'), '/docs/m.pdf', 'm.pdf')).toBe(true);
    expect(state.tool).toBe('rect');
    usePorts({ panels: { rebuildThumbs: () => { typing = true; } } });
    expect(await openBytes(corpus('text/multicolumn.pdf'), '/docs/n.pdf', 'n.pdf')).toBe(true);
    expect(setTool).not.toHaveBeenCalled();
    typing = false;
    let filling = false;
    usePorts({ annotations: { pageFieldFocused: () => filling }, panels: { rebuildThumbs: () => { filling = true; } } });
    expect(await openBytes(corpus('text/multicolumn.pdf'), '/docs/f.pdf', 'f.pdf')).toBe(true);
    expect(setTool).not.toHaveBeenCalled();
    filling = false;
    usePorts({ panels: { rebuildThumbs: () => {} } });
    expect(await openBytes(corpus('text/multicolumn.pdf'), '/docs/o.pdf', 'o.pdf')).toBe(true);
    expect(setTool).toHaveBeenCalledWith('select');
  });
});

describe('a failed open', () => {
  it('shows why and leaves the open document untouched', async () => {
    const before = openedAlready();
    usePorts({ renderer: { openDoc: vi.fn(async () => { throw new Error('Invalid PDF structure.'); }) } });
    expect(await openBytes(corpus('damaged/bug1020226.pdf'), '/docs/bad.pdf', 'bad.pdf')).toBe(false);
    expect(toast().textContent).toBe('Impossible d’ouvrir « bad.pdf » : Invalid PDF structure.');
    expect(toast().classList.contains('err')).toBe(true);
    expectUntouched(before);
  });

  it('releases the display document when a protected file cannot be decrypted', async () => {
    const before = openedAlready();
    const shown = fakeDoc();
    usePorts({ renderer: { openDoc: vi.fn(async () => shown) } });
    // The display engine asked for no password, but the file needs one to be rewritten.
    expect(await openBytes(corpus('encrypted/rc4-40.pdf'), '/docs/c.pdf', 'c.pdf')).toBe(false);
    expect(toast().textContent).toMatch(/^Ce PDF chiffré ne peut pas être édité : ./);
    expect(ports().renderer.closeLoaded).toHaveBeenCalledWith(shown);
    expectUntouched(before);
  });

  it.each([
    ['by its path, read once', () => openPath('/docs/n.pdf'), ['readFile', 'recent']],
    ['from the dialog, read once and listed', () => openWithDialog(), ['openDialog', 'noteRecent', 'recent']],
  ])('lists a file opened %s', async (_, open, expected) => {
    const bytes = corpus('text/multicolumn.pdf');
    api.files.set('/docs/n.pdf', bytes);
    api.dialogAnswers.push([{ path: '/docs/n.pdf', bytes }]);
    usePorts({ renderer: { openDoc: vi.fn(async () => fakeDoc()) } });
    await open();
    expect(state.path).toBe('/docs/n.pdf');
    expect(callNames(api).filter((n) => ['openDialog', 'readFile', 'noteRecent', 'recent'].includes(n))).toEqual(expected);
  });

  it('reports a missing file by its path', async () => {
    await openPath('/gone/x.pdf');
    expect(toast().textContent).toBe('Fichier introuvable : /gone/x.pdf');
  });
});

describe('looksEncrypted', () => {
  const pad = (n: number) => ' '.repeat(n);
  const cases: Array<[string, string, boolean]> = [
    ['/Encrypt in the trailer', `%PDF-1.4${pad(9000)}trailer << /Encrypt 5 0 R >>`, true],
    ['/Encrypt near the start', `%PDF-1.4 << /Encrypt 5 0 R >>${pad(9000)}`, true],
    ['/EncryptMetadata alone', `%PDF-1.4 << /EncryptMetadata false >>${pad(9000)}/EncryptMetadata true`, false],
    ['/Encrypt_x is another name', `%PDF-1.4 /Encrypt_x${pad(9000)}`, false],
    ['/Encrypt only in the middle', `%PDF-1.4${pad(5000)}/Encrypt 5 0 R${pad(5000)}`, false],
    ['/Encrypt at the very end', '/Encrypt', true],
  ];
  it.each(cases)('%s', (_what, text, expected) => {
    expect(looksEncrypted(new TextEncoder().encode(text))).toBe(expected);
  });
});
