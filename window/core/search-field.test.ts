// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installContext } from './context';
import { SEARCH_DELAY_MS, wireSearchField } from './search-field';
import { state } from './state';
import { fakePorts } from '../../testkit/core/fakes';

/**
 * Sends input, key and click events to the wired search field and reads the log of calls its fake
 * viewer received. Timers are faked, so the pause before a search is crossed by advancing the
 * clock.
 */
let calls: string[];
let field: HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  calls = [];
  let query = '';
  // The fake remembers the last query because Enter compares it with the field: a different text
  // is searched, the same text steps to another hit.
  const viewer = {
    search: (q: string) => {
      query = q;
      calls.push(`search ${q}`);
    },
    stepHit: (d: 1 | -1) => void calls.push(`step ${d}`),
    searchStatus: () => ({ query, hits: 0, current: -1 }),
  };
  // The context has to be installed before the wiring, which takes the viewer from it once.
  installContext({ st: state, ports: fakePorts({ viewer }) });
  document.body.innerHTML = '<input id="searchinput"><button id="searchprev"></button><button id="searchnext"></button>';
  field = document.getElementById('searchinput') as HTMLInputElement;
  wireSearchField();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

const typeText = (text: string) => {
  field.value = text;
  field.dispatchEvent(new Event('input'));
};
const key = (k: string, shiftKey = false) => field.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey }));

describe('the search field', () => {
  test('three letters typed quickly run one search, after the pause', () => {
    typeText('e');
    vi.advanceTimersByTime(100);
    typeText('et');
    vi.advanceTimersByTime(100);
    typeText('ete');
    // Each letter restarts the pause, so 219 ms after the last one nothing has run, and one more
    // millisecond triggers the single search.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual(['search ete']);
  });

  test('Enter searches a new text, then steps forward, and back with Shift; the buttons step too', () => {
    typeText('mot');
    key('Enter');
    key('Enter');
    key('Enter', true);
    document.getElementById('searchnext')!.click();
    document.getElementById('searchprev')!.click();
    // Enter cancels the pending pause; waiting twice its length would reveal a leftover search.
    vi.advanceTimersByTime(SEARCH_DELAY_MS * 2);
    expect(calls).toEqual(['search mot', 'step 1', 'step -1', 'step 1', 'step -1']);
  });

  test('Escape leaves the field', () => {
    field.focus();
    expect(document.activeElement).toBe(field);
    key('Escape');
    expect(document.activeElement).not.toBe(field);
  });
});
