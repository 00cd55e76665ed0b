/*
 * Feeds the patched library small files made by hand that sit just inside or just past a bound,
 * and checks that loading accepts the first kind and refuses the second with the matching message.
 * Other cases look at how odd values are read and at the order of cross-reference entries. The PNG
 * cases build images chunk by chunk for `pngFault`, which measures them before any pixels are
 * decoded. `LIMITS` is one object shared with the engine, so a test that changes a bound must put
 * it back.
 */
import { deflateSync } from 'node:zlib';
import { PDFArray, PDFContext, PDFCrossRefStream, PDFDict, PDFHexString, PDFName, PDFNull, PDFNumber, PDFRef } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { loadDoc } from './frame';
import { LIMITS, inflateBounded, pngFault } from './limits';
import { REFUSALS } from './refusals';
import { handMade, qpdfCheck } from '../../testkit/engine/pdfs';
import { installLibraryPatches } from './library-patches';

// What is tested here is the library as the engine's entry patches it.
installLibraryPatches();

/** A one-page PDF with one more object, written by hand with its table of offsets. */
function withObject(body: string): Uint8Array {
  // `body` comes fourth in the list and so becomes object 4, the number by which a test looks it
  // up. No page refers to it; loading parses it all the same.
  return handMade(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>', body]);
}

describe('bounds on what a file may ask for', () => {
  // Nesting is tried with 198 and 201 arrays around a bound of 200. The name passes at exactly
  // 16384 bytes and is refused at 16385.
  it.each([
    ['nesting just within the bound', '['.repeat(LIMITS.depth - 2) + ']'.repeat(LIMITS.depth - 2), null],
    ['nesting past the bound', '['.repeat(LIMITS.depth + 1) + ']'.repeat(LIMITS.depth + 1), REFUSALS.tooDeep],
    ['a name at the bound', `<< /${'N'.repeat(LIMITS.nameBytes)} 1 >>`, null],
    ['a name past the bound', `<< /${'N'.repeat(LIMITS.nameBytes + 1)} 1 >>`, REFUSALS.longName],
  ])('%s', async (_name, body, refusal) => {
    const attempt = loadDoc(withObject(body));
    if (refusal) await expect(attempt).rejects.toThrow(refusal);
    else expect((await attempt).getPageCount()).toBe(1);
  });

  it('counts the objects read against the bound, not their numbers', async () => {
    const saved = LIMITS.objects;
    try {
      // The file holds four objects, and the reference to 999999 adds none, so the count just
      // meets the bound.
      LIMITS.objects = 4;
      expect((await loadDoc(withObject('999999 0 R'))).getPageCount()).toBe(1);
      // A null body still takes a place among the objects, so the count is 4 and passes 3.
      LIMITS.objects = 3;
      await expect(loadDoc(withObject('null'))).rejects.toThrow(REFUSALS.manyObjects);
    } finally {
      // Done in `finally`, since a failed expectation would otherwise leave the tiny bound in
      // force for the tests that follow.
      LIMITS.objects = saved;
    }
  });

  it('inflates within a bound and refuses past it', () => {
    const data = deflateSync(Buffer.alloc(100_000, 7));
    expect(inflateBounded(data, 100_000)).toHaveLength(100_000);
    expect(() => inflateBounded(data, 99_999)).toThrow(REFUSALS.bigStream);
  });

  it('writes cross-reference entries in object order whatever order they come in', () => {
    const context = PDFContext.create();
    const xref = PDFCrossRefStream.create(context.obj({}));
    // 3 arrives when the list ends in 5, so it cannot go at the end: halving over 0, 1, 2, 5 tries
    // index 2, then index 3, and inserts it before the 5. The 4 after 9 takes the same path.
    for (const n of [1, 2, 5, 3, 9, 4]) xref.addUncompressedEntry(PDFRef.of(n), n * 10);
    const order = (xref as unknown as { entries: { ref: PDFRef }[] }).entries.map((e) => e.ref.objectNumber);
    expect(order).toEqual([0, 1, 2, 3, 4, 5, 9]);
  });

  it('reads integers, references and hexadecimal strings as other readers can write them back', async () => {
    const doc = await loadDoc(withObject('<< /A 99999999999999999999 /B -3000000000 /C 2.5 /D <12zz34> /E 3000000000 0 R /F 4 0 R /G [297.18 33 R 1] >>'));
    const dict = doc.context.lookup(PDFRef.of(4)) as PDFDict;
    const get = (key: string) => dict.get(PDFName.of(key));
    // Integers are held to 2 ** 31 - 1 on either side of zero, while the fraction passes
    // unchanged.
    expect([get('A'), get('B'), get('C')]).toEqual([PDFNumber.of(2 ** 31 - 1), PDFNumber.of(-(2 ** 31 - 1)), PDFNumber.of(2.5)]);
    expect((get('D') as PDFHexString).asString()).toBe('1234');
    // A null value is no entry at all.
    expect([get('E'), get('F')]).toEqual([undefined, PDFRef.of(4)]);
    // The tokens `297.18 33 R` become a single null, as an object number cannot be a fraction. An
    // array keeps its null, where a dictionary drops the entry.
    expect((get('G') as PDFArray).asArray()).toEqual([PDFNull, PDFNumber.of(1)]);
    expect(qpdfCheck(await doc.save({ useObjectStreams: true })).ok).toBe(true);
  });

  it('keeps a sound file sound through the bounded parser', async () => {
    const doc = await loadDoc(withObject('<< /A [1 [2 [3]]] /B (texte) >>'));
    expect(qpdfCheck(await doc.save({ useObjectStreams: true })).ok).toBe(true);
  });
});

describe('PNG measured before decoding', () => {
  const png = (w: number, h: number, data: Uint8Array, extra: string[] = []) => {
    // Length, type, body, then four zero bytes in the checksum's place: `pngFault` steps over the
    // checksum without comparing it.
    const chunk = (type: string, body: Uint8Array) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length);
      head.write(type, 4, 'latin1');
      return Buffer.concat([head, body, Buffer.alloc(4)]);
    };
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(w, 0);
    ihdr.writeUInt32BE(h, 4);
    // Eight bits a sample and colour type 6, which `pngFault` counts as four channels.
    ihdr.set([8, 6, 0, 0, 0], 8);
    const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return new Uint8Array(Buffer.concat([sig, chunk('IHDR', ihdr), ...extra.map((t) => chunk(t, Buffer.alloc(8))), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]));
  };
  // Each row is one filter byte and four bytes a pixel, so 20 by 10 gives 810 bytes before
  // compression.
  const rows = (w: number, h: number) => deflateSync(Buffer.alloc((1 + 4 * w) * h));

  // At 20 by 10 the data may inflate to 2 * 81 * 10 + 1024 = 2644 bytes; the third case holds 8001
  // * 100 = 800100. The second is refused on its header, 100 million pixels against 50 million,
  // before its data is inflated.
  it.each([
    ['a sound image', png(20, 10, rows(20, 10)), undefined],
    ['more pixels than the bound', png(10_000, 10_000, rows(1, 1)), 'image trop grande'],
    ['data that inflates far past its declared size', png(20, 10, rows(2000, 100)), 'image trop grande'],
    ['an animation', png(20, 10, rows(20, 10), ['acTL']), 'image animée non prise en charge'],
  ])('%s', (_name, bytes, fault) => {
    expect(pngFault(bytes)).toBe(fault);
  });
});
