/*
 * Checks when a page's wait for its text layer ends. Bare objects serve as pages, since the module
 * keeps its state per page object; a fresh one in each test starts with nothing reported and
 * nobody waiting.
 */
import { describe, expect, test } from 'vitest';
import type { PageView } from './state';
import { markNear, textTurn, wake } from './text-turn';

const flush = () => new Promise((r) => setTimeout(r, 0));
const page = () => ({}) as PageView;

/** Whether the turn has come after the event loop has run once. */
async function settled(turn: Promise<void>): Promise<boolean> {
  // A promise cannot be asked for its state, so a flag is read after one timer tick.
  let done = false;
  void turn.then(() => (done = true));
  await flush();
  return done;
}

describe('the turn of a page to build its text layer', () => {
  test.each([
    ['not reported by the near watcher', undefined, true],
    ['reported near', true, true],
    ['reported far from the view', false, false],
  ])('a page %s', async (_, isNear, expected) => {
    const view = page();
    if (isNear !== undefined) markNear(view, isNear);
    expect(await settled(textTurn(view, () => true))).toBe(expected);
  });

  test('a far page goes on once it comes near', async () => {
    const view = page();
    markNear(view, false);
    const turn = textTurn(view, () => true);
    expect(await settled(turn)).toBe(false);
    markNear(view, true);
    expect(await settled(turn)).toBe(true);
  });

  test('a released page is let go without coming near, and a newer render lets the older go', async () => {
    const view = page();
    markNear(view, false);
    let current = true;
    const older = textTurn(view, () => current);
    // Were this still true after the wake, the loop would find the page far and wait again.
    current = false;
    wake(view);
    expect(await settled(older)).toBe(true);

    let latest = 1;
    const first = textTurn(view, () => latest === 1);
    latest = 2;
    // Registering this wait resolves the first one, which then finds `latest` at 2 and ends.
    const second = textTurn(view, () => latest === 2);
    expect(await settled(first)).toBe(true);
    expect(await settled(second)).toBe(false);
  });
});
