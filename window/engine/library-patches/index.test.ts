// The library is patched by the engine's entry and by nothing else: importing the engine's
// modules, this folder included, leaves it as it is.
import { PDFCrossRefStream, PDFDict, PDFName, PDFObjectParser, PDFParser, PDFRef, PDFStreamWriter, PDFWriter } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';

// Nothing of ours is imported above: these are the library's own.
const places = {
  'PDFObjectParser.parseObject': [PDFObjectParser.prototype, 'parseObject'],
  'PDFParser.parseIndirectObjects': [PDFParser.prototype, 'parseIndirectObjects'],
  'PDFParser.parseDocument': [PDFParser.prototype, 'parseDocument'],
  'PDFRef.of': [PDFRef, 'of'],
  'PDFName.of': [PDFName, 'of'],
  'PDFDict.copyBytesInto': [PDFDict.prototype, 'copyBytesInto'],
  'PDFCrossRefStream.appendEntry': [PDFCrossRefStream.prototype, 'appendEntry'],
  'PDFWriter.serializeToBuffer': [PDFWriter.prototype, 'serializeToBuffer'],
  'PDFStreamWriter.serializeToBuffer': [PDFStreamWriter.prototype, 'serializeToBuffer'],
} as unknown as Record<string, [Record<string, unknown>, string]>;
const now = () => Object.fromEntries(Object.entries(places).map(([name, [owner, key]]) => [name, owner[key]]));
const library = now();

describe('the library patches', () => {
  it('are not in force when the engine\'s modules are merely imported', async () => {
    await import('../frame');
    await import('../limits');
    await import('../content');
    await import('./index');
    expect(now()).toEqual(library);
  });

  it('are all in force once the engine\'s entry is imported, and installing again changes nothing', async () => {
    await import('../index');
    const patched = now();
    for (const name of Object.keys(places)) expect(patched[name], name).not.toBe(library[name]);
    const { installLibraryPatches } = await import('./index');
    installLibraryPatches();
    expect(now()).toEqual(patched);
  });
});
