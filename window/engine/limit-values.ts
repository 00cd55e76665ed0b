// The bounds themselves, apart from the wrappers that apply them to the library, so
// that a check made before the library loads does not bring the library with it.
export const LIMITS = {
  /** Bytes one stream may inflate to (decoders grow by doubling, so memory stays below twice this). */
  streamBytes: 64 * 1024 * 1024,
  /** Arrays and dictionaries inside one another. */
  depth: 200,
  /** Bytes of one name (the format's own advice is 127). */
  nameBytes: 16 * 1024,
  /** Indirect objects in one document. */
  objects: 2_000_000,
  /** Pixels of one PNG image (decoded in memory, four bytes each). */
  imagePixels: 50_000_000,
};
