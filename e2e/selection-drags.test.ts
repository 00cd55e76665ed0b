// Drags over a real book page with the markup tools: each mark covers the words between the
// press and the release, as pdftotext places them, and no others; from a space, a margin, right
// to left, across two lines and over earlier marks. A drag that stays in a margin marks nothing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNumber } from '@cantoo/pdf-lib';
import { expect, it } from 'vitest';
import { Responder, session, showPage, toast, until, untilPanelsFilled, winOf, type App } from './harness';
import { words, type WordBox } from './judges';

const { launch, tempDir, corpusCopy } = session('quarvel-drags-');

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}
type Rec = { id: string; type: string; pageId: string; rects?: Box[] };
interface Q {
  state: { annots: Rec[]; pages: Array<{ w: number; h: number }>; pageIds: string[]; name: string };
  runCommand(a: string): Promise<void>;
  tool(name: string): void;
}
const win = winOf<Q>();

/**
 * Counted from 1, as `words` takes it. The app counts from 0, so this page is `PAGE - 1` there,
 * and plain `PAGE` as an index means the page after it. Waiting for `pages.length > PAGE`
 * therefore makes sure that next page exists too.
 */
const PAGE = 6;

/** The words of the page in reading order, and where a run of them starts. */
function locate(all: readonly WordBox[], run: string): number {
  // Whole words must match exactly, punctuation included, and follow one another in the list. The
  // first match wins, so a run has to be long enough to be found at the place meant: "Mengen, die"
  // alone begins several of the runs used here. The `?.` lets a run tried near the end of the list
  // fail instead of throwing.
  const parts = run.split(' ');
  const at = all.findIndex((_, i) => parts.every((p, k) => all[i + k]?.text === p));
  if (at < 0) throw new Error(`no "${run}" on the page`);
  return at;
}

/**
 * Where a drag starts or ends, told by the words around it rather than by coordinates: the space
 * before the first word of a run, the space after its last word, or a given x at the height of a
 * line. `bare` asks for a point in the space where the text layer itself lies under the pointer.
 */
type Spot =
  | { gapBefore: string; bare?: boolean }
  | { gapAfter: string }
  | { margin: 'left' | 'right'; line: string; x: number };

interface Drag {
  name: string;
  tool: 'highlight' | 'underline' | 'strike';
  from: Spot;
  to: Spot;
  /** The words marked, as one run of the page's words per line; none for a drag that marks nothing. */
  marks: string[] | null;
}

/**
 * The order matters, since all these drags run on one page and the marks pile up. "Mengen, die
 * weder" is struck over the earlier underline of "auch Mengen, die", and "die sowohl" is
 * highlighted over the underline of "Mengen, die sowohl". The drag that marks nothing needs
 * another after it, because the next drag's count of new records is what shows that it made none.
 */
const DRAGS: Drag[] = [
  { name: 'from bare layer in the space before a word, leftwards', tool: 'underline', from: { gapBefore: 'und T', bare: true }, to: { gapBefore: 'bestehend aus' }, marks: ['bestehend aus einer Menge X'] },
  { name: 'from the space before a word', tool: 'underline', from: { gapBefore: 'auch Mengen, die weder' }, to: { gapAfter: 'auch Mengen, die' }, marks: ['auch Mengen, die'] },
  { name: 'from the left margin', tool: 'underline', from: { margin: 'left', line: 'Mengen, die sowohl', x: 40 }, to: { gapAfter: 'Mengen, die sowohl' }, marks: ['Mengen, die sowohl'] },
  { name: 'from the right margin', tool: 'underline', from: { margin: 'right', line: 'Sie beinhaltet unter', x: 575 }, to: { gapBefore: 'Sie beinhaltet unter' }, marks: ['Sie beinhaltet unter'] },
  { name: 'right to left', tool: 'highlight', from: { gapAfter: 'alle offenen Kugeln, aber z. B. auch Schnitte' }, to: { gapBefore: 'alle offenen Kugeln,' }, marks: ['alle offenen Kugeln, aber z. B. auch Schnitte'] },
  { name: 'across two lines', tool: 'underline', from: { gapBefore: 'zweier Kugeln mit' }, to: { gapAfter: 'chem Mittelpunkt' }, marks: ['zweier Kugeln mit unterschiedli-', 'chem Mittelpunkt'] },
  { name: 'inside the left margin only', tool: 'underline', from: { margin: 'left', line: 'Mengen, die sowohl', x: 30 }, to: { margin: 'left', line: 'Mengen, die sowohl', x: 75 }, marks: null },
  { name: 'over an underline', tool: 'strike', from: { gapBefore: 'Mengen, die weder' }, to: { gapAfter: 'Mengen, die weder abgeschlossen,' }, marks: ['Mengen, die weder abgeschlossen,'] },
  { name: 'over an underline to the right margin', tool: 'highlight', from: { gapBefore: 'die sowohl abgeschlossen' }, to: { margin: 'right', line: 'die sowohl abgeschlossen', x: 575 }, marks: ['die sowohl abgeschlossen als auch offen sind.'] },
  { name: 'from the left margin of a numbered line', tool: 'underline', from: { margin: 'left', line: '2) Jeder metrische', x: 60 }, to: { gapAfter: '2) Jeder metrische Raum' }, marks: ['2) Jeder metrische Raum'] },
  { name: 'from the right margin leftwards', tool: 'highlight', from: { margin: 'right', line: 'ist auch ein topologischer Raum.', x: 560 }, to: { gapBefore: 'ist auch ein topologischer Raum.' }, marks: ['ist auch ein topologischer Raum.'] },
  { name: 'over an underline and a highlight', tool: 'strike', from: { gapBefore: 'genannt. Sie' }, to: { gapAfter: 'genannt. Sie beinhaltet' }, marks: ['genannt. Sie beinhaltet'] },
];

/** A spot as a point of the page, in view units (points from the top-left of the crop box). */
function spotPoint(all: readonly WordBox[], s: Spot): { x: number; y: number } {
  if ('margin' in s) {
    // Only the first word of the line gives the height; x is taken as written, in page units, and
    // is not checked against the words.
    const w = all[locate(all, s.line)];
    return { x: s.x, y: (w.yMin + w.yMax) / 2 };
  }
  if ('gapBefore' in s) {
    const i = locate(all, s.gapBefore);
    const w = all[i];
    // A quarter of the gap away from the word, so nearer to it than to the word before: with a gap
    // from 100 to 104 the point is at 103. It needs a word before it in the list, on the same
    // line, for the two edges to enclose a space.
    return { x: w.xMin - (w.xMin - all[i - 1].xMax) / 4, y: (w.yMin + w.yMax) / 2 };
  }
  const run = s.gapAfter.split(' ');
  // `locate` gives the first word of the run, so the length less one leads to its last: for "auch
  // Mengen, die" that is two further on. A word must follow it on the line, as the point is
  // halfway to that word's left edge.
  const i = locate(all, s.gapAfter) + run.length - 1;
  const w = all[i];
  return { x: (w.xMax + all[i + 1].xMin) / 2, y: (w.yMin + w.yMax) / 2 };
}

/** The indices of the words whose centre lies in one of the boxes. */
function covered(all: readonly WordBox[], boxes: readonly Box[]): number[] {
  // A word counts by its centre, so a box that only touches the edge of a neighbour doesn't take
  // it in. The indices come out in the order of the words, not of the boxes, and a word under two
  // boxes is listed once.
  return all.flatMap((w, i) => {
    const cx = (w.xMin + w.xMax) / 2;
    const cy = (w.yMin + w.yMax) / 2;
    return boxes.some((b) => cx >= b.x && cx <= b.x + b.w && cy >= b.y && cy <= b.y + b.h) ? [i] : [];
  });
}

function expectedWords(all: readonly WordBox[], runs: readonly string[]): number[] {
  // Each run becomes consecutive indices: three words found at 40 give 40, 41 and 42. The runs are
  // kept in the order written, which must be reading order to compare equal with what `covered`
  // returns.
  return runs.flatMap((run) => {
    const at = locate(all, run);
    return run.split(' ').map((_, k) => at + k);
  });
}

/** The saved markups of one page: their type and their quadrilaterals as boxes from the top-left. */
async function savedMarks(file: string, index: number): Promise<Array<{ type: string; boxes: Box[] }>> {
  const doc = await PDFDocument.load(readFileSync(file));
  const page = doc.getPages()[index];
  const height = page.getHeight();
  // A page without annotations gives an empty list rather than an error.
  const annots = page.node.lookupMaybe(PDFName.of('Annots'), PDFArray)?.asArray() ?? [];
  return annots.map((r) => doc.context.lookup(r, PDFDict)).flatMap((d) => {
    const quads = d.lookupMaybe(PDFName.of('QuadPoints'), PDFArray);
    // Annotations that carry no quadrilaterals are left out, so they don't disturb the comparison
    // with the marks made.
    if (!quads) return [];
    const n = quads.asArray().map((v) => (v as PDFNumber).asNumber());
    const boxes: Box[] = [];
    // A quadrilateral is eight numbers, four x and y pairs, so sixteen numbers give two boxes. A
    // shorter remainder at the end is ignored.
    for (let q = 0; q + 8 <= n.length; q += 8) {
      const xs = [n[q], n[q + 2], n[q + 4], n[q + 6]];
      // PDF heights grow upwards from the bottom of the page while the judge's grow downwards from
      // the top: on a page 800 high, 700 becomes 100. This fits an unrotated page whose box starts
      // at zero. Taking the smallest and largest values below makes the order of the corners
      // irrelevant.
      const ys = [n[q + 1], n[q + 3], n[q + 5], n[q + 7]].map((y) => height - y);
      boxes.push({ x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) });
    }
    return [{ type: d.get(PDFName.of('Subtype'))!.toString(), boxes }];
  });
}

/** Runs the drags one after the other on page `index` (0-based) and checks each mark against the judge's words. */
async function markDrags(app: App, all: readonly WordBox[], index: number, drags: readonly Drag[]): Promise<Array<{ drag: Drag; rects: Box[] }>> {
  const pageId = await win(app, (q, i) => q.state.pageIds[i], index);
  const made: Array<{ drag: Drag; rects: Box[] }> = [];
  for (const drag of drags) {
    await win(app, (q, t) => q.tool(t), drag.tool);
    // The drag's line in the middle of the view, then the page's place on screen: one view unit is `k` pixels.
    const k = await app.page.evaluate((i) => document.querySelector(`.page[data-index="${i}"]`)!.getBoundingClientRect().width, index)
      / (await win(app, (q, i) => q.state.pages[i].w, index));
    // Both ends count, so that a drag across two lines is centred between them.
    const middle = (spotPoint(all, drag.from).y + spotPoint(all, drag.to).y) / 2;
    // The scroll moves by the distance from the wanted height to the middle of the viewer. With
    // the page's top at 100, `y` at 500 and the viewer's middle at 350, it moves 250 pixels down.
    await app.page.evaluate(({ i, y }) => {
      const v = document.getElementById('viewer')!;
      const r = document.querySelector(`.page[data-index="${i}"]`)!.getBoundingClientRect();
      const vr = v.getBoundingClientRect();
      v.scrollTop += r.top + y - (vr.top + vr.height / 2);
    }, { i: index, y: middle * k });
    // Measured only after the scroll: the browser stops at the ends of the document, so the page's
    // new place can't be worked out from the distance asked for.
    const at = await app.page.evaluate((i) => {
      const r = document.querySelector(`.page[data-index="${i}"]`)!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width };
    }, index);
    const screen = (p: { x: number; y: number }) => ({ x: at.left + p.x * k, y: at.top + p.y * k });
    let from = screen(spotPoint(all, drag.from));
    if ('bare' in drag.from) {
      // Within that space, a point where no piece covers the page, as the browser finds it.
      const w = all[locate(all, drag.from.gapBefore)];
      // Steps a quarter of a pixel at a time from the right edge of the word before to the left
      // edge of this one, at the height of the line. The topmost element must be the text layer
      // itself, not a piece of text inside it.
      const bare = await app.page.evaluate(({ x0, x1, y }) => {
        for (let x = x0; x <= x1; x += 0.25) if (document.elementFromPoint(x, y)?.classList.contains('textLayer')) return x;
        return null;
      }, { x0: screen({ x: all[locate(all, drag.from.gapBefore) - 1].xMax, y: 0 }).x, x1: screen({ x: w.xMin, y: 0 }).x, y: from.y });
      // If text pieces cover the whole space, the case can't be tested, and the drag fails here
      // under its own name instead of starting from a null x.
      expect(bare, drag.name).not.toBeNull();
      from = { x: bare!, y: from.y };
    }
    const to = screen(spotPoint(all, drag.to));
    // Read ahead of the pause below, so that a record arriving late from the drag before lands
    // after this count and shows up among the added ones.
    const before = await win(app, (q) => q.state.annots.length);
    // The tool change and the scroll have been painted, and the last release has had its turn.
    await app.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 150)))));
    await app.page.mouse.move(from.x, from.y);
    await app.page.mouse.down();
    // Intermediate moves, so that the page sees the pointer travel as in a real drag rather than
    // jump to the release point.
    await app.page.mouse.move(to.x, to.y, { steps: 8 });
    await app.page.mouse.up();
    // There is no record to wait for, so the checks follow at once: no text left selected and no
    // message shown. The drag is not added to `made`, which holds only drags that marked
    // something.
    if (drag.marks === null) {
      expect(await app.page.evaluate(() => getSelection()?.toString() ?? ''), drag.name).toBe('');
      expect(await toast(app), drag.name).toBe('');
      continue;
    }
    await until(() => win(app, (q, n) => q.state.annots.length > n, before), `the mark ${drag.name}`);
    const added = (await win(app, (q) => q.state.annots)).slice(before);
    // One record: a drag that stayed in a margin before this one made none either.
    expect(added.map((a) => [a.type, a.pageId]), drag.name).toEqual([[drag.tool, pageId]]);
    const rects = added[0].rects!;
    // One box for each line marked: the drag over "zweier Kugeln mit unterschiedli-" and "chem
    // Mittelpunkt" must give two.
    expect(rects.length, drag.name).toBe(drag.marks.length);
    // Equality works both ways: a missing word fails as much as an extra one. The words are
    // compared as text, so a failure shows which they are.
    expect(covered(all, rects).map((i) => all[i].text), drag.name).toEqual(expectedWords(all, drag.marks).map((i) => all[i].text));
    made.push({ drag, rects });
  }
  return made;
}

/**
 * The app's tool names against the subtype names in the PDF, with the slash that `PDFName` prints.
 */
const SUBTYPE: Record<Drag['tool'], string> = { highlight: '/Highlight', underline: '/Underline', strike: '/StrikeOut' };

it('marks the words between the press and the release on a book page, drag after drag', async () => {
  const dir = tempDir();
  const file = corpusCopy('large/GeoTopo-komprimiert.pdf', 'GeoTopo.pdf', dir);
  const out = join(dir, 'Marques.pdf');
  const all = words(readFileSync(file), PAGE);
  const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder: new Responder().save(out) });
  await until(() => win(app, (q, n) => q.state.pages.length > n, PAGE), 'the file open', 30_000);
  // The panels filled, the page column keeps its width and place during the drags.
  await untilPanelsFilled(app, 'GeoTopo.pdf');
  await showPage(app, PAGE - 1);

  const made = await markDrags(app, all, PAGE - 1, DRAGS);
  // Over the earlier marks, the pointer still shows that it selects text.
  expect(await app.page.evaluate((i) => getComputedStyle(document.querySelector(`.page[data-index="${i}"] .aLayer > .hitbox`)!).cursor, PAGE - 1)).toBe('text');
  // Guards the last comparison, which is built from `made`: every drag with words to mark must be
  // in it.
  expect(made.length).toBe(DRAGS.filter((d) => d.marks).length);

  await win(app, (q) => q.runCommand('save-as'));
  // The records leave the app's list once the saved file is the open document; from here on the
  // marks are read from the file.
  await until(() => win(app, (q) => q.state.annots.length === 0 && q.state.name === 'Marques.pdf'), 'the file saved', 60_000);
  // `execFileSync` throws when qpdf exits with an error code, which fails the test without an
  // `expect`.
  execFileSync('qpdf', ['--check', out]);
  const saved = await savedMarks(out, PAGE - 1);
  const judged = saved.map((m) => [m.type, covered(all, m.boxes).map((i) => all[i].text).join(' ')]);
  // The file must hold the marks in the order they were drawn, with the same words under each, and
  // no other annotation with quadrilaterals on this page.
  expect(judged).toEqual(made.map(({ drag }) => [SUBTYPE[drag.tool], expectedWords(all, drag.marks!).map((i) => all[i].text).join(' ')]));
}, 180_000);

it('marks within one column of a three-column page, from the gutters on either side', async () => {
  const file = corpusCopy('text/federal-register-2020-17221.pdf', 'Register.pdf');
  const all = words(readFileSync(file), 2);
  const app = await launch({ args: [file], prefs: { lang: 'fr' } });
  await until(() => win(app, (q) => q.state.pages.length > 2), 'the file open', 30_000);
  await untilPanelsFilled(app, 'Register.pdf');
  await showPage(app, 1);
  // The gutter has no words to aim at, so its x is reckoned from the column's own edges: 3 points
  // left of a line's first word, or 3 points right of its last.
  const startOf = (run: string) => all[locate(all, run)].xMin;
  const endOf = (run: string) => all[locate(all, run) + run.split(' ').length - 1].xMax;
  const drags: Drag[] = [
    { name: 'from the page margin into the first column', tool: 'underline', from: { margin: 'left', line: 'Indonesia, resulting', x: 20 }, to: { gapAfter: 'Indonesia, resulting' }, marks: ['Indonesia, resulting'] },
    { name: 'from the gutter left of the second column', tool: 'underline', from: { margin: 'left', line: 'the flightcrew’s ability', x: startOf('the flightcrew’s ability') - 3 }, to: { gapAfter: 'the flightcrew’s ability' }, marks: ['the flightcrew’s ability'] },
    { name: 'from the gutter right of the second column, leftwards', tool: 'highlight', from: { margin: 'right', line: 'continued safe flight and landing.', x: endOf('continued safe flight and landing.') + 3 }, to: { gapBefore: 'flight and landing.' }, marks: ['flight and landing.'] },
  ];
  await markDrags(app, all, 1, drags);
}, 120_000);

it('selects the words between the press and the pointer with the textedit tool, from a margin too', async () => {
  const file = corpusCopy('large/GeoTopo-komprimiert.pdf');
  const all = words(readFileSync(file), PAGE);
  const app = await launch({ args: [file], prefs: { lang: 'fr' } });
  await until(() => win(app, (q, n) => q.state.pages.length > n, PAGE), 'the file open', 30_000);
  await untilPanelsFilled(app, 'GeoTopo-komprimiert.pdf');
  await showPage(app, PAGE - 1);
  await win(app, (q) => q.tool('textedit'));
  // The third case goes up the page: the press comes before "die sowohl" and the release after "Es
  // gibt auch Mengen, die", which stands earlier. The selection must still read forwards, from
  // "weder" to the last "Mengen,".
  const cases: Array<[Spot, Spot, string]> = [
    [{ margin: 'left', line: 'Es gibt auch', x: 40 }, { gapAfter: 'Es gibt auch Mengen,' }, 'Es gibt auch Mengen,'],
    [{ margin: 'right', line: 'Mengen, die sowohl', x: 575 }, { gapBefore: 'als auch offen sind.' }, 'als auch offen sind.'],
    [{ gapBefore: 'die sowohl' }, { gapAfter: 'Es gibt auch Mengen, die' }, 'weder abgeschlossen, noch offen sind wie z. B. [0, 1). Auch gibt es Mengen,'],
  ];
  for (const [a, b, expected] of cases) {
    const at = await app.page.evaluate((i) => {
      const r = document.querySelector(`.page[data-index="${i}"]`)!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width };
    }, PAGE - 1);
    // Nothing scrolls in this loop, so the lines of every case must already be in view once the
    // page is shown.
    const k = at.width / (await win(app, (q, i) => q.state.pages[i].w, PAGE - 1));
    const screen = (p: { x: number; y: number }) => ({ x: at.left + p.x * k, y: at.top + p.y * k });
    const from = screen(spotPoint(all, a));
    const to = screen(spotPoint(all, b));
    await app.page.mouse.move(from.x, from.y);
    await app.page.mouse.down();
    await app.page.mouse.move(to.x, to.y, { steps: 8 });
    await app.page.mouse.up();
    const selected = await app.page.evaluate(() => getSelection()?.toString() ?? '');
    // The selection may break between lines, so each run of white space is reduced to one space
    // before comparing.
    expect(selected.trim().split(/\s+/).join(' '), expected).toBe(expected);
    // This tool only selects; no case may leave a record behind.
    expect(await win(app, (q) => q.state.annots.length)).toBe(0);
  }
}, 120_000);

it('scrolls the view while a drag is held at its bottom edge and marks across the page break, one record a page', async () => {
  const file = corpusCopy('large/GeoTopo-komprimiert.pdf');
  const bytes = readFileSync(file);
  const first = words(bytes, PAGE);
  const next = words(bytes, PAGE + 1);
  const app = await launch({ args: [file], prefs: { lang: 'fr' } });
  await until(() => win(app, (q, n) => q.state.pages.length > n, PAGE), 'the file open', 30_000);
  await untilPanelsFilled(app, 'GeoTopo-komprimiert.pdf');
  await showPage(app, PAGE - 1);
  await win(app, (q) => q.tool('highlight'));
  const place = (i: number) => app.page.evaluate((n) => {
    const r = document.querySelector(`.page[data-index="${n}"]`)!.getBoundingClientRect();
    const v = document.getElementById('viewer')!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, bottom: v.bottom };
  }, i);
  // This one scale serves both pages below, which holds as long as they are shown at the same
  // scale.
  const k = (await place(PAGE - 1)).width / (await win(app, (q, i) => q.state.pages[i].w, PAGE - 1));
  const from = spotPoint(first, { gapBefore: 'disjunkten offenen' });
  // The pressed line 150 pixels above the bottom of the view.
  const below = await place(PAGE - 1);
  await app.page.evaluate((dy) => { document.getElementById('viewer')!.scrollTop += dy; }, below.top + from.y * k - (below.bottom - 150));
  // Measured again after the scroll. `bottom` belongs to the viewer and stays put, while `top`
  // follows the page.
  const at0 = await place(PAGE - 1);
  await app.page.mouse.move(at0.left + from.x * k, at0.top + from.y * k);
  await app.page.mouse.down();
  await app.page.mouse.move(at0.left + from.x * k, at0.bottom - 4, { steps: 4 });
  // Held still at the edge, the view goes on scrolling until the next page's first line comes up.
  const head = next[locate(next, '4 1.1. TOPOLOGISCHE')];
  await until(async () => {
    // The heading must be clear of the bottom by more than the 100 pixels at which the pointer is
    // parked next, so it is in view before the release point is worked out.
    const at = await place(PAGE);
    return at.top + head.yMax * k < at.bottom - 120;
  }, 'the view scrolled to the next page', 20_000);
  // Out of the edge, it stops; then the pointer goes to the release point.
  await app.page.mouse.move(at0.left + from.x * k, at0.bottom - 100, { steps: 2 });
  // The next page has moved during the scrolling, so its place is taken only once the pointer has
  // left the edge.
  const at1 = await place(PAGE);
  const to = spotPoint(next, { gapAfter: '4 1.1. TOPOLOGISCHE' });
  await app.page.mouse.move(at1.left + to.x * k, at1.top + to.y * k, { steps: 4 });
  await app.page.mouse.up();
  await until(() => win(app, (q) => q.state.annots.length > 0), 'the marks');
  const [ids, marks] = await win(app, (q, i) => [[q.state.pageIds[i - 1], q.state.pageIds[i]], q.state.annots] as const, PAGE);
  // Exactly two records, the page of the press first and the following page second.
  expect(marks.map((m) => m.pageId)).toEqual(ids);
  // A subscript sits off its line's middle; the judge counts the full-size words.
  const pressed = first[locate(first, 'disjunkten offenen')];
  // Words at least 0.8 times as high as the first one pressed count: if that one is 10 high, the
  // limit is 8. The filter is applied to both sides of the comparison, so small words neither help
  // nor harm.
  const full = (all: readonly WordBox[]) => (i: number) => all[i].yMax - all[i].yMin >= 0.8 * (pressed.yMax - pressed.yMin);
  // On the first page the mark must run from the pressed word to the page's very last word.
  const start = locate(first, 'disjunkten offenen');
  expect(covered(first, marks[0].rects!).filter(full(first)).map((i) => first[i].text))
    .toEqual(first.map((_, i) => i).filter((i) => i >= start).filter(full(first)).map((i) => first[i].text));
  expect(covered(next, marks[1].rects!).map((i) => next[i].text)).toEqual(['4', '1.1.', 'TOPOLOGISCHE']);
}, 120_000);
