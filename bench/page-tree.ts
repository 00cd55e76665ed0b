// What the page check adds to opening: the writer's page list of large files, and a
// rebuild of the tree of a large file whose first page lost its /Type.
// Run: npx tsx bench/page-tree.ts   (add --runs=N to change the number of runs)
import { PDFDict, PDFDocument, PDFName, type PDFRef } from '@cantoo/pdf-lib';
import { pageRefs, rebuildPageTree } from '../window/engine';
import { corpus } from '../testkit/engine/pdfs';
import { median } from './stats';

const RUNS = Number(/--runs=(\d+)/.exec(process.argv.join(' '))?.[1] ?? 5);

async function time(work: () => Promise<unknown>): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await work();
    runs.push(performance.now() - t0);
  }
  return median(runs);
}

for (const name of ['large/freeculture.pdf', 'large/ECSTR11-01.pdf', 'large/GeoTopo-komprimiert.pdf']) {
  const bytes = corpus(name);
  const refs = await pageRefs(bytes);
  const ms = await time(() => pageRefs(bytes));
  console.log(`${name}: ${(bytes.length / 1024 / 1024).toFixed(1)} MB, ${refs.length} pages, page list ${ms.toFixed(0)} ms`);

  // The renderer's list is the sound one; the writer's misses page 1.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const first = doc.getPage(0).ref as PDFRef;
  (doc.context.lookup(first) as PDFDict).set(PDFName.of('Type'), PDFName.of('Pagee'));
  const damaged = await doc.save({ useObjectStreams: true });
  const rebuild = await time(() => rebuildPageTree(damaged, refs));
  console.log(`  rebuild of the tree with page 1 damaged: ${rebuild.toFixed(0)} ms`);
}
