// Bounds on the work a hostile file can ask for: inflated size of a stream,
// nesting depth, length of a name, number of objects, pixels of an image.
// The library has no such bounds, so a few of its methods are wrapped here,
// once, when the engine is loaded; each wrapper checks and hands over to the
// original. The parser's own replacements (parser.ts) check nesting and
// names, and keep what it reads writable: integers within the range other
// readers accept, hexadecimal strings of hex digits.
import {
  PDFContext,
  PDFCrossRefStream,
  PDFName,
  PDFRawStream,
  decodePDFRawStream,
  type PDFDocument,
} from '@cantoo/pdf-lib';
import { installFlate } from './flate';
import { installParser } from './parser';
import { latin1 } from './latin1';
import { LIMITS } from './limit-values';
import { refuse, type Refusal } from './refusals';

export { LIMITS };

type Patchable = Record<string, (...args: any[]) => any>;

let installed = false;

// The parser swallows failures inside an object and goes on; a bound it hit
// is kept here so that loading can refuse the file all the same.
let tripped: Refusal | undefined;

function trip(key: 'bigStream' | 'tooDeep' | 'longName'): Refusal {
  const refusal = refuse(key);
  tripped ??= refusal;
  return refusal;
}

/** Starts watching for bounds hit while a document loads. */
export function watchLimits(): void {
  tripped = undefined;
}

/** Refuses when a bound was hit since `watchLimits`. */
export function assertWithinLimits(): void {
  const hit = tripped;
  tripped = undefined;
  if (hit) throw hit;
}

/** Wraps the library's stream buffer, object parser and cross-reference writer. */
export function installLimits(): void {
  if (installed) return;
  installed = true;

  // Every decoder (Flate, LZW, ASCII85...) grows its output through one method.
  const probe = decodePDFRawStream(rawStream(new Uint8Array(), 'ASCIIHexDecode'));
  const decodeProto = Object.getPrototypeOf(Object.getPrototypeOf(probe)) as Patchable;
  const ensureBuffer = decodeProto.ensureBuffer;
  const { appendEntry } = PDFCrossRefStream.prototype as unknown as Patchable;
  // A library that changed shape must fail here, in the tests, not run unbounded.
  if (![ensureBuffer, appendEntry].every((f) => typeof f === 'function')) {
    throw new Error('limits: the object library no longer has the methods they wrap');
  }
  decodeProto.ensureBuffer = function (this: unknown, requested: number) {
    if (requested > (ownCap ?? LIMITS.streamBytes)) throw trip('bigStream');
    return ensureBuffer.call(this, requested);
  };

  // Inflation through the engine's codec, within the same bound.
  installFlate(() => ownCap ?? LIMITS.streamBytes, () => trip('bigStream'));

  // The parser's hot paths are replaced, with the bounds on nesting and names inside them.
  installParser(LIMITS, trip);

  // Entries arrive in ascending order; the library searches the whole list for each one.
  const xref = PDFCrossRefStream.prototype as unknown as Patchable;
  xref.appendEntry = function (this: { entries: { ref: { objectNumber: number } }[] }, entry: { ref: { objectNumber: number } }) {
    const entries = this.entries;
    const last = entries[entries.length - 1];
    if (!last || last.ref.objectNumber < entry.ref.objectNumber) {
      entries.push(entry);
      return;
    }
    let lo = 0;
    let hi = entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (entries[mid]!.ref.objectNumber > entry.ref.objectNumber) hi = mid;
      else lo = mid + 1;
    }
    entries.splice(lo, 0, entry);
  };
}

/** A tighter bound than the general one, while `inflateBounded` runs. */
let ownCap: number | undefined;

/** Inflates `data` (zlib) with a bound of its own, below the general one. */
export function inflateBounded(data: Uint8Array, cap: number): Uint8Array {
  const previous = ownCap;
  const watched = tripped;
  ownCap = Math.min(cap, LIMITS.streamBytes);
  try {
    const out = decodePDFRawStream(rawStream(data, 'FlateDecode')).decode();
    if (out.length > cap) throw refuse('bigStream');
    return out;
  } finally {
    ownCap = previous;
    tripped = watched;
  }
}

function rawStream(data: Uint8Array, filter: string): PDFRawStream {
  const context = PDFContext.create();
  return PDFRawStream.of(context.obj({ Filter: PDFName.of(filter) }), data);
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Reads a PNG's chunks before the library decodes it: the declared size must
 * stay within the pixel bound, and the image data may inflate to no more than
 * that size needs. Answers the refusal's tail, or nothing when it is sound.
 */
export function pngFault(bytes: Uint8Array): 'image trop grande' | 'image animée non prise en charge' | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width = 0;
  let height = 0;
  let row = 0;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 12 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = latin1(bytes, at + 4, at + 8);
    const body = bytes.subarray(at + 8, Math.min(bytes.length, at + 8 + length));
    if (type === 'IHDR' && body.length >= 13) {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      const bits = body[8]! * (PNG_CHANNELS[body[9]!] ?? 4);
      row = 1 + Math.ceil((width * bits) / 8);
    } else if (type === 'acTL') {
      return 'image animée non prise en charge';
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (width * height > LIMITS.imagePixels) return 'image trop grande';
  if (!data.length) return undefined;
  const joined = new Uint8Array(data.reduce((n, d) => n + d.length, 0));
  let k = 0;
  for (const d of data) {
    joined.set(d, k);
    k += d.length;
  }
  // Interlaced rows carry a few more filter bytes; twice the plain size is ample.
  try {
    inflateBounded(joined, 2 * row * height + 1024);
  } catch (err) {
    if ((err as { reason?: string }).reason === 'limit') return 'image trop grande';
    // Damaged data: the library's decoder tells.
  }
  return undefined;
}

/** Counts the objects read, not the largest number: one stray huge number is no reason to refuse. */
export function assertObjectCount(doc: PDFDocument): void {
  const { indirectObjects } = doc.context as unknown as { indirectObjects: Map<unknown, unknown> };
  if (indirectObjects.size > LIMITS.objects) throw refuse('manyObjects');
}

installLimits();
