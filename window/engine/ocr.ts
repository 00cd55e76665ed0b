// Text recognition's two trips through the engine: the pictures of the pages to recognise,
// then the recognised words written under them. The recogniser itself runs outside.
import { loadDoc, pageInfo, type PdfBytes } from './frame';
import type { PageGeometry } from './page-geometry';
import { pagePicture, PICTURE_UNREADABLE, type PagePicture, type PictureAbsence } from './page-pictures';
import { reportProgress } from './progress';
import { Refusal } from './refusals';
import { addTextLayer } from './text-layer';

export interface PageScan {
  /** Zero-based page index. */
  index: number;
  picture?: PagePicture;
  /** Why there is no picture to recognise. */
  absent?: PictureAbsence;
  /** For an undecodable picture: the refusal to give when the page cannot be rasterised instead. */
  problem?: string;
  page: PageGeometry;
}

/**
 * The pictures of `pages` (zero-based; all when omitted); pages with text are left unless `redo`,
 * and a picture that cannot be decoded is said so, for the caller to rasterise the page instead.
 */
export async function ocrPictures(bytes: PdfBytes, pages?: number[] | null, redo = false, password?: string): Promise<PageScan[]> {
  const doc = await loadDoc(bytes, password);
  const all = doc.getPages();
  const wanted = pages ?? all.map((_, i) => i);
  const out: PageScan[] = [];
  for (const [n, index] of wanted.entries()) {
    reportProgress(n / wanted.length);
    const page = all[index];
    if (!page) throw new Refusal(`la page ${index + 1} n’existe pas`, 'other');
    const g = pageInfo(page);
    let found: PagePicture | PictureAbsence;
    try {
      found = pagePicture(doc, page, redo);
    } catch (err) {
      const why = err instanceof Error && err.message.startsWith(PICTURE_UNREADABLE) ? err.message : PICTURE_UNREADABLE;
      out.push({ index, absent: 'undecodable', problem: `Page ${index + 1} : ${why}`, page: g });
      continue;
    }
    out.push(typeof found === 'string' ? { index, absent: found, page: g } : { index, picture: found, page: g });
  }
  return out;
}

export const ocrOps = { ocrPictures, addTextLayer };
