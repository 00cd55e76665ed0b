// The text of one page as the rendering engine reads it, line breaks where it ends lines.
import type { PDFDocumentProxy } from 'pdfjs-dist';

export async function pageText(doc: PDFDocumentProxy, index: number): Promise<string> {
  const page = await doc.getPage(index + 1);
  try {
    const content = await page.getTextContent();
    let text = '';
    for (const item of content.items) {
      if (!('str' in item)) continue;
      text += item.str;
      if (item.hasEOL) text += '\n';
    }
    return text;
  } finally {
    page.cleanup();
  }
}

/** Each page under its heading, trailing line breaks removed, pages apart by one empty line. */
export function exportedText(pages: readonly string[]): string {
  return pages.map((text, i) => `--- Page ${i + 1} ---\n${text.replace(/[\r\n]+$/, '')}`).join('\n\n');
}
