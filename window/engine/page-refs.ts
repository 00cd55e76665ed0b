// Page object references as both readers name them; light, for the window's checks.

/** A page object's number and generation, as both readers name it. */
export interface PageRef {
  num: number;
  gen: number;
}

export function sameRefs(a: readonly PageRef[], b: readonly PageRef[]): boolean {
  return a.length === b.length && a.every((r, i) => r.num === b[i].num && r.gen === b[i].gen);
}
