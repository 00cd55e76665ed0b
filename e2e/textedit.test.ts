// Editing printed words in the real window: a click turns a printed run into a box, the new
// word is typed and saved, and poppler reads the file back: the new word is there, the old one
// gone from the content (or covered, as the toast says), the rest of the page unchanged.
// Highlights over a selection are judged against poppler's own word boxes.
import { execFileSync } from 'node:child_process';
import { writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFArray, PDFDict, PDFDocument, PDFName, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { Responder, session, toast, until, winOf, type App } from './harness';
import { pagePixels, type PagePixels } from './judges';

const { launch, tempDir, corpusCopy } = session('quarvel-textedit-');

/**
 * Fields beyond these six are typed unknown, so the tests check them with toMatchObject or cast
 * them first, as with rec.c0 and rec.size.
 */
type Rec = Record<string, unknown> & { id: string; type: string; x: number; y: number; w: number; h: number };
interface Q {
  quarvel: {
    state: { annots: Rec[]; scale: number; tool: string; name: string; pages: Array<{ w: number; h: number }> };
    runCommand(a: string): Promise<void>;
    tool(name: string): void;
    ports: { annotations: { isEditingText(): boolean }; viewer: { goToPage(i: number): void } };
  };
}

const win = winOf<Q['quarvel']>();

/** The page's text in its physical layout (pdftotext -layout). */
function pageText(file: string, page = 1): string {
  // The arguments go as an array with no shell in between, so paths with spaces and accents arrive
  // intact. Giving the same number to -f and -l picks one page, and the final dash sends the text
  // to standard output. A non-zero exit throws and fails the test.
  return execFileSync('pdftotext', ['-layout', '-f', String(page), '-l', String(page), file, '-'], { encoding: 'utf8' });
}

/**
 * split leaves an empty string when the text starts or ends with white space, form feeds included;
 * filter(Boolean) drops those so they never count as words.
 */
const words = (text: string) => text.split(/\s+/).filter(Boolean);

/** The multiset difference a − b. */
function minus(a: string[], b: string[]): string[] {
  // Counts how often each word of b may still cancel one of a. For a = [x, x, y] and b = [x], the
  // first x uses up the count and the result is [x, y], in the order of a.
  const left = new Map<string, number>();
  for (const w of b) left.set(w, (left.get(w) ?? 0) + 1);
  return a.filter((w) => {
    const n = left.get(w) ?? 0;
    if (n === 0) return true;
    left.set(w, n - 1);
    return false;
  });
}

/**
 * Counts the pixels whose three components add up to less than 600, white being 765. The letter's
 * yellow band adds up to about 688 and stays out, while its red text at about 230 counts. The box
 * is rounded outwards and clamped to the image. Callers pass page units measured from the top
 * left, which relies on one pixel per unit.
 */
function darkPixels(img: PagePixels, x0: number, y0: number, x1: number, y1: number): number {
  let n = 0;
  for (let y = Math.max(0, Math.floor(y0)); y < Math.min(img.h, Math.ceil(y1)); y++) {
    for (let x = Math.max(0, Math.floor(x0)); x < Math.min(img.w, Math.ceil(x1)); x++) {
      const o = (y * img.w + x) * 3;
      if (img.px[o] + img.px[o + 1] + img.px[o + 2] < 600) n++;
    }
  }
  return n;
}

async function openFile(file: string, out: string, prefs: Record<string, unknown> = {}): Promise<App> {
  // The interface is set to French because the tests compare toasts word for word. The caller's
  // prefs are spread last, so they win over this default.
  const a = await launch({ args: [file], prefs: { lang: 'fr', ...prefs }, responder: new Responder().save(out) });
  await until(() => win(a, (q) => q.state.pages.length > 0), 'the file open', 20_000);
  // Having pages in the state does not mean their text is laid out yet. Without this second wait,
  // pieceOnPage could find no span and answer null.
  await until(() => a.page.evaluate(() => !!document.querySelector('.page[data-index="0"] .textLayer span')), 'the page text', 20_000);
  return a;
}

/** Scrolls the first printed piece matching a pattern into view; answers the screen point of its first letters. */
async function pieceOnPage(a: App, pattern: string, index = 0): Promise<{ x: number; y: number; text: string } | null> {
  // evaluate passes one argument, so the pattern and the page index travel as a pair. The pattern
  // stays a string and becomes a RegExp inside the page.
  return a.page.evaluate(([src, i]) => {
    const re = new RegExp(src);
    const spans = [...document.querySelectorAll<HTMLElement>(`.page[data-index="${i}"] .textLayer span:not(.markedContent)`)];
    // A span without child elements holds its text directly, so firstChild below is a text node
    // and the range offsets count characters.
    const span = spans.find((s) => s.childElementCount === 0 && re.test(s.textContent ?? ''));
    if (!span) return null;
    span.scrollIntoView({ block: 'center' });
    const r = document.createRange();
    r.setStart(span.firstChild!, 0);
    // The range covers at most two characters, so the point falls on the start of the run and not
    // in its middle. A one-letter piece ends the range at 1, since an offset past the text would
    // throw.
    r.setEnd(span.firstChild!, Math.min(2, span.textContent!.length));
    const b = r.getBoundingClientRect();
    return { x: b.left + b.width / 2, y: b.top + b.height / 2, text: span.textContent ?? '' };
  }, [pattern, index] as const);
}

async function editorOpen(a: App): Promise<void> {
  // Keys sent before the box has the focus would go to whatever element holds it, so callers wait
  // here before they type.
  await until(() => a.page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), 'the editor focused');
}

/** Clicks a printed piece with the textedit tool, replaces its text and commits; answers the record. */
async function retype(a: App, pattern: string, typed: string): Promise<{ rec: Rec; orig: string }> {
  await win(a, (q) => q.tool('textedit'));
  const at = await pieceOnPage(a, pattern);
  expect(at, `a piece matching ${pattern}`).not.toBeNull();
  // The first lookup scrolled the piece into view. After a short pause it is looked up again,
  // because a point measured before the scrolling settles could miss the word.
  await new Promise((r) => setTimeout(r, 150));
  const again = (await pieceOnPage(a, pattern))!;
  await a.page.mouse.click(again.x, again.y);
  await editorOpen(a);
  // Selecting the whole text first makes the typing replace the old words; otherwise the new ones
  // would be added to them.
  await a.page.keyboard.press('Control+a');
  await a.page.keyboard.type(typed);
  await a.page.keyboard.press('Enter');
  // On a second edit in the same document the list already holds a record, so the closed editor is
  // then the half of this test that shows the commit.
  await until(() => win(a, (q) => !q.ports.annotations.isEditingText() && q.state.annots.length > 0), 'the edit committed');
  // The record just committed is read as the last in the list. The orig returned beside it is the
  // text of the span on the page, not the record's own orig field.
  const rec = (await win(a, (q) => q.state.annots)).at(-1)!;
  return { rec, orig: again.text };
}

async function saveAs(a: App, out: string): Promise<void> {
  await win(a, (q) => q.runCommand('save-as'));
  // The emptied list of annotations is the sign that the save is over. Call this with at least one
  // record pending, or the condition may hold before anything is written.
  await until(() => win(a, (q) => q.state.annots.length === 0 && q.state.name.endsWith('.pdf')), 'the file saved', 30_000);
  // qpdf exits with a non-zero status on a damaged file, which makes execFileSync throw and fails
  // the test.
  execFileSync('qpdf', ['--check', out]);
}

/** A letter with two printed lines and a pale yellow band behind the second. */
async function letter(dir: string): Promise<string> {
  const doc = await PDFDocument.create();
  // The height of 842 returns in the tests, which turn PDF heights, counted from the bottom, into
  // view heights with 842 − y.
  const page = doc.addPage([595, 842]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawText('Bonjour le monde entier', { x: 72, y: 700, size: 12, font });
  // The band is drawn before its text, so the words lie on top of it. It runs from y 640 to 670,
  // around the baseline at 650.
  page.drawRectangle({ x: 60, y: 640, width: 300, height: 30, color: rgb(1, 0.95, 0.75) });
  page.drawText('Seconde ligne dans la bande', { x: 72, y: 650, size: 12, font, color: rgb(0.7, 0.1, 0.1) });
  page.drawText('Pied de page inchangé', { x: 72, y: 100, size: 9, font });
  const path = join(dir, 'Lettre.pdf');
  writeFileSync(path, await doc.save());
  return path;
}

/** A transcript page in Times, not embedded, whose place line is shown by a string that starts with a space. */
async function transcript(dir: string): Promise<string> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([612, 792]);
  const ctx = doc.context;
  // The dictionary is built by hand, with no descriptor and no font file, so whatever shows the
  // page must supply its own Times.
  const font = ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Times-Roman', Encoding: 'WinAnsiEncoding' }));
  page.node.set(PDFName.Resources, ctx.obj({ Font: { F1: font } }));
  // The font is set at size 1 and the text matrix scales it by 12, so the real size of 12 has to
  // come from the matrix. Each line is its own text object, which lets the test see that removing
  // one leaves the others.
  const content = [
    'BT /F1 1 Tf 12 0 0 12 72 720 Tm (UNITED STATES DISTRICT COURT)Tj ET',
    'BT /F1 1 Tf 12 0 0 12 72 690 Tm ( Washington, D.C.)Tj ET',
    'BT /F1 1 Tf 12 0 0 12 72 660 Tm (THE COURT: Please be seated.)Tj ET',
  ].join('\n');
  page.node.set(PDFName.Contents, ctx.register(ctx.flateStream(content)));
  const path = join(dir, 'Audience.pdf');
  writeFileSync(path, await doc.save());
  return path;
}

describe('editing printed text in the window', () => {
  it('removes a printed place name shown by a string that starts with a space, and says the save went well', async () => {
    const dir = tempDir();
    const file = await transcript(dir);
    const out = join(dir, 'Audience modifiée.pdf');
    const app = await openFile(file, out);
    const { rec } = await retype(app, '^Washington', 'Baltimore, Md.');
    // orig comes without the leading space that the page's string has, and the pattern above also
    // expects the piece to start at the W.
    expect(rec).toMatchObject({ orig: 'Washington, D.C.', strip: true });
    await saveAs(app, out);
    // The comparison is exact, so a toast that adds a remark about text left under a cover fails
    // here.
    expect(await toast(app)).toBe('Enregistré : Audience modifiée.pdf');
    const text = pageText(out);
    expect(text).toContain('Baltimore, Md.');
    expect(text).not.toContain('Washington');
    expect(text).toContain('UNITED STATES DISTRICT COURT');
    expect(text).toContain('THE COURT: Please be seated.');
    expect(text).not.toContain('D.C.');
  }, 90_000);

  it('retypes a printed run in its own font, size and colours; the saved file holds the new words only', async () => {
    const dir = tempDir();
    const file = await letter(dir);
    const out = join(dir, 'Lettre modifiée.pdf');
    const app = await openFile(file, out);

    // A click then Escape leaves nothing behind.
    await win(app, (q) => q.tool('textedit'));
    const first = (await pieceOnPage(app, '^Pied'))!;
    await app.page.mouse.click(first.x, first.y);
    await editorOpen(app);
    await app.page.keyboard.press('Escape');
    // This matters for the next step too: retype waits for a list that is not empty, and a
    // leftover record would satisfy half of that wait.
    expect(await win(app, (q) => q.state.annots.length)).toBe(0);

    const { rec } = await retype(app, '^Bonjour', 'Salut');
    expect(rec).toMatchObject({ type: 'textedit', text: 'Salut', orig: 'Bonjour le monde entier', size: 12, font: 'Helvetica', bold: false, italic: false, cover: '#ffffff', strip: true, autoW: true });
    expect(rec.src).toMatchObject({ x: 72, y: 700, sz: 12 });
    // View heights count downwards, so the baseline at 700 lies at 842 − 700 = 142 and the box
    // starts 10.98 above it, at 131.02. One digit of precision allows a difference below 0.05.
    expect(rec.y).toBeCloseTo(842 - 700 - 10.98, 1);
    expect(rec.h).toBeCloseTo(16.8, 1);
    const band = await retype(app, '^Seconde', 'Bande rouge');
    // The band's colour of 1, 0.95, 0.75 is about #fff2bf. The pattern accepts green from e0 to ff
    // and blue from b0 to cf, which leaves room for rounding but refuses the white cover used for
    // the first line.
    expect(band.rec).toMatchObject({ cover: expect.stringMatching(/^#ff(f[0-9a-f]|e[0-9a-f])[b-c][0-9a-f]$/), text: 'Bande rouge' });
    expect(band.rec.color).not.toBe('#000000');

    await saveAs(app, out);
    const text = pageText(out);
    expect(words(text)).toEqual(expect.arrayContaining(['Salut', 'Bande', 'rouge', 'Pied', 'inchangé']));
    // The check minds the case: the old line has a small-letter bande while the new text has
    // Bande, so finding bande means the old run is still there.
    for (const gone of ['Bonjour', 'monde', 'entier', 'Seconde', 'bande']) expect(text).not.toContain(gone);
    // Where the longer old run was, past the new word, the page is bare.
    const img = pagePixels(out);
    expect(darkPixels(img, 72 + 40, 842 - 700 - 10, 72 + 140, 842 - 700 + 3)).toBe(0);
    // The counterpart of the check above. A page drawn blank would pass that one, so here the
    // start of the line must show the ink of the new word.
    expect(darkPixels(img, 72, 842 - 700 - 10, 72 + 35, 842 - 700 + 3)).toBeGreaterThan(10);
  }, 90_000);

  it.each([
    ['Type1 LaTeX, two columns', 'text/multicolumn.pdf', '^[A-Z][a-z]+ [a-z]+ [a-z]+'],
    ['standard fonts, not embedded', 'fonts/standard_fonts_demo.pdf', '[A-Za-z]{4,}'],
    ['CID TrueType, Identity-H', 'fonts/arial_unicode_en_cidfont.pdf', '[A-Za-z]{4,}'],
    ['CID TrueType from a word processor', 'text/google-doc-document.pdf', '[A-Za-z]{4,} [a-z]+'],
    ['a page shown rotated', 'rotated/nics-background-checks-2015-11-rotated.pdf', '[A-Z][a-z]{4,}'],
    ['Type3 glyphs', 'fonts/matplotlib.pdf', '[0-9.]+'],
    ['text under a link', 'outline-links/pdflatex-outline.pdf', '^Bar$'],
    ['removal turned off', 'text/multicolumn.pdf', '^[A-Z][a-z]+ [a-z]+ [a-z]+', { stripOriginalText: false }],
  ])('retypes a word on a corpus page: %s', async (_name, name, pattern, prefs: { stripOriginalText?: boolean } = {}) => {
    const dir = tempDir();
    const file = corpusCopy(name, 'copie.pdf', dir);
    const out = join(dir, 'sortie.pdf');
    const app = await openFile(file, out, prefs);
    // The words are read from the copy before it is edited, as the baseline for the comparisons in
    // both directions.
    const before = words(pageText(file));
    // The typed word must not occur on the page already; otherwise the count of added words below
    // would mean nothing.
    const { rec, orig } = await retype(app, pattern, 'Qzxwv');
    await saveAs(app, out);
    const saved = await toast(app);
    const after = words(pageText(out));
    expect(after).toContain('Qzxwv');
    expect(rec.src, 'the printed run located').toBeTruthy();
    // The toast tells which outcome to expect: this phrase says that the old text could not be
    // taken out.
    const covered = saved.includes('n’a pas pu être retiré');
    // With removal turned off in the prefs the run counts as covered whatever the toast says, so
    // the old words are then expected to remain in the content.
    const removed = !!rec.src && !covered && prefs.stripOriginalText !== false;
    if (removed) expect(saved).toBe('Enregistré : sortie.pdf');
    if (removed) {
      // Removed: the old run's words left the page and nothing else did.
      const lost = minus(before, after);
      const old = words(orig);
      // Words that vanished are cancelled against those of the old run, and anything left over was
      // lost from elsewhere on the page. Comparing counts and not mere presence matters for words
      // that the page repeats.
      expect(minus(lost, old), 'words lost beyond the old run').toEqual([]);
      expect(lost.length).toBeGreaterThan(0);
    } else {
      // Covered: the old words are still in the content, under the patch.
      expect(minus(before, after)).toEqual([]);
    }
    // Exactly one word may be new. A neighbour that was split or joined by the rewrite would show
    // up here as well.
    expect(minus(after, before)).toEqual(['Qzxwv']);
    // Removed or covered, no trace of the old glyphs shows past the new word.
    const c0 = rec.c0 as { x: number; y: number; w: number; h: number };
    // Room for the new word, as a multiple of its size: at size 10, the first 40 units of the run
    // are not examined.
    const past = 4 * (rec.size as number);
    // Runs that end less than 30 units past that room are skipped, as too little would be left to
    // judge. The box is drawn in by 2 units at top and bottom and by 1 at the right, away from
    // neighbouring ink.
    if (c0.w > past + 30) expect(darkPixels(pagePixels(out), c0.x + past, c0.y + 2, c0.x + c0.w - 1, c0.y + c0.h - 2)).toBe(0);
  }, 90_000);
});

describe('marking selected text in the window', () => {
  it('highlights a selection over two lines as one annotation whose quads cover the words poppler finds', async () => {
    const dir = tempDir();
    const file = await letter(dir);
    const out = join(dir, 'Surligné.pdf');
    const app = await openFile(file, out);
    await win(app, (q) => q.tool('highlight'));
    await app.page.evaluate(() => {
      const spans = [...document.querySelectorAll<HTMLElement>('.page[data-index="0"] .textLayer span')];
      const a = spans.find((s) => s.textContent?.startsWith('Bonjour'))!.firstChild as Text;
      const b = spans.find((s) => s.textContent?.startsWith('Seconde'))!.firstChild as Text;
      const r = document.createRange();
      r.setStart(a, a.data.indexOf('monde'));
      // Ending at the space before dans leaves that space out, so the second mark should stop at
      // the right edge of ligne.
      r.setEnd(b, b.data.indexOf(' dans'));
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
      // A selection made by script sends no mouse events, so the mouseup that would end a real
      // drag is dispatched by hand.
      document.getElementById('viewer')!.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0 }));
    });
    await until(() => win(app, (q) => q.state.annots.length === 1), 'the highlight made');
    const [mark] = await win(app, (q) => q.state.annots);
    expect(mark).toMatchObject({ type: 'highlight' });
    expect((mark.rects as unknown[]).length).toBe(2);
    await saveAs(app, out);

    const doc = await PDFDocument.load(readFileSync(out));
    const annots = doc.getPage(0).node.lookup(PDFName.of('Annots'), PDFArray);
    const dicts = annots.asArray().map((r) => doc.context.lookup(r, PDFDict));
    const hl = dicts.find((d) => d.get(PDFName.of('Subtype'))?.toString() === '/Highlight')!;
    expect(hl).toBeDefined();
    const q = (hl.lookup(PDFName.of('QuadPoints'), PDFArray)).asArray().map((n) => Number(n.toString()));
    // A quad is four corners of two numbers, so two lines give 2 × 8 = 16.
    expect(q.length).toBe(16);
    // Taking the smallest and largest values makes the order of the corners irrelevant. 842 − y
    // turns the heights round to match poppler's boxes, which count from the top.
    const quads = [0, 8].map((o) => {
      const xs = [q[o], q[o + 2], q[o + 4], q[o + 6]];
      const ys = [q[o + 1], q[o + 3], q[o + 5], q[o + 7]].map((y) => 842 - y);
      return { x0: Math.min(...xs), x1: Math.max(...xs), y0: Math.min(...ys), y1: Math.max(...ys) };
    });
    const html = execFileSync('pdftotext', ['-bbox', '-f', '1', '-l', '1', out, '-'], { encoding: 'utf8' });
    const box = (w: string) => {
      // The first match is taken, which is enough because these words occur once in the letter. A
      // missing word gives null and the next line throws.
      const m = html.match(new RegExp(`<word xMin="([\\d.]+)" yMin="([\\d.]+)" xMax="([\\d.]+)" yMax="([\\d.]+)">${w}</word>`))!;
      return { x0: Number(m[1]), y0: Number(m[2]), x1: Number(m[3]), y1: Number(m[4]) };
    };
    // Sorted from the top down, so l1 is the upper line whichever quad was written first.
    const [l1, l2] = quads.sort((a, b) => a.y0 - b.y0);
    const [monde, entier, seconde, ligne] = ['monde', 'entier', 'Seconde', 'ligne'].map(box);
    expect(Math.abs(l1.x0 - monde.x0)).toBeLessThan(1);
    expect(Math.abs(l1.x1 - entier.x1)).toBeLessThan(1);
    expect(Math.abs(l2.x0 - seconde.x0)).toBeLessThan(1);
    expect(Math.abs(l2.x1 - ligne.x1)).toBeLessThan(1);
    for (const [quad, word] of [[l1, monde], [l2, seconde]] as const) {
      // Sideways the edges must agree within 1 unit, but in height the quad may reach beyond the
      // word and need only cover it.
      expect(quad.y0).toBeLessThan(word.y0 + 1);
      expect(quad.y1).toBeGreaterThan(word.y1 - 1);
    }
    // Poppler draws it: against the page as it was, most of each quad turns yellow (less blue), nothing outside them.
    const img = pagePixels(out);
    const was = pagePixels(file);
    // Counts pixels that lost more than 20 of blue while keeping their red, which is what a yellow
    // tint does. Both images are indexed with the width of the first, so they must have the same
    // size. The box is rounded inwards to keep out pixels on its edge.
    const tinted = (x0: number, y0: number, x1: number, y1: number) => {
      let n = 0;
      let all = 0;
      for (let y = Math.ceil(y0); y < Math.floor(y1); y++) {
        for (let x = Math.ceil(x0); x < Math.floor(x1); x++) {
          const o = (y * img.w + x) * 3;
          all++;
          if (img.px[o + 2] < was.px[o + 2] - 20 && img.px[o] > was.px[o] - 20) n++;
        }
      }
      return { n, all };
    };
    for (const quad of [l1, l2]) {
      const { n, all } = tinted(quad.x0, quad.y0, quad.x1, quad.y1);
      // Black glyph pixels have no blue to lose and never count, so the share cannot be expected
      // to reach 1.
      expect(n / all).toBeGreaterThan(0.5);
    }
    // The stretch from the left margin to just before monde was not selected and must stay
    // untinted.
    expect(tinted(72, 842 - 700 - 12, monde.x0 - 2, 842 - 700 + 2).n).toBe(0);
  }, 90_000);
});
