/*
 * Checks which face a font request ends with, and how text is then measured and broken into lines.
 * The loading tests mostly take one path: a fresh document, a load through the book, a line drawn
 * and saved, then the bytes read back with outside PDF tools, so that what is checked is the
 * written file and not only the objects in memory. The wrapping tests use a standard font, and
 * compare the offset form of the line breaker with a plain string version on generated texts.
 */
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { FontBook, subsetTag, type FontResolver } from './fontbook';
import { ascFor, safeText, textWidth, wrapRanges, wrapText, type BookFont } from './layout';
import { saveDoc } from './frame';
import { makeCollection, pdffonts, qpdfCheck, sansFaces, words } from '../../testkit/engine/pdfs';

async function freshDoc() {
  const doc = await PDFDocument.create();
  // The helper below draws on page 0, so a document without a page would not do.
  doc.addPage([400, 200]);
  return doc;
}

/** Draws one line with the font and answers the saved bytes. */
async function writeWith(doc: PDFDocument, font: BookFont, text: string): Promise<Uint8Array> {
  // A standard font throws on a character outside its encoding, so the text is made writable
  // before it is drawn.
  doc.getPage(0).drawText(safeText(font, text), { x: 20, y: 100, size: 14, font: font.font });
  return saveDoc(doc);
}

describe('FontBook.load', () => {
  it('gives the standard Times-BoldItalic, not embedded, writing WinAnsi and "?" for the rest', async () => {
    const doc = await freshDoc();
    // The sans faces are supplied on purpose: they serve Helvetica and unknown families, and Times
    // must pass them by.
    const font = await new FontBook(doc, sansFaces()).load('Times', true, true);
    expect(font.unicode).toBe(false);
    expect(font.asc).toBe(0.938);
    expect(safeText(font, 'cœur → fin\nb')).toBe('cœur ? fin\nb');
    const bytes = await writeWith(doc, font, 'cœur → fin');
    const list = pdffonts(bytes);
    expect(list).toMatch(/Times-BoldItalic\s+Type 1\s+WinAnsi\s+no/);
    expect(words(bytes).map((w) => w.text)).toEqual(['cœur', '?', 'fin']);
  });

  it('embeds a subset of Liberation Sans for Helvetica and writes characters outside WinAnsi', async () => {
    const doc = await freshDoc();
    const font = await new FontBook(doc, sansFaces()).load('Helvetica');
    expect(font.unicode).toBe(true);
    // This is the fixed factor given to the sans faces, not one computed from the metrics of the
    // file.
    expect(font.asc).toBe(0.946);
    const bytes = await writeWith(doc, font, 'Ωmega → Ж');
    // The sans faces are embedded without a custom name, hence the library's numeric suffix
    // instead of a six-letter tag.
    expect(pdffonts(bytes)).toMatch(/LiberationSans-\d+\s+CID TrueType\s+Identity-H\s+yes/);
    // Only the glyphs used are written: far less than the 136 KB face.
    expect(bytes.length).toBeLessThan(sansFaces().regular!.length / 4);
    expect(words(bytes).map((w) => w.text)).toEqual(['Ωmega', '→', 'Ж']);
    expect(qpdfCheck(bytes).ok).toBe(true);
  });

  it('falls back to Liberation Sans Italic for an unresolved family, reporting it once', async () => {
    const doc = await freshDoc();
    const onFallback = vi.fn();
    const resolver = vi.fn(async () => null);
    const book = new FontBook(doc, sansFaces(), resolver, onFallback);
    const a = await book.load('Garamond', false, true);
    const b = await book.load('Garamond', false, true);
    // The book keeps the promise under family and style, so the second request gets the same
    // object and reaches neither the resolver nor the fallback callback.
    expect(b).toBe(a);
    expect(onFallback.mock.calls).toEqual([['Garamond']]);
    expect(resolver).toHaveBeenCalledTimes(1);
    const bytes = await writeWith(doc, a, 'x');
    expect(pdffonts(bytes)).toMatch(/LiberationSans-Italic-\d+\s/);
    expect(pdffonts(bytes).match(/LiberationSans/g)).toHaveLength(1);
  });

  it('embeds one face for two requests answered with the same PostScript name', async () => {
    const doc = await freshDoc();
    const bytes = sansFaces().bold!;
    const resolver: FontResolver = async () => ({ bytes, postscriptName: 'LiberationSans-Bold' });
    const book = new FontBook(doc, undefined, resolver);
    const a = await book.load('Arial', true, false);
    const b = await book.load('Arial Black', true, false);
    // The two families have separate entries in the book, but the embedded face is keyed by
    // PostScript name, so both entries hold one PDF font.
    expect(a.font).toBe(b.font);
    expect(a.unicode).toBe(true);
    // Ascent 1854 and descent -434 on a 2048 unit em give 0.6 + (0.9053 - 0.2119) / 2, about
    // 0.947.
    expect(a.asc).toBeCloseTo(0.6 + (1854 / 2048 - 434 / 2048) / 2, 3);
  });

  it('takes the face of a TrueType collection named by its PostScript name', async () => {
    const sans = sansFaces();
    // The wanted face comes second, so simply taking the first one in the collection would fail
    // the name check.
    const ttc = makeCollection([sans.regular!, sans.boldItalic!]);
    const doc = await freshDoc();
    const book = new FontBook(doc, undefined, async () => ({ bytes: ttc, postscriptName: 'LiberationSans-BoldItalic' }));
    const font = await book.load('Liberation Collection', true, true);
    expect(font.font.name).toBe('LiberationSans-BoldItalic');
    const out = await writeWith(doc, font, 'é');
    // Named as a subset, with the six-letter tag readers look for.
    expect(pdffonts(out)).toMatch(/[A-Z]{6}\+LiberationSans-BoldItalic\s+CID TrueType\s+Identity-H\s+yes\s+yes/);
    expect(words(out).map((w) => w.text)).toEqual(['é']);
  });

  it.each([
    ['a resolver that raises', async () => Promise.reject(new Error('disque absent'))],
    ['bytes that are not a font', async () => ({ bytes: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]) })],
  ])('falls back on %s, with a warning', async (_name, resolver) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const onFallback = vi.fn();
    const doc = await freshDoc();
    // Both cases end in the same catch: the rejection comes from the resolver itself, while the
    // eight bytes are not empty, so they get as far as the embedding and fail there.
    const font = await new FontBook(doc, sansFaces(), resolver as FontResolver, onFallback).load('Futura');
    expect(font.unicode).toBe(true);
    expect(onFallback).toHaveBeenCalledWith('Futura');
    expect(warn.mock.calls[0][0]).toBe('police système indisponible, repli :');
    warn.mockRestore();
  });

  it('fails the save, rather than crashing or hanging, when a face cannot be subset', async () => {
    // Liberation Sans with its glyph outlines overwritten: it parses and measures,
    // but its glyphs cannot be copied into a subset.
    const broken = new Uint8Array(sansFaces().regular!);
    const view = new DataView(broken.buffer);
    // A font file's table count is at byte 4 and its 16-byte records start at byte 12, so record 2
    // is at 44. Each holds the tag, then the table's offset at +8 and its length at +12.
    for (let t = 0; t < view.getUint16(4); t++) {
      const rec = 12 + 16 * t;
      if (String.fromCharCode(...broken.subarray(rec, rec + 4)) !== 'glyf') continue;
      // The table directory and the other tables stay intact, which is why loading and measuring
      // still succeed.
      broken.fill(0xff, view.getUint32(rec + 8), view.getUint32(rec + 8) + view.getUint32(rec + 12));
    }
    const doc = await freshDoc();
    const font = await new FontBook(doc, undefined, async () => ({ bytes: broken })).load('Cassée');
    doc.getPage(0).drawText('abc', { x: 10, y: 10, size: 12, font: font.font });
    // The subset is built during the save, so the damaged outlines first matter here and the error
    // must come out as a rejection.
    await expect(saveDoc(doc)).rejects.toThrow(/range/i);
  });

  it('writes the standard Helvetica faces when the sans faces are unavailable', async () => {
    const doc = await freshDoc();
    // An empty set of faces leaves no bytes to embed, so both requests go on to the standard
    // table. Garamond has no row there and takes Helvetica's, where bold alone is index 1.
    const book = new FontBook(doc, {}, async () => null, () => {});
    const plain = await book.load('Helvetica');
    const other = await book.load('Garamond', true, false);
    expect([plain.unicode, other.unicode]).toEqual([false, false]);
    expect(plain.font.name).toBe('Helvetica');
    expect(other.font.name).toBe('Helvetica-Bold');
  });

  it('never embeds Times or Courier from the sans faces', async () => {
    const doc = await freshDoc();
    const book = new FontBook(doc, sansFaces());
    expect((await book.load('Courier', false, true)).font.name).toBe('Courier-Oblique');
    expect((await book.load('Courier')).asc).toBe(0.866);
  });
});

describe('wrapText', () => {
  async function helvetica(): Promise<BookFont> {
    return new FontBook(await freshDoc(), {}).load('Helvetica');
  }

  it('breaks at spaces, drops the space at the break, and keeps paragraphs', async () => {
    const f = await helvetica();
    const word = f.font.widthOfTextAtSize('ab', 10);
    // The first width holds "ab" but not "ab" and a space. A width of zero or less means no
    // wrapping, an empty paragraph still gives a line, and trailing spaces that fit are kept.
    const cases: [string, number, string[]][] = [
      ['ab cd', word + 0.5, ['ab', 'cd']],
      ['ab cd', 0, ['ab cd']],
      ['ab cd', -5, ['ab cd']],
      ['a\n\nb', 100, ['a', '', 'b']],
      ['ab cd  ', 1000, ['ab cd  ']],
    ];
    for (const [text, width, lines] of cases) expect(wrapText(text, f, 10, width), `${text} @${width}`).toEqual(lines);
  });

  it('splits a long word only where it starts a line', async () => {
    const f = await helvetica();
    // The small margin keeps rounding from deciding whether exactly three letters fit.
    const max = f.font.widthOfTextAtSize('mmm', 10) + 0.1;
    const alone = wrapText('mmmmmmm', f, 10, max);
    expect(alone).toEqual(['mmm', 'mmm', 'm']);
    // The word arrives while "a " is already on the line, so it moves down whole and stays wider
    // than the limit.
    const after = wrapText('a mmmmmmm', f, 10, max);
    expect(after).toEqual(['a', 'mmmmmmm']);
  });

  it('measures a standard font with the "?" it writes', async () => {
    const f = await helvetica();
    const max = f.font.widthOfTextAtSize('??', 10) + 0.1;
    // "→" is written "?", as wide as a question mark, not as wide as the arrow.
    expect(wrapText('→→ →→', f, 10, max)).toEqual(['→→', '→→']);
  });
});

describe('wrapRanges', () => {
  // The line breaker as first written, over strings, kept as the oracle of the offset form.
  function byStrings(text: string, font: BookFont, size: number, maxWidth: number): string[] {
    const fits = (s: string) => textWidth(font, s, size) <= maxWidth;
    const lines: string[] = [];
    for (const paragraph of text.split('\n')) {
      let current = '';
      // The capturing group keeps the runs of spaces as tokens of their own. It can also yield
      // empty strings at either end, as for " a", which the next line skips.
      for (const token of paragraph.split(/(\s+)/)) {
        if (!token) continue;
        if (fits(current + token)) current += token;
        else if (!current) {
          let piece = '';
          for (const ch of token) {
            // A piece takes at least one character even when that alone is too wide, so no empty
            // line is pushed.
            if (piece && !fits(piece + ch)) {
              lines.push(piece);
              piece = ch;
            } else piece += ch;
          }
          // The remainder stays open, so the tokens that follow can still join it.
          current = piece;
        } else {
          lines.push(current.trimEnd());
          // When the token that overflows is itself white space, this leaves an empty line start,
          // and the next word begins there.
          current = token.trimStart();
        }
      }
      // Pushed untrimmed and even when empty, so each paragraph gives at least one line.
      lines.push(current);
    }
    return lines;
  }

  it('gives the lines of the string form, as offsets into the text, for many texts and widths', async () => {
    const f = await new FontBook(await freshDoc(), {}).load('Helvetica');
    let seed = 7;
    // A fixed seed repeats the same texts on every run. The products stay below 2^53, so the
    // arithmetic is exact, and the state cannot reach zero because the modulus is prime.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    const alphabet = ['a', 'b', 'mm', 'W', ' ', ' ', '  ', '\n', 'é', '→', '\t'];
    for (let n = 0; n < 300; n++) {
      const text = Array.from({ length: 1 + Math.floor(rnd() * 40) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
      // Widths run from 5 to 85, so some are narrower than a single "W" at size 10, which
      // exercises the one-character piece.
      const width = 5 + rnd() * 80;
      const ranges = wrapRanges(text, f, 10, width);
      expect(ranges.map(([s, e]) => text.slice(s, e)), JSON.stringify([text, width])).toEqual(byStrings(text, f, 10, width));
      // Equal text does not prove equal position when letters repeat. Ranges may leave gaps, where
      // spaces or line feeds were dropped, but must not overlap or go back.
      for (let k = 1; k < ranges.length; k++) expect(ranges[k][0]).toBeGreaterThanOrEqual(ranges[k - 1][1]);
    }
  });
});

describe('ascFor', () => {
  // The last two families have no factor of their own and get Helvetica's; "toString" is also the
  // name of a method plain objects inherit, which must not be taken for an entry.
  it.each([
    ['Helvetica', 0.946],
    ['Times', 0.938],
    ['Courier', 0.866],
    ['Garamond', 0.946],
    ['toString', 0.946],
  ])('%s → %d', (family, factor) => expect(ascFor(family)).toBe(factor));
});

describe('subsetTag', () => {
  it('gives six capitals, the same for the same face and rank, others for others', () => {
    // The first two differ only in rank, which is mixed into the starting hash, and the second and
    // third also differ in name.
    const tags = [subsetTag('DejaVuSans', 0), subsetTag('DejaVuSans', 1), subsetTag('DejaVuSans-Bold', 0), subsetTag('C059-Roman', 0)];
    for (const t of tags) expect(t).toMatch(/^[A-Z]{6}$/);
    expect(new Set(tags).size).toBe(tags.length);
    expect(subsetTag('DejaVuSans', 0)).toBe(tags[0]);
  });
});
