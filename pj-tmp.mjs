/*
 * Times how long pdf.js takes to open the PDF given as first argument and to fetch its pages, all
 * at once with `all`, otherwise one by one.
 */
import { readFileSync } from 'node:fs';
const worker = await import(process.env.WORKER ?? 'pdfjs-dist/legacy/build/pdf.worker.mjs');
// With this global set, pdf.js runs the worker code in this thread, so its memory counts here.
globalThis.pdfjsWorker = worker;
const lib = await import('pdfjs-dist/legacy/build/pdf.mjs');
const data = new Uint8Array(readFileSync(process.argv[2]));
const mode = process.argv[3];
const t0 = performance.now();
const doc = await lib.getDocument({ data, verbosity: 0 }).promise;
const t1 = performance.now();
let refs;
if (mode === 'all') {
  const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
  refs = pages.map((p) => p.ref);
} else {
  refs = [];
  for (let i = 1; i <= doc.numPages; i++) refs.push((await doc.getPage(i)).ref);
}
const t2 = performance.now();
console.log(mode, doc.numPages, 'open', (t1 - t0).toFixed(0), 'pages', (t2 - t1).toFixed(0), refs.length, 'rss', (process.resourceUsage().maxRSS / 1024).toFixed(0));
await doc.destroy();
