/*
 * Checks the picture-to-page functions from outside: real PDFs are built, then measured with
 * command-line tools and page rasters rather than through the library that wrote them. PNG inputs
 * are encoded here byte by byte, so their size and colour are known exactly, while JPEG inputs
 * come from a corpus file or a test helper. Damaged inputs are derived from valid ones, so each
 * refusal can be tied to one defect. The tests share no mutable state and can run in any order,
 * but qpdf must be installed.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import { imageScale, imagesToPdf, replacePagesWithImages, type ImageFile } from './images';
import { docInfo, pageTexts, pdfinfoPages } from '../../testkit/engine/pdf-json';
import { CORPUS, corpus, coverage, makePdf, pictureBytes, qpdfCheck, raster, tmpFile } from '../../testkit/engine/pdfs';

/**
 * The reflected CRC-32 table that PNG uses, one entry per byte value. The final unsigned shift
 * matters because XOR in JavaScript yields signed 32-bit numbers.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG requires. Without the last unsigned shift
 * the result could be negative, and writeUInt32BE would throw.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. For an empty
 * IEND the length is 0 and the checksum is that of the four type letters.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG of one colour. */
function makePng(w: number, h: number, rgb: [number, number, number] = [255, 0, 0]): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits per sample, colour type 2 (RGB), then default compression, filtering and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The extra leading byte stays 0, meaning the row is unfiltered, so a 4-pixel row takes 13 bytes
  // and pixel x starts at 1 + 3x.
  const row = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array())]));
}

/** The 1700 × 2200 scanned JPEG of a corpus file, as stored. */
function scannedJpeg(): Uint8Array {
  // qpdf warns about this file's cross-reference table (exit 3) but prints the data.
  const r = spawnSync('qpdf', ['--show-object=1', '--raw-stream-data', `${CORPUS}/images/175.pdf`], { maxBuffer: 16 << 20 });
  // The output is taken whatever the exit status: spawnSync does not throw on a non-zero one, as
  // execFileSync would.
  return new Uint8Array(r.stdout);
}



const RED: [number, number, number] = [255, 0, 0];

describe('imageScale', () => {
  // The longer side sets the factor: 4000 × 3000 gives 1190 / 4000 = 0.2975, hence 892.5 points.
  // The last two rows sit on either side of the limit, 1190 being left alone and 1191 scaled.
  it.each([
    [4000, 3000, 1190, 892.5],
    [3000, 4000, 892.5, 1190],
    [800, 600, 800, 600],
    [1190, 20, 1190, 20],
    [1191, 1, 1190, 1190 / 1191],
  ])('%i × %i pixels make a page of %f × %f points', (w, h, pw, ph) => {
    const f = imageScale(w, h);
    expect(w * f).toBeCloseTo(pw, 9);
    expect(h * f).toBeCloseTo(ph, 9);
  });
});

describe('imagesToPdf', () => {
  it('makes one page per image, in order, at one point per pixel up to 1190 points', async () => {
    const out = await imagesToPdf([
      { bytes: makePng(800, 600), mime: 'image/png' },
      { bytes: scannedJpeg(), mime: 'image/jpeg' },
      { bytes: makePng(4000, 3000, [0, 0, 255]), mime: 'image/png' },
    ]);
    expect(qpdfCheck(out).ok).toBe(true);
    const pages = pdfinfoPages(out);
    // The scan's height is its longer side, so its width becomes 1700 × 1190 / 2200 = 919.545
    // points.
    expect(pages.map((p) => [p.w, p.h, p.rot])).toEqual([
      [800, 600, 0],
      [919.545, 1190, 0],
      [1190, 892.5, 0],
    ]);
    expect(coverage(raster(out, 1), { x: 5, y: 5, w: 790, h: 590 }, RED)).toBe(1);
    expect(coverage(raster(out, 3), { x: 5, y: 5, w: 1180, h: 880 }, [0, 0, 255])).toBe(1);
    expect(docInfo(out).Producer).toBe('Quarvel');
  });

  it('takes a plain list of byte values, and anything but image/jpeg as PNG', async () => {
    const out = await imagesToPdf([{ bytes: Array.from(makePng(30, 20)), mime: 'application/octet-stream' }]);
    expect(pdfinfoPages(out)).toEqual([{ w: 30, h: 20, rot: 0 }]);
  });

  // These inputs fail on their leading bytes, before any decoding. In the second row a good image
  // comes first, which proves that the message counts from 1 and names the faulty one.
  it.each<[string, ImageFile[], string]>([
    ['a PNG sent as JPEG', [{ bytes: makePng(4, 4), mime: 'image/jpeg' }], 'Image 1 : ce n’est pas une image JPEG valide'],
    ['text sent as PNG', [{ bytes: makePng(4, 4) }, { bytes: new TextEncoder().encode('bonjour'), mime: 'image/png' }], 'Image 2 : ce n’est pas une image PNG valide'],
    ['an empty file', [{ bytes: new Uint8Array(), mime: 'image/jpeg' }], 'Image 1 : ce n’est pas une image JPEG valide'],
  ])('refuses %s with a clear message', async (_name, images, message) => {
    await expect(imagesToPdf(images)).rejects.toThrow(message);
  });

  // Each kind of damage leaves the opening bytes intact, so the file still passes for a JPEG and
  // must be refused by a deeper check. The anchored pattern allows nothing after the message.
  it.each([
    ['cut short', (b: Uint8Array) => b.subarray(0, b.length - 40)],
    ['with a garbled frame header', (b: Uint8Array) => garbleMarker(b, 0xc0)],
    ['with garbled Huffman tables', (b: Uint8Array) => garbleMarker(b, 0xc4)],
  ])('refuses a JPEG %s rather than embedding it', async (_name, damage) => {
    const jpeg = await pictureBytes('jpeg');
    await expect(imagesToPdf([{ bytes: damage(jpeg), mime: 'image/jpeg' }])).rejects.toThrow(/^Image 1 : image JPEG illisible$/);
  });

  it('refuses a truncated PNG, naming the image, without the library’s words', async () => {
    // Forty bytes hold the 8-byte signature, the 25-byte IHDR chunk and 7 bytes of the next
    // chunk's header, so no pixel data is left.
    const png = makePng(50, 50);
    await expect(imagesToPdf([{ bytes: png.subarray(0, 40), mime: 'image/png' }])).rejects.toThrow(/^Image 1 : image PNG illisible$/);
  });
});

/** A copy with the first segment of the given marker filled with 0xff after its length. */
function garbleMarker(jpeg: Uint8Array, marker: number): Uint8Array {
  // Works on a copy, so the caller's bytes stay intact. The fill skips the two marker bytes and
  // two length bytes, then overwrites eight.
  const out = jpeg.slice();
  for (let i = 2; i + 4 < out.length; i++) {
    if (out[i] === 0xff && out[i + 1] === marker) {
      out.fill(0xff, i + 4, i + 12);
      return out;
    }
  }
  // Failing here keeps a test from passing an undamaged picture off as a garbled one.
  throw new Error(`no marker ${marker.toString(16)}`);
}

describe('replacePagesWithImages', () => {
  it('replaces the pictured pages upright at their displayed size and copies the others unchanged', async () => {
    const src = corpus('rotated/habibi-rotated.pdf');
    const before = pageTexts(src);
    // Map keys count pages from 0, whereas the raster helper below counts from 1. The 200 × 100
    // picture is stretched to fill the page; its proportions are not kept.
    const out = await replacePagesWithImages(
      src,
      new Map([
        [0, { bytes: makePng(200, 100), mime: 'image/png' }],
        [2, { bytes: makePng(100, 200, [0, 128, 0]), mime: 'image/png' }],
      ]),
    );
    expect(qpdfCheck(out).ok).toBe(true);
    const pages = pdfinfoPages(out);
    // Pictured pages come out with rotation 0 because the turn is already in their size; the
    // copied second page keeps its 180.
    expect(pages.map((p) => [Math.round(p.w), Math.round(p.h), p.rot])).toEqual([
      [842, 595, 0],
      [595, 842, 180],
      [842, 595, 0],
      [595, 842, 0],
    ]);
    const after = pageTexts(out);
    expect([after[0], after[2]]).toEqual(['', '']);
    expect([after[1], after[3]]).toEqual([before[1], before[3]]);
    expect(coverage(raster(out, 1), { x: 10, y: 10, w: 820, h: 575 }, RED)).toBe(1);
  });

  it('gives a cropped, rotated page exactly its displayed size', async () => {
    // The crop box is 400 × 600 points, and the quarter turn makes it 600 × 400 on screen. The
    // picture has no type, so it is read as PNG.
    const src = await makePdf([{ w: 600, h: 800, rot: 90, crop: [50, 100, 450, 700] }]);
    const out = await replacePagesWithImages(src, { 0: { bytes: makePng(10, 10) } });
    expect(pdfinfoPages(out)).toEqual([{ w: 600, h: 400, rot: 0 }]);
  });

  it('keeps the source title and author only', async () => {
    const src = corpus('outline-links/pdflatex-outline.pdf');
    const out = await replacePagesWithImages(src, { 1: { bytes: scannedJpeg(), mime: 'image/jpeg' } });
    expect(qpdfCheck(out).ok).toBe(true);
    const [i0, i1] = [docInfo(src), docInfo(out)];
    // A missing title or author counts as empty on both sides, so the comparison holds whether or
    // not the source has them.
    expect([i1.Title ?? '', i1.Author ?? '', i1.Producer]).toEqual([i0.Title ?? '', i0.Author ?? '', 'Quarvel']);
    expect(i1.Creator).toBeUndefined();
    expect(execFileSync('qpdf', ['--show-npages', tmpFile(out)], { encoding: 'utf8' }).trim()).toBe('4');
  });

  it('opens a protected file with its password', async () => {
    const out = await replacePagesWithImages(corpus('encrypted/rc4-40.pdf'), { 0: { bytes: makePng(10, 10) } }, 'baz');
    expect(qpdfCheck(out).ok).toBe(true);
    expect(docInfo(out).Encrypted).toBe('no');
  });

  it('fails on a picture that is not an image', async () => {
    // Index 1 is reported as page 2, and one bad picture rejects the whole call.
    await expect(replacePagesWithImages(await makePdf([{}, {}]), { 1: { bytes: new Uint8Array([1, 2, 3]), mime: 'image/jpeg' } })).rejects.toThrow(
      'Image de la page 2 : ce n’est pas une image JPEG valide',
    );
  });
});
