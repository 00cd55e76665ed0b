/** Accepted form of a version: three groups of 1 to 4 decimal digits. */
export const VERSION_RE = /^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}$/;

function part(parts: string[], i: number): number {
  const n = Number(parts[i]);
  return parts[i] === undefined || !Number.isFinite(n) ? 0 : n;
}

/** 1 when a is newer, −1 when b is newer, 0 when equal; parts compare as numbers, not texts. */
export function cmp(a: string, b: string): -1 | 0 | 1 {
  const pa = String(a).split('.');
  const pb = String(b).split('.');
  for (let i = 0; i < 3; i++) {
    const x = part(pa, i);
    const y = part(pb, i);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
