// The rendering engine's page walk as the command line bundles it and as the window's build
// writes its worker: the same pages as the engine's own walk on every corpus file and on
// damaged trees, whatever order the pages are asked in, and without a step per page for
// every page asked.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CORPUS, handMade } from '../testkit/engine/pdfs';
import { patchPageWalk } from './pdfjs-page-walk.mjs';
import { rendererWorker } from './runtime-assets';

const require = createRequire(import.meta.url);
const LIBRARY = require.resolve('pdfjs-dist/legacy/build/pdf.mjs');
const dir = mkdtempSync(join(tmpdir(), 'quarvel-page-walk-'));

/** The engine's own worker and ours, as the command line bundles it (legacy build) and as the window's build writes it. */
const WORKERS = (() => {
  const cli = require.resolve('pdfjs-dist/legacy/build/pdf.worker.mjs');
  const window = require.resolve('pdfjs-dist/build/pdf.worker.mjs');
  writeFileSync(join(dir, 'cli-worker.mjs'), patchPageWalk(readFileSync(cli, 'utf8')));
  writeFileSync(join(dir, 'window-worker.mjs'), rendererWorker());
  return [
    { name: 'the command line', original: cli, patched: join(dir, 'cli-worker.mjs') },
    { name: 'the window', original: window, patched: join(dir, 'window-worker.mjs') },
  ];
})();

/**
 * Lists, for each file, every page's reference as the window asks for them (all at once), one
 * after the other, and last page first; or the failure. With PUSHES, also the number of
 * array pushes made while listing them all at once.
 */
const LISTER = `
const [worker, library, ...files] = process.argv.slice(1);
globalThis.pdfjsWorker = await import(worker);
const lib = await import(library);
const { readFileSync } = await import('node:fs');
const refOf = (p) => (p.ref ? p.ref.num + ' ' + p.ref.gen : null);
const settle = (promise) => promise.then((v) => v, (e) => 'failed: ' + (e?.message ?? e));
const out = {};
for (const file of files) {
  const listings = {};
  for (const order of ['all', 'sequential', 'backwards']) {
    const task = lib.getDocument({ data: new Uint8Array(readFileSync(file)), verbosity: 0, isEvalSupported: false });
    try {
      const doc = await task.promise;
      const n = doc.numPages;
      const push = Array.prototype.push;
      let pushes = 0;
      if (process.env.PUSHES) Array.prototype.push = function (...items) { pushes++; return push.apply(this, items); };
      let refs;
      if (order === 'all') refs = await Promise.all(Array.from({ length: n }, (_, i) => settle(doc.getPage(i + 1).then(refOf))));
      else {
        refs = new Array(n);
        const indices = Array.from({ length: n }, (_, i) => (order === 'sequential' ? i : n - 1 - i));
        for (const i of indices) refs[i] = await settle(doc.getPage(i + 1).then(refOf));
      }
      Array.prototype.push = push;
      listings[order] = { n, refs, pushes: process.env.PUSHES ? pushes : undefined };
    } catch (err) {
      listings[order] = 'failed to open: ' + (err?.message ?? err);
    } finally {
      await task.destroy();
    }
  }
  out[file] = listings;
}
process.stdout.write(JSON.stringify(out));
`;

function listed(worker: string, files: string[], env: NodeJS.ProcessEnv = {}): Record<string, unknown> {
  const text = execFileSync(process.execPath, ['--input-type=module', '-e', LISTER, worker, LIBRARY, ...files], {
    encoding: 'utf8', maxBuffer: 256 << 20, env: { ...process.env, ...env }, timeout: 120_000,
  });
  return JSON.parse(text) as Record<string, unknown>;
}

const page = (parent: number) => `<< /Type /Page /Parent ${parent} 0 R /MediaBox [0 0 200 200] >>`;
/** A catalog (1), a root (2) with the given /Kids and /Count, then the objects given, numbered from 3. */
const tree = (kids: string, count: number, objects: string[]) =>
  handMade(['<< /Type /Catalog /Pages 2 0 R >>', `<< /Type /Pages /Kids ${kids} /Count ${count} >>`, ...objects]);

/** Page trees the engine may read in its own way: nested, miscounted, looping, listing a page twice. */
const TREES: Record<string, Uint8Array> = {
  'two nodes of two pages': tree('[3 0 R 4 0 R]', 4, [
    '<< /Type /Pages /Parent 2 0 R /Kids [5 0 R 6 0 R] /Count 2 >>', '<< /Type /Pages /Parent 2 0 R /Kids [7 0 R 8 0 R] /Count 2 >>',
    page(3), page(3), page(4), page(4),
  ]),
  'a node counting more pages than it holds': tree('[3 0 R 6 0 R 7 0 R]', 6, [
    '<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 5 0 R] /Count 4 >>', page(3), page(3), page(2), page(2),
  ]),
  'a node counting fewer pages than it holds': tree('[3 0 R 7 0 R]', 3, [
    '<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 5 0 R 6 0 R] /Count 1 >>', page(3), page(3), page(3), page(2),
  ]),
  'a node counting no page before the pages': tree('[3 0 R 4 0 R 5 0 R]', 2, ['<< /Type /Pages /Parent 2 0 R /Kids [] /Count 0 >>', page(2), page(2)]),
  'a page listed twice': tree('[3 0 R 4 0 R 3 0 R]', 3, [page(2), page(2)]),
  'a node listed twice': tree('[3 0 R 3 0 R 6 0 R]', 5, ['<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 5 0 R] /Count 2 >>', page(3), page(3), page(2)]),
  'a node whose kids hold the root': tree('[3 0 R 5 0 R]', 3, ['<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 2 0 R] /Count 2 >>', page(3), page(2)]),
  'a kid that is missing': tree('[3 0 R 40 0 R 4 0 R]', 3, [page(2), page(2)]),
  'a kid that is not a dictionary': tree('[3 0 R 5 0 R 4 0 R]', 3, [page(2), page(2), '42']),
  'a page written in the kids': tree(`[3 0 R ${page(2)} 4 0 R]`, 3, [page(2), page(2)]),
  'kids given by reference': tree('3 0 R', 2, ['[4 0 R 5 0 R]', page(2), page(2)]),
  'a root counting more pages than there are': tree('[3 0 R 4 0 R]', 9, [page(2), page(2)]),
  'a node whose count is not a number': tree('[3 0 R 6 0 R]', 3, ['<< /Type /Pages /Parent 2 0 R /Kids [4 0 R 5 0 R] /Count /Two >>', page(3), page(3), page(2)]),
  'a page whose type is given by reference': tree('[3 0 R 4 0 R]', 2, ['<< /Type 5 0 R /Parent 2 0 R /MediaBox [0 0 200 200] >>', page(2), '/Page']),
};

function flat(pages: number): Uint8Array {
  const kids = Array.from({ length: pages }, (_, i) => `${i + 3} 0 R`).join(' ');
  return tree(`[${kids}]`, pages, Array.from({ length: pages }, () => page(2)));
}

function corpusFiles(): string[] {
  return readdirSync(CORPUS)
    .filter((d) => statSync(join(CORPUS, d)).isDirectory())
    .flatMap((d) => readdirSync(join(CORPUS, d)).filter((f) => f.endsWith('.pdf')).map((f) => join(CORPUS, d, f)));
}

describe.each(WORKERS)('the rendering engine’s page walk, as $name has it', ({ original: ORIGINAL, patched: PATCHED }) => {
  it('lists the pages of every corpus file and of damaged trees as the engine itself does, in any order they are asked', () => {
    const trees = Object.entries(TREES).map(([name, bytes]) => {
      const file = join(dir, `${name}.pdf`);
      writeFileSync(file, bytes);
      return file;
    });
    const files = [...corpusFiles(), ...trees, join(dir, 'flat.pdf')];
    writeFileSync(join(dir, 'flat.pdf'), flat(300));
    const ours = listed(PATCHED, files);
    const theirs = listed(ORIGINAL, files);
    for (const file of files) expect(ours[file], file).toEqual(theirs[file]);
    // The damaged trees are read at all, and some in more than one way: the table tests something.
    const tables = trees.map((f) => JSON.stringify(theirs[f]));
    expect(tables.filter((t) => t.includes('failed')).length).toBeGreaterThan(0);
    expect(tables.filter((t) => !t.includes('failed')).length).toBeGreaterThan(3);
  });

  it('reads every page of a flat tree with a few steps per page, not one per page of the file', () => {
    const pages = 3000;
    const file = join(dir, 'flat-large.pdf');
    writeFileSync(file, flat(pages));
    const listing = (listed(PATCHED, [file], { PUSHES: '1' })[file] as { all: { n: number; pushes: number } }).all;
    expect(listing.n).toBe(pages);
    expect(listing.pushes).toBeLessThan(40 * pages);
  });

});

describe('changing the page walk', () => {
  it('fails on an engine whose walk has changed, instead of changing it elsewhere', () => {
    expect(() => patchPageWalk('class Catalog {}')).toThrow(/not found exactly once/);
  });

  it('keeps the engine’s licence notice at the head of the window’s worker', () => {
    expect(readFileSync(join(dir, 'window-worker.mjs'), 'utf8')).toMatch(/^\/\*\*\n \* @licstart[\s\S]*Apache License[\s\S]*@licend/);
  });
});
