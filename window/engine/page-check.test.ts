// The one decision on a file whose pages the writer and the renderer read apart, with a
// renderer and a writer that answer what each case needs.
import { describe, expect, it, vi } from 'vitest';
import { PAGES_UNREADABLE, checkPageList, type PageRef, type PageRenderer, type TreeWriter } from './index';

const A: PageRef = { num: 4, gen: 0 };
const B: PageRef = { num: 7, gen: 0 };
const ORIGINAL = new Uint8Array([1]);
/**
 * Told apart from ORIGINAL by identity, not content: the renderer stub picks its answer by
 * comparing references, so the check must open this very array and not a copy of it.
 */
const REBUILT = new Uint8Array([2]);

interface Doc {
  bytes: Uint8Array;
}

/**
 * What the two stubs answer in one row. An Error in place of a list makes that read reject, and
 * `rebuild` makes the rebuild itself reject.
 */
interface Case {
  shown: Array<PageRef | null> | Error;
  written: PageRef[] | Error;
  rebuild?: Error;
  /** The renderer's pages of the rebuilt bytes. */
  again?: Array<PageRef | null>;
}

function parts(c: Case) {
  const renderer: PageRenderer<Doc> = {
    open: vi.fn(async (bytes: Uint8Array) => ({ bytes })),
    refs: vi.fn(async (doc: Doc) => {
      // A document opened from the rebuilt bytes answers with `again`, any other with `shown`. A
      // row that omits `again` would give an empty list here, which cannot match two shown pages.
      const refs = doc.bytes === REBUILT ? c.again ?? [] : c.shown;
      if (refs instanceof Error) throw refs;
      return refs;
    }),
    close: vi.fn(),
  };
  const writer: TreeWriter = {
    pageRefs: vi.fn(async () => {
      if (c.written instanceof Error) throw c.written;
      return c.written;
    }),
    rebuildPageTree: vi.fn(async () => {
      if (c.rebuild) throw c.rebuild;
      return REBUILT;
    }),
  };
  return { renderer, writer };
}

describe('the page-list check', () => {
  // `rebuilds` says whether a rebuild is attempted, even one that fails; `closesFirst` whether the
  // document passed in gets closed, which is expected only when a rebuilt one takes its place.
  // With [A, B] shown and [B] written, a second reading of [A, B] gives 'rebuilt', while [B, A]
  // gives 'read-only', so order counts as well as membership.
  it.each<[string, Case, 'same' | 'rebuilt' | 'read-only', { rebuilds: boolean; closesFirst: boolean }]>([
    ['both read the same pages', { shown: [A, B], written: [A, B] }, 'same', { rebuilds: false, closesFirst: false }],
    ['the writer cannot walk the tree', { shown: [A, B], written: new Error('loop'), again: [A, B] }, 'rebuilt', { rebuilds: true, closesFirst: true }],
    ['the writer misses a page', { shown: [A, B], written: [B], again: [A, B] }, 'rebuilt', { rebuilds: true, closesFirst: true }],
    ['the rebuild would lose a page', { shown: [A, B], written: [B], rebuild: new Error('perdue') }, 'read-only', { rebuilds: true, closesFirst: false }],
    ['the rebuilt file is shown otherwise', { shown: [A, B], written: [B], again: [B, A] }, 'read-only', { rebuilds: true, closesFirst: false }],
    ['a shown page has no reference', { shown: [A, null], written: [A] }, 'read-only', { rebuilds: false, closesFirst: false }],
  ])('%s', async (_, c, outcome, { rebuilds, closesFirst }) => {
    const { renderer, writer } = parts(c);
    const first: Doc = { bytes: ORIGINAL };
    const checked = await checkPageList(first, ORIGINAL, renderer, writer);
    expect(checked.outcome).toBe(outcome);
    // The count follows the renderer: each row shows two entries, a null one included, even where
    // the writer lists one page or throws.
    expect(checked.pages).toBe(2);
    expect(checked.bytes).toBe(outcome === 'rebuilt' ? REBUILT : ORIGINAL);
    expect(checked.doc === first).toBe(outcome !== 'rebuilt');
    expect(vi.mocked(writer.rebuildPageTree).mock.calls.length > 0).toBe(rebuilds);
    expect(vi.mocked(renderer.close).mock.calls.some(([d]) => d === first)).toBe(closesFirst);
    // A rebuilt document the check opened and does not hand back is released.
    const opened = await Promise.all(vi.mocked(renderer.open).mock.results.map((r) => r.value as Promise<Doc>));
    // In the [B, A] row the rebuilt document is opened and then rejected, so it must appear among
    // the closed ones; rows that open nothing pass through an empty loop.
    for (const doc of opened) expect(doc === checked.doc || vi.mocked(renderer.close).mock.calls.some(([d]) => d === doc)).toBe(true);
    if (outcome === 'read-only') expect(checked.why).toBeInstanceOf(Error);
  });

  it('fails with its own message when the renderer cannot read a page, leaving the document to the caller', async () => {
    const cause = new Error('Pages tree contains circular reference.');
    const { renderer, writer } = parts({ shown: cause, written: [A] });
    const failure = await checkPageList({ bytes: ORIGINAL }, ORIGINAL, renderer, writer).catch((e: Error) => e);
    expect((failure as Error).message).toBe(PAGES_UNREADABLE);
    expect((failure as Error).cause).toBe(cause);
    expect(renderer.close).not.toHaveBeenCalled();
  });

  it('uses the writer’s list started earlier instead of reading it again', async () => {
    // The stub would answer [B], which differs from the shown [A], so 'same' can only come from
    // the promise passed as the last argument.
    const { renderer, writer } = parts({ shown: [A], written: [B] });
    const checked = await checkPageList({ bytes: ORIGINAL }, ORIGINAL, renderer, writer, Promise.resolve([A]));
    expect(checked.outcome).toBe('same');
    expect(writer.pageRefs).not.toHaveBeenCalled();
  });
});
