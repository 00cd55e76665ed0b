// A note typed in any script is stored as the text typed (a UTF-16 text string, as qpdf reads
// it) and read back as typed by the window's comments list from the renderer's annotations.
import { describe, expect, it } from 'vitest';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { buildPdf, type Annotation } from '../../engine';
import { makePdf, qpdfCheck, sansFaces } from '../../../testkit/engine/pdfs';
import { pageAnnots, pdfJson } from '../../../testkit/engine/pdf-json';
import { SCRIPT_STRINGS } from '../../../testkit/engine/scripts';
import { nativeEntry, type ShownAnnot } from './comments';

describe('a note in every script', () => {
  it('is stored as typed and listed as typed in the comments', async () => {
    const annots: Annotation[] = SCRIPT_STRINGS.map(([, text], i) => ({
      id: `n${i}`, pageId: 'p0', type: 'note', x: 40, y: 40 + i * 30, w: 18, h: 18, contents: text, author: text.split(' ')[0], color: '#ffe14d',
    }));
    const out = await buildPdf({ bytes: await makePdf(), pageIds: ['p0'], annots, sans: sansFaces() });
    expect(qpdfCheck(out).ok).toBe(true);
    const stored = pageAnnots(pdfJson(out), 0).map(({ dict }) => [dict['/Contents'], dict['/T']]);
    expect(stored).toEqual(SCRIPT_STRINGS.map(([, text]) => [`u:${text}`, `u:${text.split(' ')[0]}`]));
    const doc = await pdfjs.getDocument({ data: out.slice(), verbosity: 0 }).promise;
    try {
      const shown = (await (await doc.getPage(1)).getAnnotations({ intent: 'display' })) as ShownAnnot[];
      const listed = shown.map((a) => nativeEntry(0, a)).map((e) => [e?.text, e?.author]);
      expect(listed).toEqual(SCRIPT_STRINGS.map(([, text]) => [text, text.split(' ')[0]]));
    } finally {
      await doc.destroy();
    }
  });
});
