// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { languageState } from '../../i18n';
import { buildElement } from './dom';
import { confirmDialog, promptText, showModal } from './modal';

/**
 * Like a real key press, the event bubbles and can be cancelled. Tests pass a target to send the
 * key from outside the dialog; a null target falls back to the body.
 */
function key(name: string, opts: KeyboardEventInit = {}, target: Element | null = document.activeElement): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...opts });
  (target ?? document.body).dispatchEvent(e);
  return e;
}

/**
 * Null once the dialog is gone, so the tests use it both to reach the box and to check whether it
 * is still open.
 */
const open = (): HTMLElement | null => document.querySelector('#modalroot .veil .modal');
const buttons = (): HTMLButtonElement[] => [...document.querySelectorAll<HTMLButtonElement>('#modalroot .actions .btn')];
/**
 * Finds a button by its exact visible text, which depends on the language in use: Annuler in
 * French, Cancel in English. With no match the result is undefined and the following click throws,
 * failing the test.
 */
const button = (text: string): HTMLButtonElement => buttons().find((b) => b.textContent === text)!;
/**
 * A timer fires after the pending promise callbacks have run, so an asynchronous check that
 * resolves at once has had its effect by then. Tests that expect the dialog to stay open wait for
 * this first, or they would pass before anything could close it.
 */
const tick = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

let opener: HTMLButtonElement;

// The opener holds the focus before each dialog is shown, which makes it the element the focus has
// to come back to afterwards.
beforeEach(() => {
  document.body.innerHTML = '<div id="modalroot"></div><button id="opener">Ouvrir</button>';
  opener = document.getElementById('opener') as HTMLButtonElement;
  opener.focus();
});

// Several tests open a dialog without answering it and rely on this cleanup. The loop closes
// dialogs one after another and counts on Escape having removed one by the time the dispatch
// returns.
afterEach(() => {
  // Leaves no dialog behind when a test fails midway.
  while (open()) key('Escape');
});

describe('showModal', () => {
  it('builds the veil, the box with its title, body and one button per record', () => {
    // The promise is left unawaited on purpose, as no button is pressed here. The dialog must
    // already be in the page when the call returns, since the next line reads it.
    void showModal({
      title: 'Supprimer des pages',
      body: buildElement('p', null, 'Texte'),
      width: 520,
      buttons: [{ label: 'Annuler', value: 0 }, { label: 'Supprimer', value: 1, primary: true, danger: true }],
    });
    const box = open()!;
    expect(box.getAttribute('role')).toBe('dialog');
    expect(box.style.width).toBe('520px');
    expect(box.querySelector('h2')!.textContent).toBe('Supprimer des pages');
    expect(box.querySelector('p')!.textContent).toBe('Texte');
    // Compares the whole class string, so a stray class or a different order of primary and danger
    // fails too.
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ['Annuler', 'btn'],
      ['Supprimer', 'btn primary danger'],
    ]);
  });

  // Called with a title alone, so the width, the button, its style and its answer all come from
  // the defaults.
  it('defaults to a 440-pixel box with one primary OK button answering true', async () => {
    const result = showModal({ title: 'Info' });
    expect(open()!.style.width).toBe('440px');
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([['OK', 'btn primary']]);
    buttons()[0].click();
    await expect(result).resolves.toBe(true);
    expect(document.querySelector('.veil')).toBeNull();
  });

  it('answers the clicked button value, or what its collect gives', async () => {
    const a = showModal({ title: 'T', buttons: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b', collect: () => 'collected' }] });
    button('A').click();
    await expect(a).resolves.toBe('a');
    // Button B has both a value and a `collect`; the answer is what `collect` returns, and the
    // plain value 'b' is dropped.
    const b = showModal({ title: 'T', buttons: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b', collect: () => 'collected' }] });
    button('B').click();
    await expect(b).resolves.toBe('collected');
  });

  it('stays open while validate answers exactly false, and closes once it passes', async () => {
    // Read afresh by `validate` at each press: false refuses the first one, undefined accepts the
    // second. Only an exact false blocks, so a check that returns nothing lets the dialog close.
    let allow: boolean | undefined = false;
    const validate = vi.fn(async () => allow);
    const result = showModal({ title: 'T', buttons: [{ label: 'OK', value: 5, primary: true, validate }] });
    button('OK').click();
    // The check is asynchronous, so its refusal is known only after the promise callbacks have
    // run.
    await tick();
    expect(open()).not.toBeNull();
    allow = undefined;
    button('OK').click();
    await expect(result).resolves.toBe(5);
    expect(validate).toHaveBeenCalledTimes(2);
  });

  it('cancels with Escape, answering null, and stops the key there', async () => {
    const later = vi.fn();
    // Listens on the very element the key is sent to. That it is not called shows the dialog stops
    // the key on its way down, before it reaches the target.
    opener.addEventListener('keydown', later);
    const result = showModal({ title: 'T' });
    const e = key('Escape', {}, opener);
    await expect(result).resolves.toBeNull();
    expect(later).not.toHaveBeenCalled();
    // Escape is stopped but its default action is not cancelled, unlike Enter on a primary button,
    // which is both.
    expect(e.defaultPrevented).toBe(false);
  });

  it('presses the first primary button on Enter, running its validate as a click would', async () => {
    const validate = vi.fn(() => true);
    const later = vi.fn();
    document.addEventListener('keydown', later);
    const result = showModal({
      title: 'T',
      body: buildElement('input', { type: 'text' }),
      buttons: [
        { label: 'Annuler', value: 'cancel' },
        { label: 'Un', value: 'one', primary: true, validate },
        { label: 'Deux', value: 'two', primary: true },
      ],
    });
    const e = key('Enter');
    await expect(result).resolves.toBe('one');
    expect(validate).toHaveBeenCalledOnce();
    expect(e.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    document.removeEventListener('keydown', later);
  });

  // Enter needs a primary button to press. Without one the dialog neither cancels the key nor
  // closes, and the user has to choose a button.
  it('lets Enter through when there is no primary button', async () => {
    const result = showModal({ title: 'T', buttons: [{ label: 'Fermer', value: 1 }] });
    const e = key('Enter');
    expect(e.defaultPrevented).toBe(false);
    await tick();
    expect(open()).not.toBeNull();
    button('Fermer').click();
    await expect(result).resolves.toBe(1);
  });

  // A stray click beside the box must not throw away what was entered, so the dialog stays until a
  // button or a key answers it.
  it('ignores clicks on the veil outside the box', async () => {
    void showModal({ title: 'T' });
    document.querySelector<HTMLElement>('.veil')!.click();
    await tick();
    expect(open()).not.toBeNull();
  });

  it('removes its key handler when closed', async () => {
    const result = showModal({ title: 'T' });
    buttons()[0].click();
    await result;
    // Registered on the opener after closing: the Enter sent there must arrive exactly once and
    // uncancelled, which a leftover dialog handler would prevent.
    const later = vi.fn();
    opener.addEventListener('keydown', later);
    const e = key('Enter', {}, opener);
    expect(later).toHaveBeenCalledOnce();
    expect(e.defaultPrevented).toBe(false);
  });

  it('runs onOpen with the box once in place, which may close the dialog early', async () => {
    let inPage = false;
    const result = showModal<string>({
      title: 'T',
      onOpen: (box, close) => {
        // Recorded before the call to `close`, because closing takes the box out of the page.
        inPage = box.isConnected && box.classList.contains('modal');
        close('early');
      },
    });
    await expect(result).resolves.toBe('early');
    expect(inPage).toBe(true);
    expect(document.querySelector('.veil')).toBeNull();
    // Closing from inside `onOpen` gives the focus back just as a button would.
    expect(document.activeElement).toBe(opener);
  });
});

describe('focus', () => {
  it('focuses the first text-like control, skipping checkboxes and sliders, and selects its text', () => {
    // The checkbox and the slider come earlier in the body but are passed over, and the textarea
    // comes too late. The selection runs from 0 to 7, the length of Rapport, so typing replaces
    // the old text.
    const text = buildElement('input', { type: 'text', value: 'Rapport' });
    void showModal({
      title: 'T',
      body: [buildElement('input', { type: 'checkbox' }), buildElement('input', { type: 'range' }), text, buildElement('textarea')],
    });
    expect(document.activeElement).toBe(text);
    expect([text.selectionStart, text.selectionEnd]).toEqual([0, 7]);
  });

  // Each case holds a function instead of an element, because the table is evaluated while the
  // tests are collected, before the page for the test has been set up.
  it.each([
    ['textarea', () => buildElement('textarea', { value: 'x' })],
    ['select', () => buildElement('select', null, buildElement('option', null, 'a'))],
    ['number input', () => buildElement('input', { type: 'number', value: '3' })],
  ])('takes a %s as the first field', (_, make) => {
    const field = make();
    void showModal({ title: 'T', body: [buildElement('input', { type: 'checkbox' }), field] });
    expect(document.activeElement).toBe(field);
  });

  // The focus starts on `a`, the text input. Five Tabs give the checkbox, Annuler, OK, then `a`
  // again and the checkbox; two Shift+Tabs from there go back to `a` and wrap to OK.
  it('keeps Tab and Shift+Tab inside the dialog, wrapping around', () => {
    const a = buildElement('input', { type: 'text' });
    const b = buildElement('input', { type: 'checkbox' });
    void showModal({ title: 'T', body: [a, b], buttons: [{ label: 'Annuler' }, { label: 'OK', primary: true }] });
    const [cancel, ok] = buttons();
    const order: Element[] = [];
    for (let i = 0; i < 5; i++) {
      // A dispatched Tab moves no focus by itself, so each move seen here is made by the dialog,
      // which also cancels the browser's own.
      expect(key('Tab').defaultPrevented).toBe(true);
      order.push(document.activeElement!);
    }
    expect(order).toEqual([b, cancel, ok, a, b]);
    key('Tab', { shiftKey: true });
    key('Tab', { shiftKey: true });
    expect(document.activeElement).toBe(ok);
  });

  it('brings focus inside even when focus had stayed outside', () => {
    void showModal({ title: 'T', buttons: [{ label: 'Annuler' }, { label: 'OK', primary: true }] });
    expect(open()!.contains(document.activeElement)).toBe(true);
    // Puts the focus outside on purpose. The next Tab, sent from there, has to land on the first
    // control of the dialog, not on whatever follows the opener in the page.
    opener.focus();
    key('Tab', {}, opener);
    expect(document.activeElement).toBe(buttons()[0]);
  });

  it.each([
    ['a button', () => buttons()[0].click()],
    ['Escape', () => key('Escape')],
    ['Enter', () => key('Enter')],
  ])('gives the focus back to where it was after closing by %s', async (_, closeIt) => {
    const result = showModal({ title: 'T', body: buildElement('input', { type: 'text' }) });
    // Without this check the last expectation would also hold for a dialog that never took the
    // focus.
    expect(document.activeElement).not.toBe(opener);
    closeIt();
    await result;
    expect(document.activeElement).toBe(opener);
  });
});

describe('confirmDialog', () => {
  it('offers Annuler and the OK button, styled danger on request', () => {
    void confirmDialog('Supprimer', 'Supprimer la page 3 ?', 'Supprimer', true);
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([
      ['Annuler', 'btn'],
      ['Supprimer', 'btn primary danger'],
    ]);
    expect(open()!.textContent).toContain('Supprimer la page 3 ?');
  });

  // Cancelling answers false here, not the null `showModal` gives for Escape, so a caller can test
  // the result directly as a boolean.
  it.each([
    ['the OK button', () => button('OK').click(), true],
    ['Enter', () => key('Enter'), true],
    ['Annuler', () => button('Annuler').click(), false],
    ['Escape', () => key('Escape'), false],
  ])('answers %s with %s', async (_, act, expected) => {
    // With only a title and a message, the confirming button reads OK and has no danger style.
    const result = confirmDialog('Titre', 'Message');
    expect(buttons().map((b) => b.className)).toEqual(['btn', 'btn primary']);
    act();
    await expect(result).resolves.toBe(expected);
  });
});

describe('promptText', () => {
  it('answers the edited one-line text on Enter', async () => {
    const result = promptText('Renommer', { value: 'ancien', placeholder: 'Nom' });
    const input = document.activeElement as HTMLInputElement;
    expect(input.tagName).toBe('INPUT');
    expect(input.type).toBe('text');
    expect(input.placeholder).toBe('Nom');
    // The whole of ancien, 6 characters, is selected, ready to be overwritten.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 6]);
    // The answer is the field's content at the moment of closing, not the value the prompt opened
    // with.
    input.value = 'nouveau';
    key('Enter');
    await expect(result).resolves.toBe('nouveau');
  });

  // In a multi-line field Enter has to insert a line break, so the prompt leaves the key alone
  // even though OK is a primary button.
  it('leaves Enter to a multi-line field and closes with OK', async () => {
    const result = promptText('Commentaire', { multiline: true, value: 'ligne' });
    const area = document.activeElement as HTMLTextAreaElement;
    expect(area.tagName).toBe('TEXTAREA');
    const e = key('Enter');
    expect(e.defaultPrevented).toBe(false);
    await tick();
    expect(open()).not.toBeNull();
    area.value = 'ligne\nsuite';
    button('OK').click();
    await expect(result).resolves.toBe('ligne\nsuite');
  });

  // Null means the prompt was cancelled. It must stay distinct from the empty string, which is a
  // valid answer given with OK.
  it.each([
    ['Annuler', () => button('Annuler').click()],
    ['Escape', () => key('Escape')],
  ])('answers null when cancelled with %s', async (_, act) => {
    const result = promptText('Titre', { value: 'x' });
    act();
    await expect(result).resolves.toBeNull();
  });

  // With no visible label, the title becomes the field's `aria-label`. The refusal is tied to the
  // field by id through `aria-describedby`, so a screen reader can read the reason along with the
  // field.
  it('names a field without a label by the prompt\'s title, and describes it by its refusal', async () => {
    const asked = promptText('Aller à la page', { type: 'number', validate: () => 'Numéro de page attendu' });
    const field = document.querySelector<HTMLInputElement>('.modal input')!;
    expect(field.getAttribute('aria-label')).toBe('Aller à la page');
    expect(field.labels).toHaveLength(0);
    button('OK').click();
    // Polls because the reason appears only once the check's answer has been handled.
    await vi.waitFor(() => expect(document.getElementById(field.getAttribute('aria-describedby')!)!.textContent).toBe('Numéro de page attendu'));
    key('Escape');
    await expect(asked).resolves.toBeNull();
  });

  it('uses the given input type and puts a labelled field in a row', async () => {
    const result = promptText('Mot de passe', { type: 'password', label: 'Mot de passe' });
    const input = document.activeElement as HTMLInputElement;
    expect(input.type).toBe('password');
    const row = input.closest('.field')!;
    expect(row.querySelector('label')!.textContent).toBe('Mot de passe');
    // The visible label already names the field, so no `aria-label` is added beside it.
    expect(input.hasAttribute('aria-label')).toBe(false);
    expect(buttons().map((b) => [b.textContent, b.className])).toEqual([['Annuler', 'btn'], ['OK', 'btn primary']]);
    input.value = 's3cret';
    button('OK').click();
    await expect(result).resolves.toBe('s3cret');
  });

  // OK on an empty field is an answer, so callers have to compare with null instead of testing for
  // a falsy result.
  it('answers an empty text when OK is pressed on an empty field', async () => {
    const result = promptText('Titre');
    key('Enter');
    await expect(result).resolves.toBe('');
  });

  it('keeps the prompt open with the reason its check gives, until the text passes', async () => {
    const seen: string[] = [];
    const result = promptText('Aller à la page', {
      value: '9',
      // Returns the reason for a refusal, or null to accept. Recording each text shows how often
      // the check runs and on what.
      validate: async (text) => {
        seen.push(text);
        return text === '2' ? null : `Page hors du document (1–3) : « ${text} »`;
      },
    });
    const input = document.activeElement as HTMLInputElement;
    const reason = () => open()!.querySelector<HTMLElement>('.field-error')!;
    expect(reason().hidden).toBe(true);
    key('Enter');
    await tick();
    expect(open()).not.toBeNull();
    expect([reason().hidden, reason().textContent, reason().getAttribute('role')])
      .toEqual([false, 'Page hors du document (1–3) : « 9 »', 'alert']);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // After a refusal the focus is in the field with its single character selected, so the next
    // key replaces the wrong value.
    expect([document.activeElement, input.selectionStart, input.selectionEnd]).toEqual([input, 0, 1]);
    input.value = '2';
    // Setting `value` from a script fires no input event, so it is sent by hand. Editing hides the
    // old reason but does not run the check again, hence just two recorded texts at the end.
    input.dispatchEvent(new Event('input'));
    expect(reason().hidden).toBe(true);
    button('OK').click();
    await expect(result).resolves.toBe('2');
    expect(seen).toEqual(['9', '2']);
  });

  it('shows the refusal in the language in use, and a cancel skips the check', async () => {
    languageState.lang = 'en';
    try {
      // The check gives its reason in French; the prompt shows it in the current language, down to
      // the quotation marks around the 0.
      const validate = vi.fn(() => 'Page hors du document (1–3) : « 0 »');
      const refused = promptText('Aller à la page', { value: '0', validate });
      button('OK').click();
      await tick();
      expect(open()!.querySelector('.field-error')!.textContent).toBe('Page outside the document (1–3): “0”');
      button('Cancel').click();
      await expect(refused).resolves.toBeNull();
      // Only the OK press ran the check. Cancel leaves without it, so a refused value cannot trap
      // the user in the prompt.
      expect(validate).toHaveBeenCalledTimes(1);
    } finally {
      // The language is shared state, and the other tests look for French labels such as Annuler.
      languageState.lang = 'fr';
    }
  });
});
