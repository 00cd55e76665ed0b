// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { languageState, translateMessage } from '../i18n';
import { runCommand } from './commands';
import {
  RECOVERED, RECOVERED_KEPT, RECOVERED_NEVER_SAVED, RECOVERED_NOT_REOPENED, RECOVERED_REOPENED, RECOVERED_SKIPPED, RECOVERED_UNSAVED,
} from './recover';
import { state } from './state';
import { callNames, fakeApi, fakeDoc, freshWindow, PasswordFailure, type FakeApi } from '../../testkit/core/fakes';

let api: FakeApi;

beforeEach(() => {
  api = fakeApi();
  // The cases that reopen a document read this entry; '/d/gone.pdf' is not added, which makes its
  // case fail to open. The stubbed openDoc answers a fake document whatever the bytes, so a header
  // and an end marker are enough.
  api.files.set('/d/a.pdf', new TextEncoder().encode('%PDF-1.4\n%%EOF\n'));
  freshWindow(api, { renderer: { openDoc: vi.fn(async () => fakeDoc(1)) } });
});
afterEach(() => {
  // The language is module state shared by the tests, and the last one switches it to English; the
  // others compare the toast with the untranslated constants.
  languageState.lang = 'fr';
});

const toast = () => document.getElementById('toast')!;

describe('the window loaded again after its page died', () => {
  // Columns after the title: the recovery record, the path expected in the state, the notice, and
  // whether it shows as an error. The skipped and never-saved rows differ only by `skipped`, so
  // that flag must win over `unsaved`.
  it.each([
    ['reopens the saved document and says the changes since are lost', { path: '/d/a.pdf', unsaved: true }, '/d/a.pdf', RECOVERED_UNSAVED, true],
    ['reopens a document that had no changes', { path: '/d/a.pdf', unsaved: false }, '/d/a.pdf', RECOVERED_REOPENED, false],
    ['says so when the document cannot be read any more', { path: '/d/gone.pdf', unsaved: false }, null, RECOVERED_NOT_REOPENED, true],
    ['leaves out a document that just made it die', { path: '', unsaved: true, skipped: true }, null, RECOVERED_SKIPPED, true],
    ['says a document never saved is lost', { path: '', unsaved: true }, null, RECOVERED_NEVER_SAVED, true],
    ['only tells that it was reopened when it was empty', { path: '', unsaved: false }, null, RECOVERED, false],
  ])('%s', async (_what, recovery, openedPath, notice, alarming) => {
    await runCommand('reopen-after-crash', JSON.stringify(recovery));
    expect(state.path).toBe(openedPath);
    expect(toast().textContent).toBe(notice);
    expect(toast().classList.contains('err')).toBe(alarming);
    expect(toast().hidden).toBe(false);
  });

  it.each([
    ['from its file', { path: '/d/a.pdf', unsaved: true }, '/d/a.pdf'],
    ['never saved', { path: '', unsaved: true }, null],
  ])('keeps a document %s that the fresh window already got back from its journal', async (_what, recovery, path) => {
    // Set before the command runs, to stand for a document already restored with unsaved changes.
    Object.assign(state, { pdf: fakeDoc(1), bytes: new Uint8Array([1]), path, dirty: true });
    const doc = state.pdf;
    await runCommand('reopen-after-crash', JSON.stringify(recovery));
    expect(callNames(api)).not.toContain('readFile');
    expect(callNames(api)).not.toContain('messageBox');
    // Compared by identity: openDoc makes a new fake on each call, so a reopened document would
    // fail here.
    expect(state.pdf).toBe(doc);
    expect(toast().textContent).toBe(RECOVERED_KEPT);
  });

  it('reads a malformed argument as an empty window', async () => {
    // The JSON is cut short and cannot be parsed, so its path must not be used: the notice is the
    // one for an empty path without changes.
    await runCommand('reopen-after-crash', '{"path": 5');
    expect(callNames(api)).not.toContain('readFile');
    expect(toast().textContent).toBe(RECOVERED);
  });

  it('has every notice in English', () => {
    languageState.lang = 'en';
    // The list is written by hand, so a new notice is covered only once added here.
    for (const notice of [RECOVERED, RECOVERED_KEPT, RECOVERED_NEVER_SAVED, RECOVERED_NOT_REOPENED, RECOVERED_REOPENED, RECOVERED_SKIPPED, RECOVERED_UNSAVED]) {
      expect(translateMessage(notice)).toMatch(/^The window closed unexpectedly/);
    }
  });
});
