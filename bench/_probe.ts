/*
 * Times one opening of a large PDF in the window: the page logs a mark before the menu command and
 * another once page 0 has its raster canvas, and the console listener relays both.
 */
import { join } from 'node:path';
import { CORPUS, launchApp } from '../e2e/harness';
const app = await launchApp({ prefs: { lang: 'fr' } });
app.page.on('console', (m) => { if (m.text().startsWith('TT')) console.log(m.text()); });
await app.page.evaluate(async (path) => {
  const q = (globalThis as any).quarvel;
  console.log('TT menu', performance.now());
  // Left unawaited so that the frame loop below starts at once and sees the canvas as soon as it
  // exists.
  void q.menu('open-path', path);
  while (!document.querySelector('.page[data-index="0"] canvas.raster')) await new Promise((r) => requestAnimationFrame(r));
  console.log('TT shown', performance.now());
}, join(CORPUS, 'large', 'freeculture.pdf'));
await new Promise((r) => setTimeout(r, 500));
await app.close();
