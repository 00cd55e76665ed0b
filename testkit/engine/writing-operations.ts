// Every engine operation that writes a file, run on one input: the table the
// writer's tests judge each written file by.
import {
  addHeaderFooter, addWatermark, buildPdf, cropPages, decryptBytes, duplicatePages, encryptBytes, extractPages, insertBlank,
  insertDocument, mergeDocuments, removeNativeAnnots, reorderPages, rotatePages, setMetadata,
} from '../../window/engine/index';
import { sansFaces } from './pdfs';

/**
 * What one operation hands back, with what a test needs to open and check it. `kept` names pages
 * of the input, not of the output: merging the input with itself doubles the pages, yet each input
 * page is listed once.
 */
export interface Written {
  bytes: Uint8Array;
  /** The password that opens it, when the operation protects it. */
  password?: string;
  /** The input's pages (from 1) that the written file still holds. */
  kept: number[];
}

/**
 * A label and the writer itself. The caller passes the input's page count, and it has to match the
 * bytes, because the page ids, indexes and `kept` lists are built from it without reading the
 * file.
 */
type Operation = [name: string, write: (bytes: Uint8Array, pages: number) => Promise<Written>];

/**
 * Page numbers from 1, the form `kept` uses: 3 pages give [1, 2, 3]. Where the entries below turn
 * them into the engine's indexes, which start at 0, they subtract 1.
 */
const all = (pages: number) => Array.from({ length: pages }, (_, i) => i + 1);
/**
 * Ids count from 0, so 3 pages give p0, p1, p2. The shape entry builds its `pageId` as `p${n - 1}`
 * and relies on this same pattern to land on the last page.
 */
const ids = (pages: number) => Array.from({ length: pages }, (_, i) => `p${i}`);

/**
 * For 3 pages, delete passes indexes [1, 2] and keeps [2, 3], while reorder passes [2, 1, 0] and
 * still keeps [1, 2, 3], since `kept` says which pages survive and not their order. A one-page
 * input leaves delete with an empty list.
 */
export const WRITING_OPERATIONS: Operation[] = [
  ['a save with no edit', async (b, n) => ({ bytes: await buildPdf({ bytes: b, pageIds: ids(n), annots: [] }), kept: all(n) })],
  ['a save with a shape on the last page', async (b, n) => ({
    bytes: await buildPdf({ bytes: b, pageIds: ids(n), annots: [{ id: 'r', pageId: `p${n - 1}`, type: 'rect', x: 10, y: 10, w: 50, h: 30, color: '#e03131', width: 2 }] }),
    kept: all(n),
  })],
  ['a save with a password', async (b, n) => ({
    bytes: await buildPdf({ bytes: b, pageIds: ids(n), annots: [], security: { userPassword: 'sésame' } }),
    password: 'sésame',
    kept: all(n),
  })],
  ['rotate', async (b, n) => ({ bytes: await rotatePages(b, [0], 90), kept: all(n) })],
  ['delete', async (b, n) => ({ bytes: await reorderPages(b, all(n).slice(1).map((k) => k - 1)), kept: all(n).slice(1) })],
  ['reorder', async (b, n) => ({ bytes: await reorderPages(b, all(n).reverse().map((k) => k - 1)), kept: all(n) })],
  ['extract', async (b) => ({ bytes: await extractPages(b, [0]), kept: [1] })],
  ['duplicate', async (b, n) => ({ bytes: (await duplicatePages(b, [0])).bytes, kept: all(n) })],
  ['insert a blank page', async (b, n) => ({ bytes: await insertBlank(b, 1), kept: all(n) })],
  ['insert a file', async (b, n) => ({ bytes: (await insertDocument(b, b, 1)).bytes, kept: all(n) })],
  ['merge', async (b, n) => ({ bytes: await mergeDocuments([b, b]), kept: all(n) })],
  ['crop', async (b, n) => ({ bytes: await cropPages(b, [0], { top: 5, right: 5, bottom: 5, left: 5 }), kept: all(n) })],
  ['header and footer', async (b, n) => ({ bytes: await addHeaderFooter(b, { bottomCenter: '{n} / {N}' }, sansFaces()), kept: all(n) })],
  ['watermark', async (b, n) => ({ bytes: await addWatermark(b, { text: 'COPIE' }, sansFaces()), kept: all(n) })],
  ['properties', async (b, n) => ({ bytes: await setMetadata(b, { title: 'Livre' }), kept: all(n) })],
  ['remove no annotation', async (b, n) => ({ bytes: await removeNativeAnnots(b, []), kept: all(n) })],
  ['protect', async (b, n) => ({ bytes: await encryptBytes(b, { userPassword: 'sésame' }), password: 'sésame', kept: all(n) })],
  ['unprotect', async (b, n) => ({ bytes: await decryptBytes(b), kept: all(n) })],
];
