// A menu never starts or ends with a separator nor shows two in a row, whatever its
// table left in: an item dropped on one system or build takes its separator with it.

export function tidySeparators<T>(items: readonly T[], isSeparator: (item: T) => boolean): T[] {
  const out: T[] = [];
  for (const item of items) {
    if (isSeparator(item) && (out.length === 0 || isSeparator(out[out.length - 1]))) continue;
    out.push(item);
  }
  while (out.length && isSeparator(out[out.length - 1])) out.pop();
  return out;
}
