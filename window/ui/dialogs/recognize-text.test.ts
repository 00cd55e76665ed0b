// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { languageChoices, recognizeTextDialog } from './recognize-text';

// Empties the page between tests; modal() takes the first match, so a dialog left over from an
// earlier test would be found instead of the new one.
afterEach(() => document.body.replaceChildren());

const modal = () => document.querySelector<HTMLElement>('.modal')!;
/**
 * Goes from the label's text to the control through the label's for attribute, so these tests also
 * depend on fieldRow linking the two by id.
 */
const control = <T extends HTMLElement>(label: string) => {
  const l = [...modal().querySelectorAll('label')].find((x) => x.textContent === label)!;
  return document.getElementById(l.getAttribute('for')!) as T;
};
const press = (label: string) => [...modal().querySelectorAll<HTMLButtonElement>('.actions button')].find((b) => b.textContent === label)!.click();

describe('recognize text dialog', () => {
  it.each([
    ['fr', ['fra', 'eng', 'fra+eng']],
    ['en', ['eng', 'fra', 'eng+fra']],
  ] as const)('offers the interface’s language first (%s)', (ui, values) => {
    // The order is part of the expectation, since the dialog preselects the third choice.
    expect(languageChoices(ui).map(([v]) => v)).toEqual(values);
  });

  it('answers every page, both languages and no redo by default', async () => {
    // Not awaited yet: the promise settles only after a button is pressed. The dialog's code runs
    // up to showModal during this call, so the controls can be queried on the next line.
    const answer = recognizeTextDialog(3, 1, 'fr');
    expect(control<HTMLInputElement>('Plage').disabled).toBe(true);
    press('Reconnaître');
    expect(await answer).toEqual({ pages: 'all', range: '', langs: ['fra', 'eng'], redo: false });
  });

  it('answers a range, one language and redo as chosen', async () => {
    const answer = recognizeTextDialog(9, 0, 'en');
    const which = control<HTMLSelectElement>('Pages');
    which.value = 'range';
    // Setting value from a script fires no event, so the change is dispatched by hand to run the
    // listener that enables the range field. The language select needs none: it is only read at
    // the end.
    which.dispatchEvent(new Event('change'));
    const range = control<HTMLInputElement>('Plage');
    expect(range.disabled).toBe(false);
    range.value = '2-4';
    control<HTMLSelectElement>('Langues').value = 'eng';
    modal().querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked = true;
    press('Reconnaître');
    expect(await answer).toEqual({ pages: 'range', range: '2-4', langs: ['eng'], redo: true });
  });

  it('answers nothing when cancelled', async () => {
    const answer = recognizeTextDialog(2, 0, 'fr');
    // Cancelling must give null, not a choice filled with the defaults.
    press('Annuler');
    expect(await answer).toBeNull();
  });
});
