// What a signature's /ByteRange covers in the file's bytes: the two ranges it
// signs, the signature it leaves out between them, and the revision it ends.
import { hexString, isSpace } from '../bytes';
import { eolAfter } from './revisions';
import { SIGNATURE_PROBLEMS } from './verify-texts';

/** One saved state of the file: an incremental update ends at its own end-of-file marker. */
export interface Revision {
  /** 1 for the file as first written. */
  number: number;
  /** Bytes from the start of the file to the end of its end-of-file marker. */
  length: number;
}

export interface Coverage {
  /** [offset, length] of the two signed ranges. */
  ranges: [number, number][];
  /** The signature's bytes: the hexadecimal string between the ranges, decoded. */
  signature: Uint8Array;
  /** The revision the ranges end with. */
  revision: Revision;
  /** The file goes on after that revision. */
  laterChanges: boolean;
}

function onlySpaceFrom(bytes: Uint8Array, at: number): boolean {
  for (let k = at; k < bytes.length; k++) if (!isSpace(bytes[k])) return false;
  return true;
}

/**
 * Checks that [a, b, c, d] signs the file from its first byte to the end of one of its
 * revisions, all but one hexadecimal string: the signature. Answers the French reason otherwise.
 */
export function coverage(bytes: Uint8Array, [a, b, c, d]: number[], ends: number[]): Coverage | string {
  if (c + d > bytes.length) return SIGNATURE_PROBLEMS.pastEnd;
  if (a !== 0 || c < b) return SIGNATURE_PROBLEMS.notCovering;
  const signature = hexString(bytes, b, c);
  // Signers write the string two digits a byte and nothing else; pdfsig too counts one laid
  // out otherwise as not covering the whole file.
  const plain = signature && c - b === 2 * signature.length + 2 && !bytes.subarray(b + 1, c - 1).some(isSpace);
  if (!plain) return SIGNATURE_PROBLEMS.notCovering;
  const signedEnd = c + d;
  let index = ends.findIndex((end) => signedEnd >= end && signedEnd <= end + eolAfter(bytes, end));
  // A file whose last revision lacks a readable end-of-file marker is still signed whole.
  if (index < 0 && onlySpaceFrom(bytes, signedEnd)) index = ends.filter((end) => end < signedEnd).length;
  if (index < 0) return SIGNATURE_PROBLEMS.notRevision;
  return {
    ranges: [[a, b], [c, d]],
    signature,
    revision: { number: index + 1, length: signedEnd },
    laterChanges: !onlySpaceFrom(bytes, signedEnd),
  };
}
