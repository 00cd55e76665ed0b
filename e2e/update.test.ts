/*
 * Plants a stored update check that already knows a higher version, starts the window on that
 * folder, and follows the banner from appearing to being dismissed. The file update-check.json
 * carries the state both ways: it is written before launch and read again at the end for the
 * dismissed version.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { session, until } from './harness';

const { launch, tempDir } = session('quarvel-update-');

describe('update banner in the window', () => {
  it('shows a newer version the stored state already knows, opens its download, and hides on "Plus tard"', async () => {
    const userDataDir = tempDir();
    const latest = { version: '9.0.0', url: 'https://quarvel.app/', dmg: 'https://download.quarvel.app/Quarvel-9.0.0.dmg', notes: { fr: 'Plus rapide.' } };
    writeFileSync(join(userDataDir, 'update-check.json'), JSON.stringify({ lastCheck: Date.now(), latest }));
    const app = await launch({ userDataDir });
    const opened: string[] = [];
    // Replaced before the click, so the address is recorded in opened instead of being handed to
    // the system.
    app.host.openExternal = async (url: string) => void opened.push(url);

    const banner = app.page.locator('vorn-update-banner');
    await until(async () => (await banner.count()) === 1, 'the banner');
    await app.page.locator('#vorn-update-get').click();
    await until(() => opened.length === 1, 'the download');
    expect(opened).toEqual([latest.dmg]);

    await app.page.locator('#vorn-update-later').click();
    await until(async () => (await banner.count()) === 0, 'the banner to go');
    const stored = JSON.parse(readFileSync(join(userDataDir, 'update-check.json'), 'utf8'));
    // The dismissal is stored as the version number, not as a plain yes.
    expect(stored.dismissed).toBe('9.0.0');
  });
});
