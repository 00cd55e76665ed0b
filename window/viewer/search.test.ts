// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { TEXT_AHEAD, buildPageText, extractText } from './page-text';
import {
  clearHitMarks, findOccurrences, firstHitFrom, goToHit, hitFragments, markPageHits, runSearch, stepHit,
} from './search';
import type { ViewerState } from './state';
import { editorForTests, viewerWithPages, type SimulatedColumn } from '../../testkit/viewer/fake-pages';

/**
 * Replaced by every call of withTexts, so a test that calls it again drops the one-page document
 * made by beforeEach.
 */
let vs: ViewerState;
let col: SimulatedColumn;
let reads: number;
let changed: number;

/** Pages whose text items are the given strings; "\n" at the end of a string marks a line end. */
function withTexts(pages: string[][]): void {
  const es = editorForTests();
  es.scale = 1;
  ({ vs, col } = viewerWithPages(es, pages.map(() => [600, 800] as [number, number]), 900, 1000));
  // runSearch gives up without hits when the editor has no pdf, so some object has to be here; the
  // texts come from the page proxies below.
  es.pdf = {} as PDFDocumentProxy;
  changed = 0;
  es.hooks.searchChanged = () => void changed++;
  reads = 0;
  pages.forEach((strings, i) => {
    // The line end moves from the string into hasEOL: "Un été\n" becomes the item "Un été" with
    // hasEOL true.
    const items = strings.map((s) => ({ str: s.replace(/\n$/, ''), hasEOL: s.endsWith('\n') }));
    Object.assign(es.proxies[i], {
      getTextContent: async () => {
        reads++;
        // Answering in a later task leaves a real gap in which a second search or a further read
        // can start; the read is counted before that gap.
        await new Promise((r) => setTimeout(r, 0));
        return { items };
      },
    });
  });
}

/** Gives a page a built text layer, as a finished render does. */
function rendered(index: number, strings: string[]): HTMLElement[] {
  const view = vs.pageEls[index];
  const pieces = strings.map((s) => {
    const span = document.createElement('span');
    span.textContent = s;
    view.textLayerEl.append(span);
    return span;
  });
  // markPageHits compares the number of pieces with the number of text items, so passing strings
  // split differently from those in withTexts makes a layer that cannot be marked.
  view._textLayer = { pieces, strings };
  // goToHit marks in place on a page that is done; in another state it would ask for a render
  // instead.
  view._state = 'done';
  view._scale = vs.editor.scale;
  return pieces;
}

beforeEach(() => withTexts([['x']]));
afterEach(() => {
  col.restore();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('occurrences', () => {
  // The search resumes after the whole needle, so "aa" in "aaaa" is found at 0 and 2 but not at 1.
  // An empty needle must return early, as indexOf would go on finding it at the end of the text
  // without end.
  test.each([
    ['aaaa', 'aa', [0, 2]],
    ['ete et ete', 'ete', [0, 7]],
    ['abc', 'd', []],
    ['abc', '', []],
  ])('%j holds %j at %j', (norm, needle, at) => {
    expect(findOccurrences(norm, needle)).toEqual(at);
  });

  // The result is an index into the hits, not a page: with hits on pages 2 and 7 and page 5
  // current, it is 1.
  test.each([
    ['hits after the current page: the first of them', [2, 7], 5, 1],
    ['hits only before it: the very first', [1, 2], 5, 0],
    ['a hit on the current page itself', [1, 5, 9], 5, 1],
    ['no hits', [], 5, -1],
  ])('%s', (_name, pages, current, first) => {
    expect(firstHitFrom(pages.map((page) => ({ page, s: 0, e: 1 })), current)).toBe(first);
  });

  test('a hit spread over two items has a fragment in each', () => {
    const text = buildPageText([{ str: 'bon', hasEOL: false }, { str: 'jour', hasEOL: false }] as never);
    // The items cover [0, 3) and [3, 7) of the page's text, so the hit [1, 5) is cut at 3; from
    // and to count within each item, and the index 3 is handed through as given.
    expect(hitFragments(text, [{ hit: { page: 0, s: 1, e: 5 }, index: 3 }])).toEqual([
      { item: 0, from: 1, to: 3, hit: 3 },
      { item: 1, from: 0, to: 2, hit: 3 },
    ]);
  });
});

describe('search', () => {
  test('folds case, accents and white space, and counts across pages', async () => {
    withTexts([['Un été\n', 'chaud'], ['ÉTÉ', ' et '], ['rien']]);
    await runSearch(vs, 'ete');
    // Offsets count in the normalised text. Page 0 reads "un ete chaud", the line end being one
    // space, so "ete" is [3, 6) and the longer query below, 9 characters, is [3, 12).
    expect(vs.hits).toEqual([{ page: 0, s: 3, e: 6 }, { page: 1, s: 0, e: 3 }]);
    expect(vs.hitCur).toBe(0);
    await runSearch(vs, 'été\u00a0chaud');
    expect(vs.hits).toEqual([{ page: 0, s: 3, e: 12 }]);
    expect(changed).toBeGreaterThan(0);
  });

  test('the first current hit is on the current page or after it', async () => {
    withTexts([['mot'], ['rien'], ['mot'], ['rien']]);
    vs.editor.current = 1;
    await runSearch(vs, 'mot');
    expect(vs.hitCur).toBe(1);
    // Set again because going to a hit moves the current page. From page 3 no hit lies ahead, so
    // the search falls back to the first one after reading every page.
    vs.editor.current = 3;
    await runSearch(vs, 'mot');
    expect(vs.hitCur).toBe(0);
  });

  test('white space only clears the marks and finds nothing', async () => {
    withTexts([['a a']]);
    const [piece] = rendered(0, ['a a']);
    await runSearch(vs, 'a');
    expect(piece.querySelectorAll('.hit')).toHaveLength(2);
    // The no-break space folds to a space and trimming leaves an empty needle; runSearch has by
    // then already cleared the marks and hits, which is why it can return at once.
    await runSearch(vs, '  \u00a0 ');
    expect(vs.hits).toEqual([]);
    expect(vs.hitCur).toBe(-1);
    expect(piece.querySelector('.hit')).toBeNull();
    expect(piece.textContent).toBe('a a');
  });

  test('a search overtaken by a newer one leaves no hits of its own', async () => {
    withTexts([['alpha'], ['beta'], ['alpha beta']]);
    // Not awaited, so both searches overlap: the second raises searchToken, and the first stops
    // when its pending page text arrives and the token no longer matches.
    const first = runSearch(vs, 'alpha');
    const second = runSearch(vs, 'beta');
    await Promise.all([first, second]);
    expect(vs.query).toBe('beta');
    expect(vs.hits.map((h) => h.page)).toEqual([1, 2]);
  });

  test('a repeated search reads no page text again', async () => {
    withTexts([['a'], ['b']]);
    await runSearch(vs, 'a');
    await runSearch(vs, 'b');
    // Two pages and two searches give two reads, not four: the text of a page is kept after its
    // first reading.
    expect(reads).toBe(2);
  });

  test('stepping wraps from the last hit to the first and back', async () => {
    withTexts([['ab ab'], ['ab']]);
    rendered(0, ['ab ab']);
    rendered(1, ['ab']);
    await runSearch(vs, 'ab');
    expect(vs.hitCur).toBe(0);
    // There are three hits, two on page 0 and one on page 1; from 0 a step of -1 gives ((-1 % 3) +
    // 3) % 3 = 2.
    await stepHit(vs, -1);
    expect(vs.hitCur).toBe(2);
    await stepHit(vs, 1);
    expect(vs.hitCur).toBe(0);
    await goToHit(vs, 1);
    const current = [...vs.pagesEl.querySelectorAll<HTMLElement>('.hit.cur')].map((m) => m.dataset.hit);
    // goToHit takes the class from the old mark, then sets it by data-hit, so hit 0 on the same
    // page stays marked but is no longer current.
    expect(current).toEqual(['1']);
  });

  test('marks every fragment, the current one apart, and clearing puts the text back', async () => {
    withTexts([['bon', 'jour bonjour']]);
    const pieces = rendered(0, ['bon', 'jour bonjour']);
    await runSearch(vs, 'bonjour');
    // Hit 0 covers [0, 7) and the items meet at 3, so it needs a mark in both pieces; they share
    // its index and are both current. The space before hit 1 stays plain text.
    expect(pieces[0].innerHTML).toBe('<span class="hit cur" data-hit="0">bon</span>');
    expect(pieces[1].innerHTML).toBe('<span class="hit cur" data-hit="0">jour</span> <span class="hit" data-hit="1">bonjour</span>');
    clearHitMarks(vs);
    expect(pieces.map((p) => p.innerHTML)).toEqual(['bon', 'jour bonjour']);
  });

  test('a text layer that does not match the items gets no marks, yet its hits count', async () => {
    withTexts([['un', 'deux']]);
    // One piece against two items: markPageHits leaves the layer alone, since a piece's place
    // would not tell its item. The hits come from the page's text, not from the layer, so they
    // still count.
    const [piece] = rendered(0, ['un deux']);
    await runSearch(vs, 'deux');
    expect(vs.hits).toHaveLength(1);
    await markPageHits(vs, 0);
    expect(piece.querySelector('.hit')).toBeNull();
  });

  test('stepping to a hit that could not be marked still goes to its page', async () => {
    withTexts([['rien'], ['un', 'deux']]);
    rendered(0, ['rien']);
    rendered(1, ['un deux']);
    await runSearch(vs, 'deux');
    expect(vs.hitCur).toBe(0);
    // With no mark found for the hit, goToHit turns to its page instead of scrolling to a mark.
    expect(vs.editor.current).toBe(1);
  });

  test('a hit on a page not yet rendered is rendered and revealed once it is', async () => {
    withTexts([['rien'], ['rien'], ['cible']]);
    await runSearch(vs, 'cible');
    // goToHit starts the render without awaiting it and leaves the page's index here, so the
    // search can end before the page is drawn.
    expect(vs.pendingFocus).toBe(2);
    expect(vs.editor.current).toBe(2);
  });
});

describe('reading the pages’ text', () => {
  test.each([
    ['a search', () => runSearch(vs, 'mot')],
    ['the text export', () => extractText(vs)],
  ])('%s asks the next pages while it awaits one, and every page once', async (_name, read) => {
    withTexts(Array.from({ length: 40 }, (_, i) => [`page ${i} mot`]));
    let asking = 0;
    let most = 0;
    const asked: number[] = [];
    vs.editor.proxies.forEach((page, i) => {
      // Bound before the method is replaced on the same object; looked up later, it would be the
      // wrapper calling itself.
      const own = page.getTextContent.bind(page);
      Object.assign(page, {
        getTextContent: async () => {
          asked.push(i);
          most = Math.max(most, ++asking);
          try {
            return await own();
          } finally {
            asking--;
          }
        },
      });
    });
    await read();
    // Sorted because the order of asking is not what is tested; a page asked twice or left out
    // would still make the lists differ.
    expect(asked.sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i));
    // The awaited page plus those read ahead. The exact count fails both for reading one page at a
    // time and for asking all 40 at once.
    expect(most).toBe(TEXT_AHEAD + 1);
  });

  test('a search finds the hits in page order with the pages read ahead', async () => {
    withTexts(Array.from({ length: 30 }, (_, i) => [i % 3 ? 'rien' : 'un mot, un autre mot']));
    await runSearch(vs, 'mot');
    // Pages 0, 3, 6 up to 27 hold two hits each, at 3 and 17 in "un mot, un autre mot", so 20 hits
    // are expected in page order.
    expect(vs.hits.map((h) => [h.page, h.s])).toEqual(Array.from({ length: 10 }, (_, k) => [[k * 3, 3], [k * 3, 17]]).flat());
  });

  test('the text export and a search read every page while the layout has read only the first', async () => {
    withTexts([['un mot\n'], ['deux'], ['trois mot']]);
    const all = [...vs.editor.proxies];
    vs.editor.proxies = all.slice(0, 1);
    // The remaining pages can be had through getPage alone, which counts from 1 while the proxies
    // count from 0.
    vs.editor.pdf = { numPages: 3, getPage: async (n: number) => all[n - 1] } as unknown as PDFDocumentProxy;
    // Page 1 ends with a line end and page 2 does not, yet one blank line follows each.
    expect(await extractText(vs)).toBe('--- Page 1 ---\nun mot\n\n--- Page 2 ---\ndeux\n\n--- Page 3 ---\ntrois mot');
    await runSearch(vs, 'mot');
    expect(vs.hits.map((h) => h.page)).toEqual([0, 2]);
  });
});
