/*
 * Feeds crafted PDF bytes to loadDoc and to the byte scan, and checks both sides of the boundary:
 * which files are turned away and which near neighbours still load. The refusal tests share one
 * pattern: build the bytes, then spy on the parser, then load, then compare the refusal's message
 * and reason and confirm the parser was not reached. That order matters, because building some
 * samples runs the parser itself. An outside checker, qpdf, gives a second opinion on whether a
 * sample is sound, and a final sweep runs the scan over the whole corpus.
 */
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PDFDocument, PDFParser } from '@cantoo/pdf-lib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadDoc, saveDoc } from './frame';
import { REFUSALS, Refusal } from './refusals';
import { encryptBytes } from './security';
import { assertStructureStreams, structureAsImage } from './structure-streams';
import { LIMITS } from './limits';
import { CORPUS, corpus, crossReferenceFilteredBy, crossReferenceOf, drawnStreamFilteredBy, makePdf, objectStreamFilteredBy, qpdfCheck, structureAsJbig2 } from '../../testkit/engine/pdfs';

/** A one-page file written with object streams and a cross-reference stream. */
async function packed(): Promise<Uint8Array> {
  return saveDoc(await PDFDocument.load(await makePdf()));
}

async function aes256(): Promise<Uint8Array> {
  return encryptBytes(await makePdf(), { ownerPassword: 'o' });
}

/**
 * Latin-1 maps each byte to one character and back, so binary stream data survives the text edit.
 * #44 is the hex form of "D", so the name reads the same once unescaped.
 */
const escaped = (bytes: Uint8Array) => new Uint8Array(Buffer.from(Buffer.from(bytes).toString('latin1').replace('/JBIG2Decode', '/JBIG2#44ecode'), 'latin1'));

// The spy sits on the shared PDFParser class. Left in place, it would record the parsing that
// packed() does for the next sample, and the "not called" check would fail.
afterEach(() => vi.restoreAllMocks());

describe('a cross-reference or object stream written as an image', () => {
  // Each row holds a function, not bytes, because these samples are built asynchronously inside
  // the test. The rows with "4 0 R" expect a refusal on the reference alone: the scan does not
  // look up what object 4 holds. The last row swaps /Type for a key of equal length, so no byte
  // offset moves.
  const cases: [string, () => Promise<Uint8Array>][] = [
    ['the cross-reference stream of an AES-256 file', async () => structureAsJbig2(await aes256(), 'XRef')],
    ['the cross-reference stream of a plain file', async () => structureAsJbig2(await packed(), 'XRef')],
    ['an object stream', async () => structureAsJbig2(await packed(), 'ObjStm')],
    ['the filter name written with an escape', async () => escaped(structureAsJbig2(await packed(), 'XRef'))],
    ['an object stream whose filter is given by reference', async () => objectStreamFilteredBy('4 0 R')],
    ['an object stream whose filter array holds a reference', async () => objectStreamFilteredBy('[/FlateDecode 4 0 R]')],
    ['an object stream whose filter array is given by reference', async () => objectStreamFilteredBy('4 0 R', '[/JBIG2Decode]')],
    ['a cross-reference stream whose filter is given by reference', async () => crossReferenceFilteredBy('4 0 R')],
    ['a cross-reference stream whose filter array holds a reference', async () => crossReferenceFilteredBy('[4 0 R]')],
    ['the stream without its /Type', async () => new Uint8Array(Buffer.from(Buffer.from(structureAsJbig2(await packed(), 'XRef')).toString('latin1').replace('/Type /XRef', '/Tipe /XRef'), 'latin1'))],
  ];

  it.each(cases)('is refused from its bytes, before the library parses anything: %s', async (_, make) => {
    const bytes = await make();
    // Must come after make(), since packed() loads a document and so goes through this same
    // parser.
    const parse = vi.spyOn(PDFParser, 'forBytesWithOptions');
    // Turns the rejection into a value. A load that succeeds gives null, which then fails the
    // instance check.
    const refused = await loadDoc(bytes).then(() => null, (err: unknown) => err);
    expect(refused).toBeInstanceOf(Refusal);
    expect((refused as Refusal).message).toBe(REFUSALS.structureCodec);
    expect((refused as Refusal).reason).toBe('damaged');
    expect(parse).not.toHaveBeenCalled();
  });

  it('is a file the independent readers find damaged, while its sound form passes them', async () => {
    const sound = await aes256();
    // The sound form is checked first, so the failure below can be put down to the changed filter
    // and not to the encrypted file itself.
    expect(qpdfCheck(sound).ok).toBe(true);
    const spoiled = qpdfCheck(structureAsJbig2(sound, 'XRef'));
    expect(spoiled.ok).toBe(false);
    expect(spoiled.out).toMatch(/unfilterable stream/);
  });

  it('leaves the sound forms of the same files alone', async () => {
    // False here rules out only the structureCodec verdict; a streamCodec one would also read as
    // false. Loading the packed file on the next line covers that case for it.
    for (const bytes of [await packed(), await aes256()]) expect(structureAsImage(bytes)).toBe(false);
    expect((await loadDoc(await packed())).getPageCount()).toBe(1);
  });
});

describe('a drawn stream the renderer would read through its JBIG2 decoder', () => {
  // For a lone /JBIG2Decode the filter is at index 0 and is also the last, so the stream is
  // refused only when its dictionary lacks /Image. In [/JBIG2Decode /AHx] it is at 0 of 2, so
  // another filter reads its output and even an image is refused. These bytes are built
  // synchronously, so the table can hold them directly and the qpdf test below can reuse them.
  const cases: [string, Uint8Array][] = [
    ['a Form XObject', drawnStreamFilteredBy('/JBIG2Decode', 'form')],
    ['a Form XObject whose filter name is escaped', drawnStreamFilteredBy('/JBIG2#44ecode', 'form')],
    ['a Form XObject whose filter is given by reference', drawnStreamFilteredBy('4 0 R', 'form')],
    // The renderer skips it as a page content, but reads the same stream as an appearance or a glyph.
    ['a stream that is no image, a page content among them', drawnStreamFilteredBy('/JBIG2Decode', 'content')],
    ['a page content decoded once more after JBIG2', drawnStreamFilteredBy('[/JBIG2Decode /AHx]', 'content')],
    ['a page content whose filter array holds a reference', drawnStreamFilteredBy('[4 0 R /AHx]', 'content')],
    ['an image decoded once more after JBIG2', drawnStreamFilteredBy('[/JBIG2Decode /AHx]', 'image')],
  ];

  it.each(cases)('is refused from its bytes, before the library parses anything: %s', async (_, bytes) => {
    const parse = vi.spyOn(PDFParser, 'forBytesWithOptions');
    const refused = await loadDoc(bytes).then(() => null, (err: unknown) => err);
    expect(refused).toBeInstanceOf(Refusal);
    // The reason matches that of the structure streams; the message is what tells the two refusals
    // apart.
    expect([(refused as Refusal).message, (refused as Refusal).reason]).toEqual([REFUSALS.streamCodec, 'damaged']);
    expect(parse).not.toHaveBeenCalled();
  });

  it('is refused for its filter alone: the independent reader finds the files with such an XObject sound', () => {
    // It decodes page contents, which it cannot through JBIG2, but not the data of XObjects.
    const xobjects = cases.filter(([, bytes]) => /\/Subtype \/(Form|Image)/.test(Buffer.from(bytes).toString('latin1')));
    // Three Form rows and one Image row. Fixing the number keeps the loop below from passing on an
    // empty or shortened list.
    expect(xobjects).toHaveLength(4);
    // The row's name is paired with the output so that a failure shows which sample it came from.
    for (const [name, bytes] of xobjects) expect([name, qpdfCheck(bytes).out]).toEqual([name, expect.stringMatching(/No syntax or stream encoding errors/)]);
  });

  it('leaves alone a JBIG2 image, which the renderer decodes apart', async () => {
    // The one combination that passes: JBIG2 is the last filter and the dictionary names /Image.
    // Adding /AHx after it, as in the table above, tips the same image into a refusal.
    const image = drawnStreamFilteredBy('/JBIG2Decode', 'image');
    expect(() => assertStructureStreams(image)).not.toThrow();
    expect((await loadDoc(image)).getPageCount()).toBe(1);
  });
});

describe('a cross-reference stream that declares more entries than the bounds allow', () => {
  it('is refused from its bytes as having too many objects, before the library parses anything', async () => {
    const parse = vi.spyOn(PDFParser, 'forBytesWithOptions');
    // One entry past the bound, the smallest count that must be refused.
    const refused = await loadDoc(crossReferenceOf(LIMITS.objects + 1)).then(() => null, (err: unknown) => err);
    expect(refused).toBeInstanceOf(Refusal);
    expect([(refused as Refusal).message, (refused as Refusal).reason]).toEqual([REFUSALS.manyObjects, 'limit']);
    expect(parse).not.toHaveBeenCalled();
  });

  it('is read when within them, and the independent reader finds it sound', async () => {
    // Exactly at the bound, which is inclusive: entries may equal LIMITS.objects, provided their
    // total bytes also stay within LIMITS.streamBytes. qpdf is given a five-entry file from the
    // same builder instead of this large one.
    const bytes = crossReferenceOf(LIMITS.objects);
    expect(qpdfCheck(crossReferenceOf(5)).ok).toBe(true);
    expect((await loadDoc(bytes)).getPageCount()).toBe(1);
  });
});

/**
 * Directories are tested before the extension, so one whose name ends in ".pdf" is still descended
 * into. The extension matches in either case.
 */
function pdfsUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? pdfsUnder(path) : name.toLowerCase().endsWith('.pdf') ? [path] : [];
  });
}

it('passes every file of the corpus, JBIG2, JPX, CCITT and JPEG pictures included', () => {
  // Returning true flags a file. A manyObjects refusal is let through, while another refusal or an
  // unexpected error counts as a failure.
  const flagged = pdfsUnder(CORPUS).filter((path) => {
    const bytes = corpus(relative(CORPUS, path));
    try {
      assertStructureStreams(bytes);
    } catch (err) {
      // Files the bounds refuse for their size are not what this check is about.
      if (!(err instanceof Refusal && err.message === REFUSALS.manyObjects)) return true;
    }
    return structureAsImage(bytes);
  });
  // Comparing with an empty list, not a count, makes a failure print the offending paths.
  expect(flagged).toEqual([]);
});
