// The writer with the real removal of printed text (the other overlay tests
// stand it in).
import { describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts, rgb } from '@cantoo/pdf-lib';
import { buildPdf, type StripReport } from './overlay';
import type { Annotation } from './records';
import { coverage, qpdfCheck, raster, sansFaces, words } from '../../testkit/engine/pdfs';

async function printed() {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const page = doc.addPage([400, 300]);
  page.drawRectangle({ x: 0, y: 0, width: 400, height: 300, color: rgb(0.9, 0.9, 1) });
  page.drawText('Ancien montant', { x: 50, y: 200, size: 12, font });
  page.drawText('Reste', { x: 50, y: 150, size: 12, font });
  return { bytes: await doc.save(), width: font.widthOfTextAtSize('Ancien montant', 12) };
}

describe('buildPdf with the removal of printed text', () => {
  it.each([
    ['removes the printed run and draws without a patch', true, ['Nouveau', 'Reste'], 1],
    ['keeps the printed run under a patch when removal is off', false, ['Ancien', 'montant', 'Nouveau', 'Reste'], 0],
  ])('%s', async (_name, strip, expected, stripped) => {
    const { bytes, width } = await printed();
    // The page is 300 high and the old text's baseline is 200 from its bottom, so 100 from its
    // top. Backing off 12 × 0.946 + 1.5 = 12.852 gives a box top of 87.148, from which the new
    // text lands on the old baseline.
    const box = { x: 49.5, y: 100 - 12 * 0.946 - 1.5, w: width + 1.5, h: 16 };
    const edit: Annotation = {
      id: 'e',
      pageId: 'p',
      type: 'textedit',
      ...box,
      text: 'Nouveau',
      size: 12,
      c0: { ...box },
      cover: '#ffffff',
      src: { x: 50, y: 200, w: width, sz: 12 },
      strip,
    };
    const reports: StripReport[] = [];
    const out = await buildPdf({ bytes, pageIds: ['p'], annots: [edit], sans: sansFaces(), onStripReport: (r) => reports.push(r) });
    expect(qpdfCheck(out).ok).toBe(true);
    expect(words(out).map((w) => w.text).sort()).toEqual([...expected].sort());
    // Turning removal off is not a refusal: nothing is counted as stripped and nothing is listed
    // as refused.
    expect(reports).toEqual([{ stripped, refused: [] }]);
    // Without a patch the page's own background shows around the new text.
    const bg = coverage(raster(out), { x: 105, y: box.y + 2, w: 25, h: 10 }, [230, 230, 255], 12);
    // The sample, x 105 to 130, lies right of "Nouveau" (which ends near 98) but inside the box,
    // where "montant" was printed. Background there means that neither old glyphs nor a white
    // patch remain; with removal off, the patch hides the background.
    expect(bg > 0.9).toBe(strip);
  });
});
