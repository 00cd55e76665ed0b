// A name's #xx escapes, undone: shared by the parser and by the byte checks made before the
// library loads, so it imports nothing.

/** The name's text with its #xx escapes (any case) undone. */
export function unescapeName(raw: string): string {
  return raw.indexOf('#') < 0 ? raw : raw.replace(/#([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
