// What the window draws fits, in the real browser, in the smallest window and in both
// languages: popups and menus inside the window, the font field's name whole, the
// signature dialog's parts apart, and no thumbnail left looking hovered after a drag.
import { describe, expect, it } from 'vitest';
import { Responder, session, until, type App } from './harness';

const { launch, corpusCopy } = session('quarvel-fit-');

interface Q {
  quarvel: { runCommand(a: string, arg?: string): Promise<void>; tool(name: string): void; state: { pages: unknown[] } };
}

/** The smallest window the shell allows. */
const SMALL = { width: 900, height: 560 };

async function openIn(lang: 'fr' | 'en', corpus: string, size = SMALL): Promise<App> {
  const pdf = corpusCopy(corpus);
  const app = await launch({ prefs: { lang, bounds: { x: 0, y: 0, ...size } }, responder: new Responder() });
  await app.page.setViewportSize(size);
  await app.page.evaluate((p) => void (globalThis as unknown as Q).quarvel.runCommand('open-path', p), pdf);
  await until(() => app.page.evaluate(() => !!document.querySelector('.page[data-index="0"] canvas.raster')
    && document.querySelectorAll('#pane-thumbs .thumb').length > 0), 'the document drawn', 30_000);
  return app;
}

/** How far a box passes each edge of the window, 0 where it does not. */
const overflow = (a: App, selector: string) => a.page.evaluate((sel) => {
  const r = document.querySelector(sel)!.getBoundingClientRect();
  return [Math.max(0, -r.left), Math.max(0, -r.top), Math.max(0, r.right - innerWidth), Math.max(0, r.bottom - innerHeight)];
}, selector);

describe('the window in its smallest size', () => {
  it.each(['fr', 'en'] as const)('keeps the toolbar, the font picker, its popup and the menus inside, the font named whole (%s)', async (lang) => {
    const app = await openIn(lang, 'text/multicolumn.pdf');
    const { page } = app;
    // Every toolbar button in view, the menus still named for whoever cannot see them.
    expect(await page.evaluate(() => {
      const bar = document.getElementById('toolbar')!;
      const buttons = [...bar.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
      return bar.scrollWidth <= bar.clientWidth && buttons.every((r) => r.left >= 0 && r.right <= innerWidth);
    })).toBe(true);
    expect(await page.getByRole('button', { name: 'Pages ▾' }).count()).toBe(1);
    await page.evaluate(() => (globalThis as unknown as Q).quarvel.tool('text'));
    const picker = page.locator('#inspector .font-picker');
    await picker.waitFor();
    // The label is not cut: "Sans-serif (Helvetica)" whole, not "Sans-serif (…".
    const label = await picker.locator('.fp-label').evaluate((el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth }));
    expect(label).toEqual({ text: 'Sans-serif (Helvetica)', cut: false });
    expect(await picker.getAttribute('data-tip')).toBe('Sans-serif (Helvetica)');

    await picker.click();
    await page.locator('.font-picker-popup .fp-item').first().waitFor();
    // Once the installed families are listed, the popup has its full height.
    await until(() => page.evaluate(() => !document.querySelector('.font-picker-popup .fp-hint')
      || !/Chargement|Loading/.test(document.querySelector('.font-picker-popup .fp-hint')!.textContent ?? '')), 'the families listed');
    expect(await overflow(app, '.font-picker-popup')).toEqual([0, 0, 0, 0]);
    await page.keyboard.press('Escape');

    for (const name of ['Pages', 'Document']) {
      await page.locator('#toolbar button', { hasText: name }).click();
      await page.locator('.menu').waitFor();
      expect(await overflow(app, '.menu'), name).toEqual([0, 0, 0, 0]);
      await page.keyboard.press('Escape');
    }
    // A context menu opened in the bottom-right corner of the pages.
    const thumb = page.locator('#pane-thumbs .thumb').first();
    const r = (await thumb.boundingBox())!;
    await page.mouse.click(r.x + r.width - 4, Math.min(r.y + r.height, SMALL.height - 40) - 4, { button: 'right' });
    await page.locator('.menu').waitFor();
    expect(await overflow(app, '.menu')).toEqual([0, 0, 0, 0]);
    // "Extraire des pages…" has its icon there.
    const extract = page.locator('.menu .mi', { hasText: lang === 'fr' ? 'Extraire' : 'Extract' });
    expect(await extract.locator('.ico svg').count()).toBe(1);
  });

  it.each(['fr', 'en'] as const)('scrolls a dialog too tall for the window between its title and its buttons (%s)', async (lang) => {
    const app = await openIn(lang, 'text/multicolumn.pdf');
    const { page } = app;
    await page.evaluate(() => void (globalThis as unknown as Q).quarvel.runCommand('shortcuts'));
    await page.locator('.modal .shortcuts').waitFor();
    const fit = await page.evaluate(() => {
      const body = document.querySelector('.modal .modal-body')!;
      const box = body.getBoundingClientRect();
      const actions = document.querySelector('.modal .actions')!.getBoundingClientRect();
      const lines = [...document.querySelectorAll<HTMLElement>('.modal .shortcuts section > *')];
      return {
        // No line shows over the buttons, and none lies right of the body, out of reach.
        overButtons: lines.filter((el) => {
          const r = el.getBoundingClientRect();
          if (r.bottom <= actions.top || r.top >= actions.bottom) return false;
          const hit = document.elementFromPoint(r.left + 2, Math.max(actions.top, r.top) + 2);
          return !!hit && el.contains(hit);
        }).map((el) => el.textContent),
        sideways: lines.filter((el) => el.getBoundingClientRect().left >= box.right).map((el) => el.textContent),
        scrolls: body.scrollHeight > body.clientHeight,
      };
    });
    expect(fit).toEqual({ overButtons: [], sideways: [], scrolls: true });
    expect(await overflow(app, '.modal')).toEqual([0, 0, 0, 0]);
  });

  it.each(['fr', 'en'] as const)('sets the signature dialog’s parts apart, "Effacer" below the drawing area (%s)', async (lang) => {
    const app = await openIn(lang, 'text/multicolumn.pdf');
    const { page } = app;
    await page.locator('#toolbar [data-key="signature"]').click();
    const pad = page.locator('.modal canvas[data-pad="draw"]');
    await pad.waitFor();
    const gapBelow = async (upper: string, lower: string) => page.evaluate(([u, l]) => {
      const a = document.querySelector(u)!.getBoundingClientRect();
      const b = document.querySelector(l)!.getBoundingClientRect();
      return Math.round(b.top - a.bottom);
    }, [upper, lower] as const);
    expect(await gapBelow('.modal canvas[data-pad="draw"]', '.modal .sig-row .btn')).toBeGreaterThanOrEqual(8);
    await page.locator('.modal .sig-tabs button[data-mode="type"]').click();
    expect(await gapBelow('.modal .sig-panel:not([hidden]) .field:nth-child(1)', '.modal .sig-panel:not([hidden]) .field:nth-child(2)')).toBeGreaterThanOrEqual(8);
    expect(await gapBelow('.modal .sig-panel:not([hidden]) .field:nth-child(2)', '.modal canvas[data-pad="type"]')).toBeGreaterThanOrEqual(8);
    expect(await overflow(app, '.modal')).toEqual([0, 0, 0, 0]);
  });
});

describe('the thumbnails after a drag', () => {
  it('leave no thumbnail looking hovered where the drag began, and show the hover again once the pointer moves', async () => {
    // Tall enough for two thumbnails one above the other.
    const app = await openIn('fr', 'outline-links/nested_outline.pdf', { width: 1360, height: 880 });
    const { page } = app;
    const thumb = (i: number) => page.locator(`#pane-thumbs .thumb[data-index="${i}"]`);
    const background = (i: number) => thumb(i).evaluate((el) => getComputedStyle(el).backgroundColor);
    const idle = await background(5);
    await thumb(3).click();
    await thumb(0).scrollIntoViewIfNeeded();
    const a = (await thumb(0).boundingBox())!;
    const b = (await thumb(1).boundingBox())!;
    // A real drag of page 1 onto the lower half of page 2.
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
    await page.mouse.down();
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + 20, { steps: 3 });
    await page.mouse.move(b.x + b.width / 2, b.y + b.height * 0.8, { steps: 10 });
    await page.mouse.up();
    await until(() => page.evaluate(() => document.querySelector('#pane-thumbs .thumb[data-index="1"]')?.classList.contains('sel')), 'page 1 moved to second place');
    expect(await page.locator('#pane-thumbs .thumb.sel').count()).toBe(1);
    expect(await background(0)).toBe(idle);
    // The hover comes back with the pointer.
    const c = (await thumb(0).boundingBox())!;
    await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2, { steps: 4 });
    await until(async () => (await background(0)) !== idle, 'the hover under the pointer');
  });
});
