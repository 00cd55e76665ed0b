// Byte helpers the signature files share: a file's bytes read and written as the
// one-byte characters PDF syntax is made of.

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let k = 0; k < a.length; k++) if (a[k] !== b[k]) return false;
  return true;
}

/** Text of one-byte characters as bytes. */
export function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let k = 0; k < text.length; k++) out[k] = text.charCodeAt(k);
  return out;
}

/** Bytes `from` to `to` (at most the end) as text of one-byte characters. */
export function latin1(bytes: Uint8Array, from: number, to: number): string {
  let text = '';
  for (let k = from; k < Math.min(to, bytes.length); k++) text += String.fromCharCode(bytes[k]!);
  return text;
}
