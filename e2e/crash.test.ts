// The page's process dies (as it may on a hostile PDF): the window comes back with the
// document reopened from its file, and says what was lost.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { session, until, type App } from './harness';

const { launch, corpusCopy } = session('quarvel-pdf-');

type Handle = { quarvel: { state: { path: string | null; dirty: boolean; hooks: { dirtyChanged?(): void } } } };
const openPath = (page: Page) => page.evaluate(() => (globalThis as unknown as Handle).quarvel.state.path);
const currentPage = (a: App) => (a.host.allWindows()[0] as unknown as { page: Page | null } | undefined)?.page ?? null;

async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The call never answers: its target dies.
  void cdp.send('Page.crash').catch(() => undefined);
}

describe('a crashed window', () => {
  it('is loaded again, reopens its document from the file and says the unsaved changes are lost', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    const app = await launch({ prefs: { lang: 'fr' }, args: [pdf] });
    const first = app.page;
    await until(async () => (await openPath(first)) === pdf, 'the PDF open');
    await first.evaluate(() => {
      const st = (globalThis as unknown as Handle).quarvel.state;
      st.dirty = true;
      st.hooks.dirtyChanged?.();
    });
    await until(() => app.shell.state.docState.dirty, 'the shell told of the change');

    await crash(first);
    const again = (await until(() => { const p = currentPage(app); return p && p !== first ? p : null; }, 'a fresh page', 30_000))!;
    await until(() => app.shell.state.rendererReady, 'the fresh page ready', 30_000);
    await until(async () => (await openPath(again)) === pdf, 'the PDF reopened', 30_000);
    const toast = await until(async () => {
      const t = await again.locator('#toast').textContent();
      return t?.startsWith('La fenêtre s’est fermée inopinément') ? t : null;
    }, 'the notice');
    expect(toast).toBe('La fenêtre s’est fermée inopinément et a été rouverte. Le document a été rouvert tel qu’il était enregistré : les modifications faites depuis n’ont pas pu être conservées.');
    // Reopened as saved: clean, in the title too; the dead page is gone, not a second window.
    await until(async () => (await again.title()) === 'Contrat.pdf', 'the clean title');
    expect(app.shell.state.docState).toEqual({ dirty: false, name: 'Contrat.pdf', path: pdf, signed: false });
    expect(first.isClosed()).toBe(true);
    expect(again.context().pages()).toEqual([again]);

    // The fresh page reaches the shell as the first did.
    const recent = await again.evaluate(() => (globalThis as unknown as { api: import('../src/bridge/api').Api }).api.recent());
    expect(recent).toContain(pdf);
  });

  it('comes back when the fresh page dies too while it loads', async () => {
    const pdf = corpusCopy('text/multicolumn.pdf', 'Contrat.pdf');
    const app = await launch({ prefs: { lang: 'fr' }, args: [pdf] });
    const first = app.page;
    await until(async () => (await openPath(first)) === pdf, 'the PDF open');
    // The shell can hand back only the document the window has reported.
    await until(() => app.shell.state.docState.path === pdf, 'the document reported');
    await crash(first);
    const second = (await until(() => { const p = currentPage(app); return p && p !== first ? p : null; }, 'a fresh page', 30_000))!;
    // As soon as it loads the app, before it is ready.
    await until(() => second.url().startsWith('https://quarvel.localhost'), 'the fresh page loading the app', 30_000);
    await crash(second);
    const third = (await until(() => { const p = currentPage(app); return p && p !== first && p !== second ? p : null; }, 'another fresh page', 30_000))!;
    await until(() => app.shell.state.rendererReady, 'the page ready', 30_000);
    // Died before it was ready: the document is handed on to the next page. Died just after
    // it was handed the document (the timing is the browser's): it is left out this time.
    const outcome = await until(async () => {
      if ((await openPath(third)) === pdf) return 'reopened';
      const toast = await third.locator('#toast').textContent();
      return toast?.startsWith('La fenêtre s’est de nouveau fermée') ? 'left out' : null;
    }, 'the PDF reopened, or left out with a notice', 30_000);
    if (outcome === 'left out') expect(await openPath(third)).toBeNull();
    expect(third.context().pages()).toEqual([third]);
  });

  it('closes cleanly after a crash with nothing open', async () => {
    const app = await launch({ prefs: { lang: 'fr' } });
    const first = app.page;
    await crash(first);
    const again = (await until(() => { const p = currentPage(app); return p && p !== first ? p : null; }, 'a fresh page', 30_000))!;
    await until(() => app.shell.state.rendererReady, 'the fresh page ready', 30_000);
    await until(async () => (await again.locator('#toast').textContent()) === 'La fenêtre s’est fermée inopinément et a été rouverte.', 'the notice');
    app.host.allWindows()[0]!.close();
    expect(await app.exited).toBe(0);
  });
});
