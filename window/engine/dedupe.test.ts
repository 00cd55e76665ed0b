import { PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, type PDFContext } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { tidy } from './dedupe';

const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const long = (fill: string, middle = '') => fill.repeat(60) + middle + fill.repeat(60);

function stream(context: PDFContext, dict: Record<string, unknown>, text: string): PDFRef {
  return context.register(PDFRawStream.of(context.obj(dict as never) as unknown as PDFDict, bytes(text)));
}

/** A document whose one page uses the objects given under /Resources /X. */
async function using(build: (context: PDFContext) => Record<string, PDFRef>): Promise<{ doc: PDFDocument; refs: Record<string, PDFRef> }> {
  const doc = await PDFDocument.create();
  const refs = build(doc.context);
  doc.addPage().node.set(PDFName.of('Resources'), doc.context.obj({ X: doc.context.obj(refs) }));
  return { doc, refs };
}

const used = (doc: PDFDocument) => doc.getPage(0).node.Resources()!.get(PDFName.of('X')) as PDFDict;

describe('identical objects are kept once', () => {
  it.each([
    ['equal streams, keys in another order and one length indirect', (c: PDFContext) => {
      const len = c.register(c.obj(5));
      return { a: stream(c, { Filter: 'FlateDecode', Length: 5 }, 'hello'), b: stream(c, { Length: len, Filter: 'FlateDecode' }, 'hello') };
    }, true],
    ['long streams that differ only in the middle', (c: PDFContext) => ({ a: stream(c, {}, long('ab', 'x')), b: stream(c, {}, long('ab', 'y')) }), false],
    ['long equal streams', (c: PDFContext) => ({ a: stream(c, {}, long('ab', 'x')), b: stream(c, {}, long('ab', 'x')) }), true],
    ['streams with different dictionaries', (c: PDFContext) => ({ a: stream(c, { Subtype: 'Form' }, 'q Q'), b: stream(c, { Subtype: 'Image' }, 'q Q') }), false],
    ['fonts whose files are equal copies', (c: PDFContext) => {
      const font = (file: PDFRef) =>
        c.register(c.obj({ Type: 'Font', Subtype: 'Type1', FontDescriptor: c.register(c.obj({ Type: 'FontDescriptor', FontFile: file, Flags: 32 })) }));
      return { a: font(stream(c, {}, long('f'))), b: font(stream(c, {}, long('f'))) };
    }, true],
    ['fonts whose files differ', (c: PDFContext) => {
      const font = (file: PDFRef) =>
        c.register(c.obj({ Type: 'Font', Subtype: 'Type1', FontDescriptor: c.register(c.obj({ Type: 'FontDescriptor', FontFile: file, Flags: 32 })) }));
      return { a: font(stream(c, {}, long('f', '1'))), b: font(stream(c, {}, long('f', '2'))) };
    }, false],
    ['arrays of numbers', (c: PDFContext) => ({ a: c.register(c.obj([1, 2.5, 3])), b: c.register(c.obj([1, 2.5, 3])) }), true],
    ['dictionaries that are not shared resources', (c: PDFContext) => ({ a: c.register(c.obj({ Type: 'Annot', N: 1 })), b: c.register(c.obj({ Type: 'Annot', N: 1 })) }), false],
  ])('%s', async (_name, build, one) => {
    const { doc } = await using(build);
    const before = doc.context.enumerateIndirectObjects().length;
    tidy(doc);
    const a = used(doc).get(PDFName.of('a'));
    const b = used(doc).get(PDFName.of('b'));
    expect(a === b).toBe(one);
    // The duplicate, and what only it reached, are not written.
    expect(doc.context.enumerateIndirectObjects().length < before).toBe(one);
    const reread = await PDFDocument.load(await doc.save());
    expect(reread.getPageCount()).toBe(1);
  });

  it('keeps the lowest-numbered of equals and drops the rest', async () => {
    const { doc, refs } = await using((c) => ({ a: stream(c, {}, 'same'), b: stream(c, {}, 'same'), c: stream(c, {}, 'same') }));
    tidy(doc);
    expect(['a', 'b', 'c'].map((k) => used(doc).get(PDFName.of(k)))).toEqual([refs.a, refs.a, refs.a]);
    expect(doc.context.lookup(refs.b!)).toBeUndefined();
    expect(doc.context.lookup(refs.c!)).toBeUndefined();
  });
});
