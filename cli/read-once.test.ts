// Each input is read once for the whole run: the command works on the document read to check
// it, and a split writes every part from that one reading.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { makePdf, qpdfCheck, tmpFile, tool } from '../testkit/engine/pdfs';
import { main } from './main';

// The spy on PDFDocument.load is put back after each case, so that its call count does not carry
// over to the next.
afterEach(() => vi.restoreAllMocks());

const quiet = { out: () => {}, err: () => {} };

describe('reading the input once', () => {
  it.each([
    ['split', ['--per-file', '2'], 'folder'],
    ['extract', ['--pages', '2-5'], 'file'],
    ['rotate', ['--pages', '1,3'], 'file'],
    ['delete', ['--pages', '2'], 'file'],
    ['protect', ['--user-password', 'lecture'], 'file'],
    ['unprotect', [], 'file'],
    ['watermark', ['--text', 'Copie'], 'file'],
  ] as const)('%s loads its input once', async (command, options, kind) => {
    const input = tmpFile(await makePdf(Array.from({ length: 6 }, () => ({}))));
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-read-once-'));
    // A split is given a folder to write its parts in, the other commands a single file.
    const output = kind === 'folder' ? join(dir, 'parts') : join(dir, 'out.pdf');
    // Set only after makePdf has built the input, so that the count covers the command alone. The
    // spy still calls the real load.
    const load = vi.spyOn(PDFDocument, 'load');
    expect(await main([command, input, ...options, '-o', output], quiet)).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
    const written = kind === 'folder' ? readdirSync(output).map((f) => join(output, f)) : [output];
    // Six pages at two per file make three parts.
    expect(written).toHaveLength(kind === 'folder' ? 3 : 1);
    // The protected file opens in qpdf only with its password, so that case alone passes one.
    for (const file of written) expect(tool('qpdf', ['--check', ...(command === 'protect' ? ['--password=lecture'] : []), file]).status).toBe(0);
  });

  it('a split writes the parts an extraction of each would, from one reading', async () => {
    const bytes = await makePdf(Array.from({ length: 5 }, () => ({})));
    const dir = mkdtempSync(join(tmpdir(), 'quarvel-read-once-'));
    expect(await main(['split', tmpFile(bytes, 'livre.pdf'), '--per-file', '2', '-o', join(dir, 'parts')], quiet)).toBe(0);
    const parts = readdirSync(join(dir, 'parts')).sort();
    // Strips everything up to the last "- " in each name, leaving the part's number. With fewer
    // than ten parts, the plain text sort is also page order.
    expect(parts.map((p) => p.replace(/^.*- /, ''))).toEqual(['1.pdf', '2.pdf', '3.pdf']);
    const files = parts.map((p) => join(dir, 'parts', p));
    // Five pages at two per file: two full parts, then the one page left over.
    expect(files.map((f) => Number(tool('qpdf', ['--show-npages', f]).out.trim()))).toEqual([2, 2, 1]);
    for (const f of files) expect(qpdfCheck(new Uint8Array(readFileSync(f))).ok).toBe(true);
  });
});
