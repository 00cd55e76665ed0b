// What the program sets up before its first useful step costs every run: a command loads
// neither Node's modules nor the platform's services that only another command uses.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORPUS } from '../testkit/engine/pdfs';
import { buildCli, cli, scratch } from '../testkit/cli/run-cli';

let dir: string;
let probe: string;

/** Written at the run's end: Node's built-in modules it loaded, and how many text segmenters it made. */
const PROBE = `
const made = { segmenters: 0 };
const Segmenter = Intl.Segmenter;
Intl.Segmenter = class extends Segmenter { constructor(...a) { super(...a); made.segmenters++; } };
process.on('exit', () => {
  const builtins = process.moduleLoadList.filter((m) => m.startsWith('NativeModule ')).map((m) => m.slice(13));
  require('node:fs').writeFileSync(process.env.QUARVEL_PROBE_OUT, JSON.stringify({ ...made, builtins }));
});
`;

function loadsOf(args: string[]): { segmenters: number; builtins: string[]; code: number | null } {
  const out = join(dir, `probe-${args[0]}.json`);
  const r = cli(args, 'en_US.UTF-8', { NODE_OPTIONS: `--require ${probe}`, QUARVEL_PROBE_OUT: out });
  return { ...(JSON.parse(readFileSync(out, 'utf8')) as { segmenters: number; builtins: string[] }), code: r.code };
}

beforeAll(() => {
  buildCli();
  dir = scratch();
  probe = join(dir, 'probe.cjs');
  writeFileSync(probe, PROBE);
});

describe('the start of a command', () => {
  const inputs = ['outline-links/pdflatex-outline.pdf', 'text/multicolumn.pdf'].map((f) => join(CORPUS, f));
  it.each([
    ['the help', ['--help']],
    ['a merge', ['merge', ...inputs, '-o', 'OUT']],
  ])('of %s loads no TLS and makes no text segmenter', (_, args) => {
    const loads = loadsOf(args.map((a) => (a === 'OUT' ? join(dir, 'merged.pdf') : a)));
    expect(loads.code).toBe(0);
    expect(loads.builtins).toContain('fs');
    expect(loads.builtins).not.toContain('tls');
    expect(loads.segmenters).toBe(0);
  });
});
