/*
 * Runs the built command line on PDF files that are crafted or damaged, and checks the exit code,
 * the error output and the files left behind. The program is built once, and every test writes its
 * files into the same scratch folder. One list of command lines serves both the crafted files,
 * which must be refused with an exact message, and the damaged ones, which may succeed or fail but
 * only in a sound way. A separate test covers the nesting bound when a file is rewritten.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { encryptBytes, saveDoc, LIMITS, REFUSALS } from '../window/engine';
import { CORPUS, corpus, crossReferenceFilteredBy, crossReferenceOf, drawnStreamFilteredBy, makePdf, handMade, objectStreamFilteredBy, structureAsJbig2 } from '../testkit/engine/pdfs';
import { buildCli, cli, cliAsync, inBatches, scratch } from '../testkit/cli/run-cli';

// A run that regresses dies of its heap within this bound instead of taking the machine's memory.
const BOUNDED = { NODE_OPTIONS: '--max-old-space-size=512' };

/**
 * Set in `beforeAll`, so paths may be built only inside tests or functions they call, not while
 * the test tables are being put together.
 */
let dir: string;

beforeAll(() => {
  buildCli();
  dir = scratch();
});

/** Every command that reads a file, with the rest of its line. */
function commands(out: string, pictures = join(dir, 'pictures')): [string, string[]][] {
  // Where a command writes, `-o` comes first and its path second: the damaged-stream test reads
  // the output path from `rest[1]`.
  return [
    ['info', []],
    ['text', []],
    ['images', ['-o', pictures]],
    // A merge takes two files: the one read first is the file under test.
    ['merge', ['-o', out, join(CORPUS, 'text/multicolumn.pdf')]],
    ['rotate', ['-o', out]],
  ];
}

function expectOneLine(r: { code: number | null; out: string; err: string }, name: string, file: string, reason: string): void {
  // The command's name is compared along with the code so that a failure shows which command it
  // was.
  expect([name, r.code]).toEqual([name, 1]);
  expect(r.out).toBe('');
  expect(r.err).toBe(`quarvel-cli ${name}: “${file}”: ${reason}\n`);
}

describe('structure streams that would take unbounded memory', () => {
  const image = 'The file is damaged: its object table is encoded as an image';
  // File name, maker, expected reason. The makers are functions, so each file is built only when
  // its own test runs.
  const files: [string, () => Promise<Uint8Array>, string][] = [
    ['aes-xref-jbig2.pdf', async () => structureAsJbig2(await encryptBytes(await makePdf(), { ownerPassword: 'o' }), 'XRef'), image],
    ['objstm-jbig2.pdf', async () => structureAsJbig2(await saveDoc(await PDFDocument.load(await makePdf())), 'ObjStm'), image],
    ['objstm-filter-by-reference.pdf', async () => objectStreamFilteredBy('4 0 R'), image],
    ['xref-filter-by-reference.pdf', async () => crossReferenceFilteredBy('4 0 R'), image],
    ['form-jbig2.pdf', async () => drawnStreamFilteredBy('/JBIG2Decode', 'form'), 'The file is damaged: its content is encoded as an image'],
    ['content-jbig2-then-hex.pdf', async () => drawnStreamFilteredBy('[/JBIG2Decode /AHx]', 'content'), 'The file is damaged: its content is encoded as an image'],
    // 40 million entries in 240 KB.
    ['xref-entries.pdf', async () => crossReferenceOf(40_000_000), 'The file is too large: too many objects'],
  ];

  it.each(files)('%s is refused at once by every command, in one line', async (name, make, reason) => {
    const file = join(dir, name);
    writeFileSync(file, await make());
    const out = join(dir, 'out.pdf');
    for (const [command, rest] of commands(out)) {
      const r = cli([command, file, ...rest], 'en_US.UTF-8', BOUNDED);
      expectOneLine(r, command, file, reason);
    }
    // Checked after all the commands: none of them may have left an output file or a picture
    // folder.
    expect(existsSync(out)).toBe(false);
    expect(existsSync(join(dir, 'pictures'))).toBe(false);
  }, 120_000);
});

describe('the object library as the engine patches it', () => {
  it('refuses to rewrite a file nested past the bound, and tells why in the detailed log', () => {
    // One level past the bound. The nested array is the fourth object, which the three others
    // never refer to: the page tree itself is sound.
    const depth = LIMITS.depth + 1;
    const file = join(dir, 'deep.pdf');
    writeFileSync(file, handMade(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>', '['.repeat(depth) + ']'.repeat(depth)]));
    const out = join(dir, 'deep-rotated.pdf');
    const r = cli(['rotate', file, '-o', out, '--verbose']);
    expect(r.code).toBe(1);
    // `--verbose` adds detail lines, so the reason is looked for within the error output instead
    // of being compared with all of it.
    expect(r.err).toContain(REFUSALS.tooDeep);
    expect(existsSync(out)).toBe(false);
  });
});

/** Where each object stream's data lies in `bytes`. */
function objectStreams(bytes: Uint8Array): [number, number][] {
  // Latin-1 turns each byte into one character, so positions in the text are also offsets in
  // `bytes`.
  const text = Buffer.from(bytes).toString('latin1');
  return [...text.matchAll(/\/Type\s*\/ObjStm/g)].map((m) => {
    const begin = text.indexOf('stream', m.index) + 'stream\r\n'.length;
    return [begin, text.indexOf('endstream', begin)] as [number, number];
  });
}

/** How a file is spoiled at a place: that many bytes zeroed, eight bytes flipped, or cut there. */
type Damage = number | 'flip' | 'cut';

function spoiled(bytes: Uint8Array, at: number, how: Damage): Uint8Array {
  if (how === 'cut') return bytes.slice(0, at);
  // A copy, because the same source serves for every variant.
  const out = bytes.slice();
  // Eight bytes, seven apart, from `at` to `at + 49`. Inverting all the bits always changes a
  // byte, while zeroing leaves one that was already zero.
  if (how === 'flip') for (let k = 0; k < 8; k++) out[at + 7 * k]! ^= 0xff;
  else out.fill(0, at, at + how);
  return out;
}

describe('damaged object streams', () => {
  it('every command ends soundly, or with one line and exit code 1, never with a trace', async () => {
    // AES-256 with object streams: zeroed ciphertext decrypts to noise that the renderer meets as it reads the pages.
    const source = corpus('encrypted/enc-XI-R6-V5-O-master.pdf');
    const variants: string[] = [];
    for (const [k, [begin, end]] of objectStreams(source).entries()) {
      const at = (f: number) => begin + Math.floor((end - begin) * f);
      // Three places by three kinds of damage, plus one cut in the middle, make ten files for each
      // object stream, and fifty runs with the five commands.
      const damage: [number, Damage][] = [0.1, 0.5, 0.9].flatMap((f) => [4, 256, 'flip'].map((how) => [at(f), how] as [number, Damage]));
      for (const [where, how] of [...damage, [at(0.5), 'cut'] as [number, Damage]]) {
        const file = join(dir, `spoiled-${k}-${where}-${how}.pdf`);
        writeFileSync(file, spoiled(source, where, how));
        variants.push(file);
      }
    }
    // Outputs are numbered by variant, so what a run on one file leaves is not held against a run
    // on another.
    const runs = variants.flatMap((file, v) => commands(join(dir, `out-${v}.pdf`), join(dir, `pictures-${v}`)).map(([command, rest]) => ({ command, file, rest })));
    const results = await inBatches(runs.map((r) => () => cliAsync([r.command, r.file, ...r.rest])));
    const unsound = results.flatMap((r, n) => {
      // Results are matched to runs by position, so they must come back in the order of `runs`.
      const { command, file, rest } = runs[n]!;
      const lines = r.err.split('\n').filter(Boolean);
      // A success may still write to the error output, as long as nothing there looks like a
      // trace. A failure must give exit code 1, a single line naming the command and the file, and
      // no output.
      const sound = r.code === 0
        ? !/Unhandled|Error|exception|\sat |node:/.test(r.err)
        : r.code === 1 && lines.length === 1 && lines[0]!.startsWith(`quarvel-cli ${command}: “${file}”: `) && !existsSync(rest[1] ?? '');
      return sound ? [] : [`${command} ${basename(file)}: exit ${r.code}, ${lines.length} lines: ${lines.slice(0, 3).join(' | ')}`];
    });
    // Unsound runs are gathered first, so that one failure lists them all with the start of their
    // error output.
    expect(unsound).toEqual([]);
    // The damage does make runs fail: the test meets the failures it is about.
    expect(results.filter((r) => r.code === 1).length).toBeGreaterThan(runs.length / 4);
  }, 300_000);
});
