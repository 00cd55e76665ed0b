// What the recovery journal keeps of a document, as JSON the shell stores: the overlay, the
// page ids and protection, and byte states (page operations, images) as parts sent once by key.
import type { Annotation, RemovedNative, SecurityRecord } from '../engine';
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
  security: SecurityRecord | null;
  parts: string[];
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
    security: st.security,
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

/** What the shell holds after a write: the records as sent, to send only what changed next time. */
export interface SentState {
  seq: number;
  json: Map<string, string>;
  order: string;
}

/**
 * The body for the shell: the whole record, or only the records changed since `prev` (which
 * the shell holds) with their order when it changed. Each record is turned into JSON once.
 */
export function journalBody(st: EditorState, baseIsFile: boolean, prev: SentState | null, seq: number): {
  body: string;
  parts: Map<string, Uint8Array>;
  sent: SentState;
} {
  const { record, parts } = journalRecord(st, baseIsFile);
  const { annots, ...rest } = record;
  const json = new Map<string, string>();
  const texts = annots.map((a) => {
    const text = JSON.stringify(a);
    json.set(a.id, text);
    return text;
  });
  const ids = annots.map((a) => a.id);
  const order = JSON.stringify(ids);
  const head = JSON.stringify({ ...rest, seq }).slice(0, -1);
  const sent = { seq, json, order };
  // Records without an id of their own cannot be patched by id: the whole list goes.
  if (!prev || json.size !== annots.length) return { body: `${head},"annots":[${texts.join(',')}]}`, parts, sent };
  const changed = texts.filter((t, i) => prev.json.get(ids[i]!) !== t);
  const patch = `{"after":${prev.seq},"order":${order === prev.order ? 'null' : order},"upsert":[${changed.join(',')}]}`;
  return { body: `${head},"patch":${patch}}`, parts, sent };
}
