// PDF syntax is bytes read one character each: names, numbers, keywords, strings as written.
// One reader for the parser, the content tokenizer, the checks made before the library loads
// and the window's sniffing of a file, so it imports nothing.

/** Arguments of one `String.fromCharCode` call: small enough for any engine's stack. */
const PIECE = 4096;

/** The bytes from `start` to `end` (kept within the array), one character per byte. */
export function latin1(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const from = Math.max(0, start);
  const to = Math.min(bytes.length, end);
  let s = '';
  // Short runs (names, numbers, operators) are read faster a byte at a time.
  if (to - from < 64) {
    for (let i = from; i < to; i++) s += String.fromCharCode(bytes[i]!);
    return s;
  }
  for (let at = from; at < to; at += PIECE) s += String.fromCharCode.apply(null, bytes.subarray(at, Math.min(to, at + PIECE)) as unknown as number[]);
  return s;
}
