// @vitest-environment happy-dom
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { EditorState } from '../core/state';
import { buildFormLayer, fieldControl, fieldFontSize, viewBox, type AnnotData } from './forms-layer';
import type { ViewerState } from './state';
import { editorForTests, viewerWithPages, type SimulatedColumn } from '../../testkit/viewer/fake-pages';

/**
 * Reassigned before each test. The controls read the user's values from its `forms` and write them
 * back there, so most tests check that map rather than the element alone.
 */
let es: EditorState;
let steps: number;
/**
 * Text and choice controls read this box: its height gives the font size, and its width gives the
 * cell width of a comb field. Check boxes and radio buttons ignore it.
 */
const box = { left: 0, top: 0, width: 100, height: 20 };

beforeEach(() => {
  es = editorForTests();
  steps = 0;
  // One undo step per editing period, as the window's hook takes it.
  es.hooks.beforeFormEdit = () => void steps++;
});
// Some tests put a form layer into the body because only a connected element can take the focus.
// Emptying the body keeps their controls and ids away from the next test.
afterEach(() => document.body.replaceChildren());

/**
 * `more` is spread last, so a case can override any default, the file's value "Dupont" included.
 */
const text = (more: Partial<AnnotData> = {}): AnnotData => ({ subtype: 'Widget', fieldName: 'nom', fieldType: 'Tx', fieldValue: 'Dupont', ...more });

/** One widget of the check box "choix", of the given on state. */
const pair = (exportValue: string, fieldValue = 'Off'): AnnotData => ({ subtype: 'Widget', fieldName: 'choix', fieldType: 'Btn', checkBox: true, exportValue, fieldValue });

/**
 * Replaces the whole value, as the result of a keystroke, and fires only `input`. A value set by
 * script is not cut by `maxlength`, so text that is too long does reach the control's own
 * listener. Focus and blur have to be dispatched separately.
 */
function type(el: HTMLElement, value: string): void {
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('input'));
}

describe('field controls', () => {
  test.each([
    ['a one-line text field', text(), 'INPUT', 'text'],
    ['a password field', text({ password: true }), 'INPUT', 'password'],
    ['a multi-line text field', text({ multiLine: true }), 'TEXTAREA', undefined],
    ['a check box', { subtype: 'Widget', fieldName: 'ok', fieldType: 'Btn', checkBox: true }, 'INPUT', 'checkbox'],
    ['a radio button', { subtype: 'Widget', fieldName: 'r', fieldType: 'Btn', radioButton: true, buttonValue: 'A' }, 'INPUT', 'radio'],
    ['a combo box', { subtype: 'Widget', fieldName: 'c', fieldType: 'Ch', combo: true, options: [] }, 'SELECT', undefined],
  ])('%s', (_name, data, tag, kind) => {
    const el = fieldControl(es, data as AnnotData, box)!;
    expect(el.tagName).toBe(tag);
    // Skipped for the text area and the select, whose tag already tells them apart; the inputs all
    // share one tag and differ only by type.
    if (kind) expect((el as HTMLInputElement).type).toBe(kind);
    expect(el.classList.contains('f')).toBe(true);
  });

  // The push button, the nameless widget and the non-widget stop at the first guard of
  // `fieldControl`. The signature passes it and falls through to the last branch, as its type has
  // no control.
  test.each([
    ['a push button', { subtype: 'Widget', fieldName: 'b', fieldType: 'Btn', pushButton: true }],
    ['a signature field', { subtype: 'Widget', fieldName: 's', fieldType: 'Sig' }],
    ['a widget without a name', { subtype: 'Widget', fieldType: 'Tx' }],
    ['an annotation that is not a widget', { subtype: 'Text', fieldName: 'x', fieldType: 'Tx' }],
  ])('%s gets no control', (_name, data) => {
    expect(fieldControl(es, data as AnnotData, box)).toBeNull();
  });

  // The description is trimmed before use, and an empty one counts as missing, so the control is
  // never left without a label.
  test.each([
    ['its description for people', text({ alternativeText: ' Nom de famille ' }), 'Nom de famille'],
    ['its name when it has no description', text({ alternativeText: '' }), 'nom'],
  ])('a field is named by %s', (_name, data, name) => {
    expect(fieldControl(es, data, box)!.getAttribute('aria-label')).toBe(name);
  });

  test('a read-only field is shown disabled', () => {
    expect((fieldControl(es, text({ readOnly: true }), box) as HTMLInputElement).disabled).toBe(true);
  });

  test('shows the file’s value until the user changes it', () => {
    expect((fieldControl(es, text(), box) as HTMLInputElement).value).toBe('Dupont');
    // An empty string is still a stored value: the lookup asks whether the name is in `forms`, not
    // whether its value is truthy. Otherwise a field the user emptied would show "Dupont" again.
    es.forms.set('nom', '');
    expect((fieldControl(es, text(), box) as HTMLInputElement).value).toBe('');
  });

  test('typing three characters is one undo step; leaving and typing again is a second', () => {
    const el = fieldControl(es, text(), box)!;
    // Focus closes any editing period. "D" then opens one and takes the step, while "Du" and "Dup"
    // find it open and take none, though each is still stored. Blur closes it, so "Dupo" takes
    // step two.
    el.dispatchEvent(new Event('focus'));
    type(el, 'D');
    type(el, 'Du');
    type(el, 'Dup');
    expect(steps).toBe(1);
    expect(es.forms.get('nom')).toBe('Dup');
    el.dispatchEvent(new Event('blur'));
    el.dispatchEvent(new Event('focus'));
    type(el, 'Dupo');
    expect(steps).toBe(2);
  });

  test('a field of at most 5 characters refuses a sixth, and never stores it', () => {
    const el = fieldControl(es, text({ maxLen: 5, fieldValue: '' }), box) as HTMLInputElement;
    expect(el.maxLength).toBe(5);
    type(el, 'abcde');
    // Six characters exceed the maximum of 5, so the listener puts back the last accepted text,
    // "abcde", and returns before it stores anything or takes an undo step.
    type(el, 'abcdef');
    expect(el.value).toBe('abcde');
    expect(es.forms.get('nom')).toBe('abcde');
  });

  test('a comb field spreads its characters one to a cell', () => {
    const el = fieldControl(es, text({ comb: true, maxLen: 4, fieldValue: '1234567' }), box) as HTMLInputElement;
    expect(el.classList.contains('comb')).toBe(true);
    // The box is 100 wide and the field holds 4 characters, so a cell is 100 / 4 = 25px. The
    // spacing is what remains of the cell after the character's own width, 1ch.
    expect(el.style.letterSpacing).toBe('calc(25px - 1ch)');
    // The file's value has seven characters; it is cut to the maximum length before it is shown.
    expect(el.value).toBe('1234');
  });

  test('a check box cleared by the user stays clear when the page is drawn again', () => {
    // With no `exportValue` to compare, a file value that is neither empty nor "Off" counts as
    // ticked.
    const data: AnnotData = { subtype: 'Widget', fieldName: 'ok', fieldType: 'Btn', checkBox: true, fieldValue: 'Yes' };
    const el = fieldControl(es, data, box) as HTMLInputElement;
    expect(el.checked).toBe(true);
    el.checked = false;
    el.dispatchEvent(new Event('change'));
    expect(es.forms.get('ok')).toBe(false);
    // The stored `false` wins over the file's "Yes", because any entry in `forms` hides the file's
    // value.
    expect((fieldControl(es, data, box) as HTMLInputElement).checked).toBe(false);
  });

  test.each([
    ['whose widgets have on states of their own stores the ticked one’s', ['A', 'B'], 'B'],
    ['whose widgets share one on state stores true', ['Oui', 'Oui'], true],
    ['of one widget stores true', ['B'], true],
  ])('a check box %s', (_name, on, value) => {
    // What counts is the number of different on states: two for A and B, so the ticked one's name
    // is stored; one for the repeated "Oui" and for the single widget, so plain `true` is enough.
    const states = new Map([['choix', on]]);
    const el = fieldControl(es, pair(on.at(-1)!), box, states) as HTMLInputElement;
    el.checked = true;
    el.dispatchEvent(new Event('change'));
    expect(es.forms.get('choix')).toBe(value);
    el.checked = false;
    el.dispatchEvent(new Event('change'));
    expect(es.forms.get('choix')).toBe(false);
    // A check box has no editing period: each change is an undo step, here one for the tick and
    // one for the clearing.
    expect(steps).toBe(2);
  });

  test('a check box whose stored value is an on state shows ticked in just the widgets that have it', () => {
    es.forms.set('choix', 'B');
    // The first widget's file value says it is ticked, but the stored "B" replaces it and does not
    // match its on state "A".
    expect([pair('A', 'A'), pair('B')].map((d) => (fieldControl(es, d, box) as HTMLInputElement).checked)).toEqual([false, true]);
  });

  test('radio buttons of one field form a group and store the chosen export value', () => {
    const make = (v: string) => fieldControl(es, { subtype: 'Widget', fieldName: 'r', fieldType: 'Btn', radioButton: true, buttonValue: v, fieldValue: 'B' }, box) as HTMLInputElement;
    const [a, b] = [make('A'), make('B')];
    expect([a.name, a.checked, b.checked]).toEqual(['r_r', false, true]);
    a.checked = true;
    // Setting `checked` from script fires no event, so the change is dispatched by hand.
    a.dispatchEvent(new Event('change'));
    expect(es.forms.get('r')).toBe('A');
    expect(steps).toBe(1);
  });

  test('a choice shows and stores display texts, and only options of its list', () => {
    const data: AnnotData = {
      subtype: 'Widget', fieldName: 'pays', fieldType: 'Ch', combo: true, fieldValue: 'fr',
      options: [{ exportValue: 'fr', displayValue: 'France' }, { exportValue: 'be', displayValue: 'Belgique' }],
    };
    const el = fieldControl(es, data, box) as HTMLSelectElement;
    // A combo box starts with an added empty entry, so option n of the field sits at index n + 1
    // of the select.
    expect([...el.options].map((o) => o.value)).toEqual(['', 'France', 'Belgique']);
    expect(el.value).toBe('France');
    // Index 2 less the offset of 1 is option 1, "Belgique".
    el.selectedIndex = 2;
    el.dispatchEvent(new Event('change'));
    expect(es.forms.get('pays')).toBe('Belgique');
    // The empty entry gives 0 - 1 = -1, which is outside the list: nothing is stored and the
    // earlier choice stays.
    el.selectedIndex = 0;
    el.dispatchEvent(new Event('change'));
    expect(es.forms.get('pays')).toBe('Belgique');
  });

  test('a list of several choices shows the file’s, and stores the display texts of those Ctrl+clicked', () => {
    const data: AnnotData = {
      subtype: 'Widget', fieldName: 'l', fieldType: 'Ch', multiSelect: true, fieldValue: ['a', 'c'],
      options: [{ exportValue: 'a', displayValue: 'Alpha' }, { exportValue: 'b', displayValue: 'Beta' }, { exportValue: 'c', displayValue: 'Gamma' }],
    };
    const el = fieldControl(es, data, box) as HTMLSelectElement;
    expect([...el.selectedOptions].map((o) => o.value)).toEqual(['Alpha', 'Gamma']);
    el.options[1].selected = true;
    el.dispatchEvent(new Event('change'));
    // The texts follow the order of the list, not the order of the clicks.
    expect(es.forms.get('l')).toEqual(['Alpha', 'Beta', 'Gamma']);
    for (const o of el.options) o.selected = false;
    el.dispatchEvent(new Event('change'));
    // Clearing everything stores an empty list instead of removing the entry; without an entry,
    // the file's choices would come back.
    expect(es.forms.get('l')).toEqual([]);
    es.forms.set('l', ['Beta', 'Gamma']);
    expect([...(fieldControl(es, data, box) as HTMLSelectElement).selectedOptions].map((o) => o.value)).toEqual(['Beta', 'Gamma']);
    // A list of one choice shows only the first of the file's.
    expect([...(fieldControl(editorForTests(), { ...data, multiSelect: false }, box) as HTMLSelectElement).selectedOptions].map((o) => o.value)).toEqual(['Alpha']);
  });

  // "Off" is ruled out before any comparison. Otherwise the file's value must equal the widget's
  // on state, so an empty value matches an empty on state.
  test.each([
    ['named Yes', 'Yes', 'Yes', true],
    ['named otherwise', 'Vrai', 'Vrai', true],
    ['of the empty name', '', '', true],
    ['off', 'Off', '', false],
  ])('a check box whose state is %s shows so', (_name, fieldValue, exportValue, checked) => {
    const data: AnnotData = { subtype: 'Widget', fieldName: 'ok', fieldType: 'Btn', checkBox: true, fieldValue, exportValue };
    expect((fieldControl(es, data, box) as HTMLInputElement).checked).toBe(checked);
  });

  test('a radio button whose on state has the empty name shows checked and stores it', () => {
    const make = (v: string, fieldValue: string) => fieldControl(es, { subtype: 'Widget', fieldName: 'r', fieldType: 'Btn', radioButton: true, buttonValue: v, fieldValue }, box) as HTMLInputElement;
    expect([make('', '').checked, make('B', '').checked]).toEqual([true, false]);
    const empty = make('', 'B');
    expect(empty.checked).toBe(false);
    empty.checked = true;
    empty.dispatchEvent(new Event('change'));
    // The empty string is a real choice here: the listener refuses only a null button value.
    expect(es.forms.get('r')).toBe('');
  });

  test('a list box is two rows high and allows several choices when the field does', () => {
    const el = fieldControl(es, { subtype: 'Widget', fieldName: 'l', fieldType: 'Ch', multiSelect: true, options: [] }, box) as HTMLSelectElement;
    expect([el.size, el.multiple]).toEqual([2, true]);
  });

  // Without a size of its own, the text takes 0.68 of the height, held between 7 and 16, or 12 for
  // several lines. Height 20 gives 13.6; 40 gives 27.2, cut to 16 or 12; 5 gives 3.4, raised to 7.
  test.each([
    [{ defaultAppearanceData: { fontSize: 9 } }, 40, 9],
    [{}, 20, 13.6],
    [{}, 40, 16],
    [{}, 5, 7],
    [{ multiLine: true }, 40, 12],
  ])('font size of %j at height %d is %d', (more, height, size) => {
    expect(fieldFontSize(more as AnnotData, height)).toBeCloseTo(size);
  });
});

describe('the layer', () => {
  let vs: ViewerState;
  let col: SimulatedColumn;

  /** Pages of 600 × 800 whose viewport maps PDF rectangles as the engine's does. */
  function pages(n: number): Record<string, unknown>[] {
    ({ vs, col } = viewerWithPages(es, Array.from({ length: n }, (): [number, number] => [600, 800]), 900, 1000));
    return es.proxies.map((proxy) => {
      const page = proxy as unknown as Record<string, unknown>;
      // Kept before the method is replaced, so the new one can add the mapping to what the fake
      // page already returns.
      const base = page.getViewport as (o: { scale: number }) => object;
      page.getViewport = (o: { scale: number }) => ({
        ...base(o),
        // PDF heights count up from the bottom of the page and view heights down from the top,
        // hence 800 - y. The two y values come out in reverse order, which `viewBox` evens out.
        convertToViewportRectangle: ([x1, y1, x2, y2]: number[]) => [x1, 800 - y1, x2, 800 - y2],
      });
      return page;
    });
  }

  beforeEach(() => {
    const [page] = pages(1);
    // Four annotations of which two are drawn: the link with a destination and the text field. The
    // push button gets no control.
    page.getAnnotations = async () => [
      { subtype: 'Link', rect: [10, 700, 110, 720], dest: 'chap1' },
      { subtype: 'Link', rect: [10, 600, 110, 620] },
      { ...text(), rect: [50, 100, 250, 130] },
      { subtype: 'Widget', fieldName: 'go', fieldType: 'Btn', pushButton: true, rect: [0, 0, 10, 10] },
    ];
  });
  afterEach(() => col.restore());

  test('places links and fields at their rectangles in view units', async () => {
    await buildFormLayer(vs, 0);
    const els = [...vs.pageEls[0].formLayer.querySelectorAll<HTMLElement>('.f')];
    expect(els.map((e) => e.className)).toEqual(['f link', 'f']);
    // The field's rectangle [50, 100, 250, 130] maps to y 700 and 670; the smaller is the top, and
    // the difference of 30 is the height.
    expect([els[1].style.left, els[1].style.top, els[1].style.width, els[1].style.height]).toEqual(['50px', '670px', '200px', '30px']);
    expect(viewBox([10, 700, 110, 720], ([a, b, c, d]) => [a, 800 - b, c, 800 - d])).toEqual({ left: 10, top: 80, width: 100, height: 20 });
  });

  test('lays a pointer target, centred on each field, under every control; a link gets none', async () => {
    await buildFormLayer(vs, 0);
    const layer = vs.pageEls[0].formLayer;
    const hits = [...layer.querySelectorAll<HTMLLabelElement>('.f-hit')];
    const field = layer.querySelector<HTMLInputElement>('[data-field="nom"]')!;
    expect(hits.map((h) => h.htmlFor)).toEqual([field.id]);
    expect(hits[0].control).toBe(field);
    // The target is placed by the field's centre: 50 + 200 / 2 = 150 and 670 + 30 / 2 = 685. The
    // field's size is passed without units, for the style sheet to calculate with.
    expect([hits[0].style.left, hits[0].style.top, hits[0].style.getPropertyValue('--fw'), hits[0].style.getPropertyValue('--fh')])
      .toEqual(['150px', '685px', '200', '30']);
    // Every target comes before every control: a control drawn is always its own target.
    expect([...layer.children].map((c) => c.className)).toEqual(['f-hit', 'f link', 'f']);
  });

  test('a press on overlapping targets works the field nearest to it', async () => {
    const widget = (name: string, rect: number[]) => ({ ...text({ fieldName: name }), rect });
    (es.proxies[0] as unknown as Record<string, unknown>).getAnnotations = async () => [
      widget('haut', [50, 700, 250, 710]),
      { subtype: 'Widget', fieldName: 'case', fieldType: 'Btn', checkBox: true, rect: [100, 690, 106, 696] },
    ];
    await buildFormLayer(vs, 0);
    const layer = vs.pageEls[0].formLayer;
    document.body.append(layer);
    const field = (name: string) => layer.querySelector<HTMLInputElement>(`[data-field="${name}"]`)!;
    // On screen as in view units: "haut" from y 90 to 100, "case" from 104 to 110.
    const at = (el: HTMLElement, [left, top, width, height]: number[]) =>
      (el.getBoundingClientRect = () => ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect);
    at(field('haut'), [50, 90, 200, 10]);
    at(field('case'), [100, 104, 6, 6]);
    // The click goes to the named field's label, whichever field ends up worked. It is cancelable
    // because the listener prevents the label's default action, which would otherwise activate its
    // own field.
    const press = (name: string, y: number) =>
      layer.querySelector<HTMLElement>(`label[for="${field(name).id}"]`)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 103, clientY: y }));
    // At y 101 the press is 1 below "haut" and 3 above "case", so the focus goes to "haut" though
    // the label belongs to "case".
    press('case', 101);
    expect(document.activeElement).toBe(field('haut'));
    expect(field('case').checked).toBe(false);
    // At y 103 the distances are 3 and 1, so "case" is focused and, being a check box, also
    // clicked.
    press('haut', 103);
    expect(document.activeElement).toBe(field('case'));
    expect(field('case').checked).toBe(true);
  });

  test('a rebuild gives the focus back to the field being filled in, with its caret', async () => {
    document.body.append(vs.pageEls[0].formLayer);
    await buildFormLayer(vs, 0);
    const first = vs.pageEls[0].formLayer.querySelector<HTMLInputElement>('[data-field="nom"]')!;
    first.focus();
    // Typing stores the text in `forms`, which is where the rebuilt control takes it from; the
    // annotation still says "Dupont".
    type(first, 'Dupond et fils');
    first.setSelectionRange(6, 6);
    await buildFormLayer(vs, 0);
    const again = vs.pageEls[0].formLayer.querySelector<HTMLInputElement>('[data-field="nom"]')!;
    // The rebuild makes new elements, so focus and caret have to be read from the old control
    // before it is replaced.
    expect(again).not.toBe(first);
    expect(document.activeElement).toBe(again);
    expect([again.value, again.selectionStart, again.selectionEnd]).toEqual(['Dupond et fils', 6, 6]);
  });

  test.each([
    ['whose widgets have on states of their own, ticked in one, is cleared in the other', ['A', 'B'], [false, true], 'B'],
    ['whose widgets share one on state, ticked in one, is ticked in both', ['Oui', 'Oui'], [true, true], true],
  ])('a check box on two pages %s', async (_name, on, shown, value) => {
    // `pages` assigns a new `col`, and the `afterEach` restores just that one, so the first is
    // restored here.
    col.restore();
    vs.viewer.remove();
    pages(2).forEach((page, k) => {
      // Only the first page's widget is ticked in the file.
      page.getAnnotations = async () => [{ ...pair(on[k], k ? 'Off' : on[k]), rect: [10, 10, 30, 30] }];
    });
    // The on states of the whole document come from here, since one page's annotations do not show
    // what the other page's widget has.
    es.pdf = { getFieldObjects: async () => ({ choix: on.map((v) => ({ type: 'checkbox', exportValues: v })) }) } as unknown as PDFDocumentProxy;
    await Promise.all([buildFormLayer(vs, 0), buildFormLayer(vs, 1)]);
    const boxes = vs.pageEls.map((v) => v.formLayer.querySelector<HTMLInputElement>('[data-field="choix"]')!);
    expect(boxes.map((b) => b.checked)).toEqual([true, false]);
    // The change listener updates the check boxes of this field on both pages. A stored "B" does
    // not match "A" and clears the first box; a stored `true` ticks both.
    boxes[1].checked = true;
    boxes[1].dispatchEvent(new Event('change'));
    expect(es.forms.get('choix')).toBe(value);
    expect(boxes.map((b) => b.checked)).toEqual(shown);
    boxes[0].checked = false;
    boxes[0].dispatchEvent(new Event('change'));
    expect(boxes.map((b) => b.checked)).toEqual([false, false]);
  });

  test('a page released while its annotations are read stays empty', async () => {
    // Not awaited yet: the build has noted the page's token and is waiting for the annotations.
    // Raising the token now makes it return before it touches the layer.
    const built = buildFormLayer(vs, 0);
    vs.pageEls[0]._token++;
    await built;
    expect(vs.pageEls[0].formLayer.children).toHaveLength(0);
  });

  test('a page whose annotations cannot be read shows no links or fields', async () => {
    (es.proxies[0] as unknown as Record<string, unknown>).getAnnotations = async () => {
      throw new Error('illisible');
    };
    // The read error is caught and logged inside the build, so this await does not reject.
    await buildFormLayer(vs, 0);
    expect(vs.pageEls[0].formLayer.children).toHaveLength(0);
  });
});
