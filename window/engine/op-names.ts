// The names of `PdfEngine`'s operations, for the window's client: it calls them by name
// in the worker and must not load the operations themselves to learn their names.
import type { PdfEngineOps } from './index';

export const ENGINE_OPS = [
  'pageCount', 'readMetadata', 'setMetadata', 'decryptBytes', 'encryptBytes', 'passwordFormsOf', 'buildPdf',
  'reorderPages', 'rotatePages', 'insertBlank', 'duplicatePages', 'extractPages', 'splitPages', 'insertDocument', 'mergeDocuments',
  'cropPages', 'removeNativeAnnots', 'pageRefs', 'rebuildPageTree', 'imagesToPdf', 'replacePagesWithImages',
  'addHeaderFooter', 'addWatermark', 'compareReport', 'fingerprintPages', 'faceProblem', 'verifySignatures', 'readSignatures', 'signatureBreaks', 'signDocument',
  'ocrPictures', 'addTextLayer',
] as const satisfies ReadonlyArray<keyof PdfEngineOps>;

// A new operation fails the type check here until it is named above.
type Unlisted = Exclude<keyof PdfEngineOps, (typeof ENGINE_OPS)[number]>;
export const ENGINE_OPS_COMPLETE: [Unlisted] extends [never] ? true : Unlisted = true;
