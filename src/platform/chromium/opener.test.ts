/*
 * Runs openWith against real commands and checks which exits count as failures, then checks the
 * argument list through a fake runner and the program chosen per platform. The texts expected are
 * the French ones, and `true` and `false` must exist as programs on the machine.
 */
import { describe, expect, it } from 'vitest';
import { run } from '../../main/run.js';
import { openWith, systemOpener } from './opener.js';

const URL_ = 'https://example.org/';

describe('handing an address to the opener program', () => {
  it.each([
    ['exits 0', 'true', true, null],
    ['exits 1', 'false', true, '« false » a échoué (code 1)'],
    ['exits 1 but that tells nothing', 'false', false, null],
    ['is not installed', 'quarvel-no-such-opener', true, 'programme « quarvel-no-such-opener » introuvable'],
  ])('when the program %s', async (_what, program, exitCodeTells, reason) => {
    // With exitCodeTells false, openerFailure turns exit code 1 into null, so the third row
    // resolves where the second rejects.
    const opened = openWith(run, { program, exitCodeTells }, URL_);
    if (reason === null) await expect(opened).resolves.toBeUndefined();
    else await expect(opened).rejects.toThrow(reason);
  });

  it('passes the address as one argument', async () => {
    const seen: string[][] = [];
    // This runner starts nothing: it records the call and reports no error. The space and `&` must
    // stay inside one array element.
    await openWith(async (cmd, args) => (seen.push([cmd, ...args]), { err: null, stdout: '', stderr: '' }),
      systemOpener('linux'), 'https://a.example/?x=1&y=2 3');
    expect(seen).toEqual([['xdg-open', 'https://a.example/?x=1&y=2 3']]);
  });

  it.each([['darwin', 'open', true], ['linux', 'xdg-open', true], ['win32', 'explorer.exe', false]] as const)(
    'on %s runs %s', (platform, program, exitCodeTells) => {
      expect(systemOpener(platform)).toEqual({ program, exitCodeTells });
    },
  );
});
