// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { pageRangePrompt, rangeHint, rangePlaceholder } from './page-range';

// Checks the prompt's wording and its answers by opening it, editing its field and clicking its
// buttons. The body is emptied after each test, because the lookups take the first match in the
// document.
afterEach(() => document.body.replaceChildren());

describe('the page-range prompt', () => {
  it.each([
    [1, 'Le document compte 1 page. Laissez vide pour toutes les pages.'],
    [2, 'Le document compte 2 pages. Laissez vide pour toutes les pages.'],
  ])('counts %i page(s)', (n, hint) => {
    // The singular is used for one page only.
    expect(rangeHint(n)).toBe(hint);
  });

  it('shows the initial text and the placeholder, and answers the text as typed', async () => {
    expect(rangePlaceholder(12)).toBe('ex. 1-3, 5, 8-  (1–12)');
    const answer = pageRangePrompt('Supprimer des pages', 12, { value: '2, 4', okLabel: 'Supprimer' });
    const input = document.querySelector<HTMLInputElement>('.modal input')!;
    expect(input.value).toBe('2, 4');
    expect(input.placeholder).toBe('ex. 1-3, 5, 8-  (1–12)');
    // Page 30 is beyond the 12 pages and `x` is no number: the prompt neither checks nor trims, so
    // reading the range is left to the caller.
    input.value = ' 30-x ';
    const ok = [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === 'Supprimer')!;
    ok.click();
    expect(await answer).toBe(' 30-x ');
  });

  it('answers nothing when cancelled', async () => {
    const answer = pageRangePrompt('Extraire des pages', 3);
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('.modal button')].find((b) => b.textContent === 'Annuler')!;
    cancel.click();
    // Null stands apart from an empty text, which the hint defines as all pages.
    expect(await answer).toBeNull();
  });
});
