/*
 * Checks page geometry, view-to-user mapping, colour parsing, loading and saving, mostly on sample
 * files from the corpus. Expected values come either from figures worked out by hand or from
 * pdfinfo and qpdf, so those command-line tools must be installed for part of the cases. The
 * loading cases follow a document through the choice between plain, empty-password and
 * given-password opening. The saving cases write a document and read the result again, to compare
 * it with what went in.
 */
import { describe, expect, it, vi } from 'vitest';
import { PDFDocument, PDFName, PDFNumber, PDFParser } from '@cantoo/pdf-lib';
import { baselineOf } from './signatures/baseline';
import { signedPdf } from '../../testkit/engine/signed-forms';
import { hexToRgb, loadDoc, pageCount, pageInfo, saveDoc, toUser, userRect, type PageGeometry } from './frame';
import { readMetadata } from './metadata';
import { corpus, makePdf, qpdfCheck, tool, tmpFile } from '../../testkit/engine/pdfs';

const A4: [number, number] = [595.28, 841.89];

/**
 * Builds by hand the shape pageInfo returns, so the mapping is tested without a PDF. w and h stay
 * those of the unrotated box; only vw and vh swap, and only at 90 and 270.
 */
function geometry(rot: number, x0 = 0, y0 = 0, w = A4[0], h = A4[1]): PageGeometry {
  const q = rot === 90 || rot === 270;
  return { rot, x0, y0, w, h, vw: q ? h : w, vh: q ? w : h };
}

describe('pageInfo', () => {
  // setup changes the loaded document before its geometry is read. The page is 400 by 600 rather
  // than square, so a missed swap of width and height shows.
  async function firstPage(setup: (doc: PDFDocument) => void) {
    const doc = await loadDoc(await makePdf([{ w: 400, h: 600 }]));
    setup(doc);
    return pageInfo(doc.getPage(0));
  }

  // Columns are the /Rotate written, then the expected rot, vw and vh. 450 wraps to 90 and swaps
  // the display to 600 by 400; 45 is kept as it is and swaps nothing.
  it.each([
    [-90, 270, 600, 400],
    [450, 90, 600, 400],
    [180, 180, 400, 600],
    [45, 45, 400, 600],
    [0, 0, 400, 600],
  ])('/Rotate %d gives rot %d and a %dx%d display', async (rotate, rot, vw, vh) => {
    const g = await firstPage((doc) => doc.getPage(0).node.set(PDFName.of('Rotate'), PDFNumber.of(rotate)));
    expect(g).toMatchObject({ rot, vw, vh, w: 400, h: 600 });
  });

  // The entries go on the root of the page tree, not on the page. The crop box is given by its
  // corners, so its width is 310 - 10 = 300 and its height 420 - 20 = 400, which the quarter turn
  // displays as 400 by 300.
  it('inherits rotation and crop box from the page tree', async () => {
    const g = await firstPage((doc) => {
      const root = doc.catalog.Pages();
      root.set(PDFName.of('Rotate'), PDFNumber.of(90));
      root.set(PDFName.of('CropBox'), doc.context.obj([10, 20, 310, 420]));
    });
    expect(g).toEqual({ rot: 90, x0: 10, y0: 20, w: 300, h: 400, vw: 400, vh: 300 });
  });

  it('reads the crop box of a corpus file whose media box is larger', async () => {
    const doc = await loadDoc(corpus('rotated/issue9940.pdf'));
    const g = pageInfo(doc.getPage(0));
    const box = tool('pdfinfo', ['-box', tmpFile(corpus('rotated/issue9940.pdf'))]).out;
    const crop = /CropBox:\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)/.exec(box)!.slice(1).map(Number);
    // pdfinfo prints two opposite corners where pageInfo holds an origin and a size, hence the
    // sums.
    expect([g.x0, g.y0, g.x0 + g.w, g.y0 + g.h]).toEqual(crop);
    expect(doc.getPage(0).getMediaBox().height).toBe(842);
  });

  it('reads each rotation of a corpus file as pdfinfo does', async () => {
    const bytes = corpus('rotated/habibi-rotated.pdf');
    const doc = await loadDoc(bytes);
    const info = tool('pdfinfo', ['-f', '1', '-l', '4', tmpFile(bytes)]).out;
    const rots = [...info.matchAll(/Page\s+\d+ rot:\s+(\d+)/g)].map((m) => Number(m[1]));
    expect(doc.getPages().map((p) => pageInfo(p).rot)).toEqual(rots);
    // Makes sure the sample still covers all four rotations; otherwise the comparison above could
    // pass while testing fewer.
    expect(new Set(rots)).toEqual(new Set([0, 90, 180, 270]));
  });
});

describe('toUser and userRect', () => {
  // View y runs down from the top and user y up from the bottom. With the crop box at rot 0, view
  // (10, 20) gives x = 50 + 10 = 60 and y = 750 - 20 = 730. At rot 90 the two axes trade places,
  // so (100, 50) becomes (50, 100).
  it.each([
    ['crop [50 50 550 750], rot 0, origin', geometry(0, 50, 50, 500, 700), 0, 0, [50, 750]],
    ['crop [50 50 550 750], rot 0', geometry(0, 50, 50, 500, 700), 10, 20, [60, 730]],
    ['A4 rot 90, origin', geometry(90), 0, 0, [0, 0]],
    ['A4 rot 90', geometry(90), 100, 50, [50, 100]],
    ['A4 rot 180', geometry(180), 100, 50, [A4[0] - 100, 50]],
    ['A4 rot 270', geometry(270), 100, 50, [A4[0] - 50, A4[1] - 100]],
    ['rot 45 maps as 0', geometry(45), 10, 20, [10, A4[1] - 20]],
  ])('%s', (_name, g, vx, vy, expected) => {
    const [ux, uy] = toUser(g, vx, vy);
    expect(ux).toBeCloseTo(expected[0], 6);
    expect(uy).toBeCloseTo(expected[1], 6);
  });

  it('gives the user box spanned by the four mapped corners', () => {
    // The arguments are x, y, width and height in view units, the result two corners in user
    // space. View y from 20 to 60 becomes user y from 730 down to 690, so the corners must be put
    // back in ascending order.
    expect(userRect(geometry(0, 50, 50, 500, 700), 10, 20, 30, 40)).toEqual([60, 690, 90, 730]);
    expect(userRect(geometry(90), 100, 50, 30, 40)).toEqual([50, 100, 90, 130]);
  });
});

describe('hexToRgb', () => {
  // Only six hex digits count as a colour, so the three-digit short form and seven digits turn
  // black like any other unreadable text.
  it.each([
    ['ffe14d', { red: 1, green: 225 / 255, blue: 77 / 255 }],
    ['#FFE14D', { red: 1, green: 225 / 255, blue: 77 / 255 }],
    ['#fff', { red: 0, green: 0, blue: 0 }],
    ['red', { red: 0, green: 0, blue: 0 }],
    ['rgb(1,2,3)', { red: 0, green: 0, blue: 0 }],
    ['#1234567', { red: 0, green: 0, blue: 0 }],
  ])('%s', (text, colour) => expect(hexToRgb(text)).toMatchObject(colour));

  it.each([[''], [undefined], [null]])('%s gives nothing', (text) => expect(hexToRgb(text)).toBeUndefined());
});

describe('loadDoc', () => {
  it.each([
    ['encrypted/r4-owner-password.pdf', 1],
    ['encrypted/enc-XI-R6-V5-O-master.pdf', 30],
    ['encrypted/dmca.pdf', 18],
  ])('opens %s, protected by an owner password only, without asking', async (file, pages) => {
    const doc = await loadDoc(corpus(file));
    expect(doc.getPageCount()).toBe(pages);
  });

  it.each([
    ['encrypted/rc4-40.pdf', 'baz'],
    ['encrypted/aes-128.pdf', 'baz'],
    ['encrypted/libreoffice-writer-password.pdf', 'openpassword'],
    ['encrypted/r6-both-passwords.pdf', 'foo'],
    ['encrypted/issue6010_2.pdf', 'æøå'],
  ])('refuses %s until its password is given', async (file, password) => {
    // Callers recognise a protected file by "encrypt" in the message, so a missing password and a
    // wrong one must fail with different texts.
    await expect(loadDoc(corpus(file))).rejects.toThrow(/encrypt/i);
    await expect(loadDoc(corpus(file), 'wrong')).rejects.toThrow('Password incorrect');
    const doc = await loadDoc(corpus(file), password);
    expect(doc.getPageCount()).toBe(1);
  });

  it.each([
    ['damaged/bug1020226.pdf'],
    ['damaged/Pages-tree-refs.pdf'],
    ['damaged/poppler-742-0-fuzzed.pdf'],
  ])('fails on %s with the library’s message', async (file) => {
    // The pages are asked for inside the attempt, so damage that shows only when the page tree is
    // walked counts as a failure too.
    const attempt = loadDoc(corpus(file)).then((doc) => doc.getPages());
    await expect(attempt).rejects.toThrow(/.+/);
  });

  it.each([
    ['damaged/missing_xref_trailer_dict.pdf', 1],
    ['damaged/missing_endobj_keyword.pdf', 1],
    ['damaged/with_invalid_stream_EOL.pdf', 2],
  ])('reconstructs %s and writes a clean file', async (file, pages) => {
    const out = await saveDoc(await loadDoc(corpus(file)));
    expect(qpdfCheck(out).ok).toBe(true);
    expect(await pageCount(out)).toBe(pages);
  });

  it('rejects bytes that are not a PDF', async () => {
    await expect(loadDoc(new TextEncoder().encode('bonjour'))).rejects.toThrow(/.+/);
  });

  it('leaves the information dictionary alone when loading and saving', async () => {
    const bytes = corpus('text/multicolumn.pdf');
    const before = await readMetadata(bytes);
    const after = await readMetadata(await saveDoc(await loadDoc(bytes)));
    expect(after).toEqual(before);
    // Without this, two empty readings would compare equal and prove nothing.
    expect(before.producer).not.toBe('');
  });
});

describe('saveDoc', () => {
  it('writes object streams and a cross-reference stream', async () => {
    const out = await saveDoc(await loadDoc(corpus('rotated/sizes.pdf')));
    const json = JSON.parse(tool('qpdf', ['--json=2', '--json-key=qpdf', tmpFile(out)]).out);
    const objects = Object.values(json.qpdf[1]) as { value?: { '/Type'?: string } }[];
    expect(objects.some((o) => o.value?.['/Type'] === '/XRef')).toBe(true);
    // qpdf lists an object held in an object stream with the number of that stream.
    expect(tool('qpdf', ['--show-xref', tmpFile(out)]).out).toMatch(/compressed; stream = \d+/);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  it('never adds a page to a document without pages', async () => {
    const doc = await PDFDocument.create();
    const out = await saveDoc(doc);
    expect((await PDFDocument.load(out)).getPageCount()).toBe(0);
  });

  it('keeps count, sizes and rotations of every page', async () => {
    for (const file of ['rotated/habibi-rotated.pdf', 'rotated/sizes.pdf', 'images/indirect-rotation.pdf']) {
      const bytes = corpus(file);
      const out = await saveDoc(await loadDoc(bytes));
      const shape = (b: Uint8Array) => tool('pdfinfo', ['-f', '1', '-l', '999', tmpFile(b)]).out.match(/Page\s+\d+ (size|rot):.*/g);
      expect(shape(out), file).toEqual(shape(bytes));
    }
  });
});

describe('loading a file that names an encryption', () => {
  it('parses a file protected by a user password once to find it so, and once more to open it with the password', async () => {
    const bytes = corpus('encrypted/r6-both-passwords.pdf');
    // The spy still runs the real parser and only counts its calls. The count adds up over both
    // loads, so 2 means one more parse.
    const parses = vi.spyOn(PDFParser, 'forBytesWithOptions');
    try {
      await expect(loadDoc(bytes)).rejects.toThrow(/encrypted/);
      expect(parses).toHaveBeenCalledTimes(1);
      expect((await loadDoc(bytes, 'foo')).getPageCount()).toBeGreaterThan(0);
      expect(parses).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the spy in
      // place.
      parses.mockRestore();
    }
  });

  it.each([
    ['owner password alone, opened without asking', 'encrypted/enc-XI-R6-V5-O-master.pdf'],
    ['owner password alone, older revision', 'encrypted/r4-owner-password.pdf'],
  ])('decrypts a file with an %s', async (_, file) => {
    const doc = await loadDoc(corpus(file));
    expect(doc.context.isDecrypted).toBe(true);
    expect(doc.getPageCount()).toBeGreaterThan(0);
  });

  // A word that looks like an encryption entry can send the file through the empty-password
  // attempt, which keeps no baseline. The plain load must then follow, since saving by appending
  // depends on that baseline.
  it('loads a signed file that only writes the word as a plain one, ready to be appended to', async () => {
    const doc = await loadDoc(signedPdf({ name: 'Voir /Encrypt' }));
    expect(doc.context.isDecrypted).toBe(false);
    expect(baselineOf(doc)).toBeDefined();
  });
});
