// What the engine changes in the PDF object library (@cantoo/pdf-lib), gathered in one place.
// Importing any file of this folder changes nothing: the library is patched only by
// `installLibraryPatches`, which the engine's entry (../index.ts) calls as it loads, before
// any operation can run. Every entry that runs the engine (its worker, the window's in-thread
// fallback, the command line) loads it through that entry. Each file here opens with what its
// patch changes in the library and why.
import { LIMITS } from '../limit-values';
import { streamCap, trip } from '../limits';
import { installFlate } from './flate';
import { installParseLoop } from './parse-loop';
import { installParser } from './parser';
import { installStreamBounds } from './stream-bounds';
import { installWriter } from './writer';
import { installXrefEntries } from './xref-entries';

let installed = false;

/** Puts every patch in place, once; later calls do nothing. */
export function installLibraryPatches(): void {
  if (installed) return;
  const tooBig = () => trip('bigStream');
  // Bounds on what a stream may decode to, in the library's decoders and in the engine's codec.
  installStreamBounds(streamCap, tooBig);
  installFlate(streamCap, tooBig);
  // The file-level reading loop, then the object parser (with the bounds on nesting and names,
  // and the streams cut without their length cut again).
  installParseLoop();
  installParser(LIMITS, trip);
  // Writing: cross-reference entries, dictionaries, streams and object numbers.
  installXrefEntries();
  installWriter();
  installed = true;
}
