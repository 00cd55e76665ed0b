// The checks every codec passes, whichever runtime provides it: the engine's
// results with it are the library's own, damaged data included.
import { deflateSync } from 'node:zlib';
import { PDFContext, PDFName, PDFRawStream, decodePDFRawStream } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { codec, useCodec, type Codec } from '../../window/engine/codec';
import { decodeStream, pageContentStreams } from '../../window/engine/content';
import { loadDoc, saveDoc } from '../../window/engine/frame';
import { inflateBounded } from '../../window/engine/limits';
import { REFUSALS } from '../../window/engine/refusals';
import { corpus, qpdfCheck, seeded } from './pdfs';

/** `codec`, counting the work it did itself. */
function counted(inner: Codec): Codec & { deflated: number; inflated: number } {
  // The methods count on `c` rather than `this`, so the totals hold even if a method is called
  // detached.
  const c = {
    deflated: 0,
    inflated: 0,
    deflate(data: Uint8Array) {
      c.deflated++;
      return inner.deflate(data);
    },
    inflateRaw(data: Uint8Array, max: number) {
      const out = inner.inflateRaw(data, max);
      // Counted only after the inner call returns: a stream that makes it throw adds nothing,
      // whereas `deflate` counts before it tries.
      c.inflated++;
      return out;
    },
  };
  return c;
}

/**
 * Decodes through the library's own Flate path and turns a failure into a value, so that two runs
 * can be compared whether they gave bytes or an error message.
 */
function inflated(data: Uint8Array): { bytes: number[] } | { error: string } {
  const stream = PDFRawStream.of(PDFContext.create().obj({ Filter: PDFName.of('FlateDecode') }), data);
  try {
    return { bytes: [...decodePDFRawStream(stream).decode()] };
  } catch (err) {
    return { error: String(err) };
  }
}

const random = seeded(7);
const text = new TextEncoder().encode('BT /F1 12 Tf 72 712 Td (Quarvel) Tj ET\n'.repeat(400));
const noise = Uint8Array.from({ length: 5000 }, () => Math.floor(random() * 256));
const good = new Uint8Array(deflateSync(text));
const withByte = (at: number, value: number) => {
  // Copied first, because the other cases share `good` and must find it whole.
  const copy = good.slice();
  copy[at] = value;
  return copy;
};

/**
 * A zlib stream is a two-byte header, the deflate blocks, then a four-byte checksum. So changing
 * the last byte spoils only the checksum, cutting 20 bytes loses the checksum and 16 bytes of
 * data, and 0xff at index 2 opens with block type 3, which deflate reserves as invalid.
 */
const STREAMS: [string, Uint8Array][] = [
  ['text', good],
  ['noise, stored blocks', new Uint8Array(deflateSync(noise, { level: 1 }))],
  ['nothing', new Uint8Array(deflateSync(new Uint8Array()))],
  ['a wrong checksum', withByte(good.length - 1, good[good.length - 1]! ^ 0xff)],
  ['bytes after the end', Uint8Array.from([...good, 0x0a, 0x65, 0x6e, 0x64])],
  ['cut short', good.subarray(0, good.length - 20)],
  ['cut after the header', good.subarray(0, 2)],
  ['a damaged block', withByte(2, 0xff)],
  ['a damaged middle', withByte(good.length >> 1, good[good.length >> 1]! ^ 0x55)],
];

export function checkCodec(name: string, under: Codec): void {
  describe(`the ${name} codec`, () => {
    let previous: Codec | undefined;
    beforeAll(() => {
      // The codec in use is shared by the whole engine and the tests replace it, so the earlier
      // one is kept here and put back at the end.
      previous = codec();
    });
    afterAll(() => useCodec(previous));

    it.each(STREAMS)('inflates a stream with %s as the library does', (_label, data) => {
      // The reference result is taken with no codec set, before the counted one goes in; damaged
      // streams must match it too, down to the error text.
      useCodec(undefined);
      const theirs = inflated(data);
      const ours = counted(under);
      useCodec(ours);
      expect(inflated(data)).toEqual(theirs);
      // Sound data is the codec's own work, not the library's.
      if (_label === 'text' || _label === 'nothing') expect(ours.inflated).toBe(1);
    });

    it('refuses past the bound, at it and one byte short', () => {
      useCodec(under);
      const bomb = new Uint8Array(deflateSync(Buffer.alloc(100_000, 7)));
      // The bound is inclusive: 100,000 bytes pass a cap of 100,000 and are refused at 99,999.
      for (const cap of [100_000, 1_000_000]) expect(inflateBounded(bomb, cap)).toHaveLength(100_000);
      expect(() => inflateBounded(bomb, 99_999)).toThrow(REFUSALS.bigStream);
      expect(() => inflateBounded(bomb, 1000)).toThrow(REFUSALS.bigStream);
    });

    it('writes a document the library reads back the same, no larger than the library writes it', async () => {
      const file = corpus('forms/sample_form.pdf');
      useCodec(undefined);
      const theirs = await saveDoc(await loadDoc(file));
      const ours = counted(under);
      useCodec(ours);
      const doc = await loadDoc(file);
      const bytes = await saveDoc(doc);
      // Without these two counts the test could pass with the library doing all the work.
      expect(ours.deflated).toBeGreaterThan(0);
      expect(ours.inflated).toBeGreaterThan(0);
      expect(qpdfCheck(bytes).ok).toBe(true);
      // Compressors may differ slightly in size, so up to 64 bytes over the library's result is
      // accepted.
      expect(bytes.length).toBeLessThanOrEqual(theirs.length + 64);
      const again = await loadDoc(bytes);
      expect(again.getPageCount()).toBe(doc.getPageCount());
      // Compares decoded bytes, page by page and stream by stream, since the compressed forms may
      // differ for the same content.
      const content = (d: typeof doc) => d.getPages().map((p) => pageContentStreams(d, p).map((s) => [...decodeStream(s.stream)]));
      expect(content(again)).toEqual(content(doc));
    });

    it('compresses the streams the library makes from text as it does', () => {
      useCodec(under);
      const made = PDFContext.create().flateStream('(é) Tj');
      // Each character must become one byte: é is 0xe9 alone, giving six bytes, where UTF-8 would
      // give seven.
      expect([...decodePDFRawStream(made).decode()]).toEqual([0x28, 0xe9, 0x29, 0x20, 0x54, 0x6a]);
    });
  });
}
