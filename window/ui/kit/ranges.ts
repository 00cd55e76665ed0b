// The page-range syntax accepted by every page command: "1-3, 5, 8-", "all", "tout", "*".

const PIECE = /^(\d*)(?:-(\d*))?$/;

/** Zero-based page indices, ascending and without duplicates; throws with the message the user will read. */
export function parsePageRange(text: string, count: number): number[] {
  const t = text.trim().toLowerCase();
  if (t === '' || t === 'all' || t === 'tout' || t === '*') {
    return Array.from({ length: count }, (_, i) => i);
  }
  const pages = new Set<number>();
  for (const piece of t.split(/[,;\s]+/)) {
    if (piece === '') continue;
    const m = PIECE.exec(piece);
    if (!m || (m[1] === '' && (m[2] ?? '') === '')) {
      throw new Error(`Plage invalide : « ${piece} »`);
    }
    let first = m[1] === '' ? 1 : Number(m[1]);
    let last = m[2] === undefined ? first : m[2] === '' ? count : Number(m[2]);
    if (first > last) [first, last] = [last, first];
    if (first < 1 || last > count) {
      throw new Error(`Page hors du document (1–${count}) : « ${piece} »`);
    }
    for (let p = first; p <= last; p++) pages.add(p - 1);
  }
  return [...pages].sort((a, b) => a - b);
}
