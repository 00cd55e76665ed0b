// Loading bytes into the rendering engine and releasing what it loaded. All the engine's
// resource folders are served from the window's own origin.
import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist';
import type { SignaturePlace } from '../core/state';
import { assertStructureStreams } from '../engine';
import { INCORRECT_PASSWORD, loadPdfjs } from './pdfjs';
import { attachPdfium, detachPdfium } from './pdfium/client';

let worker: PDFWorker | null = null;
// The worker's own thread, started before the engine's code has arrived. The engine takes it
// over once the thread has said it runs; one that failed to start leaves the engine its own.
let early: { thread: Worker; alive: Promise<boolean> } | null = null;

function resource(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** One background worker for every document of the window, started on first use or by `warmWorker`. */
function sharedWorker(): Promise<PDFWorker> {
  if (worker && !worker.destroyed) return Promise.resolve(worker);
  making ??= makeWorker().finally(() => (making = null));
  return making;
}

let making: Promise<PDFWorker> | null = null;

async function makeWorker(): Promise<PDFWorker> {
  const { GlobalWorkerOptions, PDFWorker, VerbosityLevel } = await loadPdfjs();
  const started = early;
  early = null;
  if (started && (await started.alive)) {
    // The engine's typing leaves out the thread it takes over, which its code accepts.
    type Params = ConstructorParameters<typeof PDFWorker>[0];
    worker = new PDFWorker({ port: started.thread, verbosity: VerbosityLevel.ERRORS } as unknown as Params);
  } else {
    GlobalWorkerOptions.workerSrc = resource('./pdfjs/pdf.worker.min.mjs');
    worker = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
  }
  return worker;
}

/**
 * Starts the worker's thread before a document needs it, without the engine's code, so that
 * the worker loads beside the window's start-up; a failure shows again at the first load.
 */
export function warmWorker(): void {
  if (worker || early) return;
  try {
    const thread = new Worker(resource('./pdfjs/pdf.worker.min.mjs'), { type: 'module' });
    const watch = new AbortController();
    const alive = new Promise<boolean>((resolve) => {
      // Its first word is its greeting, which the engine does not wait for from a thread it is given.
      thread.addEventListener('message', () => {
        watch.abort();
        resolve(true);
      }, { signal: watch.signal });
      thread.addEventListener('error', (err) => {
        console.error('rendu : fil du moteur :', err);
        watch.abort();
        thread.terminate();
        resolve(false);
      }, { signal: watch.signal });
    });
    early = { thread, alive };
  } catch (err) {
    console.error('rendu :', err);
  }
}

/** Fetches the engine's code ahead of the first document, once the window is ready; settles once it and the worker's code are in. */
export async function fetchRendererCode(): Promise<void> {
  try {
    await loadPdfjs();
  } catch (err) {
    console.error('rendu : chargement :', err);
    return;
  }
  await (early?.alive ?? making?.catch(() => undefined));
}

/**
 * Loads a copy of `bytes` (the engine takes over the buffer it is given) into the rendering
 * engine. Fails with the engine's own error; `isPasswordFailure` tells a missing or wrong
 * password apart.
 */
export async function openDoc(bytes: Uint8Array, password?: string): Promise<PDFDocumentProxy> {
  // The renderer would decode such a file's structure without bound, and its worker would die.
  assertStructureStreams(bytes);
  let lib: Awaited<ReturnType<typeof loadPdfjs>>;
  let shared: PDFWorker;
  try {
    lib = await loadPdfjs();
    shared = await sharedWorker();
  } catch (err) {
    console.error('rendu : chargement :', err);
    throw new Error(RENDERER_UNAVAILABLE);
  }
  const { VerbosityLevel } = lib;
  // The raster engine reads the same bytes, with the password the user gave, beside pdf.js.
  const raster = attachPdfium(bytes, password);
  const task = lib.getDocument({
    data: bytes.slice(),
    password,
    worker: shared,
    cMapUrl: resource('./pdfjs/cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: resource('./pdfjs/standard_fonts/'),
    wasmUrl: resource('./pdfjs/wasm/'),
    iccUrl: resource('./pdfjs/iccs/'),
    // No scripting sandbox is ever made, so the document's own scripts never run.
    isEvalSupported: false,
    verbosity: VerbosityLevel.ERRORS,
  });
  let doc: PDFDocumentProxy;
  try {
    doc = await task.promise;
  } catch (err) {
    raster?.drop();
    void task.destroy().catch(() => {});
    // The password failure is kept as it is: the opening asks for the password by it.
    if (isPasswordFailure(err)) throw err;
    console.error('rendu : ouverture :', err);
    throw new Error(renderRefusal(err));
  }
  raster?.bind(transportOf(doc));
  return doc;
}

/** What a loaded document and its pages share, naming the document to the raster engine. */
function transportOf(doc: PDFDocumentProxy): object {
  return (doc as unknown as { _transport: object })._transport;
}

export const NOT_A_PDF = 'ce fichier n’est pas un PDF lisible';
export const UNREADABLE_PDF = 'le fichier est endommagé et ne peut pas être affiché';
/** The engine's code or its worker could not be fetched: nothing to do with the file. */
export const RENDERER_UNAVAILABLE = 'l’afficheur de documents n’a pas pu être chargé';

/** The renderer's own words never reach the user: its failure names, in French. */
export function renderRefusal(err: unknown): string {
  return (err as { name?: string } | null)?.name === 'InvalidPDFException' ? NOT_A_PDF : UNREADABLE_PDF;
}

/** Ends the document's loading job and frees what the engine holds for it; failures do not matter here. */
export async function closeLoaded(doc: PDFDocumentProxy | null | undefined): Promise<void> {
  if (!doc) return;
  detachPdfium(transportOf(doc));
  try {
    await doc.loadingTask.destroy();
  } catch {
    // The document is gone either way.
  }
}

/**
 * Reads every page of a loaded document and answers each page's object reference (null
 * where the engine gives none). Fails when a page cannot be read.
 */
export async function pageRefsOf(doc: PDFDocumentProxy): Promise<Array<{ num: number; gen: number } | null>> {
  // Asked all at once, as the layout does; the engine keeps the pages for it.
  const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
  return pages.map((page) => (page.ref ? { num: page.ref.num, gen: page.ref.gen } : null));
}

/** What the rendering engine tells of one form field's widget. */
interface FieldObject {
  type?: string;
  page?: number;
}

/** The document's signature fields by full name, each with the page of its first widget (-1 when it has none). */
export async function signatureFieldsOf(doc: PDFDocumentProxy): Promise<SignaturePlace[]> {
  const fields = ((await doc.getFieldObjects()) ?? {}) as Record<string, FieldObject[]>;
  const out: SignaturePlace[] = [];
  for (const [name, widgets] of Object.entries(fields)) {
    const sig = widgets.find((w) => w.type === 'signature');
    if (sig) out.push({ name, page: Number.isInteger(sig.page) && sig.page! >= 0 ? sig.page! : -1 });
  }
  return out;
}

/** The engine's failure for a document that needs a password and got none or a wrong one. */
export function isPasswordFailure(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'PasswordException';
}

/** The password failure for a password that was given and is wrong. */
export function isWrongPassword(err: unknown): boolean {
  return isPasswordFailure(err) && (err as { code?: number }).code === INCORRECT_PASSWORD;
}
