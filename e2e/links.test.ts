// Links to outside addresses in the real window: the host's opener gets the address, and
// an opener that fails is told to the user with the address.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFName, PDFString } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { session, toast, until, winOf } from './harness';

const { launch, tempDir } = session('quarvel-links-');
const win = winOf<{ state: { pages: unknown[] } }>();
const ADDRESS = 'https://example.org/rapport?page=2';

/** One page with one link to ADDRESS over its top-left corner. */
async function linkedPdf(file: string): Promise<void> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 300]);
  const link = doc.context.register(doc.context.obj({
    Type: 'Annot', Subtype: 'Link', Rect: [20, 200, 220, 280], Border: [0, 0, 0],
    A: { Type: 'Action', S: 'URI', URI: PDFString.of(ADDRESS) },
  }));
  page.node.set(PDFName.of('Annots'), doc.context.obj([link]));
  writeFileSync(file, await doc.save());
}

/** A stand-in for the system's opener: notes the address it was given and exits with `code`. */
function opener(dir: string, code: number): { path: string; seen: string } {
  const path = join(dir, 'opener.sh');
  const seen = join(dir, 'seen.txt');
  writeFileSync(path, `#!/bin/sh\nprintf '%s' "$1" > '${seen}'\nexit ${code}\n`);
  chmodSync(path, 0o755);
  return { path, seen };
}

describe('links to outside addresses', () => {
  it.each([
    [0, null],
    [4, `Impossible d’ouvrir le lien : ${ADDRESS} — le programme « opener.sh » a échoué (code 4)`],
  ])('hand the address to the opener; one exiting with %i is told as %j', async (code, said) => {
    const dir = tempDir();
    const file = join(dir, 'Liens.pdf');
    await linkedPdf(file);
    const fake = opener(dir, code);
    const app = await launch({ args: [file], prefs: { lang: 'fr' }, opener: fake.path });
    await until(() => win(app, (q) => q.state.pages.length === 1), 'the document open', 20_000);
    const area = app.page.locator('.page[data-index="0"] a.link');
    await area.waitFor({ state: 'visible', timeout: 20_000 });
    await area.click();
    await until(() => existsSync(fake.seen), 'the opener run');
    expect(readFileSync(fake.seen, 'utf8')).toBe(ADDRESS);
    if (said) await until(async () => (await toast(app)) === said, `toast ${said}`);
  });
});
