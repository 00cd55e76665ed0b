// Whether a font file holds a collection of faces (.ttc/.otc) rather than one face: its tag.
// Kept apart from the font book so that the shaper, which the window's first script
// reaches through the text layout, does not bring the PDF library with it.

export function isCollection(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 116 && b[1] === 116 && b[2] === 99 && b[3] === 102;
}
