// What every engine operation shares: loading, saving, page geometry, view
// units to user space, colours.
import { EncryptedPDFError, PDFDict, PDFDocument, PDFName, rgb, type PDFPage, type RGB } from '@cantoo/pdf-lib';
import { mentions } from './bytes';
import { latin1 } from './latin1';
import { errorMessage } from './error-message';
import { PARSE_SPEED } from './parse-speed';
import { protectionPending, sealForSave } from './protect';
import { appendUpdate } from './signatures/append';
import { baselineOf, keepBaseline, pagesKept } from './signatures/baseline';
import { loadProtected } from './unprotect';
import { assertObjectCount, assertWithinLimits, watchLimits } from './limits';
import { assertReadable, dropUnreadable } from './structure';
import { assertStructureStreams } from './structure-streams';
import { writingTo, type PartSink } from './library-patches/parts';
import { normaliseRotation, toUser, userRect, type PageGeometry } from './page-geometry';

export { normaliseRotation, toUser, userRect, type PageGeometry };

export type { PDFDocument, PDFPage, PartSink, RGB };

/** Raw PDF bytes as the engine receives them. */
export type PdfBytes = Uint8Array | ArrayBuffer;

/** Geometry of a loaded page: rotation, crop box and displayed size. */

/**
 * Loads bytes into a fresh document. Without a password, a document that is
 * only owner-protected (empty user password) is retried with "".
 */
export async function loadDoc(bytes: PdfBytes, password?: string): Promise<PDFDocument> {
  return loadChecked(bytes, password, true, true);
}

/**
 * Loads a file whose page tree is to be rebuilt from another reader's pages: every check
 * but the walk of the tree, which is what is damaged.
 */
export async function loadForTreeRepair(bytes: PdfBytes): Promise<PDFDocument> {
  return loadChecked(bytes, undefined, false, false);
}

/** `writable`: the document may be saved as an update of these bytes (only a signed one is). */
async function loadChecked(bytes: PdfBytes, password: string | undefined, walkTree: boolean, writable: boolean): Promise<PDFDocument> {
  const input = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  assertStructureStreams(input);
  // updateMetadata off: loading must not touch the information dictionary.
  const open = async (pw?: string) => {
    watchLimits();
    const doc =
      pw === undefined
        ? await PDFDocument.load(bytes, { updateMetadata: false, parseSpeed: PARSE_SPEED })
        : await loadProtected(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), pw);
    assertWithinLimits();
    if (pw !== undefined) dropEncryptionDict(doc);
    assertObjectCount(doc);
    dropUnreadable(doc);
    assertReadable(doc, walkTree);
    // A signed file is saved by appending to these bytes, which the caller never changes.
    if (writable && pw === undefined) keepBaseline(doc, input);
    return doc;
  };
  if (password) return open(password);
  // A file that names an encryption is tried with the empty password first: parsed whole only
  // to be found encrypted, it would be parsed once more for nothing (a large one costs seconds).
  if (trailerNamesEncryption(input)) {
    let decrypted: PDFDocument | undefined;
    try {
      decrypted = await open('');
    } catch (err) {
      if (/^(NEEDS PASSWORD|Password incorrect)$/.test(errorMessage(err))) throw new EncryptedPDFError();
      // Any other failure is told as the load below tells it.
    }
    // Read without a key, the file was not encrypted after all: it is loaded as a plain one.
    if (decrypted?.context.isDecrypted) return decrypted;
  }
  try {
    return await open(undefined);
  } catch (err) {
    if (!/encrypted/i.test(errorMessage(err))) throw err;
    try {
      return await open('');
    } catch (retry) {
      // The library answers a missing user password with "NEEDS PASSWORD";
      // callers recognise a protected file by "encrypt", so keep the first
      // message in that case.
      if (/encrypt/i.test(errorMessage(retry))) throw retry;
      throw err;
    }
  }
}

/** Where the last trailer of a file lies: in its last bytes, or the dictionary "startxref" points at. */
const TRAILER_SPAN = 4096;

/** Whether the last trailer of the file names an encryption, read from its few bytes rather than the whole file. */
function trailerNamesEncryption(bytes: Uint8Array): boolean {
  const tailStart = Math.max(0, bytes.length - TRAILER_SPAN);
  if (mentions(bytes.subarray(tailStart), '/Encrypt')) return true;
  const at = Number([...latin1(bytes, tailStart).matchAll(/startxref\s+(\d+)/g)].at(-1)?.[1] ?? NaN);
  return at < bytes.length && mentions(bytes.subarray(at, at + TRAILER_SPAN), '/Encrypt');
}

/**
 * After decryption the library unlinks the encryption dictionary from the
 * trailer but keeps the object, which would then be written (garbled) into
 * the unencrypted copy.
 */
function dropEncryptionDict(doc: PDFDocument): void {
  const standard = PDFName.of('Standard');
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    if (obj instanceof PDFDict && obj.get(PDFName.of('Filter')) === standard && obj.has(PDFName.of('O')) && obj.has(PDFName.of('U'))) {
      doc.context.delete(ref);
    }
  }
}

export interface SaveOptions {
  /**
   * Writes every object without pausing between batches: about twice as fast on
   * large outputs, for work that runs off the window's thread.
   */
  unbroken?: boolean;
}

// The library yields a timer tick every 50 objects by default, which costs more than the writing.
// In a worker (or Node) nothing waits on the writer, and a worker clamps each tick to 4 ms: only
// in the window's own thread, when the worker cannot start, does it yield, as the parser does.
const SAVE_OBJECTS_PER_TICK = 'document' in globalThis ? 2000 : Infinity;

/**
 * Writes the whole document with object streams; never adds a blank page. A signed document
 * is written by appending what changed to the bytes it was loaded from, unless its pages were
 * removed or moved, or it is to be protected: those are written whole.
 */
export async function saveDoc(doc: PDFDocument, opts: SaveOptions = {}): Promise<Uint8Array> {
  const base = baselineOf(doc);
  if (base?.last && doc.context.trailerInfo.Root && !protectionPending(doc) && pagesKept(doc, base)) {
    return appendUpdate(doc, base, base.last);
  }
  const finish = await sealForSave(doc);
  const out = await doc.save(saveOptions(!!finish, opts));
  await finish?.(out);
  return out;
}

/**
 * `saveDoc`, with the bytes handed to `sink` in parts as they are written instead of answered
 * whole: what passes through unchanged is never copied, and nothing holds the whole output.
 * A failure may come after some parts: the caller drops what it was given.
 */
export async function writeDoc(doc: PDFDocument, sink: PartSink, opts: SaveOptions = {}): Promise<void> {
  const base = baselineOf(doc);
  // An update of a signed file, and a save the library would make an update of, are written whole.
  const libraryUpdate = !!(doc.context.pdfFileDetails?.originalBytes && doc.context.snapshot);
  if ((base?.last && doc.context.trailerInfo.Root && !protectionPending(doc) && pagesKept(doc, base)) || libraryUpdate) {
    await sink(await saveDoc(doc, opts));
    return;
  }
  const finish = await sealForSave(doc, true);
  await writingTo(doc.context, sink, () => doc.save(saveOptions(!!finish, opts)));
  await finish?.(new Uint8Array(0));
}

function saveOptions(sealed: boolean, opts: SaveOptions) {
  return {
    useObjectStreams: true,
    addDefaultPage: false,
    updateFieldAppearances: !sealed,
    objectsPerTick: opts.unbroken ? Infinity : SAVE_OBJECTS_PER_TICK,
  };
}

export function pageInfo(page: PDFPage): PageGeometry {
  // The library resolves inherited /CropBox, /MediaBox and /Rotate.
  const box = page.getCropBox();
  const rot = normaliseRotation(page.getRotation().angle);
  const quarter = rot === 90 || rot === 270;
  return {
    rot,
    x0: box.x,
    y0: box.y,
    w: box.width,
    h: box.height,
    vw: quarter ? box.height : box.width,
    vh: quarter ? box.width : box.height,
  };
}

const HEX6 = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

/**
 * "#rrggbb" (or "rrggbb") to a colour; nothing for an empty or absent text
 * (the library then draws black); black for any other form.
 */
export function hexToRgb(hex: string | null | undefined): RGB | undefined {
  if (!hex) return undefined;
  const m = HEX6.exec(hex);
  if (!m) return rgb(0, 0, 0);
  return rgb(parseInt(m[1], 16) / 255, parseInt(m[2], 16) / 255, parseInt(m[3], 16) / 255);
}

export async function pageCount(bytes: PdfBytes): Promise<number> {
  const doc = await loadDoc(bytes);
  return doc.getPageCount();
}


// Engine modules reach it here.
export { errorMessage };

export const frameOps = { pageCount };
