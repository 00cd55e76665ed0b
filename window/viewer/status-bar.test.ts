// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SCALE_100 } from './scale';
import { parseGotoAnswer, setupStatusBar, sliderScale } from './status-bar';

// Controls are looked up by id across the whole document, so one left over from an earlier test
// would be kept and the next bar would not build its own.
afterEach(() => document.body.replaceChildren());

describe('"Aller à la page" answers', () => {
  // Answers count pages from 1 and results from 0: "3" of 10 gives 2, and " 10 " is still accepted
  // as the last page, 9.
  test.each([
    ['3', 10, 2], [' 10 ', 10, 9], ['1', 1, 0],
    ['0', 10, null], ['11', 10, null], ['2.5', 10, null], ['-1', 10, null], ['deux', 10, null], ['', 10, null], [null, 10, null],
  ])('%j of %i pages goes to %j', (answer, count, page) => {
    expect(parseGotoAnswer(answer, count)).toBe(page);
  });
});

describe('status bar controls', () => {
  // The container joins the document before setup, because the listeners are attached through
  // `document.getElementById`, which does not find detached elements.
  function bar() {
    const container = document.createElement('div');
    document.body.append(container);
    const actions = { zoomBy: vi.fn(), zoomToPercent: vi.fn(), fitWidth: vi.fn(), fitPage: vi.fn(), goto: vi.fn() };
    const scope = new AbortController();
    setupStatusBar(container, actions, scope.signal);
    return { container, actions, scope };
  }
  const click = (id: string) => document.getElementById(id)!.dispatchEvent(new Event('click'));

  test('are built in order with their ids, the slider spanning 25 to 400', () => {
    const { container } = bar();
    expect([...container.children].map((c) => c.id)).toEqual(['pageinfo', 'zout', 'zoomrange', 'zoomlabel', 'zin', 'fitw', 'fitp']);
    const slider = document.getElementById('zoomrange') as HTMLInputElement;
    expect([slider.min, slider.max]).toEqual(['25', '400']);
    expect(document.getElementById('fitw')!.textContent).toBe('Largeur');
    expect(document.getElementById('zout')!.getAttribute('title')).toBe('Zoom arrière');
  });

  test('send their actions until the viewer stops', () => {
    const { actions, scope } = bar();
    click('zin');
    click('zout');
    click('fitw');
    click('fitp');
    click('pageinfo');
    const slider = document.getElementById('zoomrange') as HTMLInputElement;
    // Assigning `value` fires no event, so the input event is sent by hand; the handler turns the
    // string "250" into a number.
    slider.value = '250';
    slider.dispatchEvent(new Event('input'));
    expect(actions.zoomBy.mock.calls).toEqual([[1.2], [1 / 1.2]]);
    expect([actions.fitWidth, actions.fitPage, actions.goto].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(actions.zoomToPercent).toHaveBeenCalledWith(250);
    // Aborting removes the listeners but leaves the buttons in place, so the third zoom click
    // still finds its target and the count stays at 2.
    scope.abort();
    click('zin');
    expect(actions.zoomBy).toHaveBeenCalledTimes(2);
  });

  test('keep controls the page already carries', () => {
    // This button must exist before `bar()` runs: setup then skips building its own "fitw" and
    // wires this one, although it lies outside the container.
    const own = document.createElement('button');
    own.id = 'fitw';
    document.body.append(own);
    const { container, actions } = bar();
    expect(container.querySelector('#fitw')).toBeNull();
    click('fitw');
    expect(actions.fitWidth).toHaveBeenCalled();
  });

  test('the slider position stands for that percentage of the 100 % scale', () => {
    expect(sliderScale(100)).toBe(SCALE_100);
    expect(sliderScale(250)).toBeCloseTo(2.5 * SCALE_100, 12);
  });
});
