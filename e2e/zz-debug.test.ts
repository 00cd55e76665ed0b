/*
 * Puts a rectangle and a text box on the first page of a copied document, then clicks each and
 * double-clicks the text. It prints what the window reports after each step and asserts nothing,
 * so it fails only when a step throws or times out. The annotations go straight into the page's
 * state, without the drawing tools.
 */
import { it } from 'vitest';
import { session, untilPanelsFilled } from './harness';
const { launch, corpusCopy } = session('quarvel-dbg-');
it('debug', async () => {
  const doc = corpusCopy('outline-links/pdflatex-outline.pdf', 'Doc.pdf');
  const a = await launch({ prefs: { lang: 'fr' } , args: [doc]});
  await a.page.setViewportSize({ width: 1280, height: 800 });
  await untilPanelsFilled(a, 'Doc.pdf');
  await a.page.evaluate(() => {
    const st = (globalThis as any).quarvel.state;
    const pageId = st.pageIds[0];
    st.annots.push({ id: 'shape', pageId, type: 'rect', x: 40, y: 40, w: 120, h: 70, color: '#1971c2', width: 2 },
      { id: 'textbox', pageId, type: 'text', x: 40, y: 140, w: 200, h: 30, text: 'Hello', size: 14, color: '#111111', font: 'Helvetica' });
    // Pushing into the array draws nothing by itself; the elements looked up below exist only
    // after a redraw.
    st.hooks.redrawAll?.();
  });
  await a.page.waitForTimeout(300);
  const info = await a.page.evaluate(() => {
    const els = [...document.querySelectorAll('[data-aid="shape"]')].map((e) => { const r = e.getBoundingClientRect(); return `${e.tagName}.${e.getAttribute('class')} ${r.x},${r.y},${r.width},${r.height}`; });
    return els;
  });
  console.log(info);
  const box = (await a.page.locator('[data-aid="shape"]').first().boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Shows the topmost element at the rectangle's centre, the one the next click will reach.
  console.log(await a.page.evaluate(([x, y]) => { const e = document.elementFromPoint(x!, y!); return e?.outerHTML.slice(0, 200); }, [c.x, c.y]));
  await a.page.mouse.click(c.x, c.y);
  await a.page.waitForTimeout(300);
  console.log(await a.page.evaluate(() => (globalThis as any).quarvel.state.selection));
  const t = (await a.page.locator('[data-aid="textbox"]').first().boundingBox())!;
  await a.page.mouse.click(t.x + 20, t.y + 10);
  await a.page.waitForTimeout(300);
  console.log(await a.page.evaluate(() => (globalThis as any).quarvel.state.selection));
  await a.page.mouse.dblclick(t.x + 20, t.y + 10);
  await a.page.waitForTimeout(500);
  console.log(await a.page.evaluate(() => document.querySelector('.inplace')?.outerHTML.slice(0, 300)));
  await a.page.screenshot({ path: '/tmp/a11y/dbg.png' });
});
