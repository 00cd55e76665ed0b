// The recovery journal: per open document, what the window has not saved yet, kept in the
// user-data folder so that a crash, a forced quit or a power cut loses at most the last second.
// One record file per document and one file per large byte state, each replaced atomically;
// byte states are written once and referred to by key.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { JournalData, JournalEntry, JournalListing, JournalWriteAnswer } from '../bridge/api.js';
import { writeAtomic } from './atomic-write.js';
import { say } from './shell-texts.js';
import { writeError } from './file-errors.js';
import type { FileStamp } from './files.js';

export const JOURNAL_DIR = 'journal';
export const JOURNAL_FORMAT = 'quarvel-journal';
export const JOURNAL_VERSION = 1;
/** Journals that could not be read are renamed with this mark and kept for whoever wants to look. */
export const SET_ASIDE_MARK = '.set-aside-';

const ID = /^[a-z0-9]{4,40}$/;
const KEY = /^[a-z0-9]{4,40}$/;

/** The file the document came from, as it was when the journal began. */
export interface FileIdentity {
  path: string;
  size: number;
  sha256: string;
}

interface Envelope {
  format: string;
  version: number;
  savedAt: number;
  file: FileIdentity | null;
  doc: { name?: unknown; path?: unknown; parts?: unknown; [k: string]: unknown };
}

export interface JournalStore {
  dir: string;
  logError(...parts: unknown[]): void;
  /** The stamp this shell last read or wrote a file with, so the identity matches what the window opened. */
  seen(path: string): FileStamp | undefined;
  /** Where bytes are written; replaced in tests to play a full disk. */
  write?: (path: string, bytes: Uint8Array) => void;
  /** Per journal: the identity already computed, and for which stamp. */
  identities: Map<string, { stamp: FileStamp | undefined; file: FileIdentity | null }>;
  /** Per journal: the record last written, which the next change may only patch. */
  last: Map<string, Envelope['doc']>;
}

export function journalStore(userDataDir: string, logError: (...parts: unknown[]) => void, seen: JournalStore['seen']): JournalStore {
  return { dir: join(userDataDir, JOURNAL_DIR), logError, seen, identities: new Map(), last: new Map() };
}

const recordFile = (store: JournalStore, id: string) => join(store.dir, `${id}.json`);
const partFile = (store: JournalStore, id: string, key: string) => join(store.dir, `${id}.${key}.bin`);
// The file's content when the journal began, so that a file changed since can still be recovered as a copy.
const originalFile = (store: JournalStore, id: string) => join(store.dir, `${id}.original`);

function checkId(id: string): void {
  // The id becomes a file name: nothing but a short plain word may reach the folder.
  if (typeof id !== 'string' || !ID.test(id)) throw new Error('journal : identifiant invalide');
}

function sha256File(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

const isJournalFile = (name: string, id: string) =>
  name === `${id}.json` || name === `${id}.original` || (name.startsWith(`${id}.`) && name.endsWith('.bin'));

function statOrNull(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/**
 * The file as the window opened or last saved it, its content kept beside the journal; a file
 * changed since gets no hash, so it never matches.
 */
function identityOf(store: JournalStore, id: string, path: string, write: (path: string, bytes: Uint8Array) => void): FileIdentity | null {
  if (!path) return null;
  const stamp = store.seen(path);
  const known = store.identities.get(id);
  if (known && known.file?.path === path && known.stamp === stamp) return known.file;
  const now = statOrNull(path);
  let file: FileIdentity;
  if (stamp && now && now.size === stamp.size && now.mtimeMs === stamp.mtimeMs && now.ino === stamp.ino) {
    const content = readFileSync(path);
    write(originalFile(store, id), content);
    file = { path, size: content.length, sha256: createHash('sha256').update(content).digest('hex') };
  } else {
    file = { path, size: stamp?.size ?? -1, sha256: '' };
  }
  store.identities.set(id, { stamp, file });
  return file;
}

function referencedKeys(doc: Envelope['doc']): string[] {
  return Array.isArray(doc.parts) ? doc.parts.filter((k): k is string => typeof k === 'string' && KEY.test(k)) : [];
}

interface Patch {
  /** The `seq` of the record this patch applies to. */
  after: number;
  /** Every record's id in order, or null when the order and the set are unchanged. */
  order: string[] | null;
  /** The records changed or added since. */
  upsert: Array<{ id: string }>;
}

/** The whole record from a patch over the last one written; null when they do not follow. */
function applyPatch(store: JournalStore, id: string, doc: Envelope['doc']): Envelope['doc'] | null {
  const patch = doc.patch as Patch | undefined;
  if (!patch) return doc;
  const last = store.last.get(id);
  if (!last || last.seq !== patch.after || !Array.isArray(last.annots)) return null;
  const byId = new Map<string, unknown>((last.annots as Array<{ id: string }>).map((a) => [a.id, a]));
  for (const a of patch.upsert) byId.set(a.id, a);
  const order = patch.order ?? (last.annots as Array<{ id: string }>).map((a) => a.id);
  if (order.some((k) => !byId.has(k))) return null;
  const { patch: _patch, ...rest } = doc;
  return { ...rest, annots: order.map((k) => byId.get(k)) };
}

/**
 * Writes the parts not yet on disk, then the record, then removes the parts no longer referred
 * to. A failure answers the user's reason and leaves the previous journal whole.
 */
export function journalWrite(store: JournalStore, id: string, body: string, parts: Record<string, Uint8Array> = {}): JournalWriteAnswer {
  checkId(id);
  const write = store.write ?? ((path: string, bytes: Uint8Array) => writeAtomic(path, bytes, { mode: 0o600 }));
  try {
    const sent = JSON.parse(body) as Envelope['doc'];
    if (typeof sent !== 'object' || sent === null || Array.isArray(sent)) throw new Error('journal : contenu invalide');
    const doc = applyPatch(store, id, sent);
    if (!doc) return { ok: false, whole: true };
    mkdirSync(store.dir, { recursive: true, mode: 0o700 });
    const keys = referencedKeys(doc);
    for (const [key, bytes] of Object.entries(parts)) {
      if (!KEY.test(key) || !keys.includes(key)) continue;
      write(partFile(store, id, key), bytes);
    }
    const missing = keys.filter((k) => !statOrNull(partFile(store, id, k)));
    if (missing.length) return { ok: false, missing };
    const envelope: Envelope = {
      format: JOURNAL_FORMAT,
      version: JOURNAL_VERSION,
      savedAt: Date.now(),
      file: identityOf(store, id, typeof doc.path === 'string' ? doc.path : '', write),
      doc,
    };
    write(recordFile(store, id), new TextEncoder().encode(JSON.stringify(envelope)));
    store.last.set(id, doc);
    removeParts(store, id, keys);
    return { ok: true };
  } catch (err) {
    store.logError(say('journal {0} :', id), err);
    return { ok: false, message: writeError(err).message };
  }
}

function removeParts(store: JournalStore, id: string, keep: readonly string[]): void {
  for (const name of listDir(store.dir)) {
    if (!name.startsWith(`${id}.`) || !name.endsWith('.bin')) continue;
    const key = name.slice(id.length + 1, -4);
    if (keep.includes(key)) continue;
    quietly(() => unlinkSync(join(store.dir, name)));
  }
}

function listDir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // Already gone, or the folder refuses: nothing the user can act on.
  }
}

function readEnvelope(store: JournalStore, id: string): Envelope {
  const env = JSON.parse(readFileSync(recordFile(store, id), 'utf8')) as Envelope;
  if (typeof env !== 'object' || env === null || env.format !== JOURNAL_FORMAT) throw new Error('not a journal');
  if (env.version !== JOURNAL_VERSION) throw new Error(`journal version ${String(env.version)}`);
  if (typeof env.doc !== 'object' || env.doc === null || typeof env.savedAt !== 'number') throw new Error('incomplete journal');
  for (const key of referencedKeys(env.doc)) {
    if (!statOrNull(partFile(store, id, key))) throw new Error(`missing part ${key}`);
  }
  if (env.file?.sha256 && !statOrNull(originalFile(store, id))) throw new Error('missing original');
  return env;
}

/** Renames a journal and its parts out of the way; it is never deleted, nor read again. */
function setAside(store: JournalStore, id: string, reason: unknown): void {
  store.logError(say('journal {0} mis de côté :', id), reason);
  const mark = `${SET_ASIDE_MARK}${Date.now()}`;
  for (const name of listDir(store.dir)) {
    if (isJournalFile(name, id)) {
      quietly(() => renameSync(join(store.dir, name), join(store.dir, name + mark)));
    }
  }
}

function fileState(file: FileIdentity | null): JournalEntry['file'] {
  if (!file) return 'none';
  const now = statOrNull(file.path);
  if (!now || !now.isFile()) return 'missing';
  if (!file.sha256 || now.size !== file.size) return 'changed';
  try {
    return sha256File(file.path) === file.sha256 ? 'same' : 'changed';
  } catch {
    return 'missing';
  }
}

/** A stop between a journal's first parts and its first record leaves parts nothing refers to. */
const ORPHAN_MS = 60_000;

function sweepOrphans(store: JournalStore, names: readonly string[], now: number): void {
  const records = new Set(names.filter((n) => n.endsWith('.json')).map((n) => n.slice(0, -5)));
  for (const name of names) {
    const m = /^([a-z0-9]+)\.(?:[a-z0-9]+\.bin|original)$/.exec(name);
    if (!m || records.has(m[1]!)) continue;
    const path = join(store.dir, name);
    const info = statOrNull(path);
    if (info && now - info.mtimeMs >= ORPHAN_MS) quietly(() => unlinkSync(path));
  }
}

/** Every journal on disk, newest first; the unreadable ones are set aside and named, never raised. */
export function journalList(store: JournalStore, now = Date.now()): JournalListing {
  const entries: JournalEntry[] = [];
  const setAsideNames: string[] = [];
  sweepOrphans(store, listDir(store.dir), now);
  for (const name of listDir(store.dir)) {
    if (!name.endsWith('.json')) continue;
    const id = name.slice(0, -5);
    if (!ID.test(id)) continue;
    try {
      const env = readEnvelope(store, id);
      const docName = typeof env.doc.name === 'string' ? env.doc.name : '';
      entries.push({ id, name: docName, path: env.file?.path ?? '', savedAt: env.savedAt, file: fileState(env.file) });
    } catch (err) {
      setAside(store, id, err);
      setAsideNames.push(name);
    }
  }
  entries.sort((a, b) => b.savedAt - a.savedAt);
  return { entries, setAside: setAsideNames };
}

/** The record, its parts, and the file's content as it was when the journal began. */
export function journalRead(store: JournalStore, id: string): JournalData {
  checkId(id);
  let env: Envelope;
  try {
    env = readEnvelope(store, id);
  } catch (err) {
    setAside(store, id, err);
    throw new Error('le journal de récupération est illisible ; il a été mis de côté');
  }
  const parts: Record<string, Uint8Array> = {};
  for (const key of referencedKeys(env.doc)) parts[key] = new Uint8Array(readFileSync(partFile(store, id, key)));
  const data: JournalData = { body: JSON.stringify(env.doc), parts, file: fileState(env.file), savedAt: env.savedAt };
  if (env.file?.sha256) data.original = new Uint8Array(readFileSync(originalFile(store, id)));
  return data;
}

export function journalDrop(store: JournalStore, id: string): true {
  checkId(id);
  store.identities.delete(id);
  store.last.delete(id);
  quietly(() => unlinkSync(recordFile(store, id)));
  removeParts(store, id, []);
  quietly(() => unlinkSync(originalFile(store, id)));
  return true;
}
