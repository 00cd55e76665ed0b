// The report written by compare --report: the list of changes, then each changed page of
// both versions with its changes marked.
import { changeCount, reportPages, reportTitle, type Comparison } from '../window/compare';
import { compareReport as buildReport } from '../window/engine';
import { engineCall } from './engine-call';
import type { Input } from './files';
import { sansFaces } from './fonts';
import { currentLang } from './messages';
import type { Progress } from './progress';

export async function compareReport(a: Input, b: Input, comparison: Comparison, lines: string[], progress: Progress): Promise<Uint8Array> {
  const request = { title: reportTitle(changeCount(comparison), currentLang()), lines, pages: reportPages(comparison) };
  return engineCall(b.path, progress, () => buildReport(a.bytes, b.bytes, request, sansFaces()));
}
