// Baking a 200-page document with 1,000 overlay records through `compose`, in Node
// with the real engine (the window's toasts are not involved: nothing is refused).
// Run: npx tsx bench/save.ts (the same figures through the window: bench/save-window.ts)
import { compose } from '../window/core/compose';
import { openState, printedPdf, sansFaces, shellWith } from '../testkit/core/saving';
import { PAGES, RECORDS, mb, median, mixedRecord, pageOfRecord } from './mixed-records';

const RUNS = 5;

const { bytes } = await printedPdf(PAGES);
const st = await openState(bytes, shellWith({ prefsGet: true }), { sans: sansFaces() });
st.annots = Array.from({ length: RECORDS }, (_, i) => mixedRecord(i, st.pageIds[pageOfRecord(i)]!));
const ctx = { st, toast: (m: string) => console.log(`toast: ${m}`) };

let heapPeak = 0;
const sampler = setInterval(() => {
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
}, 5);

await compose(ctx); // warm-up
const times: number[] = [];
let size = 0;
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const out = await compose(ctx);
  times.push(performance.now() - t0);
  size = out.length;
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
}
clearInterval(sampler);

console.log(`compose, ${PAGES} pages, ${RECORDS} records (Node, real engine): median ${median(times).toFixed(0)} ms over ${RUNS} runs (${times.map((t) => t.toFixed(0)).join(', ')})`);
console.log(`input ${(bytes.length / 1024).toFixed(0)} KB; output ${(size / 1024).toFixed(0)} KB`);
console.log(`peak memory: rss ${mb(process.resourceUsage().maxRSS * 1024)}, heap used (sampled) ${mb(heapPeak)}`);
