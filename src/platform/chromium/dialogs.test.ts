/*
 * Checks the zenity backend and the AppleScript quoting without starting a program. Each zenity
 * test passes in a fake run, which records the command and answers with a set exit code and
 * output, and a fallback whose use shows in the result. The assertions then look at the arguments
 * built, the answer made from the reply, or both.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBoxOptions } from '../../bridge/api.js';
import { appleText, zenityDialogs, type DialogBackend } from './dialogs.js';

type Reply = { code: number; stdout?: string };

function fakeRun(reply: Reply) {
  const calls: string[][] = [];
  const run = async (cmd: string, args: string[]) => {
    calls.push([cmd, ...args]);
    // A non-zero exit comes back as `err` in a resolved result, not as a rejection, because the
    // backends read `err` and catch nothing.
    const err = reply.code === 0 ? null : Object.assign(new Error('exit ' + reply.code), { code: reply.code });
    return { err, stdout: reply.stdout ?? '', stderr: '' };
  };
  return { run, calls };
}

const never: DialogBackend = {
  open: async () => { throw new Error('fallback used'); },
  save: async () => { throw new Error('fallback used'); },
  // No button has the index -1, so this answer proves that the question went to the fallback.
  message: async () => -1,
};

const ask: MessageBoxOptions = { message: 'Enregistrer ?', buttons: ['Enregistrer', 'Ne pas enregistrer', 'Annuler'], defaultId: 0, cancelId: 2 };

describe('zenity dialogs', () => {
  // Button 1 is neither default nor cancel, so only its printed label selects it; exit 1 without a
  // label and exit 5 both mean cancel, button 2.
  it.each([
    [{ code: 0 }, 0],
    [{ code: 1, stdout: 'Ne pas enregistrer\n' }, 1],
    [{ code: 1 }, 2],
    [{ code: 5 }, 2],
  ])('maps the answer %o of a three-button question to button %i', async (reply, want) => {
    const { run, calls } = fakeRun(reply);
    expect(await zenityDialogs(run, never).message(ask)).toBe(want);
    expect(calls[0]).toContain('--ok-label=Enregistrer');
    expect(calls[0]).toContain('--cancel-label=Annuler');
    expect(calls[0]).toContain('--extra-button=Ne pas enregistrer');
  });

  it('hands a question with two equal labels to the fallback', async () => {
    const { run } = fakeRun({ code: 0 });
    expect(await zenityDialogs(run, never).message({ message: 'x', buttons: ['A', 'A'], defaultId: 0, cancelId: 1 })).toBe(-1);
  });

  it('answers chosen files, or none when cancelled', async () => {
    const picked = fakeRun({ code: 0, stdout: '/a/x.pdf\n/b/y.pdf\n' });
    const req = { multi: true, directory: false, filters: [{ name: 'PDF', extensions: ['pdf'] }] };
    expect(await zenityDialogs(picked.run, never).open(req)).toEqual(['/a/x.pdf', '/b/y.pdf']);
    expect(picked.calls[0]).toContain('--file-filter=PDF | *.pdf *.PDF');
    expect(await zenityDialogs(fakeRun({ code: 1 }).run, never).open(req)).toEqual([]);
    expect(await zenityDialogs(fakeRun({ code: 1 }).run, never).save({ defaultPath: 'a.pdf', filters: [] })).toBeNull();
  });
});

describe('AppleScript text', () => {
  it('keeps quotes and backslashes inside the literal', () => {
    // Unescaped, the input holds one backslash, which comes out doubled, and four quotes, which
    // each gain one backslash.
    expect(appleText('say "hi" \\ "bye"')).toBe('"say \\"hi\\" \\\\ \\"bye\\""');
  });
});
