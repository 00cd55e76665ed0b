// What the recovery journal keeps of a document, as JSON the shell stores: the overlay, the
// page ids and protection, and byte states (page operations, images) as parts sent once by key.
import type { Annotation, RemovedNative, SecurityRecord } from '../engine';
import { copyData } from './history';
import type { EditorState, FormValue } from './state';

export const JOURNAL_RECORD_VERSION = 1;
/** `base`: "file" for the bytes the file opens to, else the key of the part holding them. */
export interface JournalRecord {
  v: number;
  /** Counts the writes of one journal, so that a patch names the record it applies to. */
  seq?: number;
  name: string;
  path: string | null;
  base: string;
  pageIds: string[];
  annots: Annotation[];
  forms: [string, FormValue][];
  removedNative: RemovedNative[];
  /**
   * The permissions of a protection the user set. Its passwords are never written to the
   * journal: they would lie on disk in the clear; a recovered document asks for them again.
   */
  security: SecurityRecord | null;
  parts: string[];
}

/** The protection as the journal may keep it: without its passwords. */
export function journalSecurity(security: SecurityRecord | null): SecurityRecord | null {
  return security ? { permissions: security.permissions } : null;
}

export interface PartRef {
  part: string;
}

/** Byte arrays and their keys, for the life of the window: a state already sent is never sent again. */
const keys = new WeakMap<object, string>();

function randomKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(9)), (b) => (b % 36).toString(36)).join('');
}

export function keyOf(bytes: object): string {
  let key = keys.get(bytes);
  if (!key) keys.set(bytes, (key = randomKey()));
  return key;
}

const asBytes = (b: Uint8Array | ArrayBuffer): Uint8Array => (b instanceof Uint8Array ? b : new Uint8Array(b));

/**
 * The record and every byte state it refers to. Only image records are copied (their bytes
 * become a reference and their address is dropped); the others go to JSON as they are.
 */
export function journalRecord(st: EditorState, baseIsFile: boolean): { record: JournalRecord; parts: Map<string, Uint8Array> } {
  const parts = new Map<string, Uint8Array>();
  const ref = (b: Uint8Array | ArrayBuffer): PartRef => {
    const key = keyOf(b);
    parts.set(key, asBytes(b));
    return { part: key };
  };
  const base = baseIsFile || !st.bytes ? 'file' : ref(st.bytes).part;
  const annots = st.annots.map((a) => {
    if (a.type !== 'image' || Array.isArray(a.bytes)) return a;
    const { url: _url, ...rest } = a;
    return { ...rest, bytes: ref(a.bytes) } as unknown as Annotation;
  });
  const record: JournalRecord = {
    v: JOURNAL_RECORD_VERSION,
    name: st.name,
    path: st.path,
    base,
    pageIds: st.pageIds,
    annots,
    forms: [...st.forms],
    removedNative: st.removedNative,
    security: journalSecurity(st.security),
    parts: [...parts.keys()],
  };
  return { record, parts };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The overlay as the window holds it; a record that does not read as one is refused whole. */
export function readJournalRecord(body: string, parts: Record<string, Uint8Array>): {
  record: JournalRecord;
  annots: Annotation[];
  forms: Map<string, FormValue>;
} {
  const r = JSON.parse(body) as unknown;
  if (!isRecord(r) || r.v !== JOURNAL_RECORD_VERSION || typeof r.base !== 'string' || !Array.isArray(r.annots)
    || !Array.isArray(r.pageIds) || !Array.isArray(r.forms) || !Array.isArray(r.removedNative)) {
    throw new Error('journal de récupération d’une autre version');
  }
  const record = r as unknown as JournalRecord;
  const annots = record.annots.map((a) => {
    const bytes = (a as { bytes?: unknown }).bytes;
    if (a.type !== 'image' || !isRecord(bytes) || typeof bytes.part !== 'string') return a;
    const data = parts[bytes.part];
    if (!data) throw new Error('image manquante dans le journal de récupération');
    return { ...a, bytes: data };
  });
  return { record, annots, forms: new Map(record.forms) };
}

/** What the shell holds after a write: copies of the records as sent, to send only what changed next time. */
export interface SentState {
  seq: number;
  copies: Map<string, Annotation>;
  ids: string[];
}

/** Plain data compared by value; byte arrays by identity, as the window never changes them in place. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) || a instanceof ArrayBuffer || ArrayBuffer.isView(b) || b instanceof ArrayBuffer) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (!sameData((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  return true;
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The body for the shell: the whole record, or only the records changed since `prev` (which
 * the shell holds) with their order when it changed. Unchanged records are only compared.
 */
export function journalBody(st: EditorState, baseIsFile: boolean, prev: SentState | null, seq: number): {
  body: string;
  parts: Map<string, Uint8Array>;
  sent: SentState;
} {
  const parts = new Map<string, Uint8Array>();
  const ref = (b: Uint8Array | ArrayBuffer): PartRef => {
    const key = keyOf(b);
    parts.set(key, asBytes(b));
    return { part: key };
  };
  const wire = (a: Annotation): Annotation => {
    if (a.type !== 'image' || Array.isArray(a.bytes)) return a;
    const { url: _url, ...rest } = a;
    return { ...rest, bytes: ref(a.bytes) } as unknown as Annotation;
  };
  const base = baseIsFile || !st.bytes ? 'file' : ref(st.bytes).part;
  const annots = st.annots;
  const ids = annots.map((a) => a.id);
  const copies = new Map<string, Annotation>();
  const texts: string[] = [];
  const patching = prev !== null && new Set(ids).size === ids.length;
  for (const a of annots) {
    const old = patching ? prev.copies.get(a.id) : undefined;
    if (old && sameData(old, a)) {
      copies.set(a.id, old);
      // Its image is still referred to, so the shell keeps that part.
      if (a.type === 'image' && !Array.isArray(a.bytes)) ref(a.bytes);
      continue;
    }
    copies.set(a.id, copyData(a));
    texts.push(JSON.stringify(wire(a)));
  }
  const rest = {
    v: JOURNAL_RECORD_VERSION, seq, name: st.name, path: st.path, base, pageIds: st.pageIds,
    forms: [...st.forms], removedNative: st.removedNative, security: journalSecurity(st.security), parts: [...parts.keys()],
  };
  const head = JSON.stringify(rest).slice(0, -1);
  const sent = { seq, copies, ids };
  if (!patching) return { body: `${head},"annots":[${texts.join(',')}]}`, parts, sent };
  const order = sameList(ids, prev.ids) ? 'null' : JSON.stringify(ids);
  return { body: `${head},"patch":{"after":${prev.seq},"order":${order},"upsert":[${texts.join(',')}]}}`, parts, sent };
}
