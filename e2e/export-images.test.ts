// Export of the pages as pictures in the real window: every run writes every page, and a
// cancelled run says which files it left.
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePdf } from '../testkit/engine/pdfs';
import { Responder, session, toast, until, type App } from './harness';
import { pictureSize } from './judges';

const { launch, tempDir } = session('quarvel-export-');

type Q = { quarvel: { state: { name: string; pages: unknown[] }; runCommand(a: string): Promise<void> } };
const runCommand = (a: App, id: string) => a.page.evaluate((x) => void (globalThis as unknown as Q).quarvel.runCommand(x), id);

const PAGES = 14;
/** Each page is a width of its own, so that a picture's size tells which page it shows. */
const widthOf = (i: number) => 144 + 12 * i;
const HEIGHT = 216;

async function openBook(responder: Responder): Promise<App> {
  const file = join(tempDir(), 'Livre.pdf');
  writeFileSync(file, await makePdf(Array.from({ length: PAGES }, (_, i) => ({ w: widthOf(i + 1), h: HEIGHT }))));
  const app = await launch({ args: [file], prefs: { lang: 'fr' }, responder });
  await until(() => app.page.evaluate((n) => (globalThis as unknown as Q).quarvel.state.pages.length === n, PAGES), 'the book open', 20_000);
  return app;
}

/** Asks for the export and answers its dialog with the format. */
async function startExport(app: App, fmt: 'png' | 'jpeg'): Promise<void> {
  await runCommand(app, 'export-images');
  const modal = app.page.locator('.modal', { hasText: 'Exporter en images' });
  await modal.waitFor({ state: 'visible', timeout: 10_000 });
  await modal.locator('select').first().selectOption(fmt);
  await modal.locator('.actions button', { hasText: 'Choisir le dossier…' }).click();
}

const toastIs = (app: App, want: string) => until(async () => (await toast(app)) === want, `toast ${want}`, 60_000);
const name = (i: number, ext: string) => `Livre - ${String(i).padStart(2, '0')}.${ext}`;

describe('export of the pages as pictures', () => {
  it('writes every page of a book three times in a row, each picture of its own page', async () => {
    const runs = [['png', 'png'], ['jpeg', 'jpg'], ['png', 'png']] as const;
    const folders = runs.map(() => tempDir());
    const responder = new Responder();
    for (const out of folders) responder.open([out]);
    const app = await openBook(responder);
    for (const [k, [fmt, ext]] of runs.entries()) {
      await startExport(app, fmt);
      await toastIs(app, 'Pages exportées');
      const out = folders[k]!;
      expect(readdirSync(out).sort()).toEqual(Array.from({ length: PAGES }, (_, i) => name(i + 1, ext)));
      for (let i = 1; i <= PAGES; i++) {
        // 150 dpi, the dialog's default.
        expect(await pictureSize(join(out, name(i, ext)))).toEqual({ w: Math.ceil((widthOf(i) * 150) / 72), h: Math.ceil((HEIGHT * 150) / 72) });
      }
      // The next run starts on a quiet window.
      await until(async () => (await toast(app)) === '', 'the toast gone', 10_000);
    }
  });

  it.each(['the button', 'Escape'] as const)('stops when cancelled with %s and names the files written', async (how) => {
    const out = tempDir();
    const app = await openBook(new Responder().open([out]));
    // Cancels as the third page starts, as a user would while it is drawn.
    await app.page.evaluate((byKey) => {
      const watch = new MutationObserver(() => {
        const box = document.querySelector('.progress-box');
        if (!box?.textContent?.includes('Page 3 /')) return;
        watch.disconnect();
        if (byKey) (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        else box.querySelector<HTMLButtonElement>('.actions button')!.click();
      });
      watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    }, how === 'Escape');
    await startExport(app, 'png');
    await toastIs(app, `Export annulé. 2 fichiers écrits dans « ${out} » : de « ${name(1, 'png')} » à « ${name(2, 'png')} »`);
    expect(readdirSync(out).sort()).toEqual([name(1, 'png'), name(2, 'png')]);
    expect(await app.page.locator('.progress-box').count()).toBe(0);
  });
});
