// The engine's whole public surface: `PdfEngine`, the table of operations from
// bytes to bytes, and the helpers the window shares with the writer.
import { frameOps } from './frame';
import { imageOps } from './images';
import { metadataOps } from './metadata';
import { overlayOps } from './overlay';
import { pageTreeOps } from './page-tree';
import { pageOps } from './pages';
import { securityOps } from './security';
import { stampOps } from './stamps';

// One line per module: each module exports its own table of operations.
export const PdfEngine = {
  ...frameOps,
  ...metadataOps,
  ...securityOps,
  ...overlayOps,
  ...pageOps,
  ...pageTreeOps,
  ...imageOps,
  ...stampOps,
};

export type PdfEngineOps = typeof PdfEngine;

export {
  errorMessage,
  hexToRgb,
  loadDoc,
  normaliseRotation,
  pageCount,
  pageInfo,
  saveDoc,
  toUser,
  userRect,
  type PageGeometry,
  type PdfBytes,
} from './frame';
export { PRODUCER, applyMeta, readMetadata, setMetadata, type MetadataRecord, type MetadataReport } from './metadata';
export { applySecurity, decryptBytes, encryptBytes, type Permissions, type SecurityRecord } from './security';
export { BUILTIN, FontBook, styleIndex, type FontResolver, type ResolvedFont, type SansFaces } from './fontbook';
export {
  ASC, ASC_BY_FONT, LINE_H, PAD, ascFor, encodes, facePieces, safeText, textWidth, wrapRanges, wrapText, type BookFont, type LineRange,
} from './layout';
export { arrowHead, ellipseCmds, rectCmds, smoothCmds, svgPath, type ArrowLine, type PathCmd, type Point } from './shapes';
export {
  PAGE_NOT_LISTED, REASON_UNRECOGNISED, buildPdf, missingPageMessage,
  type BuildOptions, type RemovedNative, type StripReport,
} from './overlay';
export { TREE_UNREADABLE, pageRefs, rebuildPageTree, sameRefs, type PageRef } from './page-tree';
export { DEFAULT_SIZE, breakRich, fontsOfRuns, prepareFonts, wrapPlan, type CharReport, type FontOf, type WrapPlan } from './text';
export {
  cropPages, duplicatePages, extractPages, insertBlank, insertDocument, mergeDocuments, removeNativeAnnots,
  reorderPages, rotatePages, type DuplicateResult, type InsertResult, type Margins, type NativeAnnotEntry,
} from './pages';
export { embedImage, imagesToPdf, replacePagesWithImages, type ImageFile, type PagePictures } from './images';
export { addHeaderFooter, addWatermark, type HeaderFooter, type Watermark } from './stamps';
export { writeFormValues, type FormValue, type FormValues } from './forms';
export { writeMarkup, type MarkupRecord } from './markup';
export type {
  Annotation,
  AnnotationType,
  Box,
  ImageRecord,
  InkRecord,
  LineRecord,
  MarkRecord,
  NoteRecord,
  RedactRecord,
  ShapeRecord,
  TextEditRecord,
  TextRecord,
  TextRun,
} from './records';
export { ContentTokenizer, decodeStream, pageContentStreams, type PageContentStream, type Token } from './content';
export {
  STANDARD_FONT_ALIASES, addStandardWidths, fontWidthsFor, standardWidths,
  type GlyphWidths, type StandardWidthTable, type WidthCache,
} from './widths';
export { STRIP_REASONS, stripReplacedText, type StripResult, type TextSource } from './strip';
