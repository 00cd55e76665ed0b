// Saving in the real window onto a real folder: a file another program changed since it was
// opened, a read-only file, a symlinked document, and the folder the save-as dialog opens in.
import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, lstatSync, mkdirSync, readFileSync, readdirSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../src/bridge/api';
import type { SaveDialogRequest } from '../src/platform/types';
import { MAX_OBJECT_NUMBER } from '../window/engine/renumber';
import { bookEndingIn, farNumberedPdf } from '../testkit/engine/writer-inputs';
import { CORPUS, Responder, session, toast, until, type App } from './harness';
import { pageCount, pageText } from './judges';

const { launch, tempDir, corpusCopy } = session('quarvel-save-disk-');
/**
 * Reassigned by copyDoc, or directly in the last test, so sibling paths such as the one of
 * Cible.pdf must be built after that.
 */
let dir = '';

type Q = { quarvel: { state: { dirty: boolean; path: string | null; name: string; pages: unknown[]; annots: unknown[] }; runCommand(a: string): Promise<void>; tool(n: string): void } };

const win = <T>(a: App, fn: (q: Q['quarvel']) => T | Promise<T>) => a.page.evaluate(fn as never, undefined) as Promise<T>;
/**
 * Runs in the page, so the function reads globalThis instead of test variables, and it sends back
 * a plain copy in which the annotations are reduced to their count.
 */
const quarvel = (a: App) => win(a, () => {
  const st = (globalThis as unknown as Q).quarvel.state;
  return { dirty: st.dirty, path: st.path, name: st.name, annots: st.annots.length };
});
/**
 * The action travels as an argument because a function evaluated in the page cannot see the test's
 * variables.
 */
const runCommand = (a: App, action: string) => a.page.evaluate((x) => (globalThis as unknown as Q).quarvel.runCommand(x), action);

function copyDoc(name: string): string {
  dir = tempDir();
  return corpusCopy('text/multicolumn.pdf', name, dir);
}

/** Opens `path` and draws one rectangle on page 1. */
async function openAndDraw(a: App, name: string): Promise<void> {
  // The name is part of the condition because a document opened earlier in the same window also
  // has pages and a drawn canvas. The raster canvas shows that page 1 is on screen before the
  // mouse goes to it.
  await until(() => a.page.evaluate((n) => {
    const st = (globalThis as unknown as Q).quarvel.state;
    return st.name === n && st.pages.length > 0 && !!document.querySelector('.page[data-index="0"] canvas.raster');
  }, name), `${name} open`, 20_000);
  await a.page.evaluate(() => (globalThis as unknown as Q).quarvel.tool('rect'));
  // Window coordinates 40 pixels inside the page's corner; the drag then ends 120 pixels right of
  // and 100 below that corner.
  const r = await a.page.evaluate(() => {
    const b = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    return { x: b.left + 40, y: b.top + 40 };
  });
  await a.page.mouse.move(r.x, r.y);
  await a.page.mouse.down();
  await a.page.mouse.move(r.x + 80, r.y + 60, { steps: 5 });
  await a.page.mouse.up();
  // Tells that the drawing has landed only if the document was unmodified before, which holds for
  // a document just opened.
  await until(async () => (await quarvel(a)).dirty, 'the drawing');
}

const leftovers = (folder: string) => readdirSync(folder).filter((n) => n.includes('.tmp-'));

describe('saving onto the disk', () => {
  it('asks before writing over a change made by another program, and does what was answered', async () => {
    const file = copyDoc('Contrat.pdf');
    const other = join(dir, 'Contrat copie.pdf');
    // The answers are button positions counted from 0 in the box's list: 2 is "Annuler" for the
    // first save, 1 is "Enregistrer sous…" for the second. The save answer is for the file dialog
    // that follows.
    const responder = new Responder().message(2).message(1).save(other);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder });
    await openAndDraw(app, 'Contrat.pdf');
    copyFileSync(join(CORPUS, 'text', 'multicolumn.pdf'), file);
    // Sets the modification time years back, so it differs from the time at opening however fast
    // the copy was, and in the direction a plain "is it newer" test would miss.
    utimesSync(file, new Date(2020, 0, 1), new Date(2020, 0, 1));
    const changed = readFileSync(file);

    await runCommand(app, 'save');
    const box = app.responder.asked.find((x) => x.kind === 'message')!.req as MessageBoxOptions;
    expect(box.message).toBe('« Contrat.pdf » a été modifié par un autre programme depuis son ouverture.');
    expect(box.buttons).toEqual(['Écraser', 'Enregistrer sous…', 'Annuler']);
    // "Annuler": nothing written, the document still holds the drawing.
    expect(readFileSync(file).equals(changed)).toBe(true);
    expect(await quarvel(app)).toEqual({ dirty: true, path: file, name: 'Contrat.pdf', annots: 1 });

    // "Enregistrer sous…": the dialog opens beside the document.
    await runCommand(app, 'save');
    await until(async () => (await quarvel(app)).path === other, 'the save elsewhere');
    // A single request in the list shows that the cancelled first save opened no file dialog. The
    // path it proposes has to be in the document's folder, with " copie" added to the name.
    const asked = app.responder.asked.filter((x) => x.kind === 'save').map((x) => (x.req as SaveDialogRequest).defaultPath);
    expect(asked).toEqual([other]);
    expect(readFileSync(file).equals(changed)).toBe(true);
    // execFileSync throws on a non-zero exit status, so this line is an assertion in itself.
    execFileSync('qpdf', ['--check', other]);
    expect(await quarvel(app)).toMatchObject({ dirty: false, name: 'Contrat copie.pdf', annots: 0 });
    expect(leftovers(dir)).toEqual([]);
  });

  it('refuses a read-only file with a clear message and saves through a symlink into its target', async () => {
    const file = copyDoc('Lecture.pdf');
    chmodSync(file, 0o444);
    mkdirSync(join(dir, 'liens'));
    const link = join(dir, 'liens', 'Lien.pdf');
    const target = join(dir, 'Cible.pdf');
    copyFileSync(join(CORPUS, 'text', 'multicolumn.pdf'), target);
    // Unlike the 0o644 that new files usually get, so a save that replaces the file without
    // carrying its mode over would show below.
    chmodSync(target, 0o640);
    symlinkSync(target, link);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().message(1) });
    await openAndDraw(app, 'Lecture.pdf');
    const before = readFileSync(file);
    await runCommand(app, 'save');
    await until(async () => (await toast(app)) === 'Échec de l’enregistrement : le fichier est en lecture seule', 'the refusal');
    expect(readFileSync(file).equals(before)).toBe(true);
    // Still modified, so opening the next document raises the box that the scripted message answer
    // is for.
    expect((await quarvel(app)).dirty).toBe(true);

    // "Ne pas enregistrer" for the refused drawing, then the linked document.
    app.shell.send('open-path', link);
    await openAndDraw(app, 'Lien.pdf');
    await runCommand(app, 'save');
    await until(async () => !(await quarvel(app)).dirty, 'the save through the link');
    // lstatSync looks at the link itself: a save that renamed a new file over the link would leave
    // a regular file here and the target untouched.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(statSync(target).mode & 0o777).toBe(0o640);
    execFileSync('qpdf', ['--check', target]);
    expect(readFileSync(target).equals(readFileSync(join(CORPUS, 'text', 'multicolumn.pdf')))).toBe(false);
    expect([leftovers(dir), leftovers(join(dir, 'liens'))]).toEqual([[], []]);
  });

  it('writes what other readers read from files whose stream data ends in CR or whose objects are numbered past their bounds', async () => {
    dir = tempDir();
    const files = [
      ['Livre.pdf', bookEndingIn({ data: 'CR', eol: '\n', length: 'indirect' })],
      ['Lointain.pdf', farNumberedPdf()],
    ] as const;
    for (const [name, bytes] of files) writeFileSync(join(dir, name), bytes);
    const app = await launch({ args: [join(dir, files[0][0])], prefs: { lang: 'fr' }, responder: new Responder().message(1) });
    for (const [k, [name]] of files.entries()) {
      const file = join(dir, name);
      if (k > 0) app.shell.send('open-path', file);
      await openAndDraw(app, name);
      await runCommand(app, 'save');
      await until(async () => !(await quarvel(app)).dirty, `the save of ${name}`);
      // Exit status 0: no error and no warning.
      execFileSync('qpdf', ['--check', file]);
      // Lines of the table look like "12/0: …", with the object number before the slash; the
      // pattern takes the 12 from such a line.
      const numbers = [...execFileSync('qpdf', ['--show-xref', file], { encoding: 'utf8' }).matchAll(/^(\d+)\/\d+:/gm)].map((m) => Number(m[1]));
      expect(Math.max(...numbers)).toBeLessThanOrEqual(MAX_OBJECT_NUMBER);
      expect(pageCount(file)).toBeGreaterThan(1);
      expect(pageText(file, 2)).toContain('Page 2 of the book');
    }
  });
});
