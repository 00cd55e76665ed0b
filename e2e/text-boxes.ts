// Text boxes typed in the real window, as a user makes them: the text tool, a click, the keys.
import { until, winOf, type App } from './harness';

const win = winOf<{ state: { scale: number }; tool(name: string): void }>();

/** Draws a text box at a point of page 1 (view units) and types into it, leaving it open. */
export async function typeInNewBox(app: App, at: { x: number; y: number }, text: string): Promise<void> {
  const o = await app.page.evaluate(() => {
    const r = document.querySelector('.page[data-index="0"]')!.getBoundingClientRect();
    return { left: r.left, top: r.top };
  });
  const scale = await win(app, (q) => q.state.scale);
  await win(app, (q) => q.tool('text'));
  await app.page.mouse.click(Math.round(o.left + at.x * scale), Math.round(o.top + at.y * scale));
  await until(() => app.page.evaluate(() => document.activeElement?.classList.contains('inplace') === true), 'the editor focused');
  await app.page.keyboard.insertText(text);
}
