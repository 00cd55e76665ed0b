// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import type { TextRecord, TextRun } from '../engine';
import { cssColorHex, insertInPieces, piecesOf, readRuns, runsFromPieces, stylePieces } from './runs';
import { fillRuns } from './text-view';

/**
 * The defaults double as the base style that runs are compared with: size 14, colour #111111,
 * neither bold nor italic. A case's `more` replaces only the fields it names, so the 14.0005 case
 * lies within the size tolerance of 14 and yields no override.
 */
const rec = (more: Partial<TextRecord> = {}): TextRecord => ({
  id: 't', pageId: 'p0', type: 'text', x: 0, y: 0, w: 100, h: 20, text: '', size: 14, font: 'Helvetica', color: '#111111', ...more,
});

/**
 * Stands in for the open editor. Weight and colour go on the root because the style lookup climbs
 * to it and stops there; without the root's 700, unstyled text in a bold box would read as not
 * bold. Font and size need no such setup, since text with no tag for them falls back to the
 * record.
 */
function editorWith(html: string, a: TextRecord): HTMLElement {
  const el = document.createElement('div');
  el.style.fontWeight = a.bold ? '700' : '400';
  el.style.color = a.color ?? '#111111';
  el.innerHTML = html;
  return el;
}

describe('reading runs back from the editor', () => {
  // Each row holds a name, the editor's HTML, changes to the record and the expected reading. With
  // `ab<br><br>`, the first break has a sibling after it and counts as a feed, while the second is
  // a last child and adds nothing, leaving "ab\n".
  const cases: [string, string, Partial<TextRecord>, { text: string; runs: TextRun[] | null }][] = [
    ['plain text has no runs', 'ab', {}, { text: 'ab', runs: null }],
    ['no-break spaces read as spaces', 'a\u00a0b', {}, { text: 'a b', runs: null }],
    ['a break between pieces is a line feed', 'ab<br>cd', {}, { text: 'ab\ncd', runs: null }],
    ['a last break only holds the line', 'ab<br>', {}, { text: 'ab', runs: null }],
    ['a trailing empty line keeps its feed', 'ab<br><br>', {}, { text: 'ab\n', runs: null }],
    ['line feeds typed as text count, but not the one that ends the last line', 'ab\n\n', {}, { text: 'ab\n', runs: null }],
    ['a line feed in the middle of typed text counts', 'ab\ncd', {}, { text: 'ab\ncd', runs: null }],
    ['blocks start new lines', '<div>ab</div><div>cd</div>', {}, { text: 'ab\ncd', runs: null }],
    ['a first block after nothing starts no line', '<div>ab</div>', {}, { text: 'ab', runs: null }],
    ['weight 600 or more is bold', 'a<span style="font-weight: 600">b</span>', {}, { text: 'ab', runs: [{ t: 'a' }, { t: 'b', b: true }] }],
    ['not bold in a bold box', '<span style="font-weight: 400">a</span>b', { bold: true }, { text: 'ab', runs: [{ t: 'a', b: false }, { t: 'b' }] }],
    ['oblique is italic', '<span style="font-style: oblique">a</span>', {}, { text: 'a', runs: [{ t: 'a', i: true }] }],
    ['rgb colours in lower-case hex; the record’s own is no override', '<span style="color: rgb(224, 49, 49)">a</span><span style="color: #111111">b</span>', {}, {
      text: 'ab', runs: [{ t: 'a', c: '#e03131' }, { t: 'b' }],
    }],
    ['font id and size from the nearest tags', '<span data-f="Times" data-z="20"><span>a</span></span>', {}, { text: 'a', runs: [{ t: 'a', f: 'Times', z: 20 }] }],
    ['the record’s own size is no override', '<span data-z="14.0005">a</span>', {}, { text: 'a', runs: null }],
    ['neighbours with the same overrides merge', '<b>a</b><span style="font-weight:700">b</span>c', {}, { text: 'abc', runs: [{ t: 'ab', b: true }, { t: 'c' }] }],
  ];
  test.each(cases)('%s', (_name, html, more, want) => {
    const a = rec(more);
    expect(readRuns(editorWith(html, a), a)).toEqual(want);
  });

  test('what the page draws reads back as the same runs', () => {
    // Line feeds close both a styled run and the whole text. A feed must stay in the run before
    // it, and the last one survives only if the drawn content holds one more line open, because
    // reading back ignores a final break or feed.
    const runs: TextRun[] = [{ t: 'un ' }, { t: 'gras\n', b: true }, { t: 'rouge', c: '#e03131', z: 20 }, { t: ' fin\n', f: 'Courier' }];
    const a = rec({ text: runs.map((r) => r.t).join(''), runs });
    const el = editorWith('', a);
    fillRuns(el, a);
    expect(readRuns(el, a)).toEqual({ text: a.text, runs });
  });
});

describe('the writer’s line breaks on the page', () => {
  // Plan offsets count characters of the whole text, across runs. In the first row the spaces at 7
  // and 8 are dropped and the line breaks at 9, before "trois"; in the second, 3 falls between the
  // runs and 5 cuts "cdef" into "cd" and "ef".
  test.each([
    ['plain text: spaces at a break are left out', rec({ text: 'un deux  trois\nfin' }), { breaks: [9], dropped: [[7, 9]] as [number, number][] },
      'un deux|trois/fin'],
    ['runs: a break between runs and one inside a word', rec({ text: 'ab cdef', runs: [{ t: 'ab ', b: true }, { t: 'cdef' }] }),
      { breaks: [3, 5], dropped: [] }, 'ab |cd|ef'],
  ])('%s', (_name, a, plan, want) => {
    const el = document.createElement('div');
    fillRuns(el, a, plan);
    // Soft breaks from the plan show as "|" and the text's own line feeds as "/", so a mix-up
    // between them fails the test.
    const shown = [...el.childNodes].map((n) => (n.nodeName === 'BR' ? ((n as Element).className === 'soft' ? '|' : '/') : n.textContent)).join('');
    expect(shown).toBe(want);
  });
});

describe('pieces', () => {
  test('styling splits at the selection’s ends; bold toggles off only when all is bold', () => {
    const a = rec({ text: 'abcd', runs: [{ t: 'ab', b: true }, { t: 'cd' }] });
    // The range [1, 3) covers a bold "b" and a plain "c"; as not all of it is bold, both become
    // bold, and "abc" merges into one run.
    const on = stylePieces(piecesOf(a), 1, 3, 'bold');
    expect(runsFromPieces(on, a).runs).toEqual([{ t: 'abc', b: true }, { t: 'd' }]);
    const off = stylePieces(on, 0, 3, 'bold');
    expect(runsFromPieces(off, a).runs).toBeNull();
  });

  test('inserted text takes the style before it', () => {
    const a = rec({ text: 'ab', runs: [{ t: 'a', b: true }, { t: 'b' }] });
    // Start and end are both 1, so nothing is replaced: "a" ends at the insertion point and lends
    // its style, and the fallback goes unused.
    const p = insertInPieces(piecesOf(a), 1, 1, 'XY', piecesOf(a)[0]);
    expect(runsFromPieces(p, a)).toEqual({ text: 'aXYb', runs: [{ t: 'aXY', b: true }, { t: 'b' }] });
  });

  test.each([
    ['rgb(0, 128, 255)', '#0080ff'],
    ['#ABC', '#aabbcc'],
    ['red', null],
  ])('colour %s', (css, hex) => expect(cssColorHex(css)).toBe(hex));
});
