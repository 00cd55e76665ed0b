// Before a file is worked on: the writer must see the same pages as the renderer, or every
// edit would be written on another page than the one it was shown on. One decision for
// every reader of files: the window and the command line each bring their renderer.
import { sameRefs, type PageRef } from './page-refs';

export const PAGES_UNREADABLE = 'les pages de ce PDF sont illisibles';
export const TREE_REBUILT =
  'La liste des pages de ce PDF était endommagée : elle a été reconstruite d’après les pages affichées.';
export const READ_ONLY_NOTICE =
  'Les pages de ce PDF sont endommagées : il est ouvert en lecture seule et ne pourra pas être enregistré.';
export const READ_ONLY_REFUSAL = 'ce document est ouvert en lecture seule, car ses pages sont endommagées';

/** The renderer as the check reaches it: open bytes, list a document's pages, release it. */
export interface PageRenderer<D> {
  open(bytes: Uint8Array): Promise<D>;
  /** Each page's object reference, null where the renderer names none; fails when a page cannot be read. */
  refs(doc: D): Promise<Array<PageRef | null>>;
  close(doc: D | null): Promise<void> | void;
}

/** The writer's side: in the window through its worker, elsewhere the engine's own operations. */
export interface TreeWriter {
  pageRefs(bytes: Uint8Array): Promise<PageRef[]>;
  rebuildPageTree(bytes: Uint8Array, shown: readonly PageRef[]): Promise<Uint8Array>;
}

export type PageListOutcome = 'same' | 'rebuilt' | 'read-only';

export interface PageListCheck<D> {
  outcome: PageListOutcome;
  /** The renderer's document to go on with: the one given, or the rebuilt bytes loaded again. */
  doc: D;
  /** The bytes to work on: the ones given, or the rebuilt ones. */
  bytes: Uint8Array;
  /** The pages as the renderer shows them. */
  pages: number;
  /** Why the lists differ, or why the rebuild was refused: for the log only. */
  why?: unknown;
}

/** The writer's pages of `bytes`, or why they could not be read; may be started before the check. */
export function writtenPages(writer: TreeWriter, bytes: Uint8Array): Promise<PageRef[] | unknown> {
  return writer.pageRefs(bytes).catch((err: unknown) => err);
}

function complete(refs: Array<PageRef | null>): refs is PageRef[] {
  return refs.every((r) => r !== null);
}

/**
 * Compares the renderer's pages of `doc` with the writer's pages of `bytes`. Where they
 * differ, the tree is rebuilt from the renderer's pages when the writer agrees that loses
 * no page, and the rebuilt bytes must show the same pages again; otherwise the document is
 * read-only. Fails with `PAGES_UNREADABLE` (the renderer's error as its cause) only when
 * the renderer cannot read a page, and then `doc` is still the caller's to release; after
 * a rebuild `doc` is released. `written`, when given, is `writtenPages(writer, bytes)`
 * started earlier.
 */
export async function checkPageList<D>(
  doc: D,
  bytes: Uint8Array,
  renderer: PageRenderer<D>,
  writer: TreeWriter,
  written?: Promise<PageRef[] | unknown>,
): Promise<PageListCheck<D>> {
  const pending = written ?? writtenPages(writer, bytes);
  let shown: Array<PageRef | null>;
  try {
    shown = await renderer.refs(doc);
  } catch (err) {
    throw new Error(PAGES_UNREADABLE, { cause: err });
  }
  const checked = await comparePageList(doc, bytes, shown, renderer, writer, pending);
  if (checked.outcome === 'rebuilt') await renderer.close(doc);
  return checked;
}

/**
 * The comparison of `checkPageList` once the renderer's pages (`shown`, read from `doc`) are
 * known. Never fails; `doc` stays the caller's, also after a rebuild.
 */
export async function comparePageList<D>(
  doc: D,
  bytes: Uint8Array,
  shown: Array<PageRef | null>,
  renderer: PageRenderer<D>,
  writer: TreeWriter,
  written: Promise<PageRef[] | unknown>,
): Promise<PageListCheck<D>> {
  const pages = shown.length;
  const readOnly = (why: unknown): PageListCheck<D> => ({ outcome: 'read-only', doc, bytes, pages, why });
  if (!complete(shown)) return readOnly(new Error('une page sans référence'));
  const refs = await written;
  if (Array.isArray(refs) && sameRefs(refs as PageRef[], shown)) return { outcome: 'same', doc, bytes, pages };
  const differ = refs instanceof Error ? refs : new Error('les pages lues diffèrent des pages affichées');

  let rebuilt: Uint8Array;
  try {
    rebuilt = await writer.rebuildPageTree(bytes, shown);
  } catch (err) {
    return readOnly(err);
  }
  let again: D | null = null;
  try {
    again = await renderer.open(rebuilt);
    const seen = await renderer.refs(again);
    if (!complete(seen) || !sameRefs(seen, shown)) throw new Error('la liste reconstruite est lue autrement');
  } catch (err) {
    await renderer.close(again);
    return readOnly(err);
  }
  return { outcome: 'rebuilt', doc: again, bytes: rebuilt, pages, why: differ };
}
