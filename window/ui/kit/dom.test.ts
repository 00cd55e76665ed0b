// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLanguage, translateTree } from '../../i18n';
import { buildElement, checkRow, fieldRow } from './dom';

// The language is shared module state that `buildElement` consults for each text. Without this
// reset, a test that switches to English would change the results of those after it.
afterEach(() => {
  setLanguage({ pref: 'fr', system: 'fr', effective: 'fr' });
});

describe('buildElement', () => {
  // One map covers the branches of the attribute code: class, style, listeners, booleans, absent
  // values and plain values.
  it('applies the attribute rules in map order', () => {
    const click = vi.fn();
    const down = vi.fn();
    const menu = vi.fn();
    const el = buildElement('button', {
      class: 'btn primary',
      style: { width: '12px', 'margin-top': '3px', '--tint': 'red' },
      onClick: click,
      onMousedown: down,
      onContextmenu: menu,
      'data-on': true,
      hidden: false,
      tabindex: undefined,
      'data-cmd': 'save-as',
      'data-n': 0,
    });
    expect([...el.classList]).toEqual(['btn', 'primary']);
    expect(el.style.width).toBe('12px');
    // A hyphenated name goes through `setProperty`, as the custom property does, whereas `width`
    // is assigned as a property of the style object.
    expect(el.style.marginTop).toBe('3px');
    expect(el.style.getPropertyValue('--tint')).toBe('red');
    expect(el.getAttribute('data-on')).toBe('');
    // `hidden` is a boolean attribute, so writing it as "false" would still hide the element;
    // false has to mean no attribute at all.
    expect(el.hasAttribute('hidden')).toBe(false);
    expect(el.hasAttribute('tabindex')).toBe(false);
    expect(el.getAttribute('data-cmd')).toBe('save-as');
    // Zero is a value, not an absence: just undefined, null and false are skipped.
    expect(el.getAttribute('data-n')).toBe('0');
    // Handlers are attached as listeners. The event name is what follows `on`, in lower case, so
    // `onContextmenu` listens for `contextmenu`.
    expect(el.hasAttribute('onclick')).toBe(false);
    el.dispatchEvent(new MouseEvent('click'));
    el.dispatchEvent(new MouseEvent('mousedown'));
    el.dispatchEvent(new MouseEvent('contextmenu'));
    expect([click.mock.calls.length, down.mock.calls.length, menu.mock.calls.length]).toEqual([1, 1, 1]);
  });

  // A control's `value` attribute is merely its initial value; the property is what the user sees
  // and edits. A textarea has no such attribute, so the property is the one way that suits both.
  it('sets the current value and check state of controls, not their attributes', () => {
    const input = buildElement('input', { type: 'text', value: 'Rapport' });
    const box = buildElement('input', { type: 'checkbox', checked: true });
    const area = buildElement('textarea', { value: 'a\nb' });
    expect(input.value).toBe('Rapport');
    expect(input.hasAttribute('value')).toBe(false);
    expect(box.checked).toBe(true);
    expect(area.value).toBe('a\nb');
  });

  it('replaces the content with the named icon', () => {
    const el = buildElement('span', { icon: 'save' });
    expect(el.querySelector('svg.lucide-save')).not.toBeNull();
    // An unknown icon name leaves the element empty and throws nothing.
    expect(buildElement('span', { icon: 'file-export' }).innerHTML).toBe('');
  });

  it('flattens nested children, skips absent ones and keeps numbers as they are', () => {
    const b = buildElement('b', null, 'x');
    const el = buildElement('div', null, 'a', [b, [false, null, undefined, 7]], 0);
    // The four nodes are 'a', the `b` element, 7 and 0. False, null and undefined leave no node,
    // not even an empty text.
    expect(el.childNodes).toHaveLength(4);
    // The very node passed in is inserted, not a copy, so references and listeners held by the
    // caller stay valid.
    expect(el.childNodes[1]).toBe(b);
    expect(el.textContent).toBe('ax70');
  });

  it('shows French sources unchanged in French', () => {
    const el = buildElement('button', { title: 'Annuler (⌘Z)', placeholder: 'Sans titre', 'aria-label': 'Sélection' }, 'Annuler');
    expect(el.textContent).toBe('Annuler');
    expect(el.getAttribute('title')).toBe('Annuler (⌘Z)');
  });

  it('translates texts, title, placeholder and aria-label on the way in when the language is English', () => {
    setLanguage({ pref: 'en', system: 'en', effective: 'en' });
    const el = buildElement('button', {
      title: 'Annuler (⌘Z)',
      placeholder: 'Sans titre',
      'aria-label': 'Sélection',
      'data-label': 'Annuler',
    }, 'Annuler', ' · ', 'Page 3 sur 12', 12);
    // The lookup takes the whole text, not its words: 'Annuler (⌘Z)' gives "Undo" here, while the
    // bare 'Annuler' of the button gives "Cancel".
    expect(el.getAttribute('title')).toBe('Undo (⌘Z)');
    expect(el.getAttribute('placeholder')).toBe('Untitled');
    expect(el.getAttribute('aria-label')).toBe('Select');
    // Attributes outside the translated set keep their source, even when the same text has a
    // translation.
    expect(el.getAttribute('data-label')).toBe('Annuler');
    // The closing "1212" is the 12 of the translated page text followed by the number child 12,
    // appended as it is.
    expect(el.textContent).toBe('Cancel · Page 3 of 1212');
  });

  it('keeps the French source of what it built in English, so that a change of language brings the French back', () => {
    setLanguage({ pref: 'en', system: 'en', effective: 'en' });
    const el = buildElement('div', null,
      buildElement('button', { title: 'Main (H)', 'aria-label': 'Sélection', 'aria-description': 'Zoom avant', alt: 'Signets' }, 'Fermer'),
      buildElement('span', null, 'Texte ', buildElement('b', null, 'Gras')));
    // The pass below starts from the document, so the built tree has to be attached to be reached.
    document.body.replaceChildren(el);
    // The language is set before the tree is walked, since the pass shows texts in the language
    // current at that time.
    setLanguage({ pref: 'fr', system: 'fr', effective: 'fr' });
    translateTree(document);
    const button = el.querySelector('button')!;
    expect(['title', 'aria-label', 'aria-description', 'alt'].map((a) => button.getAttribute(a))).toEqual(['Main (H)', 'Sélection', 'Zoom avant', 'Signets']);
    expect(button.textContent).toBe('Fermer');
    // The `b` has a single text child, so `buildElement` kept 'Gras' as its source and the pass
    // can restore it.
    expect(el.querySelector('b')!.textContent).toBe('Gras');
    // A text among others is no element's own text: nothing is kept for it.
    expect(el.querySelector('span')!.hasAttribute('data-fr-text')).toBe(false);
  });
});

describe('fieldRow and checkRow', () => {
  it('labels a control with the translated text', () => {
    setLanguage({ pref: 'en', system: 'en', effective: 'en' });
    const input = buildElement('input', { type: 'text' });
    const row = fieldRow('Taille (pt)', input);
    const label = row.querySelector('label')!;
    expect(row.className).toBe('field');
    expect(label.textContent).toBe('Size (pt)');
    expect(row.lastElementChild).toBe(input);
    // The input was built without an id, and `fieldRow` has to give it one for the label to point
    // at. An id already present would be kept.
    expect(label.htmlFor).toBe(input.id);
    expect(input.id).not.toBe('');
  });

  // The undefined case exercises the default of the `on` parameter, which is false.
  it.each([[undefined, false], [true, true]])('makes a checkbox row, initial state %s', (on, checked) => {
    const { input, row } = checkRow('Gras', on);
    expect(row.classList.contains('chk')).toBe(true);
    // The row is itself the label and contains the input, so a click on the text toggles the box
    // without any id.
    expect(row.tagName).toBe('LABEL');
    expect(input.type).toBe('checkbox');
    expect(input.checked).toBe(checked);
    expect(row.contains(input)).toBe(true);
    expect(row.textContent).toBe('Gras');
  });
});
