// Runs one engine operation for an input file. The engine's own French messages are shown;
// the library's words never are (they go to the debug log).
import type { PDFDocument } from '@cantoo/pdf-lib';
import { PASSWORD_BIDI, PASSWORD_IGNORED, PASSWORD_PROHIBITED, Refusal, errorMessage, saveDoc, withProgress, writeDoc } from '../window/engine';
import { FileError, UsageError } from './errors';
import { Outputs, type Input } from './files';
import { PAGES_READ_ONLY } from './messages';
import { debug } from './log';
import type { Progress } from './progress';

const OWN_MESSAGES = new Set([PASSWORD_IGNORED, PASSWORD_PROHIBITED, PASSWORD_BIDI]);

export async function engineCall<T>(file: string, progress: Progress, work: () => Promise<T>): Promise<T> {
  try {
    return await withProgress(progress.sink, work);
  } catch (err) {
    if (err instanceof FileError || err instanceof UsageError) throw err;
    debug(file, err);
    const message = errorMessage(err);
    // A text that cannot be written names the characters no face has.
    const own = OWN_MESSAGES.has(message) || (err instanceof Refusal && err.reason === 'glyph');
    throw new FileError(file, own ? message : 'opération impossible', err);
  }
}

/**
 * Writes to `output` the document `make` answers from the input `file`, as it is produced. With
 * `outputs`, the file is one of several, put in place by the caller's `done`.
 */
export async function writeDocument(
  output: string, file: string, progress: Progress, make: () => Promise<PDFDocument>, outputs?: Outputs,
): Promise<void> {
  const into = outputs ?? new Outputs();
  // Nothing waits on this thread: the writer never pauses.
  await into.write(output, (sink) => engineCall(file, progress, async () => writeDoc(await make(), sink, { unbroken: true })));
  if (!outputs) await into.done();
}

/** Bytes of an input the engine loads without a password, with the pages the page check saw. */
export async function loadable(input: Input, progress: Progress): Promise<Uint8Array> {
  if (!input.rewritten) return input.source;
  const doc = input.doc;
  if (!doc) throw new FileError(input.path, PAGES_READ_ONLY);
  return engineCall(input.path, progress, () => saveDoc(doc));
}
