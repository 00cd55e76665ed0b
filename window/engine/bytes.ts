// Byte helpers the engine shares: comparing, joining and searching bytes, and the
// one-byte characters PDF syntax is written in (read back with `latin1`).

export function sameBytes(x: Uint8Array, y: Uint8Array): boolean {
  const n = x.length;
  if (n !== y.length) return false;
  let i = 0;
  // Copies of one file's stream sit at the same alignment: compare them a word at a time.
  if (n >= 64 && x.byteOffset % 4 === y.byteOffset % 4) {
    for (; (x.byteOffset + i) % 4 !== 0; i++) if (x[i] !== y[i]) return false;
    const words = (n - i) >>> 2;
    const a = new Uint32Array(x.buffer, x.byteOffset + i, words);
    const b = new Uint32Array(y.buffer, y.byteOffset + i, words);
    for (let k = 0; k < words; k++) if (a[k] !== b[k]) return false;
    i += words * 4;
  }
  for (; i < n; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** The pieces one after the other, in a new array. */
export function concat(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of pieces) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Text of one-byte characters as bytes. */
export function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let k = 0; k < text.length; k++) out[k] = text.charCodeAt(k);
  return out;
}

/** The bytes as lower-case hexadecimal digits, two a byte. */
export function hexOf(bytes: Uint8Array): string {
  let hex = '';
  for (const b of bytes) hex += b.toString(16).padStart(2, '0');
  return hex;
}

/** Whether `word` stands in the bytes at `at`. */
export function matchesAt(bytes: Uint8Array, at: number, word: Uint8Array): boolean {
  if (at < 0 || at + word.length > bytes.length) return false;
  for (let k = 0; k < word.length; k++) if (bytes[at + k] !== word[k]) return false;
  return true;
}

/** Where `word` first stands in the bytes from `from` on; -1 when nowhere. */
export function indexOfBytes(bytes: Uint8Array, word: Uint8Array, from = 0): number {
  for (let at = bytes.indexOf(word[0]!, from); at >= 0; at = bytes.indexOf(word[0]!, at + 1)) {
    if (matchesAt(bytes, at, word)) return at;
  }
  return -1;
}

/** Where `word` last stands in the bytes; -1 when nowhere. */
export function lastIndexOfBytes(bytes: Uint8Array, word: Uint8Array): number {
  for (let at = bytes.lastIndexOf(word[0]!); at >= 0; at = at > 0 ? bytes.lastIndexOf(word[0]!, at - 1) : -1) {
    if (matchesAt(bytes, at, word)) return at;
  }
  return -1;
}

/** Whether the bytes hold `word` (ASCII), searched as bytes: a large file is never made a text. */
export function mentions(bytes: Uint8Array, word: string): boolean {
  return indexOfBytes(bytes, ascii(word)) >= 0;
}

/** PDF's white-space characters, NUL included. */
export const isSpace = (b: number | undefined) => b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09 || b === 0x0c || b === 0x00;
export const isDigit = (b: number | undefined) => b !== undefined && b >= 0x30 && b <= 0x39;

function hexValue(b: number): number {
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  const lower = b | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/**
 * The bytes of the hexadecimal string written from `start` (its "<") to `end` (just past its
 * ">"), read as PDF reads one: white space skipped, an odd last digit followed by 0; null when
 * the bytes there are no such string.
 */
export function hexString(bytes: Uint8Array, start: number, end: number): Uint8Array | null {
  if (end - start < 2 || bytes[start] !== 0x3c || bytes[end - 1] !== 0x3e) return null;
  const out = new Uint8Array((end - start - 1) >> 1);
  let n = 0;
  let high = -1;
  for (let k = start + 1; k < end - 1; k++) {
    const b = bytes[k]!;
    if (isSpace(b)) continue;
    const d = hexValue(b);
    if (d < 0) return null;
    if (high < 0) high = d;
    else {
      out[n++] = (high << 4) | d;
      high = -1;
    }
  }
  if (high >= 0) out[n++] = high << 4;
  return n === out.length ? out : out.slice(0, n);
}
