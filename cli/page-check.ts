// The writer must see the same pages as the renderer, as when the window opens a file: where
// they differ the page list is rebuilt from the rendered pages, or the file is refused.
import type { PDFDocument } from '@cantoo/pdf-lib';
import { pageRefs, rebuildPageTree, sameRefs, type PageRef } from '../window/engine';
import { FileError } from './errors';
import { debug } from './log';
import { withRendered } from './render';

function shownPages(path: string, bytes: Uint8Array): Promise<PageRef[]> {
  return withRendered(path, bytes, async (doc) => {
    try {
      const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
      const refs = pages.map((page) => page.ref);
      if (refs.some((r) => !r)) throw new Error('une page sans référence');
      return refs.map((r) => ({ num: r!.num, gen: r!.gen }));
    } catch (err) {
      debug(path, err);
      throw new FileError(path, 'les pages de ce PDF sont endommagées', err);
    }
  });
}

export interface Checked {
  bytes: Uint8Array;
  rebuilt: boolean;
}

/** The pages the writer sees in a document already loaded; the error when it cannot list them. */
function listed(doc: PDFDocument): PageRef[] | Error {
  try {
    return doc.getPages().map((p) => ({ num: p.ref.objectNumber, gen: p.ref.generationNumber }));
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
}

export async function checkPages(path: string, bytes: Uint8Array, doc: PDFDocument): Promise<Checked> {
  const shown = await shownPages(path, bytes);
  const written = listed(doc);
  if (Array.isArray(written) && sameRefs(written, shown)) return { bytes, rebuilt: false };
  debug(path, written instanceof Error ? written : new Error('les pages lues diffèrent des pages affichées'));
  let rebuilt: Uint8Array;
  try {
    rebuilt = await rebuildPageTree(bytes, shown);
    if (!sameRefs(await pageRefs(rebuilt), await shownPages(path, rebuilt))) throw new Error('la liste reconstruite est lue autrement');
  } catch (err) {
    debug(path, err);
    throw new FileError(path, 'les pages de ce PDF sont endommagées', err);
  }
  return { bytes: rebuilt, rebuilt: true };
}
