// The window's side of the PDFium raster workers. A document's bytes go over once per loading
// and leave with it; pages are asked for a few at a time per worker, the view's before the
// rest, so that a cancelled page is dropped before it is drawn. Any failure answers null:
// pdf.js draws then.
import type { AnnotMode } from './draw';
import type { RasterAnswer, RasterRequest } from './protocol';

interface Job {
  msg: Extract<RasterRequest, { op: 'draw' }>;
  urgent: boolean;
  signal?: AbortSignal;
  done(bitmap: ImageBitmap | null): void;
}

interface Thread {
  worker: Worker;
  /** Settles once the worker's module has loaded (true) or failed (false). */
  ready: Promise<boolean>;
  started(ok: boolean): void;
  /** Its module has loaded: it reads a document in milliseconds. */
  loaded: boolean;
  running: Map<number, Job>;
  opening: Map<number, (ok: boolean) => void>;
}

interface Entry {
  key: number;
  opened: Promise<boolean>;
  /** Whether the workers have read the document (null while they read it). */
  read: boolean | null;
}

/** Requests one worker holds at once: enough to keep it busy between two answers. */
const IN_FLIGHT = 2;
/** Workers drawing side by side: pages near the view are drawn while the one in view is. */
const THREADS = Math.max(1, Math.min(2, ((globalThis.navigator?.hardwareConcurrency ?? 2) - 1)));

let threads: Thread[] = [];
let broken = false;
let nextKey = 0;
let nextJob = 0;
const queue: Job[] = [];
// Keyed by the loaded document's own transport, which its pages share.
const entries = new WeakMap<object, Entry>();

function debug(...what: unknown[]): void {
  console.debug('rendu PDFium :', ...what);
}

function fail(why: unknown): void {
  if (!broken) debug('indisponible, pdf.js dessine :', why);
  broken = true;
  const gone = threads;
  threads = [];
  for (const t of gone) {
    t.worker.terminate();
    t.started(false);
    for (const settle of t.opening.values()) settle(false);
    for (const job of t.running.values()) job.done(null);
  }
  for (const job of queue.splice(0)) job.done(null);
}

function answer(t: Thread, msg: RasterAnswer): void {
  if (msg.op === 'ready') {
    t.loaded = msg.ok;
    t.started(msg.ok);
    if (!msg.ok) fail(msg.message);
  } else if (msg.op === 'opened') {
    t.opening.get(msg.key)?.(msg.ok);
    t.opening.delete(msg.key);
    if (!msg.ok) debug('document refusé :', msg.reason, msg.code);
  } else {
    const job = t.running.get(msg.job);
    t.running.delete(msg.job);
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

function threadsOf(): Thread[] {
  if (broken || typeof Worker !== 'function') return [];
  if (!threads.length) {
    try {
      for (let i = 0; i < THREADS; i++) {
        const worker = new Worker(new URL('./raster-worker.ts', import.meta.url), { type: 'module', name: 'rendu PDFium' });
        let started!: (ok: boolean) => void;
        const ready = new Promise<boolean>((resolve) => (started = resolve));
        const t: Thread = { worker, ready, started, loaded: false, running: new Map(), opening: new Map() };
        worker.addEventListener('message', (ev: MessageEvent<RasterAnswer>) => answer(t, ev.data));
        worker.addEventListener('error', (ev) => fail(ev.message));
        threads.push(t);
      }
    } catch (err) {
      fail(err);
      return [];
    }
  }
  return threads;
}

/** True while PDFium's workers run (started, and not failed). */
export function pdfiumRunning(): boolean {
  return !broken && threads.length > 0;
}

/** Settles once every worker has loaded its module (true), or when PDFium cannot run (false). */
export async function pdfiumReady(): Promise<boolean> {
  const oks = await Promise.all(threads.map((t) => t.ready));
  return oks.length > 0 && oks.every(Boolean) && !broken;
}

/** Starts the workers and their module ahead of the first document. */
export function warmPdfium(): void {
  threadsOf();
}

/** A document handed to the workers, named by the loaded document's transport once it has one. */
export interface PdfiumAttach {
  bind(transport: object): void;
  /** The document failed to load elsewhere: the workers let go of it. */
  drop(): void;
}

/**
 * Hands a copy of the document's bytes to each worker, once the window has started them, so
 * that they read it while pdf.js does; its pages may be drawn there once it is bound.
 */
export function attachPdfium(bytes: Uint8Array, password?: string): PdfiumAttach | null {
  const ts = pdfiumRunning() ? threads : [];
  if (!ts.length) return null;
  const key = ++nextKey;
  const opened = Promise.all(ts.map((t) => {
    const copy = bytes.slice();
    const done = new Promise<boolean>((resolve) => t.opening.set(key, resolve));
    t.worker.postMessage({ op: 'open', key, bytes: copy.buffer, password } satisfies RasterRequest, [copy.buffer]);
    return done;
  })).then((oks) => (entry.read = oks.every(Boolean)));
  const entry: Entry = { key, opened, read: null };
  return {
    bind: (transport) => void entries.set(transport, entry),
    drop: () => closeEntry(entry),
  };
}

function closeEntry(entry: Entry): void {
  for (let i = queue.length - 1; i >= 0; i--) {
    if (queue[i].msg.key === entry.key) queue.splice(i, 1)[0].done(null);
  }
  for (const t of threads) t.worker.postMessage({ op: 'close', key: entry.key } satisfies RasterRequest);
}

/** The workers let go of the document's bytes and everything drawn from them. */
export function detachPdfium(transport: object): void {
  const entry = entries.get(transport);
  if (!entry) return;
  entries.delete(transport);
  closeEntry(entry);
}

function pump(): void {
  for (;;) {
    const t = threads.reduce<Thread | null>((best, x) => (!best || x.running.size < best.running.size ? x : best), null);
    if (!t || t.running.size >= IN_FLIGHT || !queue.length) return;
    let at = queue.findIndex((j) => j.urgent);
    if (at < 0) at = 0;
    const job = queue.splice(at, 1)[0];
    if (job.signal?.aborted) {
      job.done(null);
      continue;
    }
    t.running.set(job.msg.job, job);
    t.worker.postMessage(job.msg);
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

/**
 * True when the document behind `transport` was handed to running workers (which may still
 * refuse its pages); with `now`, only once they have read it or, their module loaded, are
 * reading it: that takes milliseconds, loading the module much longer.
 */
export function pdfiumHolds(transport: object, now = false): boolean {
  const entry = entries.get(transport);
  if (broken || !entry || entry.read === false) return false;
  return !now || entry.read === true || threads.every((t) => t.loaded);
}

/** The page (zero-based) of the document behind `transport`, or null where PDFium does not draw it. */
export async function drawWithPdfium(transport: object, index: number, opts: PdfiumDraw): Promise<ImageBitmap | null> {
  const entry = entries.get(transport);
  // The workers may have failed while the document was being read.
  if (!entry || !(await entry.opened) || broken || opts.signal?.aborted) return null;
  return new Promise((resolve) => {
    const msg = { op: 'draw', job: ++nextJob, key: entry.key, index, width: opts.width, height: opts.height, mode: opts.mode } as const;
    queue.push({ msg, urgent: opts.urgent ?? false, signal: opts.signal, done: resolve });
    pump();
  });
}
