// Entry of the PDFium raster worker: pages are drawn here, off the window's thread, and sent
// back as bitmaps that move to the window without a copy.
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import { PdfiumRefusal, closeDocument, drawPageInto, openDocument, warmUp, type PdfiumDoc } from './draw';
import type { RasterAnswer, RasterRequest } from './protocol';
import { bitmapMaker } from './to-bitmap';

interface WorkerScope {
  location: { href: string };
  postMessage(msg: RasterAnswer, transfer?: Transferable[]): void;
  addEventListener(type: 'message', fn: (ev: MessageEvent<RasterRequest>) => void): void;
}
const scope = globalThis as unknown as WorkerScope;

// The module is copied beside the application, one folder up from this script.
const WASM = new URL('../pdfium/pdfium.wasm', scope.location.href);

async function fetched(): Promise<Response> {
  const res = await fetch(WASM);
  if (!res.ok) throw new Error(`pdfium.wasm: ${res.status}`);
  return res;
}

async function start(): Promise<WrappedPdfiumModule> {
  let failed!: (err: unknown) => void;
  const failure = new Promise<never>((_, reject) => (failed = reject));
  // Compiled while it downloads.
  type Done = (instance: WebAssembly.Instance, module: WebAssembly.Module) => void;
  const overrides = {
    instantiateWasm(imports: WebAssembly.Imports, done: Done) {
      // A server that does not name it as WebAssembly gets it compiled once it has arrived.
      WebAssembly.instantiateStreaming(fetched(), imports)
        .catch(async () => WebAssembly.instantiate(await (await fetched()).arrayBuffer(), imports))
        .then((r) => done(r.instance, r.module), failed);
      return {};
    },
  };
  const m = await Promise.race([init(overrides as Parameters<typeof init>[0]), failure]);
  m.PDFiumExt_Init();
  try {
    warmUp(m);
  } catch {
    // Only time is lost: the first document's page pays for the first steps instead.
  }
  return m;
}

const pdfium = start();
pdfium.then(
  () => scope.postMessage({ op: 'ready', ok: true }),
  (err: unknown) => scope.postMessage({ op: 'ready', ok: false, message: String(err) }),
);
const docs = new Map<number, PdfiumDoc>();
const toBitmap = bitmapMaker();

async function serve(msg: RasterRequest): Promise<void> {
  const m = await pdfium;
  if (msg.op === 'open') {
    try {
      const d = openDocument(m, new Uint8Array(msg.bytes), msg.password);
      docs.set(msg.key, d);
      scope.postMessage({ op: 'opened', key: msg.key, ok: true, pages: d.pages });
    } catch (err) {
      const r = err instanceof PdfiumRefusal ? err : new PdfiumRefusal(String(err));
      scope.postMessage({ op: 'opened', key: msg.key, ok: false, reason: r.reason, code: r.code });
    }
  } else if (msg.op === 'close') {
    const d = docs.get(msg.key);
    docs.delete(msg.key);
    if (d) closeDocument(m, d);
  } else {
    const d = docs.get(msg.key);
    try {
      if (!d) throw new PdfiumRefusal('closed');
      const bitmap = drawPageInto(m, d, msg.index, msg.width, msg.height, msg.mode, (pixels) => toBitmap(pixels, msg.width, msg.height));
      scope.postMessage({ op: 'drawn', job: msg.job, ok: true, bitmap }, [bitmap]);
    } catch (err) {
      scope.postMessage({ op: 'drawn', job: msg.job, ok: false, reason: err instanceof PdfiumRefusal ? err.reason : String(err) });
    }
  }
}

// One message at a time, in order: a drawing never sees a document closed under it.
let queue = Promise.resolve();
scope.addEventListener('message', (ev) => {
  queue = queue.then(() => serve(ev.data)).catch(() => {});
});
