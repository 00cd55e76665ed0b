// Where the shell and the window must agree and neither may import the other: the shell's
// texts as the window shows them, and the journal the window writes as the shell keeps it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { WRITE_MESSAGES } from '../src/main/file-errors';
import { journalRead, journalStore, journalWrite } from '../src/main/journal';
import { EN, menuTemplate } from '../src/main/menu';
import { journalBody } from '../window/core/journal-record';
import { PROTECTED_NOTICE } from '../window/core/open';
import { createEditorState } from '../window/core/state';
import { languageState, translateMessage, translateText } from '../window/i18n';
import { fakeApi, fakeDoc } from '../testkit/core/fakes';

/**
 * A real folder on disk, since the journal store works on files; it is removed after the last
 * test.
 */
const dir = mkdtempSync(join(tmpdir(), 'quarvel-shell-window-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
// The language is one module-wide value shared by the tests, so it goes back to French after each,
// even one that failed midway.
afterEach(() => {
  languageState.lang = 'fr';
});

describe('the shell’s texts in the window', () => {
  it('reads every reason the shell gives for a failed save, after the lead, in English', () => {
    languageState.lang = 'en';
    for (const reason of WRITE_MESSAGES) {
      // Both halves must be translated: the English lead shows the first, and the absence of the
      // French reason shows the second. A reason without a translation would come through
      // unchanged and fail.
      const english = translateMessage(`Échec de l’enregistrement : ${reason}`);
      expect(english.startsWith('Save failed: ')).toBe(true);
      expect(english).not.toContain(reason);
    }
  });
});

describe('the notice after opening a protected file', () => {
  it.each(['fr', 'en'] as const)('names the menu item that protects, as the %s menu bar labels it', (lang) => {
    const sent: string[] = [];
    const bar = menuTemplate({
      lang, recent: [], isMac: false, packaged: true, appName: 'Quarvel', disabled: new Set(), send: (a) => void sent.push(a), clearRecent: () => {},
    });
    // The French label is itself the key into `EN`, so in French it is used as it stands.
    const L = (label: string) => (lang === 'en' ? EN[label] : label);
    const file = bar.find((m) => m.label === L('Fichier'));
    const item = file?.submenu?.find((i) => i.label === L('Protéger par mot de passe…'));
    // A missing menu or item raises no error here; `sent` then stays empty and the next check
    // fails.
    item?.click?.();
    expect(sent).toEqual(['protect']);
    languageState.lang = lang;
    try {
      expect(translateText(PROTECTED_NOTICE)).toContain(`(${L('Fichier')} ▸ ${L('Protéger par mot de passe…')}).`);
    } finally {
      languageState.lang = 'fr';
    }
  });
});

describe('the journal the window writes, as the shell keeps it', () => {
  it('is rebuilt whole from the patch sent after a change to one of 1,000 records', () => {
    const store = journalStore(dir, () => {}, () => undefined);
    const st = createEditorState(fakeApi());
    Object.assign(st, { pdf: fakeDoc(1), bytes: new Uint8Array([1]), pageIds: ['p1'] });
    for (let i = 0; i < 1000; i++) st.annots.push({ id: `r${i}`, pageId: 'p1', type: 'rect', x: i, y: 2, w: 3, h: 4 });
    // With null for what was sent before, the body holds every record. The `sent` it returns is
    // what the next call compares against.
    const whole = journalBody(st, true, null, 1);
    expect(journalWrite(store, 'patched', whole.body, Object.fromEntries(whole.parts))).toMatchObject({ ok: true });
    // Changed before the removal below, while index 500 is still `r500`; after the splice it would
    // be `r501`.
    (st.annots[500] as { x: number }).x = -1;
    st.annots.splice(10, 1);
    const patch = journalBody(st, true, whole.sent, 2);
    // Only the changed record is sent again, although removing `r10` moved all the later ones up
    // by one place.
    expect(JSON.parse(patch.body).patch.upsert).toEqual([{ id: 'r500', pageId: 'p1', type: 'rect', x: -1, y: 2, w: 3, h: 4 }]);
    expect(journalWrite(store, 'patched', patch.body, Object.fromEntries(patch.parts))).toMatchObject({ ok: true });
    // The shell must give back the 999 remaining records in order. The round trip through JSON
    // puts the live records in the form a stored one has.
    expect(JSON.parse(journalRead(store, 'patched').body).annots).toEqual(JSON.parse(JSON.stringify(st.annots)));
  });
});
