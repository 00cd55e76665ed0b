// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { progressDialog, runWithProgress } from './progress';

/**
 * Looks only under the modal root, so its length tells how many dialogs are still attached: 1
 * while a dialog is open, 0 once close has removed its veil.
 */
const veils = (): Element[] => [...document.querySelectorAll('#modalroot .veil')];
const fill = (): HTMLElement => document.querySelector<HTMLElement>('.progress > .fill')!;
const line = (): HTMLElement => document.querySelector<HTMLElement>('.modal .muted')!;

// Replacing the body drops any box an earlier test left open, but not that box's keydown listener
// on the window: only the handle's close takes that one off.
beforeEach(() => {
  document.body.innerHTML = '<div id="modalroot"></div>';
});

describe('progressDialog', () => {
  // First: a cancellable box left open by a test below keeps listening on the window.
  it('beside a window in use, leaves Escape to what has the focus, and stops only from inside the box', () => {
    const p = progressDialog('Reconnaissance du texte', { cancellable: true, modeless: true });
    const typing = document.body.appendChild(document.createElement('div'));
    let reached = false;
    // The dialog listens on the window in the capture phase, so it sees the key before this
    // element does; reached turns true only when the dialog let the key through.
    typing.addEventListener('keydown', () => (reached = true));
    typing.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect([p.signal.aborted, reached]).toEqual([false, true]);
    // Here the target lies inside the veil, so the same key passes the modeless check and stops
    // the run.
    document.querySelector('.progress-box button')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(p.signal.aborted).toBe(true);
    typing.remove();
  });

  // Without cancellable no actions row is built, so the "Annuler" button that progressDialog
  // creates stays out of the page.
  it('shows a 340-pixel box with the title, an empty text line and an empty bar, without buttons', () => {
    progressDialog('Extraction…');
    const box = document.querySelector<HTMLElement>('.veil .modal')!;
    expect(box.style.width).toBe('340px');
    expect(box.querySelector('h2')!.textContent).toBe('Extraction…');
    expect(line().textContent).toBe('');
    expect(fill().style.width).toBe('0%');
    expect(box.querySelector('button')).toBeNull();
  });

  // The fraction is clamped to 0–1 before rounding to a whole percent: 0.005 gives 0.5, which
  // rounds up to 1, and 1.7 becomes 1. NaN is not finite, so it counts as 0 instead of reaching
  // the style as "NaN%".
  it.each([
    [0.5, '50%'],
    [0.333, '33%'],
    [0.005, '1%'],
    [1, '100%'],
    [1.7, '100%'],
    [-1, '0%'],
    [Number.NaN, '0%'],
  ])('fills the bar for %s to %s', (fraction, width) => {
    progressDialog('Export des pages…').set(fraction);
    expect(fill().style.width).toBe(width);
  });

  // A missing label and an empty one are both falsy, so set moves the bar and leaves the last text
  // standing.
  it('replaces the text line only with a non-empty label', () => {
    const p = progressDialog('Export des pages…');
    p.set(0.1, 'Page 1 sur 4');
    p.set(0.2);
    p.set(0.3, '');
    expect(line().textContent).toBe('Page 1 sur 4');
    p.set(0.5, 'Page 2 sur 4');
    expect(line().textContent).toBe('Page 2 sur 4');
  });

  // A plain dialog registers no key listener at all, so only its owner can take it away.
  it('does not close on Escape, and close removes it', () => {
    const p = progressDialog('Caviardage en cours…');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(veils()).toHaveLength(1);
    p.close();
    expect(veils()).toHaveLength(0);
  });
});

describe('a cancellable progress dialog', () => {
  // Returns the event so that a test can read defaultPrevented; without cancelable, preventDefault
  // would have no effect and that flag would stay false.
  const escape = () => {
    const e = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    document.body.dispatchEvent(e);
    return e;
  };

  // The first click disables the button before it aborts, and stop returns early on an aborted
  // signal, so a second click cannot count again.
  it('aborts its signal once from its "Annuler" button, which then stays disabled', () => {
    const p = progressDialog('Export des pages…', { cancellable: true });
    const button = document.querySelector<HTMLButtonElement>('.modal .actions button')!;
    expect(button.textContent).toBe('Annuler');
    let aborts = 0;
    p.signal.addEventListener('abort', () => aborts++);
    button.click();
    button.click();
    expect([p.signal.aborted, aborts, button.disabled]).toEqual([true, 1, true]);
    // The work closes the dialog when it has stopped.
    expect(veils()).toHaveLength(1);
  });

  it('aborts on Escape while open, and keeps the key from travelling further', () => {
    const p = progressDialog('Export des pages…', { cancellable: true });
    let reached = false;
    document.body.addEventListener('keydown', () => (reached = true));
    expect(escape().defaultPrevented).toBe(true);
    expect([p.signal.aborted, reached]).toEqual([true, false]);    p.close();
  });

  // close aborts the controller that holds the key listener, not the one behind signal: finishing
  // the work is never reported as a cancellation.
  it('no longer listens once closed', () => {
    const p = progressDialog('Export des pages…', { cancellable: true });
    p.close();
    escape();
    expect(p.signal.aborted).toBe(false);
  });

  it('is not the default: Escape leaves a plain dialog\'s signal alone', () => {
    const p = progressDialog('Caviardage en cours…');
    escape();
    expect(p.signal.aborted).toBe(false);
  });
});

describe('runWithProgress', () => {
  // Cancelling neither rejects nor closes by itself. The task goes on to its end, its result is
  // passed back, and the dialog goes when the task has settled.
  it('hands a cancellable dialog\'s signal to the task', async () => {
    const seen = await runWithProgress('Extraction…', (p) => {
      document.querySelector<HTMLButtonElement>('.modal .actions button')!.click();
      return p.signal.aborted;
    }, { cancellable: true });
    expect(seen).toBe(true);
    expect(veils()).toHaveLength(0);
  });

  // The checks inside the task see the dialog while it is still open; if one fails, the rejection
  // passes through runWithProgress and fails the test.
  it('runs the task with the handle and answers its result, closing the dialog', async () => {
    const result = await runWithProgress('Extraction…', async (p) => {
      p.set(0.5, 'moitié');
      expect(veils()).toHaveLength(1);
      expect(fill().style.width).toBe('50%');
      return 42;
    });
    expect(result).toBe(42);
    expect(veils()).toHaveLength(0);
  });

  // The second task throws before it returns any promise. Because the call sits inside the try of
  // an async function, that too closes the dialog and comes out as a rejection.
  it.each([
    ['a rejected task', async () => { throw new Error('disque plein'); }],
    ['a task that throws at once', () => { throw new Error('disque plein'); }],
  ])('closes the dialog and passes on the failure of %s', async (_, task) => {
    await expect(runWithProgress('Extraction…', task)).rejects.toThrow('disque plein');
    expect(veils()).toHaveLength(0);
  });
});

describe('a modeless progress', () => {
  // Compares the whole class list, since a plain dialog's veil also has the class "veil";
  // "modeless" is what sets the two apart.
  it('lies in a veil of its own kind, which leaves the window to the pointer', () => {
    progressDialog('Reconnaissance du texte', { cancellable: true, modeless: true });
    expect(veils().map((v) => v.className)).toEqual(['veil modeless']);
  });
});
