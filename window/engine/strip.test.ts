/*
 * Builds small PDF pages from hand-written content streams, strips described runs from them and
 * compares the resulting content exactly, down to single spaces. The fixture fonts have round
 * widths, so each expected number can be worked out by hand from the font size and the text state.
 * A refusal is expected to give its reason and leave the content as it was. stripReplacedText
 * changes the document it is given, so tests that compare before and after save or note the old
 * state first. The later groups use a renderer to check that following text stays put and that
 * runs measured by pdf.js are accepted.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream, StandardFonts, type PDFPage, type PDFRef } from '@cantoo/pdf-lib';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { decodeStream, pageContentStreams } from './content';
import { formatNumber, stripReplacedText, type TextSource } from './strip';
import { qpdfCheck, tmpFile } from '../../testkit/engine/pdfs';
import { standardWidths } from './widths';

// A simple font: 250 for the space, 400 for every other code from 33.
const SIMPLE = { Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', FirstChar: 32, Widths: [250, ...Array(223).fill(400)] };
/**
 * Widths are present here, yet the tests below expect runs in this font to be refused and later
 * text that depends on their advance to count as indeterminate.
 */
const TYPE3 = { Type: 'Font', Subtype: 'Type3', FontBBox: [0, 0, 1, 1], FontMatrix: [0.001, 0, 0, 0.001, 0, 0], CharProcs: {}, FirstChar: 97, LastChar: 98, Widths: [500, 500] };
/**
 * Code 1 is 600 wide through W and code 2 falls back to the DW of 500, so <00010002> at size 10
 * advances 11 units.
 */
const CID = {
  Type: 'Font',
  Subtype: 'Type0',
  BaseFont: 'Test',
  Encoding: 'Identity-H',
  DescendantFonts: [{ Type: 'Font', Subtype: 'CIDFontType2', BaseFont: 'Test', DW: 500, W: [1, [600]], CIDSystemInfo: { Registry: 'Adobe', Ordering: 'Identity', Supplement: 0 } }],
};

interface Fixture {
  doc: PDFDocument;
  page: PDFPage;
  refs: PDFRef[];
}

/** One page whose content is the given streams, with /F1 simple, /T3 Type3 and /C1 Identity-H. */
async function pageWith(content: string | string[], xobject?: string): Promise<Fixture> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  const ctx = doc.context;
  // A single string and a list take the same path: one compressed stream per string, whose
  // references are kept so that tests can spoil, share or look up a particular stream.
  const refs = [content].flat().map((c) => ctx.register(ctx.flateStream(c)));
  // A lone stream is referenced directly and several go into an array, so both forms of Contents
  // are covered.
  page.node.set(PDFName.Contents, refs.length === 1 ? refs[0] : ctx.obj(refs));
  const fonts = { F1: ctx.register(ctx.obj(SIMPLE as never)), T3: ctx.register(ctx.obj(TYPE3 as never)), C1: ctx.register(ctx.obj(CID as never)) };
  const resources: Record<string, unknown> = { Font: fonts };
  if (xobject !== undefined) {
    // The form carries its own font resources, so its text is properly set up and its refusal is
    // not caused by a missing font.
    const form = ctx.flateStream(xobject, { Type: 'XObject', Subtype: 'Form', BBox: [0, 0, 600, 800], Resources: { Font: fonts } } as never);
    resources.XObject = { X0: ctx.register(form) };
  }
  page.node.set(PDFName.Resources, ctx.obj(resources as never));
  return { doc, page, refs };
}

/**
 * Streams are joined with a bar, so a page that still has several streams cannot compare equal to
 * one that was rewritten into one.
 */
function contentOf(f: Fixture, page = f.page): string {
  return pageContentStreams(f.doc, page)
    .map((s) => String.fromCharCode(...decodeStream(s.stream)))
    .join('|');
}

/**
 * The width matches WORKED at size 10: (ab) advances 4 + 4 = 8 and ( c) advances 2.5 + 4 = 6.5,
 * together 14.5.
 */
const RUN: TextSource = { x: 100, y: 700, w: 14.5, sz: 10 };
const WORKED = 'BT /F1 10 Tf 100 700 Td (ab) Tj ( c) Tj ET';
const NOT_FOUND = 'texte d’origine introuvable dans le contenu de la page';
const INDETERMINATE = 'texte à position indéterminée sur la page';

describe('stripReplacedText', () => {
  it('replaces each show of the run by an empty show that moves as far', async () => {
    const f = await pageWith(WORKED);
    expect(await stripReplacedText(f.doc, f.page, [RUN])).toEqual({ ok: [true], reason: '' });
    // A TJ number moves against its sign in thousandths of the font size, so an advance of 8 at
    // size 10 becomes -800 and 6.5 becomes -650. The doubled spaces are the padding that rewrite
    // puts round each replacement, which keeps it apart from the neighbouring tokens.
    expect(contentOf(f)).toBe('BT /F1 10 Tf 100 700 Td  [-800] TJ   [-650] TJ  ET ');
    expect(qpdfCheck(await f.doc.save()).ok).toBe(true);
  });

  it('answers at once when there is nothing to remove', async () => {
    const f = await pageWith(WORKED);
    expect(await stripReplacedText(f.doc, f.page, [])).toEqual({ ok: [], reason: '' });
    expect(contentOf(f)).toBe(WORKED);
  });

  // The paired rows sit just on either side of a limit, so a small change of tolerance flips one
  // of them. In the first row the run ends at 108, but the second show ends at 114.5, beyond the
  // 110.5 that accepts allows. In the row with Tz and Tc, the space advances (0.25 + 0.1) * 0.9 *
  // 10 = 3.15, so print starts at 96.85 + 3.15 = 100. The row that prints too far left ends at
  // 105.5, short of the required 106.2.
  it.each<[string, string, Partial<TextSource>, boolean | string]>([
    ['a run covering only part of its operations', WORKED, { w: 8 }, NOT_FOUND],
    ['a show 1.5 right of the run end', 'BT /F1 10 Tf 100 700 Td (ab) Tj 9.5 0 Td (c) Tj ET', { w: 8 }, NOT_FOUND],
    ['a show 1.6 right of the run end', 'BT /F1 10 Tf 100 700 Td (ab) Tj 9.6 0 Td (c) Tj ET', { w: 8 }, true],
    ['size 12, baseline 1.67 off', 'BT /F1 12 Tf 100 701.67 Td (ab) Tj ET', { w: 9.6, sz: 12 }, true],
    ['size 12, baseline 1.69 off', 'BT /F1 12 Tf 100 701.69 Td (ab) Tj ET', { w: 9.6, sz: 12 }, NOT_FOUND],
    ['size 5, baseline 0.89 off', 'BT /F1 5 Tf 100 700.89 Td (ab) Tj ET', { w: 4, sz: 5 }, true],
    ['size 5, baseline 0.91 off', 'BT /F1 5 Tf 100 700.91 Td (ab) Tj ET', { w: 4, sz: 5 }, NOT_FOUND],
    ['text turned by half a degree', '0.99996 0.00873 -0.00873 0.99996 100 700 cm BT /F1 10 Tf (ab) Tj ET', { w: 8 }, true],
    ['text turned by one degree', '0.99985 0.01745 -0.01745 0.99985 100 700 cm BT /F1 10 Tf (ab) Tj ET', { w: 8 }, NOT_FOUND],
    ['skewed text', 'BT /F1 10 Tf 1 0 0.2 1 100 700 Tm (ab) Tj ET', { w: 8 }, NOT_FOUND],
    ['a Type3 run', 'BT /T3 10 Tf 100 700 Td (ab) Tj ET', { w: 10 }, NOT_FOUND],
    ['a Type3 run followed by more text', 'BT /T3 10 Tf 100 700 Td (ab) Tj 0 -20 Td (x) Tj ET', { w: 10 }, INDETERMINATE],
    ['a Type3 run, then text after a new Tm', 'BT /T3 10 Tf 1 0 0 1 0 0 Tm (ab) Tj /F1 10 Tf 1 0 0 1 100 700 Tm (ab) Tj ET', { w: 8 }, true],
    ['an odd Identity-H string', 'BT /C1 10 Tf 100 700 Td <000100> Tj ET', { w: 6 }, NOT_FOUND],
    ['an odd Identity-H string followed by text', 'BT /C1 10 Tf 100 700 Td <000100> Tj (x) Tj ET', { w: 6 }, INDETERMINATE],
    ['an Identity-H run', 'BT /C1 10 Tf 100 700 Td <00010002> Tj ET', { w: 11 }, true],
    ['text without a font', 'BT 100 700 Td (ab) Tj ET', { w: 8 }, NOT_FOUND],
    ['text at size 0', 'BT /F1 0 Tf 100 700 Td (ab) Tj ET', { w: 1 }, NOT_FOUND],
    ['text inside a form XObject', '/X0 Do', { w: 8 }, NOT_FOUND],
    ['a show that starts with a space', 'BT /F1 10 Tf 97.5 700 Td ( ab) Tj ET', { w: 8 }, true],
    ['a show that ends with spaces', 'BT /F1 10 Tf 100 700 Td (ab  ) Tj ET', { w: 8 }, true],
    ['spaces after a kern at the start of a TJ', 'BT /F1 10 Tf 92.5 700 Td [-250 (  ab)] TJ ET', { w: 8 }, true],
    ['a show of spaces after the run', 'BT /F1 10 Tf 100 700 Td (ab) Tj (   ) Tj ET', { w: 8 }, true],
    ['a space, a scaled text matrix, Tz and Tc', 'BT /F1 1 Tf 90 Tz 0.1 Tc 10 0 0 10 96.85 700 Tm ( ab)Tj ET', { w: 9 }, true],
    ['a show that starts with a space but prints too far left', 'BT /F1 10 Tf 95 700 Td ( ab) Tj ET', { w: 8 }, NOT_FOUND],
    ['a show from the run\'s end whose print goes past it', 'BT /F1 10 Tf 100 700 Td (ab) Tj ( cd) Tj ET', { w: 8 }, NOT_FOUND],
    ['nothing but spaces', 'BT /F1 10 Tf 100 700 Td (   ) Tj ET', { w: 7.5 }, NOT_FOUND],
  ])('%s', async (_name, content, change, expected) => {
    // The form prints the same run at the same place, but only the row that invokes /X0 puts it on
    // the page.
    const f = await pageWith(content, 'BT /F1 10 Tf 100 700 Td (ab) Tj ET');
    // Each row overrides only what differs from RUN. With w 8, the run reaches from 100 to 108.
    const result = await stripReplacedText(f.doc, f.page, [{ ...RUN, ...change }]);
    if (expected === true) expect(result).toEqual({ ok: [true], reason: '' });
    else {
      expect(result).toEqual({ ok: [false], reason: expected });
      // A refusal must leave the content identical, so not even the padding of a rewrite may
      // appear.
      expect(contentOf(f)).toBe(content);
    }
  });

  // Each number covers the whole advance of the removed show, kerning and spacing included. For
  // the double quote, a and b take 5 each and the space 2.5 + 1 + 2 = 5.5, so 15.5 becomes -1550;
  // its Tw, Tc and T* are written out because later text depends on them. Under Tz 50 the advance
  // is 8.25 and the scaled size 5, which gives -1650. With Tz 0 the advance is zero and so is the
  // divisor, so no TJ is written.
  it.each<[string, string, Partial<TextSource>, string]>([
    ['a TJ with kerning becomes one number', 'BT /F1 10 Tf 100 700 Td [(a) -200 (b)] TJ ET', { w: 10 }, 'BT /F1 10 Tf 100 700 Td  [-1000] TJ  ET '],
    [
      'a double quote keeps its spacing and line move',
      'BT /F1 10 Tf 12 TL 100 712 Td 2 1 (a b) " ET',
      { w: 15.5 },
      'BT /F1 10 Tf 12 TL 100 712 Td  2 Tw 1 Tc T* [-1550] TJ  ET ',
    ],
    ['a single quote keeps its line move', 'BT /F1 10 Tf 12 TL 100 712 Td (ab) \' ET', { w: 8 }, "BT /F1 10 Tf 12 TL 100 712 Td  T* [-800] TJ  ET "],
    ['spacing and scaling are in the movement', 'BT /F1 10 Tf 1 Tc 3 Tw 50 Tz 100 700 Td (a b) Tj ET', { w: 8 }, 'BT /F1 10 Tf 1 Tc 3 Tw 50 Tz 100 700 Td  [-1650] TJ  ET '],
    ['with Tz 0 nothing is shown in its place', 'BT /F1 10 Tf 0 Tz 100 700 Td (ab) Tj ET', { w: 1 }, 'BT /F1 10 Tf 0 Tz 100 700 Td    ET '],
    ['rise moves the start, not the baseline test', 'BT /F1 10 Tf 2 Ts 100 698 Td (ab) Tj ET', { w: 8 }, 'BT /F1 10 Tf 2 Ts 100 698 Td  [-800] TJ  ET '],
    ['an Identity-H run uses /W and /DW', 'BT /C1 10 Tf 100 700 Td <00010002> Tj ET', { w: 11 }, 'BT /C1 10 Tf 100 700 Td  [-1100] TJ  ET '],
    ['the spaces around the print move as far too', 'BT /F1 10 Tf 97.5 700 Td ( ab ) Tj ET', { w: 8 }, 'BT /F1 10 Tf 97.5 700 Td  [-1300] TJ  ET '],
  ])('%s', async (_name, content, change, expected) => {
    const f = await pageWith(content);
    expect((await stripReplacedText(f.doc, f.page, [{ ...RUN, ...change }])).ok).toEqual([true]);
    expect(contentOf(f)).toBe(expected);
  });

  it('copies every untouched byte as it stands', async () => {
    // This prefix is full of traps for a tokenizer: unbalanced parentheses in a comment, and an
    // inline image whose data contains the letters Tj.
    const keep = 'q % a comment ) (\n BI /W 1 /H 1 /BPC 8 /CS /G ID \x00\xffTj EI\r\n';
    // The comment here is ended by a bare carriage return, so the operators after it count again.
    const tail = '\n%%end\r 1 0 0 RG  ET Q';
    const content = `${keep}BT /F1 10 Tf 100 700 Td\t(ab)  Tj${tail}`;
    const f = await pageWith(content);
    expect((await stripReplacedText(f.doc, f.page, [{ ...RUN, w: 8 }])).ok).toEqual([true]);
    // The cut reaches from the string to the end of its operator, so the two spaces between (ab)
    // and Tj vanish while the tab before the string stays.
    expect(contentOf(f)).toBe(`${keep}BT /F1 10 Tf 100 700 Td\t [-800] TJ ${tail} `);
  });

  it('refuses two texts that claim one operation and removes the others', async () => {
    const f = await pageWith('BT /F1 10 Tf 100 700 Td (ab) Tj (cd) Tj ET BT /F1 10 Tf 100 600 Td (ef) Tj ET');
    const a = { x: 100, y: 700, w: 16, sz: 10 };
    // This run starts 1 unit left of the show of (cd) at 108, within the tolerance of 1.8, and
    // ends with it at 116. Taken alone it would be accepted, but the run above needs the same
    // show, so both are refused.
    const b = { x: 107, y: 700, w: 9, sz: 10 };
    const c = { x: 100, y: 600, w: 8, sz: 10 };
    // The reason stays empty as soon as one run was removed, so callers have to read the flags to
    // find the refused ones.
    expect(await stripReplacedText(f.doc, f.page, [a, b, c])).toEqual({ ok: [false, false, true], reason: '' });
    expect(contentOf(f)).toBe('BT /F1 10 Tf 100 700 Td (ab) Tj (cd) Tj ET BT /F1 10 Tf 100 600 Td  [-800] TJ  ET ');
  });

  it('refuses every text of a page whose text position is lost', async () => {
    // The run itself is plain. The page is lost because (b) follows a Type3 show without a new
    // position, so where it prints is unknown and it could lie on any run.
    const f = await pageWith('BT /F1 10 Tf 100 700 Td (ab) Tj ET BT /T3 10 Tf 0 0 Td (a) Tj (b) Tj ET');
    expect(await stripReplacedText(f.doc, f.page, [{ ...RUN, w: 8 }])).toEqual({ ok: [false], reason: INDETERMINATE });
  });

  it.each([
    ['a page without content', 'page sans contenu', (f: Fixture) => f.page.node.delete(PDFName.Contents)],
    [
      'a stream that cannot be decoded',
      'flux illisible',
      (f: Fixture) => f.doc.context.assign(f.refs[1], PDFRawStream.of(f.doc.context.obj({ Filter: 'FlateDecode' }), new Uint8Array([1, 2, 3]))),
    ],
  ])('refuses %s', async (_name, reason, spoil) => {
    // With two streams, spoiling the second shows that one unreadable part refuses the whole page,
    // although the run sits entirely in the first.
    const f = await pageWith(['BT /F1 10 Tf 100 700 Td (ab) Tj ET', 'q Q']);
    spoil(f);
    // The entry is noted after the spoiling, so the last check compares the refusal with the
    // spoiled page; for the page without content both values are undefined.
    const before = f.page.node.get(PDFName.Contents);
    expect(await stripReplacedText(f.doc, f.page, [RUN, RUN])).toEqual({ ok: [false, false], reason });
    expect(f.page.node.get(PDFName.Contents)).toBe(before);
  });

  it('writes one new stream and drops the old ones no other page uses', async () => {
    // The font, the position and the end of the text object sit in different streams, so the run
    // can only be found if they are read as one sequence.
    const f = await pageWith(['q BT /F1 10 Tf', ' 100 700 Td (ab) Tj', 'ET Q']);
    const other = f.doc.addPage([600, 800]);
    // The second page shares the last stream, which therefore has to survive the removal of the
    // old ones.
    other.node.set(PDFName.Contents, f.doc.context.obj([f.refs[2]]));
    expect((await stripReplacedText(f.doc, f.page, [{ ...RUN, w: 8 }])).ok).toEqual([true]);
    const now = pageContentStreams(f.doc, f.page);
    expect(now).toHaveLength(1);
    expect(now[0].stream.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('FlateDecode'));
    // The two spaces after Tf show the joint: one separates the streams and the other began the
    // second stream. The same separator accounts for the space at the very end.
    expect(contentOf(f)).toBe('q BT /F1 10 Tf  100 700 Td  [-800] TJ  ET Q ');
    // The first two streams are gone from the document, not merely unlinked from the page, while
    // the shared one can still be looked up.
    expect(f.refs.map((r) => f.doc.context.lookup(r) !== undefined)).toEqual([false, false, true]);
    expect(contentOf(f, other)).toBe('ET Q');
    expect(qpdfCheck(await f.doc.save({ useObjectStreams: true })).ok).toBe(true);
  });

  it('reads content the library drew during this build', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([600, 800]);
    const font = await doc.embedFont(StandardFonts.Helvetica);
    page.drawText('Bonjour', { x: 100, y: 700, size: 20, font });
    // The library writes font dictionaries only when flushed.
    await doc.flush();
    const w = font.widthOfTextAtSize('Bonjour', 20);
    expect(await stripReplacedText(doc, page, [{ x: 100, y: 700, w, sz: 20 }])).toEqual({ ok: [true], reason: '' });
    const text = pageContentStreams(doc, page)
      .map((s) => String.fromCharCode(...decodeStream(s.stream)))
      .join('');
    expect(text).not.toMatch(/Tj/);
    // At size 20 without scaling, the removed show is replaced by its width in thousandths of the
    // size, negated and rounded by formatNumber.
    expect(text).toContain(`[${formatNumber((-w * 1000) / 20)}] TJ`);
  });
});

describe('stripReplacedText, seen by a renderer', () => {
  it('leaves the text after a removed run where it was', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([300, 100]);
    const ctx = doc.context;
    // No Widths are given, so the advance has to come from the standard Helvetica metrics.
    const helvetica = ctx.register(ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', Encoding: 'WinAnsiEncoding' }));
    page.node.set(PDFName.Resources, ctx.obj({ Font: { F1: helvetica } } as never));
    // The trailing space (2.2 units at size 8) keeps the next show out of the run.
    page.node.set(PDFName.Contents, ctx.register(ctx.flateStream('BT /F1 8 Tf 20 50 Td (Hello ) Tj (World) Tj ET')));
    // The page is saved before stripping, because stripReplacedText changes this same document.
    const before = await doc.save();
    // These are the Helvetica widths of the five letters of Hello, 2278 in all, which makes 18.224
    // units at size 8. The trailing space is left out, as it prints nothing.
    const w = ((722 + 556 + 222 + 222 + 556) / 1000) * 8;
    expect((await stripReplacedText(doc, page, [{ x: 20, y: 50, w, sz: 8 }])).ok).toEqual([true]);
    const after = await doc.save();
    const a = gray(before);
    const b = gray(after);
    let inRun = 0;
    for (let y = 0; y < a.h; y++) {
      for (let x = 0; x < a.w; x++) {
        const i = y * a.w + x;
        if (a.px[i] === b.px[i]) continue;
        // 4 pixels per unit: the run spans x 20 to 20 + w.
        expect(x / 4).toBeLessThan(20 + w + 1);
        inRun++;
      }
    }
    // At least one pixel must have changed, otherwise an untouched page would pass.
    expect(inRun).toBeGreaterThan(0);
  });
});

/** The first page rendered in grey at 288 dpi (4 pixels per unit). */
function gray(bytes: Uint8Array): { w: number; h: number; px: Uint8Array } {
  // The default output limit of execFileSync is enough for the small page used here: 300 by 100
  // units give 1200 by 400 pixels at one byte each. A full-size page at this resolution would need
  // a larger maxBuffer.
  const out = execFileSync('pdftoppm', ['-r', '288', '-gray', '-f', '1', '-l', '1', tmpFile(bytes)]);
  const m = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(out.subarray(0, 40).toString('latin1'))!;
  return { w: +m[1], h: +m[2], px: new Uint8Array(out.subarray(m[0].length)) };
}

describe('formatNumber', () => {
  // Rounding comes first, so -0.0004 becomes negative zero and is written as 0. The trailing zeros
  // are cut from a text that still has its decimal point: -1650.000 loses the three after the
  // point but keeps the one in 1650.
  it.each([
    [-800, '-800'],
    [1.5, '1.5'],
    [1 / 3, '0.333'],
    [2.0004, '2'],
    [-0.0004, '0'],
    [-0, '0'],
    [-1649.9996, '-1650'],
    [12.3456, '12.346'],
  ])('%d is written %s', (v, text) => {
    expect(formatNumber(v)).toBe(text);
  });
});

describe('stripReplacedText on a transcript line measured by the renderer', () => {
  const TIMES = { Type: 'Font', Subtype: 'Type1', BaseFont: 'Times-Roman', Encoding: 'WinAnsiEncoding' };
  // The table is indexed by character code, so the slice from 32 up to 127 yields the 95 widths
  // that FirstChar and LastChar announce.
  const timesWidths = standardWidths(StandardFonts.TimesRoman);
  const TRUETYPE = {
    Type: 'Font', Subtype: 'TrueType', BaseFont: 'TimesNewRomanPSMT', Encoding: 'WinAnsiEncoding',
    FirstChar: 32, LastChar: 126, Widths: timesWidths.slice(32, 127),
  };

  // In each row the show begins with a space, so it starts left of where its print does. In the
  // first row the space is 250 wide, so at size 12 the print begins at 75, not 72.
  it.each([
    ['a standard font', TIMES, 'BT /F1 12 Tf 72 680 Td ( Washington, D.C.)Tj ET'],
    ['a TrueType font with widths', TRUETYPE, 'BT /F1 12 Tf 72 680 Td ( Washington, D.C.)Tj ET'],
    ['a large size in the text matrix', TIMES, 'BT /F1 1 Tf 12 0 0 12 72 680 Tm ( Washington, D.C.)Tj ET'],
    ['scaling and spacing', TRUETYPE, 'BT /F1 12 Tf 90 Tz 0.3 Tc 72 680 Td ( Washington, D.C.)Tj ET'],
    ['a kerned TJ', TIMES, 'BT /F1 12 Tf 72 680 Td [( Washington,) -20 ( D.C.  )]TJ ET'],
  ])('removes a run whose show starts with a space: %s', async (_name, font, line) => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const ctx = doc.context;
    // The heading is the control: it sits 20 units above the line and must survive the removal.
    const heading = 'BT /F1 12 Tf 72 700 Td (UNITED STATES DISTRICT COURT)Tj ET\n';
    page.node.set(PDFName.Contents, ctx.register(ctx.flateStream(heading + line)));
    page.node.set(PDFName.Resources, ctx.obj({ Font: { F1: ctx.register(ctx.obj(font as never)) } } as never));
    const before = await doc.save();
    const items = await renderedItems(before);
    // The renderer has to report the line without its outer spaces, since that mismatch between
    // item and show is what this test is about.
    expect(items.map((i) => i.str)).toEqual(['UNITED STATES DISTRICT COURT', 'Washington, D.C.']);
    expect(await stripReplacedText(doc, page, [items[1].src])).toEqual({ ok: [true], reason: '' });
    const after = await doc.save();
    expect(qpdfCheck(after).ok).toBe(true);
    const text = execFileSync('pdftotext', [tmpFile(after), '-'], { encoding: 'utf8' });
    expect(text).toContain('UNITED STATES DISTRICT COURT');
    expect(text).not.toContain('Washington');
  });
});

/** The page's text items and the runs the editor describes from them. */
async function renderedItems(bytes: Uint8Array): Promise<{ str: string; src: TextSource }[]> {
  const root = new URL('../../node_modules/pdfjs-dist/', import.meta.url).pathname;
  const doc = await pdfjs.getDocument({ data: bytes.slice(), disableFontFace: true, standardFontDataUrl: root + 'standard_fonts/' }).promise;
  try {
    const content = await (await doc.getPage(1)).getTextContent();
    return content.items.flatMap((it) => {
      if (!('str' in it) || !it.str.trim()) return [];
      const [, , c, d, x, y] = it.transform as number[];
      // The position is the start of the baseline in page space, and the size is rounded to a
      // tenth, so the run may differ slightly from what the content stream says; the tolerances in
      // accepts have to absorb that.
      return [{ str: it.str, src: { x, y, w: it.width, sz: Math.round(Math.hypot(c, d) * 10) / 10 } }];
    });
  } finally {
    await doc.destroy();
  }
}
