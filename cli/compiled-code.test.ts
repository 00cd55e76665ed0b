// The compiled code the command line keeps in the user's cache folder only ever speeds a
// run up: whatever became of it, a run answers the same, says nothing more and exits 0.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORPUS, tool } from '../testkit/engine/pdfs';
import { SPOILED_CODE } from '../testkit/main/spoiled-code.js';
import { buildCli, cli, scratch } from '../testkit/cli/run-cli';

/**
 * The order is part of the reference, since merging in another order gives another document. The
 * first file also serves alone, for the info run and the merge that must fail.
 */
const INPUTS = ['outline-links/pdflatex-outline.pdf', 'forms/sample_form.pdf', 'text/multicolumn.pdf'].map((f) => join(CORPUS, f));
let dir: string;
/**
 * The normalised merge made with an empty cache, which the later successful merges must equal.
 */
let reference: string;

/** The file as qpdf lays it out, without what changes at every run: its ID and dates. */
function content(file: string): string {
  // The qdf form leaves streams uncompressed and a fixed ID replaces the one that varies, so two
  // merges can be compared as text.
  const r = tool('qpdf', ['--qdf', '--static-id', '--object-streams=disable', file, '-']);
  // Matches the fourteen digits and whatever follows up to the closing parenthesis, so a time zone
  // goes too.
  return r.out.replace(/D:\d{14}[^)]*/g, 'D:date');
}

/**
 * Each test passes its own home, so kept code never leaks from one to another. env is spread last
 * and can add to or override the cache folder. A failed run gives an empty pdf instead of sending
 * a missing file to qpdf, so the assertion shows the exit code and messages.
 */
function merged(home: string, name: string, env: NodeJS.ProcessEnv = {}) {
  const out = join(dir, `${name}.pdf`);
  const r = cli(['merge', ...INPUTS, '-o', out], 'en_US.UTF-8', { XDG_CACHE_HOME: home, ...env });
  return { ...r, pdf: r.code === 0 ? content(out) : '' };
}

/**
 * Throws when the folder does not exist, which the failed-run test relies on. Sorted because the
 * order of a directory listing is not guaranteed.
 */
const keptIn = (home: string) => readdirSync(join(home, 'quarvel', 'cli')).filter((n) => n.endsWith('.v8')).sort();

beforeAll(() => {
  buildCli();
  dir = scratch();
  // Without any kept code yet: Node compiles the whole program.
  const r = merged(join(dir, 'reference'), 'reference');
  // Without this check a failed first merge would leave an empty reference for the others to be
  // measured against.
  expect(r).toMatchObject({ code: 0, err: '' });
  reference = r.pdf;
});

describe('the compiled code the command line keeps', () => {
  it('is kept after a good run, one file for each command, and the next runs answer the same', () => {
    const home = join(dir, 'fresh');
    expect(merged(home, 'first')).toMatchObject({ code: 0, err: '', pdf: reference });
    expect(keptIn(home)).toEqual([expect.stringMatching(/^quarvel-cli\.cjs-[0-9a-f]+-[0-9a-f]+-merge\.v8$/)]);
    const [name] = keptIn(home);
    // Taken between the two runs, to tell a file that was reused from one rewritten under the same
    // name.
    const before = readFileSync(join(home, 'quarvel', 'cli', name!));
    expect(merged(home, 'second')).toMatchObject({ code: 0, err: '', pdf: reference });
    // Used as it was, not written again.
    expect(readFileSync(join(home, 'quarvel', 'cli', name!)).equals(before)).toBe(true);
    expect(cli(['info', INPUTS[0]!], 'en_US.UTF-8', { XDG_CACHE_HOME: home }).code).toBe(0);
    // The info run adds its own file next to the one for merge: two commands, two files.
    expect(keptIn(home)).toHaveLength(2);
  });

  it('of a command\'s help is kept apart from the command\'s own', () => {
    const home = join(dir, 'help');
    expect(cli(['merge', '--help'], 'en_US.UTF-8', { XDG_CACHE_HOME: home }).code).toBe(0);
    expect(merged(home, 'after-help')).toMatchObject({ code: 0, err: '', pdf: reference });
    // The two hex parts vary with the build, so they are cut before comparing. The sort happens
    // earlier, on the full names, so the expected order counts on both files sharing those parts.
    expect(keptIn(home).map((n) => n.replace(/-[0-9a-f]+-[0-9a-f]+-/, '-'))).toEqual(['quarvel-cli.cjs-help.v8', 'quarvel-cli.cjs-merge.v8']);
  });

  it('is not kept by a run that failed', () => {
    const home = join(dir, 'failed');
    const r = cli(['merge', INPUTS[0]!, join(dir, 'missing.pdf'), '-o', join(dir, 'never.pdf')], 'en_US.UTF-8', { XDG_CACHE_HOME: home });
    expect(r.code).toBe(1);
    // The listing itself must throw: the failed run did not even create the folder. The call is
    // wrapped in a function so that expect can catch it.
    expect(() => keptIn(home)).toThrow();
  });

  // Each row gives a label and a function that damages the good bytes; the label, stripped of
  // punctuation, also names a separate cache folder.
  it.each(SPOILED_CODE)('%s is ignored and replaced, and the run answers the same', (_, spoil) => {
    const home = join(dir, `spoiled-${_.replace(/\W/g, '')}`);
    merged(home, 'keep');
    const [name] = keptIn(home);
    const file = join(home, 'quarvel', 'cli', name!);
    const good = readFileSync(file);
    writeFileSync(file, spoil(good));
    expect(merged(home, 'spoiled')).toMatchObject({ code: 0, err: '', pdf: reference });
    // Replaced under the same name, with no second file left beside it.
    expect(keptIn(home)).toEqual([name]);
    expect(readFileSync(file).length).toBeGreaterThan(1000);
    // Reads the replacement in turn: the size check above shows only that something substantial
    // was written, this run that it does no harm.
    expect(merged(home, 'after')).toMatchObject({ code: 0, err: '', pdf: reference });
  });

  it('of another version of the program is never read, and removed', () => {
    const home = join(dir, 'stale');
    merged(home, 'keep');
    const [name] = keptIn(home);
    const folder = join(home, 'quarvel', 'cli');
    // As an update would leave it: same command, another program's size and date.
    const old = name!.replace(/-[0-9a-f]+-merge/, '-0badc0de-merge');
    writeFileSync(join(folder, old), readFileSync(join(folder, name!)));
    // The old name holds good code and the current name holds junk, so the run has to write its
    // file again, and the old one must be gone afterwards.
    writeFileSync(join(folder, name!), 'stale');
    expect(merged(home, 'stale')).toMatchObject({ code: 0, err: '', pdf: reference });
    expect(keptIn(home)).toEqual([name]);
  });

  it('that cannot be written costs the run nothing, not a line', () => {
    const file = join(dir, 'a-file');
    writeFileSync(file, '');
    // A regular file stands where a folder is needed, first as the cache folder itself, then as
    // its parent. Here stdout is checked too, so not even a notice may appear.
    for (const home of [file, join(file, 'below')]) {
      expect(merged(home, 'unwritable')).toMatchObject({ code: 0, out: '', err: '', pdf: reference });
    }
    // A relative folder is not taken: the default one is.
    const home = join(dir, 'home');
    // HOME points into the scratch folder, so falling back to the default cache lands in its
    // .cache and not in the real user's.
    expect(merged('relative/cache', 'relative', { HOME: home })).toMatchObject({ code: 0, err: '', pdf: reference });
    expect(keptIn(join(home, '.cache'))).toHaveLength(1);
  });
});
