// The one place a signature's update is written: the writer that saves signed
// documents appends the new objects after the bytes the document was loaded from.
import type { PDFDocument } from '@cantoo/pdf-lib';
import { appendUpdate } from './append';
import { baselineOf, takeBaseline, type Baseline } from './baseline';

/**
 * What the document was when loaded, kept before anything changes it; null when its last
 * cross-reference section cannot be followed and nothing can be appended to it.
 */
export function signingBase(doc: PDFDocument, bytes: Uint8Array): Baseline | null {
  const base = baselineOf(doc) ?? takeBaseline(doc, bytes);
  return base.last ? base : null;
}

/** The loaded bytes followed by the update; `from` is where the update starts. */
export async function appendSignature(doc: PDFDocument, base: Baseline): Promise<{ bytes: Uint8Array; from: number }> {
  return { bytes: await appendUpdate(doc, base, base.last!), from: base.bytes.length };
}
