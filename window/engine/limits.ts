// Bounds on the work a hostile file can ask for: inflated size of a stream,
// nesting depth, length of a name, number of objects, pixels of an image.
// The library has no such bounds; the patches that give it them
// (library-patches/) report here the bound they hit, and loading refuses the
// file from here.
import { PDFContext, PDFName, PDFRawStream, decodePDFRawStream, type PDFDocument } from '@cantoo/pdf-lib';
import { latin1 } from './latin1';
import { LIMITS } from './limit-values';
import { refuse, type Refusal } from './refusals';

export { LIMITS };

// The parser swallows failures inside an object and goes on; a bound it hit
// is kept here so that loading can refuse the file all the same.
let tripped: Refusal | undefined;

/** The refusal for a bound hit, kept for `assertWithinLimits`. */
export function trip(key: 'bigStream' | 'tooDeep' | 'longName'): Refusal {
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

/** Bytes a stream may inflate to now: the general bound, or a tighter one while `inflateBounded` runs. */
export function streamCap(): number {
  return ownCap ?? LIMITS.streamBytes;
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

