// The window reads a page's text through its renderer, which ignores /ActualText and takes
// shaped glyphs one by one: every script we write must still be found by the window's search
// and exported by its text export as typed.
import { describe, expect, it } from 'vitest';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { TextItem, TextMarkedContent } from 'pdfjs-dist/types/src/display/api';
import { buildPdf, type Annotation } from '../engine';
import { makePdf, sansFaces } from '../../testkit/engine/pdfs';
import { SCRIPT_STRINGS, pageText as popplerText, plainReading } from '../../testkit/engine/scripts';
import { buildPageText, exportBlocks } from './page-text';
import { findOccurrences, searchNeedle } from './search';

/** One page per string, each in a text box, and each page's text as the window's renderer reads it. */
async function written(): Promise<{ bytes: Uint8Array; texts: ReturnType<typeof buildPageText>[] }> {
  const annots: Annotation[] = SCRIPT_STRINGS.map(([, text], i) => ({ id: `t${i}`, pageId: `p${i}`, type: 'text', x: 40, y: 40, w: 420, h: 40, text, size: 18 }));
  const bytes = await buildPdf({
    bytes: await makePdf(SCRIPT_STRINGS.map(() => ({}))), pageIds: SCRIPT_STRINGS.map((_, i) => `p${i}`), annots, sans: sansFaces(),
  });
  const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0 }).promise;
  try {
    const texts = [];
    for (let i = 1; i <= doc.numPages; i++) {
      const content = await (await doc.getPage(i)).getTextContent();
      texts.push(buildPageText(content.items as Array<TextItem | TextMarkedContent>));
    }
    return { bytes, texts };
  } finally {
    await doc.destroy();
  }
}

describe('the window reads every script we write as typed', async () => {
  const { bytes, texts } = await written();

  it.each(SCRIPT_STRINGS.map(([name, text], i) => [name, text, i] as const))('%s: each word, and the whole text, is found by the search', (_name, text, i) => {
    for (const word of [...text.split(/\s+/), text]) {
      expect(findOccurrences(texts[i]!.norm, searchNeedle(word)), word).toHaveLength(1);
    }
  });

  it('exports each page as typed, and poppler still reads it so', () => {
    const exported = exportBlocks(texts.map((t) => t.full)).split(/--- Page \d+ ---\n/).slice(1);
    expect(exported.map(plainReading)).toEqual(SCRIPT_STRINGS.map(([, text]) => plainReading(text)));
    SCRIPT_STRINGS.forEach(([name, text], i) => expect(plainReading(popplerText(bytes, i + 1)), name).toBe(plainReading(text)));
  });
});
