// Keys typed while a dialog is open belong to the dialog: the page's shortcuts wait.
import { describe, expect, it } from 'vitest';
import { session, until, winOf, type App } from './harness';

const { launch, corpusCopy } = session('quarvel-dialog-keys-');

type Handle = { state: { name: string; tool: string; pages: unknown[] }; tool(name: string): void };
const win = winOf<Handle>();
const tool = (a: App) => win(a, (q) => q.state.tool);

describe('keys in the signature dialog', () => {
  it('types the name in the field of the "Saisir" tab and leaves the tool as it was', async () => {
    const app = await launch({ args: [corpusCopy('text/multicolumn.pdf')], prefs: { lang: 'fr' } });
    await until(() => win(app, (q) => q.state.pages.length === 3), 'the document open', 20_000);
    await app.page.locator('#viewer').click();
    const before = await tool(app);
    await app.page.keyboard.press('s');
    const dialog = app.page.locator('.modal', { hasText: 'Signature' });
    await dialog.waitFor({ state: 'visible', timeout: 10_000 });
    // On the drawing tab nothing is typed in, and a tool letter stays in the dialog.
    await app.page.keyboard.press('r');
    expect(await tool(app)).toBe(before);
    await dialog.locator('.sig-tabs button', { hasText: 'Saisir' }).click();
    await app.page.keyboard.type('Marie Curie');
    const name = dialog.locator('input[placeholder="Votre nom"]');
    expect(await name.inputValue()).toBe('Marie Curie');
    expect(await name.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await tool(app)).toBe(before);
    expect(await dialog.isVisible()).toBe(true);
  });
});
