// The document's own annotations, read for the comments pane after every open and save.
import { describe, expect, it } from 'vitest';
import type { PDFPageProxy } from 'pdfjs-dist';
import type { Api } from '../../../src/bridge/api';
import { createEditorState } from '../../core/state';
import { ANNOT_BATCH, collectNativeAnnots } from './comments';

describe('reading the document’s annotations', () => {
  it('asks the renderer for every page at once and lists them in page order, a page that fails listing none', async () => {
    const es = createEditorState({} as Api);
    let asking = 0;
    let most = 0;
    const page = (index: number) => ({
      getAnnotations: async () => {
        asking++;
        most = Math.max(most, asking);
        // The renderer answers later, in its own turn.
        await new Promise((r) => setTimeout(r, 0));
        asking--;
        if (index === 2) throw new Error('page illisible');
        return [{ subtype: 'Text', id: `${10 + index}R`, contents: `note ${index}` }, { subtype: 'Link', id: '99R' }];
      },
    });
    es.proxies = Array.from({ length: 5 }, (_, i) => page(i)) as unknown as PDFPageProxy[];
    await collectNativeAnnots(es);
    // One round trip for the document, not one per page.
    expect(most).toBe(5);
    expect(es.nativeList.map((n) => [n.index, n.objNum, n.text])).toEqual([[0, 10, 'note 0'], [1, 11, 'note 1'], [3, 13, 'note 3'], [4, 14, 'note 4']]);
  });

  it('asks a large document’s pages in batches, each once the one before has answered, and lists all in order', async () => {
    const es = createEditorState({} as Api);
    let asking = 0;
    let most = 0;
    const asked: number[] = [];
    const page = (index: number) => ({
      getAnnotations: async () => {
        asking++;
        most = Math.max(most, asking);
        asked.push(index);
        await new Promise((r) => setTimeout(r, 0));
        asking--;
        return [{ subtype: 'Text', id: `${index + 1}R` }];
      },
    });
    const count = ANNOT_BATCH * 3 + 7;
    es.proxies = Array.from({ length: count }, (_, i) => page(i)) as unknown as PDFPageProxy[];
    await collectNativeAnnots(es);
    // A page raster asked meanwhile waits behind one batch at most, not behind every page.
    expect(most).toBe(ANNOT_BATCH);
    expect(asked).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(es.nativeList.map((n) => n.index)).toEqual(Array.from({ length: count }, (_, i) => i));
  });
});
