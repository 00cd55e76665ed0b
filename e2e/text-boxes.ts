// Text boxes typed in the real window, as a user makes them: the text tool, a click, the keys.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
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

/** A one-page A4 file, Note.pdf in `dir`, with a small word at its top left and room for boxes. */
export async function notePdf(dir: string): Promise<string> {
  const doc = await PDFDocument.create();
  doc.addPage([595, 842]).drawText('Note', { x: 40, y: 30, size: 9, font: await doc.embedFont(StandardFonts.Helvetica) });
  const path = join(dir, 'Note.pdf');
  writeFileSync(path, await doc.save());
  return path;
}
