// The setup's argument rules; the module is shared by the maker's applications.
import type { Corner } from '../bridge/update.js';

/** Display name: 3 to 30 ASCII letters or digits. */
export const NAME_RE = /^[A-Za-z0-9]{3,30}$/;
/** Feed name: 3 to 30 lower-case ASCII letters or digits. */
export const SLUG_RE = /^[a-z0-9]{3,30}$/;
export const CORNERS: readonly Corner[] = ['br', 'bl', 'tr', 'tl', 'bc', 'tc'];
export const DEFAULT_CORNER: Corner = 'br';
export const DEFAULT_OFFSET = 16;
export const MAX_OFFSET = 300;

export const SETUP_INVALID = 'setupUpdates : name/slug/corner/offset invalides';

export interface Placement {
  name: string;
  slug: string;
  corner: Corner;
  offset: number;
}

export function isCorner(v: unknown): v is Corner {
  return typeof v === 'string' && (CORNERS as readonly string[]).includes(v);
}

export function isOffset(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) >= 0 && (v as number) <= MAX_OFFSET;
}

/** The arguments with their defaults, or the setup's failure. */
export function checkArgs(a: { name?: unknown; slug?: unknown; corner?: unknown; offset?: unknown }): Placement {
  const corner = a.corner === undefined ? DEFAULT_CORNER : a.corner;
  const offset = a.offset === undefined ? DEFAULT_OFFSET : a.offset;
  if (
    typeof a.name !== 'string' || !NAME_RE.test(a.name) ||
    typeof a.slug !== 'string' || !SLUG_RE.test(a.slug) ||
    !isCorner(corner) || !isOffset(offset)
  ) {
    throw new Error(SETUP_INVALID);
  }
  return { name: a.name, slug: a.slug, corner, offset };
}
