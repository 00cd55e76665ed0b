// Text recognition's two trips through the engine: the pictures of the pages to recognise,
// then the recognised words written under them. The recogniser itself runs outside.
import { loadDoc, type PdfBytes } from './frame';
import { pagePicture, PICTURE_UNREADABLE, type PagePicture, type PictureAbsence } from './page-pictures';
import { reportProgress } from './progress';
import { Refusal } from './refusals';
import { addTextLayer } from './text-layer';

export interface PageScan {
  /** Zero-based page index. */
  index: number;
  picture?: PagePicture;
  /** Why there is no picture to recognise: printed text already, or no image. */
  absent?: PictureAbsence;
}

/** The pictures of `pages` (zero-based; all when omitted); pages with text are left unless `redo`. */
export async function ocrPictures(bytes: PdfBytes, pages?: number[] | null, redo = false, password?: string): Promise<PageScan[]> {
  const doc = await loadDoc(bytes, password);
  const all = doc.getPages();
  const wanted = pages ?? all.map((_, i) => i);
  const out: PageScan[] = [];
  for (const [n, index] of wanted.entries()) {
    reportProgress(n / wanted.length);
    const page = all[index];
    if (!page) throw new Refusal(`la page ${index + 1} n’existe pas`, 'other');
    let found: PagePicture | PictureAbsence;
    try {
      found = pagePicture(doc, page, redo);
    } catch (err) {
      const why = err instanceof Error && err.message.startsWith(PICTURE_UNREADABLE) ? err.message : PICTURE_UNREADABLE;
      throw new Refusal(`Page ${index + 1} : ${why}`, 'damaged', { cause: err });
    }
    out.push(typeof found === 'string' ? { index, absent: found } : { index, picture: found });
  }
  return out;
}

export const ocrOps = { ocrPictures, addTextLayer };
