// Undo and redo. Every change takes a snapshot just before it and commits just
// after it; a snapshot holds everything a change may alter, bytes and page ids included.
import { busy as windowBusy, callHook, type EditorState, type Snapshot } from './state';
import { inTurn, type Guard } from './turns';

export type { Guard };

/** Oldest entries are dropped beyond this depth: each entry may hold a whole document's bytes. */
export const UNDO_LIMIT = 100;
/** Arrow-key nudges closer together than this share one entry. */
export const NUDGE_GROUP_MS = 700;
/** Inspector changes of one annotation closer together than this share one entry. */
export const STYLE_GROUP_MS = 800;

// Counts every change to the document, so that long work can tell whether edits arrived meanwhile.
const revisions = new WeakMap<EditorState, number>();

/** A number that moves on at every snapshot, commit and history step. */
export function revision(st: EditorState): number {
  return revisions.get(st) ?? 0;
}

function bump(st: EditorState): void {
  revisions.set(st, revision(st) + 1);
}

/**
 * Deep copy of plain data (records, their points, rectangles and runs). Byte
 * arrays are shared: the window never changes them in place.
 */
export function copyData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyData) as T;
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = copyData(v);
  return out as T;
}

/** The document as it stands, in copies that later edits cannot reach. */
export function takeSnapshot(st: EditorState): Snapshot {
  return {
    bytes: st.bytes,
    pageIds: [...st.pageIds],
    annots: st.annots.map(copyData),
    forms: new Map(st.forms),
    removedNative: st.removedNative.map((r) => ({ ...r })),
    security: st.security ? copyData(st.security) : null,
  };
}

/** Puts a snapshot back; it must no longer be on a stack, since its records are handed over. */
export function restoreSnapshot(st: EditorState, snap: Snapshot): void {
  st.bytes = snap.bytes;
  st.pageIds = snap.pageIds;
  st.annots = snap.annots;
  st.forms = snap.forms;
  st.removedNative = snap.removedNative;
  st.security = snap.security;
  if (st.selection !== null && !st.annots.some((a) => a.id === st.selection)) st.selection = null;
}

function push(stack: Snapshot[], snap: Snapshot): void {
  stack.push(snap);
  if (stack.length > UNDO_LIMIT) stack.splice(0, stack.length - UNDO_LIMIT);
}

/** Records the document on `undo`, just before a change. */
export function snapshot(st: EditorState): void {
  push(st.undo, takeSnapshot(st));
  bump(st);
}

/**
 * Removes one entry that a failed or cancelled change left on `undo`. By identity,
 * so that entries pushed by edits after it stay.
 */
export function dropSnapshot(st: EditorState, snap: Snapshot): void {
  const at = st.undo.lastIndexOf(snap);
  if (at >= 0) st.undo.splice(at, 1);
}

/** After a change: the document is dirty, and a redo after a new change would bring back a lost branch. */
export function commit(st: EditorState): void {
  st.dirty = true;
  st.redo = [];
  bump(st);
  void callHook(st, 'dirtyChanged');
  void callHook(st, 'historyChanged');
}

/** Steps back one entry, once a save or an operation under way has ended: it would replace what they bake. */
export function undoStep(st: EditorState, guard: Guard = windowBusy): Promise<void> {
  return inTurn(guard, () => step(st, 'undo'));
}

export function redoStep(st: EditorState, guard: Guard = windowBusy): Promise<void> {
  return inTurn(guard, () => step(st, 'redo'));
}

/** The stacks are read when the turn comes: the operation waited for may have replaced them. */
async function step(st: EditorState, kind: 'undo' | 'redo'): Promise<void> {
  const [from, to] = kind === 'undo' ? [st.undo, st.redo] : [st.redo, st.undo];
  if (from.length === 0) return;
  const target = from.pop()!;
  push(to, takeSnapshot(st));
  const shown = st.bytes;
  restoreSnapshot(st, target);
  bump(st);
  try {
    if (target.bytes !== shown) await callHook(st, 'reloadPdf');
    else await callHook(st, 'redrawAll');
  } finally {
    void callHook(st, 'dirtyChanged');
    void callHook(st, 'historyChanged');
  }
}

/**
 * Changes that share the entry of the first while they follow each other closely
 * (arrow nudges, inspector edits of one annotation). Any other change in between,
 * an undo included, starts a new entry.
 */
export interface ChangeBurst {
  /** Before the change; `key` names what changes, `fresh` asks for a new entry. */
  before(st: EditorState, key?: string, fresh?: boolean): void;
  /** After the change: commits it. */
  after(st: EditorState): void;
}

export function changeBurst(windowMs: number, now: () => number = Date.now): ChangeBurst {
  let last: { st: EditorState; key: string; at: number; rev: number } | null = null;
  return {
    before(st, key = '', fresh = false) {
      const at = now();
      const joins = !fresh && last !== null && last.st === st && last.key === key
        && at - last.at < windowMs && last.rev === revision(st);
      if (!joins) snapshot(st);
      last = { st, key, at, rev: revision(st) };
    },
    after(st) {
      commit(st);
      if (last?.st === st) last.rev = revision(st);
    },
  };
}

/**
 * One entry for a gesture or an editing session that may change nothing: a drag
 * opens it at its first real move, a text box at its first change; `close` commits
 * only when it was opened.
 */
export interface PendingEntry {
  open(): void;
  readonly opened: boolean;
  /** Answers whether there was a change. */
  close(): boolean;
}

export function pendingEntry(st: EditorState): PendingEntry {
  let opened = false;
  let closed = false;
  return {
    open() {
      if (opened || closed) return;
      opened = true;
      snapshot(st);
    },
    get opened() {
      return opened;
    },
    close() {
      if (closed) return opened;
      closed = true;
      if (opened) commit(st);
      return opened;
    },
  };
}
