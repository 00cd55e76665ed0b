// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { PageLayers } from './editor';
import { caretOfPress, pressPoint } from './text-drag';

/** A text layer of pieces, each made of the given text nodes (a search hit splits a piece in several). */
function layerOf(pieces: string[][]) {
  // Each piece is one span attached to the document, because `caretOfPress` gives null for a piece
  // that is not connected.
  const els = pieces.map((parts) => {
    const span = document.createElement('span');
    parts.forEach((t, i) => {
      // Odd entries go into a nested span, so a piece's text nodes sit at different depths and a
      // tree walk is needed to meet them in order.
      if (i % 2 === 1) {
        const hit = document.createElement('span');
        hit.className = 'hit';
        hit.textContent = t;
        span.append(hit);
      } else {
        span.append(t);
      }
    });
    document.body.append(span);
    return span;
  });
  return { pieces: els, strings: pieces.map((p) => p.join('')) };
}

describe('the press point of a text drag, kept across a new drawing of the page', () => {
  test.each([
    ['inside a plain piece', [['Alpha beta'], ['gamma']], 1, 0, 3, 'gam|ma'],
    ['at the start of a piece', [['Alpha beta'], ['gamma']], 0, 0, 0, '|Alpha beta'],
    ['in the part after a search hit', [['Alpha ', 'beta', ' gamma']], 0, 2, 2, 'Alpha beta g|amma'],
    ['at the end of a piece', [['Alpha']], 0, 0, 5, 'Alpha|'],
  ])('%s', (_, texts, piece, part, offset, expected) => {
    const old = layerOf(texts);
    const walker = document.createTreeWalker(old.pieces[piece], NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const pv = { _textLayer: old } as unknown as PageLayers & { _textLayer: typeof old };
    // The node and offset become a character count over the whole piece: offset 2 in the third
    // node of 'Alpha ', 'beta', ' gamma' is 6 + 4 + 2 = 12.
    const press = pressPoint({ pv, layer: old, pieces: old.pieces }, { node: nodes[part], offset })!;
    // The page is drawn again: the same pieces, new elements, plain text.
    old.pieces.forEach((p) => p.remove());
    // Each piece is now a single joined text node, so the old node's offset 2 would land in
    // 'Alpha'; only the count of 12 finds 'Alpha beta g|amma'.
    pv._textLayer = layerOf(texts.map((parts) => [parts.join('')]));
    const caret = caretOfPress(press)!;
    const text = caret.node.textContent!;
    expect(`${text.slice(0, caret.offset)}|${text.slice(caret.offset)}`).toBe(expected);
    // The caret must lie in the new element, as the old ones have left the page.
    expect(pv._textLayer.pieces[piece].contains(caret.node)).toBe(true);
  });

  test('a piece gone from the page gives no caret', () => {
    const old = layerOf([['Alpha']]);
    const pv = { _textLayer: old } as unknown as PageLayers & { _textLayer: ReturnType<typeof layerOf> | null };
    const press = pressPoint({ pv, layer: old, pieces: old.pieces }, { node: old.pieces[0].firstChild!, offset: 2 })!;
    // The new layer has no piece at index 0, so the lookup finds nothing to put a caret in.
    pv._textLayer = layerOf([]);
    expect(caretOfPress(press)).toBeNull();
  });
});
