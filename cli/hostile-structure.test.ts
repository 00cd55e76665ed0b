import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { beforeAll, describe, expect, it } from 'vitest';
import { saveDoc } from '../window/engine/frame';
import { encryptBytes } from '../window/engine/security';
import { makePdf, structureAsJbig2 } from '../window/engine/testkit';
import { buildCli, cli, scratch } from './run.fixture';

// A run that regresses dies of its heap within this bound instead of taking the machine's memory.
const BOUNDED = { NODE_OPTIONS: '--max-old-space-size=512' };

let dir: string;

beforeAll(() => {
  buildCli();
  dir = scratch();
});

/** Every command that reads a file, with the rest of its line. */
function commands(out: string): [string, string[]][] {
  return [
    ['info', []],
    ['text', []],
    ['images', ['-o', join(dir, 'pictures')]],
    ['merge', ['-o', out]],
    ['rotate', ['-o', out]],
  ];
}

function expectOneLine(r: { code: number | null; out: string; err: string }, name: string, file: string, reason: string): void {
  expect([name, r.code]).toEqual([name, 1]);
  expect(r.out).toBe('');
  expect(r.err).toBe(`quarvel-cli ${name}: “${file}”: ${reason}\n`);
}

describe('a cross-reference or object stream written as an image', () => {
  const files: [string, () => Promise<Uint8Array>][] = [
    ['aes-xref-jbig2.pdf', async () => structureAsJbig2(await encryptBytes(await makePdf(), { ownerPassword: 'o' }), 'XRef')],
    ['objstm-jbig2.pdf', async () => structureAsJbig2(await saveDoc(await PDFDocument.load(await makePdf())), 'ObjStm')],
  ];

  it.each(files)('%s is refused at once by every command, in one line', async (name, make) => {
    const file = join(dir, name);
    writeFileSync(file, await make());
    const out = join(dir, 'out.pdf');
    for (const [command, rest] of commands(out)) {
      const r = cli([command, file, ...rest], 'en_US.UTF-8', BOUNDED);
      expectOneLine(r, command, file, 'The file is damaged: its object table is encoded as an image');
    }
    expect(existsSync(out)).toBe(false);
    expect(existsSync(join(dir, 'pictures'))).toBe(false);
  }, 120_000);
});
