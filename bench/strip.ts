// Content reading and text removal: tokenising and scanning a 5 MB content
// stream, and removing 50 runs from one page.
// Run: npx tsx bench/strip.ts   (add --runs=N to change the number of runs)
import { PDFDocument, PDFName } from '@cantoo/pdf-lib';
import { ContentTokenizer, decodeStream, pageContentStreams } from '../window/engine/content';
import { scanContent, type TextSource } from '../window/engine/scan';
import { stripReplacedText } from '../window/engine/strip';
import { addStandardWidths, fontWidthsFor, type WidthCache } from '../window/engine/widths';
import { corpus } from '../testkit/engine/pdfs';

/**
 * The flag is searched for in the whole joined command line, so its position does not matter;
 * without it the count is 7.
 */
const RUNS = Number(/--runs=(\d+)/.exec(process.argv.join(' '))?.[1] ?? 7);
import { median } from './stats';

/**
 * For synchronous work only: a returned promise would not be awaited, which is why the strip loop
 * takes its own times.
 */
function time(work: () => unknown): number {
  const t0 = performance.now();
  work();
  return performance.now() - t0;
}

// 5 MB made of real page content: two-column LaTeX text with TJ kerning.
const source = await PDFDocument.load(corpus('text/multicolumn.pdf'), { updateMetadata: false });
const sourcePage = source.getPage(0);
const sample = pageContentStreams(source, sourcePage).map((s) => decodeStream(s.stream));
/**
 * The space after each stream keeps its last token from fusing with the first of the next, also
 * where copies of the unit meet.
 */
const unit = Buffer.concat(sample.flatMap((s) => [s, Buffer.from(' ')]));
const SIZE = 5 * 1024 * 1024;
const big = new Uint8Array(SIZE);
// The last copy is cut to what remains, since `set` throws when the source runs past the end of
// the array.
for (let at = 0; at < SIZE; at += unit.length) big.set(unit.subarray(0, Math.min(unit.length, SIZE - at)), at);
const mb = SIZE / (1024 * 1024);

let count = 0;
const tokenise = () => {
  const t = new ContentTokenizer(big);
  count = 0;
  while (t.next()) count++;
};
const resources = sourcePage.node.Resources();
const sources: TextSource[] = Array.from({ length: 50 }, (_, i) => ({ x: 72, y: 700 - i * 12, w: 200, sz: 10 }));
const scan = () => {
  // A fresh cache for each pass, so that every timed scan pays for its width lookups and not just
  // the first.
  const cache: WidthCache = new Map();
  addStandardWidths(resources, cache);
  scanContent(big, sources, (font) => fontWidthsFor(resources, font, cache));
};

// One untimed pass of each, so that the first execution does not weigh on the figures.
tokenise();
scan();
const tok = Array.from({ length: RUNS }, () => time(tokenise));
const both = Array.from({ length: RUNS }, () => time(scan));
console.log(`tokenise ${mb} MB (${count} tokens): median ${(mb / (median(tok) / 1000)).toFixed(1)} MB/s over ${RUNS} runs`);
console.log(`tokenise and scan ${mb} MB, 50 sources: median ${(mb / (median(both) / 1000)).toFixed(1)} MB/s over ${RUNS} runs`);

// One page of 60 lines, 50 of which are replaced.
const doc = await PDFDocument.create();
const page = doc.addPage([595, 842]);
const ctx = doc.context;
/**
 * 224 widths for codes 32 to 255: 278 for the space and 500 for the rest, the value `widthOf`
 * counts with.
 */
const font = ctx.register(
  ctx.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: 'Helvetica', FirstChar: 32, Widths: [278, ...Array(223).fill(500)] }),
);
page.node.set(PDFName.Resources, ctx.obj({ Font: { F1: font } } as never));
const lines: string[] = ['BT /F1 10 Tf 12 TL 72 780 Td'];
for (let i = 0; i < 60; i++) lines.push(`[(Ligne)-250(num\\351ro)-250(${i})] TJ T*`);
lines.push('ET');
page.node.set(PDFName.Contents, ctx.register(ctx.flateStream(lines.join('\n'))));
const pageBytes = await doc.save();
const widthOf = (i: number) => ((5 + 6 + String(i).length) * 500 + 2 * 250) / 100;
const runs: TextSource[] = Array.from({ length: 50 }, (_, i) => ({ x: 72, y: 780 - i * 12, w: widthOf(i), sz: 10 }));

const stripTimes: number[] = [];
let removed = 0;
for (let r = 0; r < RUNS; r++) {
  // Reloaded outside the timed part, so each run strips a page that still holds all sixty lines.
  const loaded = await PDFDocument.load(pageBytes, { updateMetadata: false });
  const t0 = performance.now();
  const result = await stripReplacedText(loaded, loaded.getPage(0), runs);
  stripTimes.push(performance.now() - t0);
  removed = result.ok.filter(Boolean).length;
}
console.log(`strip 50 runs from one page: median ${median(stripTimes).toFixed(2)} ms over ${RUNS} runs (${removed} removed)`);
