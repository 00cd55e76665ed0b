// Baking a 200-page document with 1,000 overlay records through `compose`, in Node
// with the real engine (the window's toasts are not involved: nothing is refused).
// Run: npx tsx bench/save.ts
import type { Annotation } from '../window/engine';
import { compose } from '../window/core/compose';
import { openState, printedPdf, sansFaces, shellWith } from '../window/core/saving.fixture';

const PAGES = 200;
const RECORDS = 1000;
const RUNS = 5;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function record(i: number, pageId: string): Annotation {
  const x = 40 + (i % 5) * 100;
  const y = 80 + (i % 7) * 90;
  const base = { id: `a${i}`, pageId };
  switch (i % 8) {
    case 0: return { ...base, type: 'rect', x, y, w: 80, h: 50, color: '#e03131', width: 2 };
    case 1: return { ...base, type: 'ellipse', x, y, w: 80, h: 50, fill: '#ffe14d', width: 0, opacity: 0.6 };
    case 2: return { ...base, type: 'line', x1: x, y1: y, x2: x + 90, y2: y + 30, color: '#1971c2', width: 3 };
    case 3: return { ...base, type: 'arrow', x1: x, y1: y, x2: x + 90, y2: y - 30, color: '#000000', width: 2 };
    case 4: return { ...base, type: 'ink', points: Array.from({ length: 30 }, (_, k) => [x + k * 3, y + Math.sin(k / 3) * 10]), color: '#2f9e44', width: 2 };
    case 5: return { ...base, type: 'text', x, y, w: 160, h: 40, text: `Remarque ${i} : à relire avant envoi`, size: 11, bg: '#fff3bf', border: true };
    case 6: return { ...base, type: 'note', x, y, contents: `Note ${i}`, author: 'Quarvel' };
    default: return { ...base, type: 'highlight', rects: [{ x, y, w: 120, h: 14 }], color: '#ffe14d', opacity: 0.5 };
  }
}

const { bytes } = await printedPdf(PAGES);
const st = await openState(bytes, shellWith({ prefsGet: true }), { sans: sansFaces() });
st.annots = Array.from({ length: RECORDS }, (_, i) => record(i, st.pageIds[Math.floor((i * PAGES) / RECORDS)]!));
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
