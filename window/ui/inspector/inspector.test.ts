// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Annotation } from '../../engine';
import type { AnnotationsPort } from '../../core/ports';
import { fakePorts } from '../../../testkit/core/fakes';
import { createEditorState, type EditorState } from '../../core/state';
import { setLanguage } from '../../i18n';
import { chooseView, type InspectorInput } from './kinds';
import { refreshInspector } from './index';
import { windowHooks } from '../../core/hooks';
import { writeValue, type InspectorContext } from './values';

/**
 * Replaced before each test. The helpers below read these variables when they are called, so they
 * follow the current test's state and panel.
 */
let st: EditorState;
let panel: HTMLElement;
let ann: AnnotationsPort;

/**
 * Overrides port methods on the same object, so contexts and callbacks that already hold the port
 * see the change too.
 */
function use(more: Partial<AnnotationsPort>): void {
  Object.assign(ann, more);
}

beforeEach(() => {
  // One test switches the window to English; setting French here keeps the expected texts of the
  // others independent of test order.
  setLanguage({ pref: 'fr', system: 'fr', effective: 'fr' });
  document.body.innerHTML = '<aside id="inspector"></aside>';
  panel = document.getElementById('inspector')!;
  st = createEditorState({} as never);
  // Stand for an open document with one page. Without a pdf the panel shows only the no-document
  // hint, as a later test checks by setting it to null.
  st.pdf = {} as never;
  st.pageIds = ['p1'];
  ann = fakePorts().annotations;
});

const base = { id: 'a1', pageId: 'p1' };
/**
 * One record per annotation type, with few style values so that most fields fall back to defaults.
 * Tests that select one pass a copy, because the setter below writes into the record it finds.
 */
const RECORDS: Record<string, Annotation> = {
  rect: { ...base, type: 'rect', x: 0, y: 0, w: 10, h: 10, color: '#1971c2', width: 2 },
  ellipse: { ...base, type: 'ellipse', x: 0, y: 0, w: 10, h: 10 },
  line: { ...base, type: 'line', x1: 0, y1: 0, x2: 5, y2: 5 },
  arrow: { ...base, type: 'arrow', x1: 0, y1: 0, x2: 5, y2: 5 },
  ink: { ...base, type: 'ink', points: [[0, 0], [3, 3]] },
  text: { ...base, type: 'text', x: 0, y: 0, w: 50, h: 20, text: 'Bonjour' },
  textedit: { ...base, type: 'textedit', x: 0, y: 0, w: 50, h: 20, text: 'Bonjour' },
  highlight: { ...base, type: 'highlight', rects: [{ x: 0, y: 0, w: 5, h: 5 }] },
  underline: { ...base, type: 'underline', rects: [{ x: 0, y: 0, w: 5, h: 5 }] },
  strike: { ...base, type: 'strike', rects: [{ x: 0, y: 0, w: 5, h: 5 }] },
  note: { ...base, type: 'note', x: 0, y: 0 },
  image: { ...base, type: 'image', x: 0, y: 0, w: 5, h: 5, bytes: new Uint8Array() },
  redact: { ...base, type: 'redact', x: 0, y: 0, w: 5, h: 5 },
};

/**
 * Makes the record the only annotation and selects it by id. It returns the same object that sits
 * in st.annots, so a test can look at it after a write.
 */
function select(a: Annotation): Annotation {
  st.annots = [a];
  st.selection = a.id;
  return a;
}

const heading = () => panel.querySelector('.insp-heading')?.textContent;
/**
 * Lists the fields in document order. A ticked optional field can appear twice, once for its
 * checkbox and once for the colour field it opens.
 */
const fields = () => [...panel.querySelectorAll<HTMLElement>('[data-field]')].map((e) => e.dataset.field);
/**
 * Swatches are left out because they are buttons without text, and they would bury the record
 * commands.
 */
const buttons = () => [...panel.querySelectorAll('button:not(.swatch)')].map((b) => b.textContent);
/** A record setter standing in for the text editor's: sets the fields and redraws the panel as the hooks would. */
const applyingSetter = () => vi.fn((props: Record<string, unknown>) => {
  // Looked up by id at the time of the call, so a write reaches whichever copy of the record is in
  // the state at that moment, including one put back by an undo.
  const a = st.annots.find((r) => r.id === st.selection);
  if (!a) return false;
  Object.assign(a, props);
  // Runs while the field is still writing, which is the case where refreshInspector must leave an
  // unchanged view alone.
  refreshInspector(ann, st, panel);
  return true;
});

describe('what the inspector shows', () => {
  // A document with the select tool and nothing selected; each case states only what differs from
  // that.
  const input = (o: Partial<InspectorInput>): InspectorInput => ({
    hasDocument: true, tool: 'select', editing: null, selected: null, pageTextSelected: false, ...o,
  });
  // The columns are the name, the input, the expected kind or view, and the heading. Together the
  // cases fix the priority: an edited box wins over a selected record, a selected record wins over
  // the tool and over page text, and page text counts with the hand tool but not with the select
  // tool.
  it.each([
    ['no document', input({ hasDocument: false }), 'no-document', null],
    ['select tool, nothing selected', input({}), 'hint', 'Inspecteur'],
    ['image tool', input({ tool: 'image' }), 'hint', 'Inspecteur'],
    ['signature tool', input({ tool: 'signature' }), 'hint', 'Inspecteur'],
    ['rectangle tool', input({ tool: 'rect' }), 'shape', 'Outil · Forme'],
    ['ink tool', input({ tool: 'ink' }), 'stroke', 'Outil · Trait'],
    ['strike tool', input({ tool: 'strike' }), 'ul', 'Outil · Marquage'],
    ['selected ellipse', input({ selected: RECORDS.ellipse }), 'shape', 'Forme'],
    ['selected ellipse under the rectangle tool', input({ tool: 'rect', selected: RECORDS.ellipse }), 'shape', 'Forme'],
    ['edited text box', input({ editing: RECORDS.text, selected: RECORDS.note }), 'text', 'Texte'],
    ['hand tool with page text', input({ tool: 'hand', pageTextSelected: true }), 'text', 'Texte sélectionné'],
    ['select tool with page text', input({ pageTextSelected: true }), 'hint', 'Inspecteur'],
    ['hand tool, page text and a selected note', input({ tool: 'hand', pageTextSelected: true, selected: RECORDS.note }), 'note', 'Note'],
  ])('%s', (_name, given, show, title) => {
    const view = chooseView(given);
    // A view with sections is told apart by its kind, the others by their show value, so one
    // column serves both.
    expect(view.show === 'sections' ? view.kind : view.show).toBe(show);
    // The heading is a list of parts, joined here to compare it as one text; the no-document view
    // is checked without one.
    expect(view.show === 'no-document' ? null : view.heading.join('')).toBe(title);
  });

  it('says what the select tool does, and that page text is selected with the hand tool, not with it', () => {
    st.tool = 'select';
    refreshInspector(ann, st, panel);
    expect(panel.textContent).toContain('Cliquez sur une annotation pour la sélectionner, la déplacer ou la redimensionner');
    expect(panel.textContent).toContain('prenez l’outil Main (H), puis sélectionnez le texte');
    // This sentence belongs to the idle panel of the hand tool; showing it here would promise
    // something the select tool does not do.
    expect(panel.textContent).not.toContain('Sélectionnez du texte du document');
  });

  it('hints at the image tool and at the idle panel', () => {
    st.tool = 'hand';
    refreshInspector(ann, st, panel);
    expect(panel.textContent).toContain('Sélectionnez une annotation pour modifier ses propriétés');
    expect(panel.textContent).toContain('Sélectionnez du texte du document pour le surligner');
    st.tool = 'image';
    refreshInspector(ann, st, panel);
    // The whole text is compared, so the heading runs straight into the hint and any extra field
    // or button text would fail the test.
    expect(panel.textContent).toBe('InspecteurChoisissez une image, puis cliquez ou faites glisser sur la page pour la placer.');
    st.pdf = null;
    refreshInspector(ann, st, panel);
    // No heading comes before this hint, because the no-document view returns before one is built.
    expect(panel.textContent).toBe('Ouvrez un document pour voir ses propriétés.');
  });
});

describe('sections by kind', () => {
  it.each([
    ['rect', ['color', 'width', 'fill', 'opacity']],
    ['ellipse', ['color', 'width', 'fill', 'opacity']],
    ['line', ['color', 'width', 'opacity']],
    ['arrow', ['color', 'width', 'opacity']],
    ['ink', ['color', 'width', 'opacity']],
    ['text', ['size', 'bold', 'italic', 'color', 'bg', 'border']],
    ['textedit', ['size', 'bold', 'italic', 'color', 'cover']],
    ['highlight', ['color', 'opacity', 'contents']],
    ['underline', ['color', 'contents']],
    ['strike', ['color', 'contents']],
    ['note', ['color', 'contents']],
    ['image', ['opacity']],
    ['redact', []],
  ])('a selected %s shows %j', (type, want) => {
    select({ ...RECORDS[type] });
    refreshInspector(ann, st, panel);
    // The order counts as well as the names. The rectangle has no fill set, so fill appears once,
    // as its unticked checkbox; a redaction has no field at all.
    expect(fields()).toEqual(want);
    // The record commands are there for every type in the table, even the redaction without
    // fields.
    expect(buttons()).toEqual(expect.arrayContaining(['Dupliquer', 'Premier plan', 'Arrière-plan', 'Supprimer']));
  });

  it('offers the text editor and the redaction command by kind', () => {
    select({ ...RECORDS.text });
    refreshInspector(ann, st, panel);
    expect(buttons()).toContain('Modifier le texte');
    select({ ...RECORDS.redact });
    refreshInspector(ann, st, panel);
    expect(buttons()).toContain('Appliquer les caviardages…');
    expect(panel.textContent).toContain('Elles ne sont définitives qu’après « Document ▸ Appliquer les caviardages »');
  });

  it('shows tool hints instead of the comment without a subject', () => {
    st.tool = 'highlight';
    refreshInspector(ann, st, panel);
    // The same section with a selected highlight also lists contents; a tool has no record to hold
    // a comment, so it goes.
    expect(fields()).toEqual(['color', 'opacity']);
    expect(panel.textContent).toContain('Sélectionnez du texte pour le surligner.');
    st.tool = 'textedit';
    refreshInspector(ann, st, panel);
    expect(panel.textContent).toContain('Cliquez sur un texte du PDF pour le modifier');
    expect(buttons()).not.toContain('Dupliquer');
  });

  it('while a box is edited: no record buttons, the editing hint, the toggles follow the caret', () => {
    const a = select({ ...RECORDS.text });
    // The record itself carries no bold, font or size, so the values checked below can only come
    // from the style at the caret.
    use({ editingRecord: () => a, styleAtCaret: () => ({ bold: true, italic: false, font: 'Times', size: 22 }) });
    refreshInspector(ann, st, panel);
    // The box is already open in the editor and is also the selected record; being edited is what
    // hides the commands.
    expect(buttons()).not.toContain('Modifier le texte');
    expect(buttons()).not.toContain('Dupliquer');
    expect(panel.textContent).toContain('seule la sélection est modifiée');
    expect(panel.querySelector<HTMLInputElement>('.insp-size')!.value).toBe('22');
    expect(panel.querySelector('.tog-bold')!.getAttribute('aria-pressed')).toBe('true');
    expect(panel.querySelector('.font-picker')!.textContent).toContain('Serif (Times)');
  });

  it('stops following the editor selection once its fields are gone', () => {
    const a = select({ ...RECORDS.text });
    const caret = vi.fn(() => ({ bold: false, italic: true, font: 'Helvetica', size: 14 }));
    use({ editingRecord: () => a, styleAtCaret: caret });
    refreshInspector(ann, st, panel);
    document.dispatchEvent(new Event('selectionchange'));
    expect(panel.querySelector('.tog-italic')!.getAttribute('aria-pressed')).toBe('true');
    // Counted after the first event, so calls made while the panel was being built do not matter.
    const before = caret.mock.calls.length;
    document.dispatchEvent(new Event('selectionchange'));
    // Exactly one more call, which shows that a single listener answers the event.
    expect(caret.mock.calls.length).toBe(before + 1);
    // Takes the fields out of the panel without telling the listener, as a rebuild does when it
    // replaces the children.
    panel.replaceChildren();
    document.dispatchEvent(new Event('selectionchange'));
    document.dispatchEvent(new Event('selectionchange'));
    // Two events after the removal leave the count where it was: the caret is not read even on the
    // first of them. Without this, each rebuild would leave behind a listener that goes on reading
    // the caret.
    expect(caret.mock.calls.length).toBe(before + 1);
  });
});

describe('writing values', () => {
  // A hand-made context with a rebuild that does nothing, so writeValue can be tested for where it
  // sends a value, without a panel.
  const ctx = (o: Partial<InspectorContext>): InspectorContext => ({
    st, annotations: ann, kind: 'text', subject: null, editing: false, pageText: false, rebuild: () => {}, ...o,
  });
  // New spies on each call, one per route a value can take, so a test can check both the route
  // used and the ones left alone.
  const calls = () => ({
    restyleSelection: vi.fn(() => true),
    styleSelection: vi.fn(() => true),
    styleWholeBox: vi.fn(() => true),
    setSelectedProps: vi.fn(() => true),
  });

  it('sends selected page text only colour, bold, italic, font and size', () => {
    const c = calls();
    use({ ...c, hasEditSelection: () => false });
    for (const [field, v] of [['color', '#e03131'], ['size', 18], ['bg', '#ffffff'], ['border', true], ['bold', true]] as const) {
      writeValue(ctx({ pageText: true }), { field }, v);
    }
    // Five writes give three calls: the background and the border have no meaning for selected
    // page text and are dropped, not passed on to the selected record.
    expect(c.restyleSelection.mock.calls).toEqual([[{ color: '#e03131' }], [{ size: 18 }], [{ bold: true }]]);
    expect(c.setSelectedProps).not.toHaveBeenCalled();
  });

  it('styles the edited characters when some are selected, else the whole box, kept as the default for a text box', () => {
    const c = calls();
    // Read through the closure by hasEditSelection, so changing it below moves the same port from
    // selected characters to the whole box.
    let selected = true;
    use({ ...c, hasEditSelection: () => selected });
    const text = { ...RECORDS.text };
    writeValue(ctx({ subject: text, editing: true }), { field: 'bold', key: 'bold' }, true);
    writeValue(ctx({ subject: text, editing: true }), { field: 'size', key: 'size' }, 30);
    writeValue(ctx({ subject: text, editing: true }), { field: 'color', key: 'textColor' }, '#2f9e44');
    // Bold is sent without a value, while size and colour carry theirs. The colour goes under its
    // field name, color, and not under its style key, textColor.
    expect(c.styleSelection.mock.calls).toEqual([['bold'], ['size', 30], ['color', '#2f9e44']]);
    selected = false;
    writeValue(ctx({ subject: text, editing: true }), { field: 'font', key: 'font' }, 'Courier');
    writeValue(ctx({ subject: { ...RECORDS.textedit }, editing: true }), { field: 'size', key: 'size' }, 9);
    expect(c.styleWholeBox.mock.calls).toEqual([[{ font: 'Courier' }], [{ size: 9 }]]);
    expect(st.style.font).toBe('Courier');
    // Still the starting size: neither the 30 given to selected characters nor the 9 given to a
    // printed-text edit becomes the default. Only the whole-box write on a text box does, as with
    // Courier above.
    expect(st.style.size).toBe(14);
  });

  it('sets a selected record through the record setter, and a tool default in the style', () => {
    const c = calls();
    use(c);
    // The field names the property on the record and the key names the default in the style; here
    // they differ, color against stroke, so a mix-up would show.
    writeValue(ctx({ kind: 'shape', subject: { ...RECORDS.rect } }), { field: 'color', key: 'stroke' }, '#7048e8');
    expect(c.setSelectedProps.mock.calls).toEqual([[{ color: '#7048e8' }]]);
    // Restyling one record must not change what the tool draws next.
    expect(st.style.stroke).toBe('#e03131');
    // Without a subject the same field writes the style default, and the setter count below stays
    // at one.
    writeValue(ctx({ kind: 'shape' }), { field: 'color', key: 'stroke' }, '#7048e8');
    expect(st.style.stroke).toBe('#7048e8');
    expect(c.setSelectedProps).toHaveBeenCalledTimes(1);
  });

  it('ticking "Remplissage" fills with the outline colour and shows the fill colour', () => {
    const setter = applyingSetter();
    use({ setSelectedProps: setter });
    const a = select({ ...RECORDS.rect });
    refreshInspector(ann, st, panel);
    const tick = panel.querySelector<HTMLInputElement>('input[data-field="fill"]')!;
    tick.checked = true;
    // Setting checked from a script fires no event, so the change has to be sent by hand.
    tick.dispatchEvent(new Event('change'));
    // The rectangle's own outline colour, not the tool's default.
    expect(setter.mock.calls[0][0]).toEqual({ fill: '#1971c2' });
    expect((a as { fill?: string }).fill).toBe('#1971c2');
    // Fill now appears twice, for the checkbox and for the colour field opened by the rebuild.
    expect(fields()).toEqual(['color', 'width', 'fill', 'fill', 'opacity']);
    // Fetched again because the rebuild replaced the whole panel; the earlier checkbox is no
    // longer in it.
    const untick = panel.querySelector<HTMLInputElement>('input[data-field="fill"]')!;
    untick.checked = false;
    untick.dispatchEvent(new Event('change'));
    // Unticking writes null and does not delete the property; optionalField reads null as not set,
    // so the colour field goes away again.
    expect((a as { fill?: string | null }).fill).toBeNull();
    expect(fields()).toEqual(['color', 'width', 'fill', 'opacity']);
  });

  it('ticking "Remplissage" on a tool without an outline colour fills in red', () => {
    st.tool = 'ellipse';
    // With no outline colour to copy, the fill needs one of its own, otherwise the ticked box
    // would write an empty value and come back unticked.
    st.style.stroke = '';
    refreshInspector(ann, st, panel);
    const tick = panel.querySelector<HTMLInputElement>('input[data-field="fill"]')!;
    tick.checked = true;
    tick.dispatchEvent(new Event('change'));
    expect(st.style.fill).toBe('#e03131');
  });

  // Sizes from 4 to 200 are accepted, both ends included. One outside is ignored and not brought
  // to the nearest end: 3 leaves the starting 14, not 4. This matters while typing, when a number
  // passes through unfinished values.
  it.each([[3, 14], [250, 14], [4, 4], [200, 200], [18, 18]])('a size of %d typed for the text tool leaves %d', (typed, kept) => {
    st.tool = 'text';
    refreshInspector(ann, st, panel);
    const size = panel.querySelector<HTMLInputElement>('.insp-size')!;
    size.value = String(typed);
    size.dispatchEvent(new Event('input'));
    expect(st.style.size).toBe(kept);
  });

  it('a slider drag writes every step to the same record and keeps the slider under the pointer', () => {
    const setter = applyingSetter();
    use({ setSelectedProps: setter });
    select({ ...RECORDS.rect });
    refreshInspector(ann, st, panel);
    // The slider sits inside the element that carries the field name, unlike a checkbox, which
    // carries it itself.
    const slider = panel.querySelector<HTMLInputElement>('[data-field="opacity"] input')!;
    for (const v of [0.9, 0.75, 0.6]) {
      slider.value = String(v);
      slider.dispatchEvent(new Event('input'));
    }
    expect(setter.mock.calls.map((c) => c)).toEqual([[{ opacity: 0.9 }], [{ opacity: 0.75 }], [{ opacity: 0.6 }]]);
    // The setter asked for a refresh at each of the three steps, but the view key stayed the same
    // during the write, so the element was kept. Replacing it would break off the drag.
    expect(slider.isConnected).toBe(true);
    // The text follows the slider without a rebuild: 0.6 times 100, rounded, gives 60.
    expect(panel.querySelector('[data-field="opacity"] .insp-value')!.textContent).toBe('60 %');
  });

  it('a write that changes what the panel shows rebuilds it at once', () => {
    const note = { ...RECORDS.note, id: 'n1' };
    st.annots = [note];
    st.tool = 'hand';
    // Turned off by the restyling below, so the panel finds a selected note where it had page
    // text.
    let remembered = true;
    // Restyling the page text turns it into a record and selects it, as the printed-text editor does.
    use({
      hasRememberedSelection: () => remembered,
      restyleSelection: () => {
        remembered = false;
        st.selection = 'n1';
        // The refresh comes in the middle of the swatch's write. It goes through because the view
        // key has changed, from page text to the note n1.
        refreshInspector(ann, st, panel);
        return true;
      },
    });
    refreshInspector(ann, st, panel);
    expect(heading()).toBe('Texte sélectionné');
    panel.querySelector<HTMLElement>('.swatch[data-colour="#e03131"]')!.click();
    // Shown straight after the click, with no further refresh from the test.
    expect(heading()).toBe('Note');
  });

  it('after an undo puts back another copy of the selected record, shows that copy', () => {
    const setter = applyingSetter();
    use({ setSelectedProps: setter });
    // The hooks reach the panel through the toolbar port, so its refresh is tied to this test's
    // state and panel.
    const ports = fakePorts({ toolbar: { refreshInspector: () => refreshInspector(ann, st, panel) } });
    // The hooks must use the same annotation port as the panel, or the setter installed above
    // would not be the one in play.
    ports.annotations = ann;
    select({ ...RECORDS.rect, color: '#e03131' } as Annotation);
    refreshInspector(ann, st, panel);
    // Same id but another object and another colour, as an undo leaves it. The view key is
    // therefore unchanged, and only a refresh outside a write rebuilds the panel.
    st.annots = [{ ...RECORDS.rect, color: '#7048e8' } as Annotation];
    void windowHooks({ st, ports }).historyChanged?.();
    expect(panel.querySelector('.swatch.on')?.getAttribute('data-colour')).toBe('#7048e8');
    panel.querySelector<HTMLElement>('.swatch[data-colour="#2f9e44"]')!.click();
    // The click after the undo must write to the copy now in the state, not to the object the
    // panel was first built from.
    expect(st.annots[0]).toMatchObject({ color: '#2f9e44' });
  });

  it('reads in English when the window does', () => {
    // Set before the first refresh, since the panel's texts are made when it is built; the
    // refreshes that follow use the same language.
    setLanguage({ pref: 'en', system: 'en', effective: 'en' });
    st.tool = 'rect';
    refreshInspector(ann, st, panel);
    expect(heading()).toBe('Tool · Shape');
    st.tool = 'hand';
    refreshInspector(ann, st, panel);
    expect(panel.textContent).toContain('Select an annotation to edit its properties');
    st.tool = 'select';
    refreshInspector(ann, st, panel);
    expect(panel.textContent).toContain('Click an annotation to select, move or resize it; its properties show here.');
    expect(panel.textContent).toContain('take the Hand tool (H), then select the text.');
  });

  it('a swatch press keeps the focus, a click marks it and sets the chooser', () => {
    st.tool = 'line';
    refreshInspector(ann, st, panel);
    const swatch = panel.querySelector<HTMLElement>('.swatch[data-colour="#2f9e44"]')!;
    // It must be cancelable, otherwise defaultPrevented would stay false whatever the handler did.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    swatch.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    swatch.click();
    // No record is selected, so the click changes the line tool's default outline colour.
    expect(st.style.stroke).toBe('#2f9e44');
    expect(swatch.classList.contains('on')).toBe(true);
    // Marking goes over the whole palette, so a swatch that was on before is turned off.
    expect(panel.querySelectorAll('.swatch.on')).toHaveLength(1);
    expect(panel.querySelector<HTMLInputElement>('input[type="color"]')!.value).toBe('#2f9e44');
  });
});
