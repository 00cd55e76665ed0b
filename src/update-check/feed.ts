// The published feed: one small JSON object, validated strictly before anything
// from it reaches the window or the system browser.
import type { UpdateNotes } from '../bridge/update.js';
import { DOWNLOAD_HOST, PRODUCT_HOST } from '../update-main/settings.js';
import { VERSION_RE } from './version.js';

/** Every accepted `url` begins with this. */
export const URL_PREFIX = `https://${PRODUCT_HOST}/`;
/** Every accepted `dmg` begins with this. */
export const DMG_PREFIX = `https://${DOWNLOAD_HOST}/`;
/** A disk-image link on the download host, nothing before or after. */
export const DMG_RE = new RegExp(`^${escapeRe(DMG_PREFIX)}[A-Za-z0-9._-]+\\.dmg$`);
/** Longest accepted feed text, in characters. */
export const MAX_BYTES = 4096;
const MAX_LINK = 300;
const MAX_NOTE = 200;
const LINK_FORBIDDEN = /[\s"'<>\\]/;

/** The validated feed. */
export interface Latest {
  version: string;
  url: string;
  notes: UpdateNotes;
  dmg?: string;
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Length in characters (code points), so a letter outside the BMP counts once. */
export function charCount(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The first `max` characters, never splitting a surrogate pair. */
export function cutChars(s: string, max: number): string {
  if (s.length <= max) return s;
  return Array.from(s).slice(0, max).join('');
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The product-page rule for `url` (already trimmed). */
export function isProductUrl(url: unknown): url is string {
  return typeof url === 'string' && url.startsWith(URL_PREFIX) && charCount(url) <= MAX_LINK && !LINK_FORBIDDEN.test(url);
}

/** The download rule for `dmg` (already trimmed). */
export function isDmgUrl(dmg: unknown): dmg is string {
  return typeof dmg === 'string' && DMG_RE.test(dmg) && dmg.length <= MAX_LINK;
}

function cleanNote(text: string): string {
  return cutChars(text.replace(/[\u0000-\u001f]/g, ' ').trim(), MAX_NOTE);
}

export function cleanNotes(notes: unknown): UpdateNotes {
  const out: UpdateNotes = {};
  if (!isRecord(notes)) return out;
  for (const lang of ['fr', 'en'] as const) {
    const text = notes[lang];
    if (typeof text === 'string') out[lang] = cleanNote(text);
  }
  return out;
}

/** The feed record from an already parsed value, or null when it breaks a rule. */
export function validateLatest(raw: unknown): Latest | null {
  if (!isRecord(raw)) return null;
  const version = typeof raw.version === 'string' ? raw.version : '';
  if (!VERSION_RE.test(version)) return null;
  const url = typeof raw.url === 'string' ? raw.url.trim() : '';
  if (!isProductUrl(url)) return null;
  const latest: Latest = { version, url, notes: cleanNotes(raw.notes) };
  const dmg = typeof raw.dmg === 'string' ? raw.dmg.trim() : '';
  if (isDmgUrl(dmg)) latest.dmg = dmg;
  return latest;
}

/** The validated feed, or null when the text is invalid. */
export function parseLatest(text: unknown): Latest | null {
  if (typeof text !== 'string') return null;
  if (text.length > MAX_BYTES && charCount(text) > MAX_BYTES) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  return validateLatest(raw);
}
