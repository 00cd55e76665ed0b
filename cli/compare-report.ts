// The report written by compare --report: the list of changes, then each changed page of
// both versions with its changes marked.
import { changeCount, reportPages, reportTitle, type Comparison } from '../window/compare';
import { compareReport as buildReport } from '../window/engine';
import { engineCall, loadable } from './engine-call';
import type { Input } from './files';
import { sansFaces } from './fonts';
import { currentLang } from './messages';
import type { Progress } from './progress';

export async function compareReport(a: Input, b: Input, comparison: Comparison, lines: string[], progress: Progress): Promise<Uint8Array> {
  const request = { title: reportTitle(changeCount(comparison), currentLang()), lines, pages: reportPages(comparison) };
  const [old, now] = [await loadable(a, progress), await loadable(b, progress)];
  return engineCall(b.path, progress, () => buildReport(old, now, request, sansFaces()));
}

