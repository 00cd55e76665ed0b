// Comparing two versions of a document: pages paired, words and pictures compared. No DOM,
// no PDF library: each side hands its words and pictures in through `CompareSide`.
export { PICTURE_SCALE, WordCache, changeCount, compareDocuments, comparePair, pairDocuments, type CompareProgress } from './compare';
export { changeLine, changeText, pageName, type CompareLang } from './describe';
export { PAIR_LIKENESS, alignPages, anchorPages, likeness } from './pairing';
export { PIXEL_THRESHOLD, pictureRegions } from './picture-diff';
export { diffPageWords } from './word-diff';
export { pageWords, unionBox, type TextRun } from './words';
export type * from './types';
export { MARK_COLORS, marksOf, reportPages, reportTitle, type MarkBox, type ReportPageMarks } from './report';
