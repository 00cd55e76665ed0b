// PDFium's pages against poppler's over the corpus, and what it draws of fields and annotations.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { init, type WrappedPdfiumModule } from '@embedpdf/pdfium';
import { beforeAll, describe, expect, it } from 'vitest';
import { CORPUS } from '../../../testkit/engine/pdfs';
import { corpusBytes, fromRgba, pixelDifference, popplerPage, type Picture } from '../../../testkit/viewer/pixels';
import { PdfiumRefusal, closeDocument, drawPage, openDocument, warmUpPdf, type AnnotMode, type PdfiumDoc } from './draw';

/**
 * The largest share of a page's ink either picture may lack of the other. Text pages stay
 * under 2 %; sparse pages of hairlines (axes, link borders), which poppler draws lighter, go
 * to about 20 %; a page left blank or blotted goes far beyond.
 */
const THRESHOLD = 0.25;
/**
 * At 72 dpi a PDF point is one pixel, which keeps the pictures small. Poppler's picture then sets
 * the size PDFium draws to.
 */
const DPI = 72;
/** Pages compared in each file: the first ones tell enough, even of a book. */
const PAGES = 2;

/**
 * One module instance serves all the tests, so a document left open would hold its memory until
 * the end of the run.
 */
let m: WrappedPdfiumModule;
beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve('@embedpdf/pdfium/pdfium.wasm');
  m = await init({ wasmBinary: readFileSync(wasm).buffer as ArrayBuffer });
  // Has to run before a document is opened, as in the raster worker's start.
  m.PDFiumExt_Init();
});

interface CorpusFile {
  name: string;
  password?: string;
}

/** The corpus files with the password that opens them (the user's, else the owner's). */
function corpusFiles(): CorpusFile[] {
  // The first row holds the column names and is dropped.
  const rows = readFileSync(join(CORPUS, 'MANIFEST.tsv'), 'utf8').trim().split('\n').slice(1);
  return rows.map((row) => {
    const [name, , , , secret] = row.split('\t');
    const user = /user=([^;[\s]+)/.exec(secret ?? '')?.[1];
    const owner = /owner=([^;[\s]+)/.exec(secret ?? '')?.[1];
    // A value in parentheses is a remark, not a password. For example, "user=(none);owner=foo"
    // gives "(none)" and "foo", and foo is picked; when neither will do, the password stays
    // undefined and the file is opened with an empty one.
    const pick = [user, owner].find((p) => p && !p.startsWith('('));
    return { name: name!, password: pick };
  });
}

function draw(d: PdfiumDoc, index: number, size: { width: number; height: number }, mode: AnnotMode): Picture {
  return fromRgba(size.width, size.height, drawPage(m, d, index, size.width, size.height, mode));
}

/**
 * The document is closed even when the callback throws, as the refusal tests make it do. The
 * callback must be synchronous, since the document is gone once it returns.
 */
function withDoc<T>(bytes: Uint8Array, password: string | undefined, use: (d: PdfiumDoc) => T): T {
  const d = openDocument(m, bytes, password);
  try {
    return use(d);
  } finally {
    closeDocument(m, d);
  }
}

describe('PDFium pages against poppler', () => {
  it('draws every corpus page poppler draws as poppler does', () => {
    const table: string[] = [];
    // Pages over the threshold are gathered rather than asserted one by one, so the whole table is
    // printed before the test fails.
    const over: string[] = [];
    for (const file of corpusFiles()) {
      let d: PdfiumDoc;
      try {
        d = openDocument(m, corpusBytes(file.name), file.password);
      } catch (err) {
        // Only a refusal is an accepted outcome, noted in the table; another error fails the test.
        if (!(err instanceof PdfiumRefusal)) throw err;
        table.push(`${file.name}\t-\trefused: ${err.reason}`);
        continue;
      }
      try {
        // Poppler counts pages from 1 and PDFium from 0, hence p - 1 below.
        for (let p = 1; p <= Math.min(PAGES, d.pages); p++) {
          const poppler = popplerPage(file.name, p, DPI, file.password);
          if (!poppler) {
            table.push(`${file.name}\t${p}\tpoppler refuses`);
            continue;
          }
          let mine: Picture;
          try {
            // The 'forms' mode would refuse each page that has fields, leaving it uncompared.
            mine = draw(d, p - 1, poppler, 'all');
          } catch (err) {
            // pdf.js draws what PDFium refuses.
            if (!(err instanceof PdfiumRefusal)) throw err;
            table.push(`${file.name}\t${p}\trefused: ${err.reason}`);
            continue;
          }
          const diff = pixelDifference(mine, poppler);
          table.push(`${file.name}\t${p}\t${(diff * 100).toFixed(2)} %`);
          // Written as a negation so that NaN counts as over the threshold too. A share of exactly
          // 0.25 passes.
          if (!(diff <= THRESHOLD)) over.push(`${file.name} p.${p}: ${(diff * 100).toFixed(2)} %`);
        }
      } finally {
        closeDocument(m, d);
      }
    }
    console.log(`PDFium against pdftoppm at ${DPI} dpi (share of pixels either lacks)\n${table.join('\n')}`);
    expect(over).toEqual([]);
  }, 300_000);
});

describe('what PDFium draws of a file', () => {
  it.each([
    ['encrypted/aes-128.pdf', 'baz'],
    ['encrypted/rc4-40.pdf', 'baz'],
    ['encrypted/r6-both-passwords.pdf', 'foo'],
    ['encrypted/issue6010_2.pdf', 'æøå'],
  ])('opens %s with the password the user typed, and refuses it without', (name, password) => {
    // With no password given, an empty one is tried, and PDFium's error 4 becomes the reason
    // 'password'.
    expect(() => openDocument(m, corpusBytes(name))).toThrow(expect.objectContaining({ reason: 'password' }));
    expect(withDoc(corpusBytes(name), password, (d) => d.pages)).toBeGreaterThan(0);
  });

  it('leaves a page with form fields to pdf.js when the form layer shows the fields, and draws their values otherwise', () => {
    const name = 'forms/sample_form.pdf';
    const poppler = popplerPage(name, 1, DPI)!;
    withDoc(corpusBytes(name), undefined, (d) => {
      // The refusal comes before pixels are allocated and leaves the document open, so the same
      // one serves the drawings below.
      expect(() => draw(d, 0, poppler, 'forms')).toThrow(expect.objectContaining({ reason: 'fields' }));
      const all = draw(d, 0, poppler, 'all');
      const none = draw(d, 0, poppler, 'none');
      expect(pixelDifference(all, poppler)).toBeLessThanOrEqual(THRESHOLD);
      // The typed values are ink only a drawing with the fields has.
      expect(pixelDifference(all, none)).toBeGreaterThan(0.01);
    });
  });

  it('draws the file\'s annotations unless asked not to', () => {
    const name = 'annotations/stamps.pdf';
    const poppler = popplerPage(name, 1, DPI)!;
    withDoc(corpusBytes(name), undefined, (d) => {
      const forms = draw(d, 0, poppler, 'forms');
      expect(pixelDifference(forms, poppler)).toBeLessThanOrEqual(THRESHOLD);
      // That 'forms' did not refuse shows the page has no fields, so the extra form pass of 'all'
      // has nothing to add and the pictures match exactly.
      expect(pixelDifference(forms, draw(d, 0, poppler, 'all'))).toBe(0);
      expect(pixelDifference(forms, draw(d, 0, poppler, 'none'))).toBeGreaterThan(0.1);
    });
  });

  it('leaves to pdf.js a page whose text needs faces PDFium lacks, and a page it cannot read', () => {
    withDoc(corpusBytes('text/jo.pdf'), undefined, (d) => {
      // Missing faces are checked before the mode is looked at, so this page is refused in each
      // mode.
      expect(() => draw(d, 0, popplerPage('text/jo.pdf', 1, DPI)!, 'all')).toThrow(expect.objectContaining({ reason: 'fonts' }));
    });
    // There is nothing to close here: openDocument frees the bytes it copied before it throws.
    expect(() => openDocument(m, corpusBytes('damaged/bug1020226.pdf'))).toThrow(PdfiumRefusal);
  });
});

describe('the warm-up page', () => {
  it('is a page qpdf finds sound and PDFium draws with ink', () => {
    const bytes = warmUpPdf();
    const file = join(mkdtempSync(join(tmpdir(), 'quarvel-warm-')), 'warm.pdf');
    writeFileSync(file, bytes);
    const check = spawnSync('qpdf', ['--check', file]);
    // Removed before the assertions, so that a failed one leaves no folder behind.
    rmSync(dirname(file), { recursive: true, force: true });
    // qpdf exits with 0 only when it has neither errors nor warnings, which covers the hand-built
    // cross-reference offsets. Where qpdf cannot be started, the status is null and the test
    // fails.
    expect(check.status).toBe(0);
    withDoc(bytes, undefined, (d) => {
      // The size must keep the page's square shape: 200 by 210 would be 5 % off, beyond the 2 %
      // tolerance, and refused.
      const { rgb } = draw(d, 0, { width: 200, height: 200 }, 'forms');
      // The background is filled with 255, so a value under 128 has to be ink; the rectangle's red
      // of 0.2 comes to about 51.
      expect(rgb.some((v) => v < 128)).toBe(true);
    });
  });
});
