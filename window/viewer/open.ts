// Loading bytes into the rendering engine and releasing what it loaded. All the engine's
// resource folders are served from the window's own origin.
import { GlobalWorkerOptions, PasswordResponses, PDFWorker, VerbosityLevel, getDocument } from 'pdfjs-dist';
import type { PDFDocumentProxy } from 'pdfjs-dist';

let worker: PDFWorker | null = null;

function resource(path: string): string {
  return new URL(path, document.baseURI).href;
}

/** One background worker for every document of the window, started on first use or by `warmWorker`. */
function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) {
    GlobalWorkerOptions.workerSrc = resource('./pdfjs/pdf.worker.min.mjs');
    worker = new PDFWorker({ verbosity: VerbosityLevel.ERRORS });
  }
  return worker;
}

/** Starts the worker before a document needs it; a failure shows again at the first load. */
export function warmWorker(): void {
  try {
    sharedWorker();
  } catch (err) {
    console.error('rendu :', err);
  }
}

/**
 * Loads a copy of `bytes` (the engine takes over the buffer it is given) into the rendering
 * engine. Fails with the engine's own error; `isPasswordFailure` tells a missing or wrong
 * password apart.
 */
export async function openDoc(bytes: Uint8Array, password?: string): Promise<PDFDocumentProxy> {
  const task = getDocument({
    data: bytes.slice(),
    password,
    worker: sharedWorker(),
    cMapUrl: resource('./pdfjs/cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: resource('./pdfjs/standard_fonts/'),
    wasmUrl: resource('./pdfjs/wasm/'),
    iccUrl: resource('./pdfjs/iccs/'),
    // No scripting sandbox is ever made, so the document's own scripts never run.
    isEvalSupported: false,
    verbosity: VerbosityLevel.ERRORS,
  });
  try {
    return await task.promise;
  } catch (err) {
    void task.destroy().catch(() => {});
    // The password failure is kept as it is: the opening asks for the password by it.
    if (isPasswordFailure(err)) throw err;
    console.error('rendu : ouverture :', err);
    throw new Error(renderRefusal(err));
  }
}

export const NOT_A_PDF = 'ce fichier n’est pas un PDF lisible';
export const UNREADABLE_PDF = 'le fichier est endommagé et ne peut pas être affiché';

/** The renderer's own words never reach the user: its failure names, in French. */
export function renderRefusal(err: unknown): string {
  return (err as { name?: string } | null)?.name === 'InvalidPDFException' ? NOT_A_PDF : UNREADABLE_PDF;
}

/** Ends the document's loading job and frees what the engine holds for it; failures do not matter here. */
export async function closeLoaded(doc: PDFDocumentProxy | null | undefined): Promise<void> {
  if (!doc) return;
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

/** The engine's failure for a document that needs a password and got none or a wrong one. */
export function isPasswordFailure(err: unknown): boolean {
  return (err as { name?: string } | null)?.name === 'PasswordException';
}

/** The password failure for a password that was given and is wrong. */
export function isWrongPassword(err: unknown): boolean {
  return isPasswordFailure(err) && (err as { code?: number }).code === PasswordResponses.INCORRECT_PASSWORD;
}
