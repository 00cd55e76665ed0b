/*
 * Checks how the default PDF handler is read and changed, with the system's programs played by a
 * script. Each macOS case builds a host with `mac`, passes its `platform` and `env` to the
 * functions under test, then compares the answer with the recorded commands and waits. The home
 * folder is a real temporary one because the code looks for the settings file on disk, while the
 * handler itself comes from the scripted plutil output.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunResult } from '../platform/types.js';
import { defaultPdfHandler, defaultPdfSet, defaultPdfStatus, LS_PLIST } from './default-pdf.js';
import { BUNDLE_ID } from './settings.js';

const plist = (handler: string) =>
  `<plist><dict><key>LSHandlers</key><array><dict><key>LSHandlerContentType</key><string>com.adobe.pdf</string>` +
  `<key>LSHandlerRoleAll</key><string>${handler}</string></dict></array></dict></plist>`;

/** A macOS host whose programs are scripted: osascript's answer and the successive handler reads. */
function mac(opts: { withFile?: boolean; script?: RunResult; reads?: string[]; plutilFails?: boolean } = {}) {
  // A new folder for each host, so a settings file written for one case is not found by the next.
  const home = mkdtempSync(join(tmpdir(), 'quarvel-home-'));
  if (opts.withFile !== false) {
    mkdirSync(dirname(join(home, LS_PLIST)), { recursive: true });
    // Only the file's presence counts: its text is not parsed, since the XML comes from the
    // scripted `run`.
    writeFileSync(join(home, LS_PLIST), 'binary plist');
  }
  const calls: Array<[string, string[]]> = [];
  const waits: number[] = [];
  // Copied because `run` shifts entries off, which would otherwise empty the caller's array.
  const reads = [...(opts.reads ?? [])];
  const platform = {
    isMac: true,
    async run(cmd: string, args: string[]): Promise<RunResult> {
      calls.push([cmd, args]);
      // Answered before `plutilFails` is looked at, so that option breaks the reads but not the
      // change.
      if (cmd === '/usr/bin/osascript') return opts.script ?? { err: null, stdout: '', stderr: '' };
      if (opts.plutilFails) return { err: new Error('plutil: bad file'), stdout: '', stderr: 'error' };
      // The last entry stays and repeats: with two reads, the first call shifts one off and later
      // calls all get the second. An empty list answers com.apple.preview.
      return { err: null, stdout: plist(reads.length > 1 ? reads.shift()! : (reads[0] ?? 'com.apple.preview')), stderr: '' };
    },
  };
  // Resolves at once and notes the delay, so the five-read case does not take its 2 seconds.
  const env = { home, wait: async (ms: number) => void waits.push(ms) };
  return { platform, env, calls, waits, home };
}

describe('default PDF application', () => {
  it('off macOS: unsupported, nothing run', async () => {
    const ran: string[] = [];
    const platform = { isMac: false, run: async (cmd: string) => (ran.push(cmd), { err: null, stdout: '', stderr: '' }) };
    expect(await defaultPdfHandler(platform)).toBeNull();
    expect(await defaultPdfStatus(platform)).toEqual({ supported: false });
    expect(await defaultPdfSet(platform)).toEqual({ ok: false, reason: 'unsupported' });
    expect(ran).toEqual([]);
  });

  it('no settings file: supported, not default, no handler, nothing run', async () => {
    const m = mac({ withFile: false });
    expect(await defaultPdfStatus(m.platform, m.env)).toEqual({ supported: true, isDefault: false, current: '' });
    expect(m.calls).toEqual([]);
  });

  it('reads the settings file through plutil and compares the handler lower-cased', async () => {
    const m = mac({ reads: ['App.Quarvel.EDITOR'] });
    expect(await defaultPdfStatus(m.platform, m.env)).toEqual({ supported: true, isDefault: true, current: BUNDLE_ID });
    expect(m.calls).toEqual([['/usr/bin/plutil', ['-convert', 'xml1', '-o', '-', join(m.home, LS_PLIST)]]]);
  });

  it('a failing plutil reads as no handler', async () => {
    const m = mac({ plutilFails: true });
    expect(await defaultPdfStatus(m.platform, m.env)).toEqual({ supported: true, isDefault: false, current: '' });
  });

  it('the change calls Launch Services through osascript and stops reading once the handler is ours', async () => {
    const m = mac({ reads: ['com.apple.preview', BUNDLE_ID] });
    expect(await defaultPdfSet(m.platform, m.env)).toEqual({ ok: true, current: BUNDLE_ID, reason: '' });
    // The change comes first in the record; the handler reads follow it.
    const [cmd, args] = m.calls[0];
    expect(cmd).toBe('/usr/bin/osascript');
    const script = args[args.indexOf('-e') + 1];
    expect(script).not.toMatch(/\n/);
    for (const part of ['LSSetDefaultRoleHandlerForContentType', "'com.adobe.pdf'", '0xFFFFFFFF', `'${BUNDLE_ID}'`]) expect(script).toContain(part);
    expect(m.calls.slice(1).map((c) => c[0])).toEqual(['/usr/bin/plutil', '/usr/bin/plutil']);
    // Two waits for two reads: the delay precedes each read, and the match on the second ends the
    // loop.
    expect(m.waits).toEqual([400, 400]);
  });

  it('a handler that never changes gives ok false after 5 reads 400 ms apart', async () => {
    const m = mac({ reads: ['com.apple.preview'] });
    expect(await defaultPdfSet(m.platform, m.env)).toEqual({ ok: false, current: 'com.apple.preview', reason: '' });
    expect(m.waits).toEqual([400, 400, 400, 400, 400]);
  });

  // In the first row 150 + 150 characters are cut to 200, which keeps every é and 50 of the x. The
  // other rows show that the error output, trimmed, wins over the error's message unless it is
  // empty.
  it.each([
    ['a long error text is cut to 200 characters', 'é'.repeat(150) + 'x'.repeat(150), 'failed', 'é'.repeat(150) + 'x'.repeat(50)],
    ['an empty error output gives the failure message', '', 'Command failed: osascript', 'Command failed: osascript'],
    ['a short error output is kept whole', 'execution error: -10814\n', 'failed', 'execution error: -10814'],
  ])('script failure: %s', async (_name, stderr, message, reason) => {
    // The handler is still read after a failed script, so `current` is filled beside the reason.
    const m = mac({ script: { err: new Error(message), stdout: '', stderr }, reads: ['com.apple.preview'] });
    const r = await defaultPdfSet(m.platform, m.env);
    expect(r).toEqual({ ok: false, current: 'com.apple.preview', reason });
    // Spreading counts code points, the same unit the cut uses.
    expect([...r.reason].length).toBeLessThanOrEqual(200);
  });
});
