// The window's side of the PDFium raster worker. A document's bytes go over once per loading
// and leave with it; pages are asked for a few at a time, the view's before the rest, so that
// a cancelled page is dropped before it is drawn. Any failure answers null: pdf.js draws then.
import type { AnnotMode } from './draw';
import type { RasterAnswer, RasterRequest } from './protocol';

interface Job {
  msg: Extract<RasterRequest, { op: 'draw' }>;
  urgent: boolean;
  signal?: AbortSignal;
  done(bitmap: ImageBitmap | null): void;
}

interface Entry {
  key: number;
  opened: Promise<boolean>;
}

/** Requests the worker holds at once: enough to keep it busy between two answers. */
const IN_FLIGHT = 2;

let worker: Worker | null = null;
let broken = false;
let nextKey = 0;
let nextJob = 0;
let inFlight = 0;
const queue: Job[] = [];
const running = new Map<number, Job>();
const opening = new Map<number, (ok: boolean) => void>();
// Keyed by the loaded document's own transport, which its pages share.
const entries = new WeakMap<object, Entry>();

function debug(...what: unknown[]): void {
  console.debug('rendu PDFium :', ...what);
}

function fail(why: unknown): void {
  if (!broken) debug('indisponible, pdf.js dessine', why);
  broken = true;
  worker?.terminate();
  worker = null;
  for (const settle of opening.values()) settle(false);
  opening.clear();
  for (const job of [...queue, ...running.values()]) job.done(null);
  queue.length = 0;
  running.clear();
  inFlight = 0;
}

function answer(msg: RasterAnswer): void {
  if (msg.op === 'ready') {
    if (!msg.ok) fail(msg.message);
  } else if (msg.op === 'opened') {
    opening.get(msg.key)?.(msg.ok);
    opening.delete(msg.key);
    if (!msg.ok) debug('document refusé :', msg.reason, msg.code);
  } else {
    const job = running.get(msg.job);
    running.delete(msg.job);
    inFlight--;
    if (msg.ok) {
      if (job) job.done(msg.bitmap);
      else msg.bitmap.close();
    } else {
      debug('page refusée :', msg.reason);
      job?.done(null);
    }
    pump();
  }
}

function workerOf(): Worker | null {
  if (broken || typeof Worker !== 'function') return null;
  if (!worker) {
    try {
      worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'rendu PDFium' });
    } catch (err) {
      fail(err);
      return null;
    }
    worker.addEventListener('message', (ev: MessageEvent<RasterAnswer>) => answer(ev.data));
    worker.addEventListener('error', (ev) => fail(ev.message));
  }
  return worker;
}

/** Starts the worker and its module ahead of the first document. */
export function warmPdfium(): void {
  workerOf();
}

/** Hands a copy of the loaded document's bytes to the worker; its pages may then be drawn there. */
export function attachPdfium(transport: object, bytes: Uint8Array, password?: string): void {
  const w = workerOf();
  if (!w) return;
  const key = ++nextKey;
  const copy = bytes.slice();
  const opened = new Promise<boolean>((resolve) => opening.set(key, resolve));
  entries.set(transport, { key, opened });
  w.postMessage({ op: 'open', key, bytes: copy.buffer, password } satisfies RasterRequest, [copy.buffer]);
}

/** The worker lets go of the document's bytes and everything drawn from them. */
export function detachPdfium(transport: object): void {
  const entry = entries.get(transport);
  if (!entry) return;
  entries.delete(transport);
  for (let i = queue.length - 1; i >= 0; i--) {
    if (queue[i].msg.key === entry.key) queue.splice(i, 1)[0].done(null);
  }
  worker?.postMessage({ op: 'close', key: entry.key } satisfies RasterRequest);
}

function pump(): void {
  while (inFlight < IN_FLIGHT && queue.length && worker) {
    let at = queue.findIndex((j) => j.urgent);
    if (at < 0) at = 0;
    const job = queue.splice(at, 1)[0];
    if (job.signal?.aborted) {
      job.done(null);
      continue;
    }
    inFlight++;
    running.set(job.msg.job, job);
    worker.postMessage(job.msg);
  }
}

export interface PdfiumDraw {
  width: number;
  height: number;
  mode: AnnotMode;
  /** A page of the view, drawn before thumbnails and pictures. */
  urgent?: boolean;
  signal?: AbortSignal;
}

/** The page (zero-based) of the document behind `transport`, or null where PDFium does not draw it. */
export async function drawWithPdfium(transport: object, index: number, opts: PdfiumDraw): Promise<ImageBitmap | null> {
  const entry = entries.get(transport);
  if (!entry || broken || !(await entry.opened) || opts.signal?.aborted) return null;
  return new Promise((resolve) => {
    const msg = { op: 'draw', job: ++nextJob, key: entry.key, index, width: opts.width, height: opts.height, mode: opts.mode } as const;
    queue.push({ msg, urgent: opts.urgent ?? false, signal: opts.signal, done: resolve });
    pump();
  });
}
