// The report written by compare --report: the list of changes, then each changed page of
// both versions with its changes marked.
import { changeCount, reportPages, reportTitle, type Comparison } from '../window/compare';
import { compareReport as buildReport, saveDoc } from '../window/engine';
import { engineCall } from './engine-call';
import { FileError } from './errors';
import type { Input } from './files';
import { PAGES_READ_ONLY } from './messages';
import { sansFaces } from './fonts';
import { currentLang } from './messages';
import type { Progress } from './progress';

export async function compareReport(a: Input, b: Input, comparison: Comparison, lines: string[], progress: Progress): Promise<Uint8Array> {
  const request = { title: reportTitle(changeCount(comparison), currentLang()), lines, pages: reportPages(comparison) };
  const [old, now] = [await loadable(a, progress), await loadable(b, progress)];
  return engineCall(b.path, progress, () => buildReport(old, now, request, sansFaces()));
}

/** Bytes the writer loads without a password, with the pages the comparison saw. */
async function loadable(input: Input, progress: Progress): Promise<Uint8Array> {
  if (!input.rewritten) return input.source;
  const doc = input.doc;
  if (!doc) throw new FileError(input.path, PAGES_READ_ONLY);
  return engineCall(input.path, progress, () => saveDoc(doc));
}
