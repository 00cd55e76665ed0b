// The sidebar and the page commands in the real window, judged by poppler and qpdf:
// pages reordered by dragging thumbnails, deleted by range, duplicated, rotated and
// inserted, each undone and redone, then saved in the order shown; the outline and
// the comments list against what qpdf reads in the files.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORPUS, Responder, session, until, winOf, type App } from './harness';
import { pageCount, pageText } from './judges';

const { launch, tempDir } = session('quarvel-sidebar-');

type Q = {
  quarvel: {
    state: {
      name: string; pages: unknown[]; pdf: unknown; current: number; undo: unknown[]; redo: unknown[];
      bytes: Uint8Array | null; nativeList: unknown[];
    };
    runCommand(a: string, arg?: string): Promise<void>;
  };
};

const win = winOf<Q['quarvel']>();

/** A digest of the document's bytes, to tell one state of the document from another. */
const digest = (a: App) => a.page.evaluate(async () => {
  const bytes = (globalThis as unknown as Q).quarvel.state.bytes;
  if (!bytes) return '';
  // Hashing happens in the page, so a short string crosses to Node instead of the whole document.
  const d = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
});

/**
 * Kept on the page's own `globalThis`, where the marks outlive one `evaluate` call and `settled`
 * can read them in a later one.
 */
type Marked = { oldThumb?: Element | null; steps?: number };
/** Remembers the present first thumbnail, so that its rebuild can be waited for. */
const markPane = (a: App) => a.page.evaluate(() => {
  const g = globalThis as unknown as Marked & Q;
  g.oldThumb = document.querySelector('#pane-thumbs .thumb');
  // The undo depth is noted too, so `settled` can tell that the history moved as well as the pane.
  g.steps = g.quarvel.state.undo.length;
});

/** Runs a command without waiting for it (it may open a dialog). */
async function send(a: App, command: string): Promise<void> {
  await markPane(a);
  await win(a, (q, c) => void q.runCommand(c), command);
}

/** Waits until the document's bytes changed from `before` and the thumbnails are rebuilt. */
async function settled(a: App, before: string): Promise<string> {
  return (await until<string | null>(async () => {
    const now = await digest(a);
    if (now === before) return null;
    const ready = await a.page.evaluate(() => {
      const st = (globalThis as unknown as Q).quarvel.state;
      const { oldThumb: old, steps } = globalThis as unknown as Marked;
      // Only the thumbnails near the pane's view exist: each says how many pages the list holds.
      const listsEvery = (n: number) => {
        const thumbs = [...document.querySelectorAll('#pane-thumbs .thumb')];
        return thumbs.length > 0 && thumbs.every((t) => t.getAttribute('aria-setsize') === String(n));
      };
      return st.undo.length !== steps && !old?.isConnected && listsEvery(st.pages.length);
    });
    if (!ready) return null;
    // Settled once the pane is not rebuilt for a moment.
    const stable = await a.page.evaluate(async () => {
      const first = document.querySelector('#pane-thumbs .thumb');
      await new Promise((r) => setTimeout(r, 250));
      return !!first?.isConnected;
    });
    return stable ? now : null;
  }, 'the document changed', 60_000))!;
}

/**
 * A hidden toast counts as absent even if it still holds text. The match is on the start of the
 * message, so callers may leave out its ending.
 */
const toastSays = (a: App, start: string) => until(() => a.page.evaluate((s) => {
  const el = document.getElementById('toast')!;
  return !el.hidden && (el.textContent ?? '').startsWith(s) ? el.textContent : null;
}, start), `toast "${start}"`, 30_000);

/**
 * Clears a message already shown, so that the next `toastSays` cannot be satisfied by it.
 */
const hideToast = (a: App) => a.page.evaluate(() => (document.getElementById('toast')!.hidden = true));

/** Asks for undo or redo once; it waits for the step before it to let go of the document, then runs. */
async function historyStep(a: App, kind: 'undo' | 'redo'): Promise<void> {
  await markPane(a);
  const depth = () => win(a, (q, k) => (k === 'undo' ? q.state.undo : q.state.redo).length, kind);
  const n = await depth();
  await win(a, (q, k) => void q.runCommand(k), kind);
  await until(async () => (await depth()) === n - 1, `${kind} done`, 60_000);
}

/** Undo then redo the last step: the bytes go back to `before`, then forward to `after`. */
async function undoRedo(a: App, before: string, after: string): Promise<void> {
  // `settled` is given the digest being left, so undo waits for the bytes to differ from `after`
  // and redo for them to differ from `before`; the equality checks then prove where each one
  // landed. The step to test must be the latest in the history.
  await historyStep(a, 'undo');
  await settled(a, after);
  expect(await digest(a)).toBe(before);
  await historyStep(a, 'redo');
  await settled(a, before);
  expect(await digest(a)).toBe(after);
}

/**
 * Drags thumbnail `from` onto the lower (after) or upper half of thumbnail `to`, with the
 * events the browser sends during a drag and one data transfer carried through.
 */
async function dragThumb(a: App, from: number, to: number, after: boolean): Promise<void> {
  await showThumb(a, from);
  await a.page.evaluate(async ([f, t, low]) => {
    const pane = document.getElementById('pane-thumbs')!;
    const at = (i: number) => pane.querySelector<HTMLElement>(`.thumb[data-index="${i}"]`);
    const source = at(f)!;
    const dataTransfer = new DataTransfer();
    const fire = (el: HTMLElement, type: string, x = 0, y = 0) =>
      el.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer, clientX: x, clientY: y }));
    fire(source, 'dragstart');
    // The pane builds only the thumbnails near its view: it is scrolled to the target as a drag would.
    for (let k = 0; k < 1000 && !at(t); k++) {
      const built = [...pane.querySelectorAll<HTMLElement>('.thumb')].map((e) => Number(e.dataset.index));
      pane.scrollTop += built.length && Math.min(...built) > t ? -pane.clientHeight : pane.clientHeight;
      await new Promise((r) => requestAnimationFrame(r));
    }
    const target = at(t)!;
    target.scrollIntoView({ block: 'center' });
    const r = target.getBoundingClientRect();
    const [x, y] = [r.left + r.width / 2, low ? r.top + r.height * 0.8 : r.top + r.height * 0.2];
    fire(target, 'dragenter', x, y);
    fire(target, 'dragover', x, y);
    fire(target, 'drop', x, y);
    fire(source, 'dragend', x, y);
  }, [from, to, after] as const);
}

const thumb = (a: App, index: number) => a.page.locator(`#pane-thumbs .thumb[data-index="${index}"]`);

/** Scrolls the pane, a view at a time as a reader would, until thumbnail `index` is built and in view. */
async function showThumb(a: App, index: number): Promise<void> {
  await a.page.evaluate(async (i) => {
    const pane = document.getElementById('pane-thumbs')!;
    for (let k = 0; k < 1000 && !pane.querySelector(`.thumb[data-index="${i}"]`); k++) {
      const built = [...pane.querySelectorAll<HTMLElement>('.thumb')].map((t) => Number(t.dataset.index));
      pane.scrollTop += built.length && Math.min(...built) > i ? -pane.clientHeight : pane.clientHeight;
      await new Promise((r) => requestAnimationFrame(r));
    }
  }, index);
  await thumb(a, index).scrollIntoViewIfNeeded();
}

async function answerModal(a: App, text: string | null): Promise<void> {
  const box = a.page.locator('.modal');
  await box.waitFor();
  // Null leaves the box as it is, for a confirmation with nothing to type; either way the primary
  // button accepts it.
  if (text !== null) await box.locator('input').fill(text);
  await box.locator('.btn.primary').click();
}

/**
 * Spacing and line breaks in extracted text depend on layout, so pages are compared by their other
 * characters alone.
 */
const norm = (s: string) => s.replace(/\s+/g, '');
const textOf = (file: string, page: number) =>
  norm(pageText(file, page));
const rotationsOf = (file: string): number[] => {
  // Asking for a page range makes `pdfinfo` print one line per page. "Page    3 rot:  90" gives 90
  // at index 2, as the lines come in page order.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', String(pageCount(file)), file], { encoding: 'utf8' });
  return [...info.matchAll(/^Page\s+\d+\s+rot:\s+(\d+)/gm)].map((m) => Number(m[1]));
};

async function openFile(a: App, path: string, name: string): Promise<void> {
  await win(a, (q, p) => void q.runCommand('open-path', p), path);
  await until(() => win(a, (q, n) => q.state.name === n && q.state.pages.length > 0, name), `${name} open`, 60_000);
  await until(() => a.page.evaluate(() => document.querySelectorAll('#pane-thumbs .thumb').length > 0), 'thumbnails', 30_000);
}

describe('the page panel', () => {
  it('reorders, deletes, duplicates, rotates and inserts pages, each undoable, and saves them in the order shown', async () => {
    const book = join(CORPUS, 'large/GeoTopo-komprimiert.pdf');
    const other = join(CORPUS, 'text/multicolumn.pdf');
    const damaged = join(CORPUS, 'damaged/bug1020226.pdf');
    const dir = tempDir();
    const out = join(dir, 'Réorganisé.pdf');
    const extracted = join(dir, 'extrait.pdf');
    const responder = new Responder().open([other]).open([damaged]).save(extracted).save(out);
    const app = await launch({ prefs: { lang: 'fr' }, responder });
    await openFile(app, book, 'GeoTopo-komprimiert.pdf');

    const bookPages = pageCount(book);
    const texts = new Map<string, string>();
    for (let p = 1; p <= bookPages; p++) texts.set(`B${p - 1}`, textOf(book, p));
    for (let p = 1; p <= 3; p++) texts.set(`M${p - 1}`, textOf(other, p));
    let order = Array.from({ length: bookPages }, (_, i) => `B${i}`);
    const rotation = new Map<number, number>();

    // Pages 3 to 5 dragged after page 10.
    let before = await digest(app);
    await thumb(app, 2).click();
    await thumb(app, 4).click({ modifiers: ['Shift'] });
    expect(await app.page.locator('#pane-thumbs .thumb.sel').count()).toBe(3);
    await markPane(app);
    await dragThumb(app, 3, 9, true);
    let after = await settled(app, before);
    order = [...order.slice(0, 2), ...order.slice(5, 10), ...order.slice(2, 5), ...order.slice(10)];
    const selected = () => app.page.evaluate(() => [...document.querySelectorAll('#pane-thumbs .thumb.sel')].map((t) => Number((t as HTMLElement).dataset.index)).join());
    await until(async () => (await selected()) === '7,8,9', 'the moved pages selected at their new places');
    await undoRedo(app, before, after);

    // A page dropped onto its own place changes nothing and adds no step.
    const steps = await win(app, (q) => q.state.undo.length);
    await showThumb(app, 0);
    await thumb(app, 0).click();
    await dragThumb(app, 0, 0, true);
    await new Promise((r) => setTimeout(r, 500));
    expect(await win(app, (q) => q.state.undo.length)).toBe(steps);
    expect(await digest(app)).toBe(after);

    // A range outside the document is refused with the parser's message.
    await send(app, 'delete-pages');
    await answerModal(app, '500');
    await toastSays(app, `Page hors du document (1–${bookPages}) : « 500 »`);
    expect(await digest(app)).toBe(after);
    await hideToast(app);

    // Pages 2-3 deleted by range, after the confirmation.
    before = after;
    await send(app, 'delete-pages');
    await answerModal(app, '2-3');
    await answerModal(app, null);
    after = await settled(app, before);
    order.splice(1, 2);
    await toastSays(app, 'Pages supprimées');
    await undoRedo(app, before, after);

    // Page 1 duplicated: its copy follows it.
    before = after;
    await showThumb(app, 0);
    await thumb(app, 0).click();
    await send(app, 'duplicate-pages');
    after = await settled(app, before);
    order.splice(1, 0, order[0]);
    await toastSays(app, 'Page dupliquée');
    await undoRedo(app, before, after);

    // Page 3 turned a quarter to the right.
    before = after;
    await showThumb(app, 2);
    await thumb(app, 2).click();
    await send(app, 'rotate-right');
    after = await settled(app, before);
    rotation.set(2, 90);
    await undoRedo(app, before, after);

    // Another PDF's three pages inserted after page 4.
    before = after;
    await showThumb(app, 3);
    await thumb(app, 3).click();
    await send(app, 'insert-file');
    after = await settled(app, before);
    order.splice(4, 0, 'M0', 'M1', 'M2');
    await toastSays(app, 'Pages insérées');
    await undoRedo(app, before, after);

    // A damaged file is refused and the document stays as it was.
    await hideToast(app);
    await send(app, 'insert-file');
    await toastSays(app, '« bug1020226.pdf » est illisible');
    expect(await digest(app)).toBe(after);

    // Pages 1-2 extracted to a new file; the document is not changed.
    const undoBefore = await win(app, (q) => q.state.undo.length);
    await send(app, 'extract');
    await answerModal(app, '1-2');
    await toastSays(app, '2 pages extraites');
    expect(pageCount(extracted)).toBe(2);
    expect([1, 2].map((p) => textOf(extracted, p))).toEqual(order.slice(0, 2).map((k) => texts.get(k)));
    expect(await win(app, (q) => q.state.undo.length)).toBe(undoBefore);

    await win(app, (q) => q.runCommand('save-as'));
    await toastSays(app, 'Enregistré : Réorganisé.pdf');
    execFileSync('qpdf', ['--check', out]);
    expect(pageCount(out)).toBe(order.length);
    // A turned page reads in another order: its letters are compared, not their sequence.
    const sig = (text: string, k: number) => (rotation.has(k) ? [...text].sort().join('') : text);
    const saved = order.map((_, k) => sig(textOf(out, k + 1), k));
    expect(saved).toEqual(order.map((key, k) => sig(texts.get(key)!, k)));
    expect(rotationsOf(out)).toEqual(order.map((_, k) => rotation.get(k) ?? 0));
  });

  it('lists the outline as qpdf reads it, and each entry goes to its page', async () => {
    const file = join(CORPUS, 'outline-links/nested_outline.pdf');
    const app = await launch({ prefs: { lang: 'fr' } });
    await openFile(app, file, 'nested_outline.pdf');
    type Node = { title: string; destpageposfrom1: number | null; kids: Node[] };
    const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=outlines', file], { encoding: 'utf8' })) as { outlines: Node[] };
    const flat: Node[] = [];
    // Each entry is pushed before its children, giving the top-to-bottom order of a fully expanded
    // tree, which the panel's items are matched against by index.
    const walk = (nodes: Node[]) => nodes.forEach((n) => (flat.push(n), walk(n.kids)));
    walk(json.outlines);
    expect(flat.length).toBeGreaterThan(1);

    await app.page.locator('#outline').click();
    const items = app.page.locator('#pane-outline .ol-item');
    await until(async () => (await items.count()) === flat.length, 'the outline entries');
    expect(await items.allTextContents()).toEqual(flat.map((n) => n.title));
    for (let k = flat.length - 1; k >= 0; k--) {
      const page = flat[k].destpageposfrom1;
      // Entries that qpdf resolves to no page have nothing to navigate to and are skipped.
      if (!page) continue;
      await items.nth(k).click();
      // qpdf counts pages from 1 and `current` counts from 0, so an entry for page 3 must make it
      // 2.
      await until(() => win(app, (q, p) => q.state.current === p - 1, page), `entry ${k} shows page ${page}`);
    }
  });

  it('lists as many comments as the file holds of the listed kinds, and removes one as an undoable step', async () => {
    const file = join(CORPUS, 'annotations/issue14438.pdf');
    // Kinds left out, such as `/Link`, `/Widget` and `/Popup`, do not add to the expected count.
    const listed = new Set(['/Highlight', '/Underline', '/StrikeOut', '/Text', '/FreeText', '/Square', '/Circle', '/Line', '/Ink', '/Squiggly', '/Stamp', '/Caret']);
    type Value = Record<string, unknown>;
    const json = JSON.parse(execFileSync('qpdf', ['--json', '--json-key=qpdf', '--json-key=pages', file], { encoding: 'utf8' })) as {
      qpdf: [unknown, Record<string, { value?: Value }>];
      pages: Array<{ object: string }>;
    };
    // A PDF value may be written in place or as a reference. A string such as "7 0 R" is looked up
    // under "obj:7 0 R", and anything else is returned as it is.
    const lookup = (v: unknown): Value | undefined => (typeof v === 'string' ? json.qpdf[1][`obj:${v}`]?.value : (v as Value));
    let expected = 0;
    for (const page of json.pages) {
      // Resolved twice: first the page object, then its `/Annots`, which may itself be a
      // reference. A page without annotations gives undefined and adds nothing.
      const annots = lookup(lookup(page.object)?.['/Annots']) as unknown as unknown[] | undefined;
      for (const a of annots ?? []) if (listed.has(String(lookup(a)?.['/Subtype']))) expected++;
    }
    // Guards against an empty comparison: had the parsing above found nothing, an empty list would
    // match it.
    expect(expected).toBeGreaterThan(3);

    const app = await launch({ prefs: { lang: 'fr' } });
    await openFile(app, file, 'issue14438.pdf');
    await app.page.locator('#comments').click();
    const items = app.page.locator('#pane-comments .cm-item');
    // On a timeout the texts actually listed are added to the error, showing which comments are
    // missing or extra.
    await until(async () => (await items.count()) === expected, `${expected} comments`).catch(async (err) => {
      throw new Error(`${err}: ${await items.allTextContents()}`);
    });

    const before = await digest(app);
    await items.first().click({ button: 'right' });
    await app.page.locator('.menu .mi').filter({ hasText: 'Supprimer' }).click();
    // `markPane` has not run in this window, so both marks are undefined and their checks pass.
    // The wait rests on the changed digest, the thumbnail count and the still pane.
    const after = await settled(app, before);
    await until(async () => (await items.count()) === expected - 1, 'one comment fewer');
    await historyStep(app, 'undo');
    await until(async () => (await digest(app)) === before, 'the comment back');
    await until(async () => (await items.count()) === expected, 'the comments list again');
    expect(after).not.toBe(before);
  });
  it('draws thumbnails once the pages in view are drawn, releases far ones and draws them again when they come back', async () => {
    const long = join(CORPUS, 'structure/hybrid-xref.pdf');
    const app = await launch({ prefs: { lang: 'fr' } });
    await openFile(app, long, 'hybrid-xref.pdf');
    // A thumbnail's element exists for every page, so it is the canvas inside it that tells
    // whether its picture is drawn.
    const pictured = (i: number) => app.page.evaluate((n) =>
      !!document.querySelector(`#pane-thumbs .thumb[data-index="${n}"] canvas.thumb-img`), i);
    const raster = (i: number) => app.page.evaluate((n) => !!document.querySelector(`.page[data-index="${n}"] canvas.raster`), i);
    await until(() => pictured(0), 'the first thumbnail');
    // Down the whole column one view per frame: the pane follows the current page.
    await app.page.evaluate(async () => {
      const v = document.getElementById('viewer')!;
      // The one-pixel margin lets the loop end when fractional scroll positions stop just short of
      // the full height.
      while (v.scrollTop + v.clientHeight < v.scrollHeight - 1) {
        v.scrollTop += v.clientHeight;
        // Waiting a frame between steps lets the page react to each scroll position instead of
        // seeing one jump to the end.
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    await until(() => raster(29), 'the last page drawn');
    await until(() => pictured(29), 'the last thumbnail');
    // Both canvases must be gone before scrolling back, or the last two waits could pass on
    // pictures that were never released.
    await until(async () => !(await pictured(0)) && !(await raster(0)), 'the first page and thumbnail released');
    await app.page.evaluate(() => {
      document.getElementById('pane-thumbs')!.scrollTop = 0;
      document.getElementById('viewer')!.scrollTop = 0;
    });
    await until(() => raster(0), 'the first page drawn again');
    await until(() => pictured(0), 'the first thumbnail drawn again');
  });
});
