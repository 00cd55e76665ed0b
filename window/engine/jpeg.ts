// A JPEG is embedded as it is, never decoded: its markers are walked first so
// that a cut or garbled file is refused instead of written into the PDF.

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);

/** True when the marker segments hold together up to the end-of-image marker. */
export function jpegReadable(bytes: Uint8Array): boolean {
  const at16 = (i: number) => (bytes[i]! << 8) | bytes[i + 1]!;
  let frame = false;
  let tables = false;
  let i = 2;
  while (i < bytes.length) {
    // Stray bytes between segments are common and harmless to decoders.
    while (i < bytes.length && bytes[i] !== 0xff) i++;
    while (bytes[i] === 0xff) i++;
    const marker = bytes[i++];
    if (marker === undefined) return false;
    if (marker === 0xd9) return frame && tables;
    if (STANDALONE.has(marker)) continue;
    if (i + 2 > bytes.length) return false;
    const length = at16(i);
    const end = i + length;
    if (length < 2 || end > bytes.length) return false;
    const body = bytes.subarray(i + 2, end);
    if (SOF.has(marker)) {
      const components = body[5] ?? 0;
      if (![8, 12, 16].includes(body[0] ?? 0) || at16(i + 5) === 0 || components < 1 || components > 4 || length !== 8 + 3 * components) return false;
      frame = true;
    } else if (marker === 0xc4 && !huffmanTablesFit(body)) {
      return false;
    } else if (marker === 0xdb) {
      tables = true;
    } else if (marker === 0xda) {
      if (!frame) return false;
      // Entropy-coded data runs to the next marker that is not a stuffed byte or a restart.
      let j = end;
      while (j + 1 < bytes.length && !(bytes[j] === 0xff && bytes[j + 1] !== 0 && !(bytes[j + 1]! >= 0xd0 && bytes[j + 1]! <= 0xd7))) j++;
      if (j + 1 >= bytes.length) return false;
      i = j;
      continue;
    }
    i = end;
  }
  return false;
}

/** Each table: class and id, sixteen counts, then as many values as they add up to (at most 256). */
function huffmanTablesFit(body: Uint8Array): boolean {
  let k = 0;
  while (k < body.length) {
    if (k + 17 > body.length || (body[k]! >> 4) > 1 || (body[k]! & 15) > 3) return false;
    let values = 0;
    for (let n = 1; n <= 16; n++) values += body[k + n]!;
    if (values > 256) return false;
    k += 17 + values;
  }
  return k === body.length;
}
