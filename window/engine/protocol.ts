// The messages between the window and the engine's worker, and the two helpers both
// ends share: callbacks stand in for as numbered markers, and the byte arrays that
// may be moved rather than copied are found in a value.
import type { RefusalReason } from './refusals';

/** What the window sends. */
export type ToEngine =
  | { type: 'call'; id: number; op: string; args: unknown[] }
  | { type: 'answer'; id: number; cb: number; ok: true; value: unknown }
  | { type: 'answer'; id: number; cb: number; ok: false; message: string };

/** What the worker sends. */
export type FromEngine =
  | { type: 'ready' }
  | { type: 'result'; id: number; value: unknown }
  | { type: 'error'; id: number; message: string; name?: string; reason?: RefusalReason }
  | { type: 'progress'; id: number; fraction: number; label?: string }
  | { type: 'callback'; id: number; fn: number; cb: number; args: unknown[] };

/** One end of a message channel: a worker, the worker's own scope, or a message port. */
export interface EnginePort {
  postMessage(message: unknown, transfer?: ArrayBuffer[]): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  /** Message ports deliver only once started; workers have no such step. */
  start?: () => void;
}

const MARK = '__engineCallback';

export interface CallbackMarker {
  [MARK]: number;
}

export function isCallbackMarker(value: unknown): value is CallbackMarker {
  return typeof value === 'object' && value !== null && typeof (value as Record<string, unknown>)[MARK] === 'number'
    && Object.keys(value).length === 1;
}

/**
 * The arguments with every function replaced by a marker, and the functions by
 * marker number. Functions are looked for where the engine takes them: as an
 * argument, or as a field of an options record. The caller's records are not
 * changed.
 */
export function markCallbacks(args: readonly unknown[]): { args: unknown[]; fns: Function[] } {
  const fns: Function[] = [];
  const mark = (f: Function): CallbackMarker => ({ [MARK]: fns.push(f) - 1 });
  const out = args.map((arg) => {
    if (typeof arg === 'function') return mark(arg);
    if (!isPlainRecord(arg) || !Object.values(arg).some((v) => typeof v === 'function')) return arg;
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(arg)) copy[k] = typeof v === 'function' ? mark(v) : v;
    return copy;
  });
  return { args: out, fns };
}

/** The arguments with each marker replaced by the function `make` gives for its number. */
export function unmarkCallbacks(args: readonly unknown[], make: (fn: number) => Function): unknown[] {
  return args.map((arg) => {
    if (isCallbackMarker(arg)) return make(arg[MARK]);
    if (!isPlainRecord(arg) || !Object.values(arg).some(isCallbackMarker)) return arg;
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(arg)) copy[k] = isCallbackMarker(v) ? make(v[MARK]) : v;
    return copy;
  });
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const DEPTH = 6;

/**
 * The buffers of the byte arrays in a value, to be moved instead of copied. Only
 * arrays that span their whole buffer are taken: moving a buffer empties every
 * view on it, and a part's neighbours may still be in use.
 */
export function movableBuffers(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const seen = new Set<object>();
  const visit = (v: unknown, depth: number): void => {
    if (typeof v !== 'object' || v === null || depth > DEPTH || seen.has(v)) return;
    seen.add(v);
    if (v instanceof ArrayBuffer) {
      found.add(v);
    } else if (ArrayBuffer.isView(v)) {
      if (v.buffer instanceof ArrayBuffer && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength) found.add(v.buffer);
    } else if (v instanceof Map) {
      for (const item of v.values()) visit(item, depth + 1);
    } else if (Array.isArray(v)) {
      for (const item of v) visit(item, depth + 1);
    } else if (isPlainRecord(v)) {
      for (const item of Object.values(v)) visit(item, depth + 1);
    }
  };
  visit(value, 0);
  // An empty buffer cannot always be moved and is free to copy.
  return [...found].filter((b) => b.byteLength > 0);
}
