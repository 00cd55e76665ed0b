// The signature's place in the written file: a /ByteRange of fixed width and a
// /Contents string of zeros, written with the update, then filled once the update's
// offsets are known, without moving a byte.
import { PDFHexString, PDFInvalidObject } from '@cantoo/pdf-lib';
import { Refusal } from '../refusals';
import { ascii, concat, hexOf, indexOfBytes } from '../bytes';
import { SIGN_REFUSALS } from './sign-texts';

// Ten digits for each offset: files up to 10 GB. Never left in a file: it is filled before the bytes are answered.
const SLOT = '**********';
const RANGE_PLACEHOLDER = `[0 ${SLOT} ${SLOT} ${SLOT}]`;
const BYTERANGE = ascii(`/ByteRange ${RANGE_PLACEHOLDER}`);

export function rangePlaceholder(): PDFInvalidObject {
  return PDFInvalidObject.of(ascii(RANGE_PLACEHOLDER));
}

/** A string of `room` zero bytes, written as hexadecimal digits. */
export function contentsPlaceholder(room: number): PDFHexString {
  return PDFHexString.of('0'.repeat(2 * room));
}

/** Where the signature's string lies: from its "<" to just past its ">". */
export interface Gap {
  start: number;
  end: number;
}

/**
 * Writes the ranges of the signature placed in the update that starts at `from`: from the
 * file's start to the string of `room` zero bytes, and from its end to the file's end.
 */
export function placeRanges(bytes: Uint8Array, from: number, room: number): Gap {
  const range = indexOfBytes(bytes, BYTERANGE, from);
  const key = '/Contents ';
  const found = indexOfBytes(bytes, ascii(`${key}<${'0'.repeat(2 * room)}>`), from);
  if (range < 0 || found < 0) throw new Error('signature placeholders not found in the update');
  const start = found + key.length;
  const end = start + 2 * room + 2;
  const numbers = `[0 ${start} ${end} ${bytes.length - end}`;
  // Padded inside the brackets: the array keeps its width, the offsets stay true.
  const written = `${numbers.padEnd(RANGE_PLACEHOLDER.length - 1, ' ')}]`;
  if (written.length !== RANGE_PLACEHOLDER.length) throw new Error('file too large for its signed range');
  bytes.set(ascii(written), range + BYTERANGE.length - RANGE_PLACEHOLDER.length);
  return { start, end };
}

/** The bytes the signature covers: all but its own string. */
export function signedBytes(bytes: Uint8Array, gap: Gap): Uint8Array<ArrayBuffer> {
  return concat([bytes.subarray(0, gap.start), bytes.subarray(gap.end)]);
}

/** Writes the CMS block into its string; what it leaves stays zeros, as readers allow. */
export function fillSignature(bytes: Uint8Array, gap: Gap, cms: Uint8Array): void {
  if (2 * cms.length > gap.end - gap.start - 2) throw new Refusal(SIGN_REFUSALS.tooBig);
  bytes.set(ascii(hexOf(cms)), gap.start + 1);
}
