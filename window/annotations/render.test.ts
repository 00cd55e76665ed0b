// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { arrowHead, ellipseCmds, rectCmds, smoothCmds, svgPath, type Annotation } from '../engine';
import { languageState } from '../i18n';
import { drawAnnot, redrawAnnot, redrawPage, relabelRedactBoxes, removeAnnotElems } from './render';
import { makeFixture, rect } from '../../testkit/annotations/editor';

/**
 * The selector asks for `path`, as the group around a shape carries the same `data-aid`. It relies
 * on document order: the visible path comes first, the transparent one that takes the pointer
 * second. Both are undefined when the record has no path.
 */
function paths(root: ParentNode, id: string) {
  const [visible, pick] = [...root.querySelectorAll(`path[data-aid="${id}"]`)];
  return { visible, pick };
}

describe('vector records use the writer’s path builders', () => {
  // Except for the line, the expected strings come from the engine's own builders at two decimals.
  // Coordinates such as 10.123 and 3.14159 are there to force rounding; 3.14159 must come out as
  // 3.14.
  const cases: [string, Annotation, string][] = [
    ['rect', rect('r', 10.123, 20, 30.456, 40), svgPath(rectCmds(10.123, 20, 30.456, 40), 2)],
    ['ellipse', { id: 'e', pageId: 'p0', type: 'ellipse', x: 5, y: 6, w: 70, h: 33.3 }, svgPath(ellipseCmds(5, 6, 70, 33.3), 2)],
    ['line', { id: 'l', pageId: 'p0', type: 'line', x1: 1, y1: 2, x2: 3.14159, y2: 4 }, 'M1 2 L3.14 4'],
    [
      'arrow',
      { id: 'w', pageId: 'p0', type: 'arrow', x1: 0, y1: 0, x2: 100, y2: 50, width: 3 },
      svgPath([['M', 0, 0], ['L', 100, 50], ...arrowHead({ x1: 0, y1: 0, x2: 100, y2: 50, width: 3 })], 2),
    ],
    [
      'ink',
      { id: 'k', pageId: 'p0', type: 'ink', points: [[0, 0], [10, 5], [20, 0], [30, 8]] },
      svgPath(smoothCmds([[0, 0], [10, 5], [20, 0], [30, 8]]), 2),
    ],
  ];
  test.each(cases)('%s', (_name, a, d) => {
    const { ed, pages } = makeFixture();
    drawAnnot(ed, pages[0], a);
    const { visible, pick } = paths(pages[0].aLayer, a.id);
    // Both paths share one outline, so the area that answers the pointer follows the drawn shape
    // exactly.
    expect(visible.getAttribute('d')).toBe(d);
    expect(pick.getAttribute('d')).toBe(d);
    // No number may keep a third decimal, which would show that a coordinate missed the rounding.
    expect(d).not.toMatch(/\.\d{3}/);
    // The vector layer is made once, lowest in the annotation layer.
    expect(pages[0].aLayer.firstElementChild).toBe(pages[0].vec);
    // The view box spans the fixture's page of 595 by 842 units, so record coordinates go into the
    // paths without conversion.
    expect(pages[0].vec!.getAttribute('viewBox')).toBe('0 0 595 842');
  });

  // The widths fit the larger of 12 and the outline plus 8: an outline of 2 gives 10, raised to
  // 12, while 10 gives 18. Thin outlines thus keep a band wide enough to press.
  test.each([
    ['unfilled outline 2: picked near the outline only', { width: 2 }, '12', 'none', 'sv'],
    ['filled: picked anywhere inside', { width: 2, fill: '#00ff00' }, '12', 'transparent', 'sv fill'],
    ['width 10: pick width 18', { width: 10 }, '18', 'none', 'sv'],
    ['no outline counts as width 1', { width: 0 }, '12', 'none', 'sv'],
  ])('pick shape, %s', (_name, more, pickWidth, pickFill, cls) => {
    const { ed, pages } = makeFixture();
    drawAnnot(ed, pages[0], rect('r', 0, 0, 50, 50, more));
    const { pick } = paths(pages[0].aLayer, 'r');
    expect(pick.getAttribute('stroke-width')).toBe(pickWidth);
    // In SVG a fill of `none` lets a press inside the shape fall through, while `transparent` is
    // invisible but still catches it. This is what separates an unfilled rectangle from a filled
    // one.
    expect(pick.getAttribute('fill')).toBe(pickFill);
    expect(pick.getAttribute('class')).toBe(cls);
    expect(pick.getAttribute('stroke')).toBe('transparent');
  });

  // The rectangle has an explicit width of 0 and must lose its stroke; the line has no width at
  // all and must fall back to 1. Zero and missing are therefore different cases for the visible
  // shape.
  test('the visible shape: round caps and joins, opacity, no stroke without width', () => {
    const { ed, pages } = makeFixture();
    drawAnnot(ed, pages[0], rect('a', 0, 0, 10, 10, { width: 0, fill: '#abcdef', opacity: 0.4 }));
    drawAnnot(ed, pages[0], { id: 'l', pageId: 'p0', type: 'line', x1: 0, y1: 0, x2: 9, y2: 9, color: '#123456' });
    const a = paths(pages[0].aLayer, 'a').visible;
    // Opacity is set on the fill and on the stroke separately, so both attributes are checked even
    // though this shape has no stroke.
    expect([a.getAttribute('stroke'), a.getAttribute('fill'), a.getAttribute('fill-opacity'), a.getAttribute('stroke-opacity')])
      .toEqual(['none', '#abcdef', '0.4', '0.4']);
    const l = paths(pages[0].aLayer, 'l').visible;
    expect([l.getAttribute('stroke'), l.getAttribute('fill'), l.getAttribute('stroke-width'), l.getAttribute('stroke-linecap'), l.getAttribute('stroke-linejoin')])
      .toEqual(['#123456', 'none', '1', 'round', 'round']);
  });
});

describe('markups', () => {
  // Two lines of text, 12 high and of different widths, so that each rectangle must give its own
  // mark and its own pick box.
  const rects = [{ x: 10, y: 20, w: 100, h: 12 }, { x: 10, y: 34, w: 60, h: 12 }];
  // Positions for the first rectangle, top 20 and height 12. The underline's box is 11 high and
  // its 1px bottom border ends at 32, the foot of the line. The strike is 1px thick and centred on
  // 26, hence 25.5. `as const` keeps the style names literal, so they can index `style` below.
  test.each([
    ['highlight', { top: '20px', height: '12px' }, 'background'],
    ['underline', { top: '20px', height: '11px' }, 'borderBottom'],
    ['strike', { top: '25.5px', height: '1px' }, 'background'],
  ] as const)('%s: marks in the markup layer, pick boxes with the comment above', (type, place, paint) => {
    const { ed, pages } = makeFixture();
    const a = { id: 'm', pageId: 'p0', type, rects, color: '#ff0000', opacity: 0.5, contents: 'Voir ici' } as Annotation;
    drawAnnot(ed, pages[0], a);
    const marks = [...pages[0].hlLayer.children] as HTMLElement[];
    expect(marks).toHaveLength(2);
    expect({ top: marks[0].style.top, height: marks[0].style.height }).toEqual(place);
    expect(marks[0].style[paint]).toContain(paint === 'background' ? '#ff0000' : '1px solid');
    expect(marks[0].style.opacity).toBe('0.5');
    // The marks lie in the markup layer, while the boxes that take the pointer and show the
    // comment lie in the annotation layer. One record therefore has elements in two layers.
    const picks = [...pages[0].aLayer.querySelectorAll<HTMLElement>('.hitbox')];
    expect(picks.map((p) => [p.className, p.title, p.style.left, p.style.width])).toEqual([
      ['a sv hitbox', 'Voir ici', '10px', '100px'],
      ['a sv hitbox', 'Voir ici', '10px', '60px'],
    ]);
  });
});

describe('text', () => {
  test('runs become styled pieces with their font and size, line feeds become breaks', () => {
    const { ed, pages } = makeFixture();
    const a: Annotation = {
      id: 't', pageId: 'p0', type: 'text', x: 10, y: 10, w: 200, h: 50, size: 12, font: 'Times', color: '#222222',
      text: 'Un\ndeux trois\n', border: true, bg: '#ffff00',
      runs: [{ t: 'Un\ndeux ' }, { t: 'trois', b: true, i: true, c: '#ff0000', f: 'Courier', z: 20 }, { t: '\n' }],
    };
    drawAnnot(ed, pages[0], a);
    const box = pages[0].aLayer.querySelector<HTMLElement>('[data-aid="t"]')!;
    expect(box.className).toBe('a a-text sv');
    // The record's font name is mapped to a family for display: Times shows as Liberation Serif
    // and, in the run below, Courier as Liberation Mono.
    expect(box.style.fontFamily).toContain('Liberation Serif');
    expect(box.style.fontSize).toBe('12px');
    expect(box.style.background).toContain('#ffff00');
    // The border is an inset shadow, which takes no room in the layout and so does not shift the
    // text.
    expect(box.style.boxShadow).toContain('inset');
    // In order: "Un", its break, "deux ", "trois", then the break of the last run and one more for
    // the empty last line. A run holding only a line feed gives no span.
    expect([...box.childNodes].map((n) => n.nodeName)).toEqual(['SPAN', 'BR', 'SPAN', 'SPAN', 'BR', 'BR']);
    // The third span is "trois", as the first run is split in two at its line feed. `data-f` and
    // `data-z` keep the run's own font name and size beside the computed style.
    const bold = box.querySelectorAll('span')[2] as HTMLElement;
    expect([bold.textContent, bold.style.fontWeight, bold.style.fontStyle, bold.dataset.f, bold.dataset.z])
      .toEqual(['trois', '700', 'italic', 'Courier', '20']);
    expect(bold.style.fontFamily).toContain('Liberation Mono');
  });

  test('a text ending with a line feed shows an empty last line', () => {
    const { ed, pages } = makeFixture();
    drawAnnot(ed, pages[0], { id: 't', pageId: 'p0', type: 'text', x: 0, y: 0, w: 50, h: 20, text: 'a\n' });
    const box = pages[0].aLayer.querySelector('[data-aid="t"]')!;
    // A browser gives no height to a line after a single closing `<br>`, so the final line feed
    // needs a second one to make the empty line visible.
    expect(box.innerHTML).toBe('<span>a</span><br><br>');
  });

  // Both strings hold markup that would become elements if written as HTML. No `img` may appear,
  // and the note's title must hold the characters unchanged.
  test('a user comment is shown as text, never as markup', () => {
    const { ed, pages } = makeFixture();
    drawAnnot(ed, pages[0], { id: 't', pageId: 'p0', type: 'text', x: 0, y: 0, w: 50, h: 20, text: '<img src=x onerror=alert(1)>' });
    drawAnnot(ed, pages[0], { id: 'n', pageId: 'p0', type: 'note', x: 0, y: 0, contents: '<b>x</b>' });
    expect(pages[0].aLayer.querySelector('img')).toBeNull();
    expect(pages[0].aLayer.querySelector('[data-aid="n"]')!.getAttribute('title')).toBe('<b>x</b>');
  });

  // The box covers 0 to 40 across and 0 to 20 down. The cover at the origin overlaps it and lends
  // its colour; the one at 300, 300 does not, so the background lets the page show through.
  test.each([
    ['no cover area: white background', {}, '#fff'],
    ['overlapping its cover: the cover colour', { c0: { x: 0, y: 0, w: 40, h: 10 }, cover: '#eeeeee' }, '#eeeeee'],
    ['moved away from its cover: transparent', { c0: { x: 300, y: 300, w: 40, h: 10 }, cover: '#eeeeee' }, 'transparent'],
  ])('edited text, %s', (_name, more, bg) => {
    const { ed, pages } = makeFixture();
    drawAnnot(ed, pages[0], { id: 'e', pageId: 'p0', type: 'textedit', x: 0, y: 0, w: 40, h: 20, size: 10, text: 'x', ...more });
    const box = pages[0].aLayer.querySelector<HTMLElement>('.edit')!;
    expect(box.style.background).toContain(bg);
    // This agrees with `textTopInset` when `autoW` is unset: a line of size 10 is 12 high, and
    // centring it in a box of 20 leaves (20 - 12) / 2 = 4.
    expect(box.style.paddingTop).toBe('4px');
    const cover = pages[0].aLayer.querySelector<HTMLElement>('.cvr');
    // The cover stays at `c0`, over the printed text it hides, even when the box has moved away:
    // its left is 300px in the last case.
    if ('c0' in more) expect(cover!.style.left).toBe(`${more.c0.x}px`);
    else expect(cover).toBeNull();
  });
});

test('images, redaction boxes and notes', () => {
  const { ed, pages } = makeFixture();
  drawAnnot(ed, pages[0], { id: 'i', pageId: 'p0', type: 'image', x: 1, y: 2, w: 30, h: 40, url: 'blob:x', opacity: 0.5, bytes: new Uint8Array() });
  drawAnnot(ed, pages[0], { id: 'd', pageId: 'p0', type: 'redact', x: 5, y: 5, w: 50, h: 20 });
  drawAnnot(ed, pages[0], { id: 'n', pageId: 'p0', type: 'note', x: 7, y: 8, contents: 'À revoir' });
  const img = pages[0].aLayer.querySelector('img')!;
  expect([img.className, img.getAttribute('src'), img.draggable, img.style.opacity, img.style.width]).toEqual(['a sv', 'blob:x', false, '0.5', '30px']);
  const red = pages[0].aLayer.querySelector('[data-aid="d"]')!;
  expect([red.className, red.textContent]).toEqual(['a sv redact-box', 'CAVIARDER']);
  const note = pages[0].aLayer.querySelector<HTMLElement>('[data-aid="n"]')!;
  // The note has no colour of its own, so the expected yellow is the default. Its 18px width is
  // the same icon size that `placeNote` keeps on the page.
  expect([note.className, note.textContent, note.title, note.style.width, note.style.background])
    .toEqual(['a a-note sv', '≡', 'À revoir', '18px', expect.stringContaining('#ffe14d')]);
  // The comment is the user's: the interface's translation leaves it alone.
  expect(note.getAttribute('data-i18n')).toBe('off');
});

test('a redaction box’s label is interface text, in the language in use', () => {
  const { ed, pages } = makeFixture();
  // The language is state shared by the whole module. The `finally` puts French back even when
  // drawing throws, otherwise later tests would read English labels.
  languageState.lang = 'en';
  try {
    drawAnnot(ed, pages[0], { id: 'd', pageId: 'p0', type: 'redact', x: 5, y: 5, w: 50, h: 20 });
  } finally {
    languageState.lang = 'fr';
  }
  // The label is written when the box is drawn, so it is still English although the language is
  // French again by now.
  expect(pages[0].aLayer.querySelector('[data-aid="d"]')!.textContent).toBe('REDACT');
  // Back in French, the label follows without redrawing the page.
  const box = pages[0].aLayer.querySelector('[data-aid="d"]');
  relabelRedactBoxes(ed);
  // `box` was taken before relabelling, so its new text shows that the existing element was
  // changed, not replaced by another.
  expect([pages[0].aLayer.querySelector('[data-aid="d"]'), box!.textContent]).toEqual([box, 'CAVIARDER']);
});

describe('redrawing', () => {
  test('a page shows its own records in list order, shapes beneath every box', () => {
    // The list mixes notes, shapes and text, a record of another page and one whose page does not
    // exist. `r1` and `r2` come after the note in the list, yet lie beneath it because all shapes
    // share the vector layer at the bottom.
    const { ed, st, pages } = makeFixture();
    st.annots = [
      { id: 'n', pageId: 'p0', type: 'note', x: 0, y: 0 },
      rect('r1', 0, 0, 10, 10),
      { id: 'x', pageId: 'p1', type: 'note', x: 0, y: 0 },
      { id: 'gone', pageId: 'p9', type: 'note', x: 0, y: 0 },
      rect('r2', 5, 5, 10, 10),
      { id: 't', pageId: 'p0', type: 'text', x: 0, y: 0, w: 10, h: 10, text: 'a' },
    ];
    redrawPage(ed, 0);
    const layer = pages[0].aLayer;
    expect([...layer.children].map((el) => el.getAttribute('data-aid') ?? el.getAttribute('class'))).toEqual(['vec', 'n', 't']);
    expect([...pages[0].vec!.children].map((g) => g.getAttribute('data-aid'))).toEqual(['r1', 'r2']);
    // Only page 0 was redrawn, so page 1 stays empty even though the list holds a note for it.
    expect(pages[1].aLayer.children).toHaveLength(0);
  });

  test('a page is emptied afresh and takes the capture class of a creation tool', () => {
    const { ed, st, pages } = makeFixture();
    st.annots = [rect('r', 0, 0, 10, 10)];
    redrawPage(ed, 0);
    // The second call must clear the first one's elements, or the rectangle would have two groups.
    redrawPage(ed, 0);
    expect(pages[0].aLayer.querySelectorAll('g')).toHaveLength(1);
    expect(pages[0].aLayer.classList.contains('capture')).toBe(false);
    // The tool is set directly on the state, so the class can only come from the redraw that
    // follows.
    st.tool = 'ellipse';
    redrawPage(ed, 0);
    expect(pages[0].aLayer.classList.contains('capture')).toBe(true);
  });

  test('an unrendered page carries nothing, and redrawing a record there does nothing', () => {
    const { ed, st, pages } = makeFixture();
    // A page still being rendered does not count as rendered. The record is in the list and
    // belongs to this page, so the empty layer is due to the page's state alone.
    pages[1]._state = 'rendering';
    const a = { ...rect('r', 0, 0, 10, 10), pageId: 'p1' } as Annotation;
    st.annots = [a];
    redrawPage(ed, 1);
    redrawAnnot(ed, a);
    expect(pages[1].aLayer.children).toHaveLength(0);
  });

  test('one record is redrawn on top of its layer; removing takes every layer', () => {
    const { ed, st, pages } = makeFixture();
    const r1 = rect('r1', 0, 0, 10, 10);
    st.annots = [r1, rect('r2', 0, 0, 10, 10)];
    redrawPage(ed, 0);
    redrawAnnot(ed, r1);
    // Redrawing removes the record's elements and appends new ones, so `r1` ends above `r2`
    // although the list still has it first. Redrawing the whole page restores the list's order.
    expect([...pages[0].vec!.children].map((g) => g.getAttribute('data-aid'))).toEqual(['r2', 'r1']);
    const hl = { id: 'h', pageId: 'p0', type: 'highlight', rects: [{ x: 0, y: 0, w: 5, h: 5 }] } as Annotation;
    drawAnnot(ed, pages[0], hl);
    // Removal goes by id within the page's layers and needs no entry in the list, where this
    // highlight was never added. It must take both the mark and the pick box.
    removeAnnotElems(pages[0], 'h');
    removeAnnotElems(pages[0], 'r1');
    expect(pages[0].aLayer.querySelectorAll('[data-aid="h"], [data-aid="r1"]')).toHaveLength(0);
    expect(pages[0].hlLayer.children).toHaveLength(0);
  });
});
