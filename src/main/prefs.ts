// The preferences file: one compact JSON object in the user-data folder, read whole for
// every operation and replaced whole for every change, the previous one kept as a backup. No cache.
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Bounds } from '../platform/types.js';
import { writeAtomic } from './atomic-write.js';
import { isFile } from './files.js';

export type Prefs = Record<string, unknown>;

export interface PrefsStore {
  file: string;
  logError(...parts: unknown[]): void;
}

export const PREFS_FILE = 'prefs.json';
export const BACKUP_SUFFIX = '.bak';
export const RECENT_MAX = 12;

export function prefsStore(userDataDir: string, logError: (...parts: unknown[]) => void): PrefsStore {
  return { file: join(userDataDir, PREFS_FILE), logError };
}

function readRecord(file: string): Prefs | null {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Prefs) : null;
  } catch {
    return null;
  }
}

/**
 * The file, or its backup when the file does not hold a record (a disk that lost the last
 * write); missing, unreadable, invalid or non-object content in both reads as an empty record.
 */
export function loadPrefs(store: PrefsStore): Prefs {
  return readRecord(store.file) ?? readRecord(store.file + BACKUP_SUFFIX) ?? {};
}

/** A failure is logged and answered, never raised: most callers must go on regardless. */
export function savePrefs(store: PrefsStore, prefs: Prefs): Error | null {
  try {
    mkdirSync(dirname(store.file), { recursive: true });
    const previous = readRecord(store.file);
    const keep = previous ? { mode: statSync(store.file).mode } : {};
    // Only a sound file becomes the backup, so a damaged one never replaces a good backup.
    if (previous) writeAtomic(store.file + BACKUP_SUFFIX, utf8(JSON.stringify(previous)), keep);
    writeAtomic(store.file, utf8(JSON.stringify(prefs)), keep);
    return null;
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    store.logError(`${PREFS_FILE}: ${err.message}`);
    return err;
  }
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

export function prefsGet(store: PrefsStore, key: string): unknown {
  return loadPrefs(store)[key];
}

export function prefsSet(store: PrefsStore, key: string, value: unknown): Error | null {
  const prefs = loadPrefs(store);
  prefs[key] = value;
  return savePrefs(store, prefs);
}

function storedRecent(prefs: Prefs): string[] {
  const list = prefs.recent;
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/** The recent list as stored, files gone included. */
export function storedRecentPaths(store: PrefsStore): string[] {
  return storedRecent(loadPrefs(store));
}

/** The recent list without the files that no longer exist. */
export function recentList(store: PrefsStore): string[] {
  return storedRecent(loadPrefs(store)).filter(isFile);
}

export interface RecentEffects {
  addRecentDocument(path: string): void;
  rebuildMenu(): void;
}

export function addRecent(store: PrefsStore, path: string, effects: RecentEffects): void {
  const prefs = loadPrefs(store);
  prefs.recent = [path, ...storedRecent(prefs).filter((p) => p !== path)].filter(isFile).slice(0, RECENT_MAX);
  savePrefs(store, prefs);
  effects.addRecentDocument(path);
  effects.rebuildMenu();
}

export interface ClearRecentEffects {
  clearRecentDocuments(): void;
  rebuildMenu(): void;
}

export function clearRecent(store: PrefsStore, effects: ClearRecentEffects): void {
  prefsSet(store, 'recent', []);
  effects.clearRecentDocuments();
  effects.rebuildMenu();
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The stored window bounds; a missing size, or a width or height of 0, reads as none. */
export function storedBounds(store: PrefsStore): { width: number; height: number; x?: number; y?: number } | null {
  const b = loadPrefs(store).bounds as Partial<Bounds> | undefined;
  if (typeof b !== 'object' || b === null || !isNum(b.width) || !isNum(b.height) || b.width <= 0 || b.height <= 0) return null;
  return isNum(b.x) && isNum(b.y) ? { width: b.width, height: b.height, x: b.x, y: b.y } : { width: b.width, height: b.height };
}
