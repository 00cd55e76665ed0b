// Recognition of a real scan, judged against the text of the PDF it was made from: pdftotext
// finds the original's words in the output, over the original's boxes.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts } from '@cantoo/pdf-lib';
import { describe, expect, it, vi } from 'vitest';
import { OCR_CANCELLED, OCR_NOTHING, addTextLayer, extractPages, mergeDocuments, ocrPictures, recognisePages, type OcrRequest, type OcrSteps } from './index';
import { CORPUS, qpdfCheck, sansFaces, tmpFile } from '../../testkit/engine/pdfs';
import { nodeLibrary, testRecogniserFiles } from '../../testkit/engine/ocr-files';
import { boxErrors, pictureDoc, scanOf, sidewaysJpegScan, wordBoxes, wordRecall } from '../../testkit/engine/scans';

/**
 * Both engine trips run here in the test's own thread. No `render` is given, so a picture that
 * cannot be decoded is refused unless a test adds one.
 */
const steps: OcrSteps = {
  pictures: (bytes, pages, redo) => ocrPictures(bytes, pages, redo),
  write: (bytes, texts) => addTextLayer(bytes, texts, sansFaces()),
};

/**
 * `extra` is spread last, so a test can override any default, such as `langs` or `library`. Two
 * workers is an upper bound: `recogniseWords` caps it at the number of pages, so a one-page
 * request starts one.
 */
const request = (pages: number[], extra: Partial<OcrRequest> = {}): OcrRequest => ({
  pages, langs: ['fra', 'eng'], workers: 2, files: testRecogniserFiles(), library: nodeLibrary, ...extra,
});

const SOURCE = join(CORPUS, 'text', 'multicolumn.pdf');

const FRENCH = [
  'Madame, nous avons déjà reçu votre lettre du 3 mars.',
  'Le contrat signé prendra effet à l’échéance prévue,',
  'là où le bail précédent s’arrête. Le garçon de course',
  'apportera les clés ; veuillez agréer nos salutations.',
];

describe('recognisePages', () => {
  it('makes a scanned page searchable: the original’s words, over their boxes', { timeout: 120_000 }, async () => {
    // `scanOf` takes page numbers from 1 and `extractPages` takes indexes from 0, so `[1]` here
    // and `[0]` below name the same page.
    const scan = await scanOf(SOURCE, [1]);
    const original = tmpFile(await extractPages(readFileSync(SOURCE), [0]), 'original.pdf');
    const seen: number[] = [];
    const out = await recognisePages(scan, request([0], { onPage: (done) => seen.push(done) }), steps);
    expect(out.recognised).toEqual([0]);
    // `onPage` receives the running count and not the page index, so the single page at index 0
    // reports 1, once.
    expect(seen).toEqual([1]);
    expect(qpdfCheck(out.bytes).ok).toBe(true);
    const file = tmpFile(out.bytes, 'ocr.pdf');
    const truth = wordBoxes(original);
    expect(wordRecall(truth.map((w) => w.text), execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }))).toBeGreaterThanOrEqual(0.95);
    const errors = boxErrors(truth, wordBoxes(file));
    // Over nine tenths of the original's words must have yielded an error to measure. Without this
    // bound, the ratio below could pass on a handful of well-placed words.
    expect(errors.length).toBeGreaterThan(0.9 * truth.length);
    expect(errors.filter((e) => e <= 2).length / errors.length).toBeGreaterThanOrEqual(0.95);
  });

  it('reads a JPEG scan stored on its side, on a page turned to show it upright', { timeout: 120_000 }, async () => {
    const scan = await sidewaysJpegScan(SOURCE, 1);
    const [picture] = await ocrPictures(scan);
    // Checks the fixture before the run: the picture must still be a JPEG needing a quarter turn,
    // or the test would pass without going through the turned case.
    expect([picture!.picture!.mime, picture!.picture!.turn]).toEqual(['image/jpeg', 90]);
    const out = await recognisePages(scan, request([0]), steps);
    const original = tmpFile(await extractPages(readFileSync(SOURCE), [0]), 'original.pdf');
    const truth = wordBoxes(original);
    const file = tmpFile(out.bytes, 'ocr.pdf');
    expect(wordRecall(truth.map((w) => w.text), execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }))).toBeGreaterThanOrEqual(0.95);
    const errors = boxErrors(truth, wordBoxes(file));
    // If no word matched, this divides 0 by 0, and NaN fails the comparison, so an empty result
    // cannot pass.
    expect(errors.filter((e) => e <= 2).length / errors.length).toBeGreaterThanOrEqual(0.95);
  });

  it('has the page rasterised for a picture it cannot decode, and refuses by name when it cannot', { timeout: 60_000 }, async () => {
    const bytes = await pictureDoc({ page: [200, 200], cm: [200, 0, 0, 200, 0, 0], width: 4, height: 4, filter: 'JBIG2Decode', pixels: new Uint8Array(3) });
    // With no `render`, the first `fill` throws the picture's own problem as the refusal, before
    // any worker is started. The anchored pattern also rules out a prefix or suffix added on the
    // way.
    await expect(recognisePages(bytes, request([0]), steps)).rejects.toThrow(/^Page 1 : image illisible \(JBIG2Decode\)$/);
    // A raster of the page as the renderer would draw it: here a blank one.
    const white = await scanOf(SOURCE, [2]);
    const [scan] = await ocrPictures(white);
    // The raster is placed by `displayedPage`, which works from the page's geometry, so its pixel
    // size need not match the 200 by 200 page.
    const render = vi.fn(async () => ({ file: scan!.picture!.file, width: 2481, height: 3508 }));
    const out = await recognisePages(bytes, request([0]), { ...steps, render });
    expect(render).toHaveBeenCalledWith(0);
    // A page counts as recognised once a worker has read it, even if `linesOf` finds no words, so
    // a blank raster is enough here.
    expect(out.recognised).toEqual([0]);
  });

  it('reads French with its accents', { timeout: 120_000 }, async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    const page = doc.addPage([595, 842]);
    // The baselines fall at 760, 738, 716 and 694, since user space has y going up.
    FRENCH.forEach((line, i) => page.drawText(line, { x: 60, y: 760 - 22 * i, size: 13, font }));
    const original = tmpFile(await doc.save(), 'lettre.pdf');
    const scan = await scanOf(original, [1]);
    const out = await recognisePages(scan, request([0], { langs: ['fra'] }), steps);
    const text = execFileSync('pdftotext', [tmpFile(out.bytes, 'ocr.pdf'), '-'], { encoding: 'utf8' });
    expect(wordRecall(FRENCH.join(' '), text)).toBeGreaterThanOrEqual(0.95);
    // The recall bound tolerates a few missed words, which could all be accented ones, so these
    // are asked for by name.
    for (const word of ['déjà', 'reçu', 'où', 'échéance', 'garçon']) expect(text).toContain(word);
  });

  it('fails with a clear message when no page has a picture to recognise, starting no worker', async () => {
    const library = vi.fn(nodeLibrary);
    const text = readFileSync(SOURCE);
    await expect(recognisePages(text, request([0, 1], { library }), steps)).rejects.toThrow(OCR_NOTHING);
    // `startWorkers` calls `library` before it creates anything, so an uncalled `library` proves
    // that no worker began. The empty queue is refused ahead of that step.
    expect(library).not.toHaveBeenCalled();
  });

  it('leaves pages without a picture and says which', { timeout: 60_000 }, async () => {
    const blank = await pictureDoc({ page: [200, 200], cm: [200, 0, 0, 200, 0, 0], width: 50, height: 50 });
    // `after` appends a text operator to the page content. That shown text, without `redo`, is
    // what keeps this second page from being recognised.
    const withText = await pictureDoc({ page: [200, 200], cm: [200, 0, 0, 200, 0, 0], width: 50, height: 50, after: 'BT /F0 9 Tf 5 5 Td (x) Tj ET' });
    const both = await mergeDocuments([blank, withText]);
    const out = await recognisePages(both, request([0, 1]), steps);
    expect(out.recognised).toEqual([0]);
    expect(out.left).toEqual([{ index: 1, why: 'text' }]);
  });

  it('stops when cancelled and writes nothing', { timeout: 60_000 }, async () => {
    const scan = await pictureDoc({ page: [200, 200], cm: [200, 0, 0, 200, 0, 0], width: 400, height: 400 });
    const stop = new AbortController();
    const write = vi.fn(steps.write);
    const run = recognisePages(scan, request([0], { signal: stop.signal }), {
      pictures: async (...args) => {
        const got = await steps.pictures(...args);
        // Aborts once the pictures are read but before `fill` receives them. The race against the
        // abort then rejects, and `recogniseWords` throws before `recognisePages` can reach
        // `write`.
        stop.abort();
        return got;
      },
      write,
    });
    await expect(run).rejects.toThrow(OCR_CANCELLED);
    expect(write).not.toHaveBeenCalled();
  });
});

describe('a page that fails to be read ahead', () => {
  it('stops the run with its own refusal, the workers ended', { timeout: 60_000 }, async () => {
    const good = await pictureDoc({ page: [200, 200], cm: [200, 0, 0, 200, 0, 0], width: 100, height: 100 });
    const bytes = await mergeDocuments(Array.from({ length: 6 }, () => good));
    let calls = 0;
    const run = recognisePages(bytes, request([0, 1, 2, 3, 4, 5], { workers: 1 }), {
      ...steps,
      pictures: async (...args) => {
        // One worker means batches of one page and a queue of two, so the first `fill` makes calls
        // 1 and 2. Taking the second page empties the queue and starts call 3 as a read ahead. Its
        // error is held until the worker asks for its next page, and is thrown there unchanged.
        if (++calls > 2) throw new Error('Page 3 : image illisible');
        return steps.pictures(...args);
      },
    });
    await expect(run).rejects.toThrow('Page 3 : image illisible');
  });
});
