// The engine's whole public surface: `PdfEngine`, the table of operations from
// bytes to bytes, and the helpers the window shares with the writer. Every
// operation reached from here fails only with a French refusal.
import * as report from './compare-report';
import * as faceCheck from './face-check';
import * as fingerprints from './fingerprints';
import * as frame from './frame';
import * as images from './images';
import { installLibraryPatches } from './library-patches';
import * as metadata from './metadata';
import * as ocr from './ocr';
import * as overlay from './overlay';
import * as pageTree from './page-tree';
import * as pages from './pages';
import { refusing, refusingTable } from './refusals';
import * as security from './security';
import * as verify from './signatures/verify';
import * as signatures from './signatures/breaks';
import * as sign from './signatures/sign';
import * as stamps from './stamps';

// The library is patched before any operation can run (library-patches/ tells what changes).
installLibraryPatches();

// One line per module: each module exports its own table of operations.
export const PdfEngine = refusingTable({
  ...frame.frameOps,
  ...metadata.metadataOps,
  ...security.securityOps,
  ...overlay.overlayOps,
  ...pages.pageOps,
  ...pageTree.pageTreeOps,
  ...images.imageOps,
  ...stamps.stampOps,
  ...report.compareReportOps,
  ...fingerprints.fingerprintOps,
  ...faceCheck.faceCheckOps,
  ...verify.verifyOps,
  ...signatures.signatureOps,
  ...sign.signOps,
  ...ocr.ocrOps,
});

/**
 * The type is read off the value, so an operation added to a module's table shows up here with no
 * second list to keep in step. The tables are spread in order, and a key present in two of them
 * would keep the function of the later spread.
 */
export type PdfEngineOps = typeof PdfEngine;

/**
 * These names are taken out of the finished table, so a caller gets the same wrapped function as
 * through `PdfEngine` and not the bare one of its module. Adding an operation to a module's table
 * puts it in `PdfEngine` at once, but it becomes a named export only when it is listed here as
 * well.
 */
export const { readMetadata, setMetadata, decryptBytes, encryptBytes, buildPdf, pageRefs, rebuildPageTree } = PdfEngine;
/**
 * The names are bound once, when this module loads, so the statement has to stay below the table:
 * read earlier, `PdfEngine` would not be initialised and the import would throw. Code that imports
 * from a module such as './pages' directly gets that module's own export, not the entry wrapped
 * here.
 */
export const {
  cropPages, duplicatePages, extractPages, insertBlank, insertDocument, mergeDocuments, removeNativeAnnots,
  reorderPages, rotatePages, addHeaderFooter, addWatermark, compareReport, fingerprintPages, faceProblem,
  verifySignatures, readSignatures, signatureBreaks, signDocument, ocrPictures, addTextLayer,
} = PdfEngine;
export { FACE_NO_INK, FACE_NO_OUTLINES, FACE_NO_SUBSET, FACE_UNREADABLE } from './face-check';
/**
 * Functions exported outside the table are wrapped one at a time. Re-exporting `frame.loadDoc` as
 * it is would let its raw errors out and break the rule stated at the top that every operation
 * fails only with a refusal. The first argument is the operation name handed to the wrapper.
 */
export const loadDoc = refusing('loadDoc', frame.loadDoc);
/**
 * Here the operation name and the export name agree. That is not so for several of the wrappers
 * below, where the name says which operation a failure counts under.
 */
export const saveDoc = refusing('saveDoc', frame.saveDoc);
/**
 * The name given is 'saveDoc' and not 'writeDoc', so both ways of writing a document out fail
 * under one operation name. It is not a copying slip to tidy up: whatever the wrapper draws from
 * the name is meant to be the same for the two.
 */
export const writeDoc = refusing('saveDoc', frame.writeDoc);
/**
 * Merging documents that are already loaded goes under the name of the byte operation
 * `mergeDocuments`, so a failure is attributed alike whether the caller held bytes or loaded
 * documents.
 */
export const mergeLoaded = refusing('mergeDocuments', pages.mergeLoaded);
// The operations on a document already loaded with `loadDoc`, for the command line, which
// reads each file once: each answers the document to write (`writeDoc`), and each but
// `extractLoaded` changes the document it is given.
export const extractLoaded = refusing('extractPages', pages.extractLoaded);
/**
 * The given document is altered, so a caller that still needs the first page order must take what
 * it needs before this call or load the bytes again. The name is that of the byte operation, as
 * for the other wrappers in this group.
 */
export const reorderLoaded = refusing('reorderPages', pages.reorderLoaded);
/**
 * Pass on the document that is answered, not bytes read earlier: the rotation lives in the loaded
 * document until `writeDoc` turns it into a file.
 */
export const rotateLoaded = refusing('rotatePages', pages.rotateLoaded);
/**
 * The answer is still a loaded document and not encrypted bytes, unlike the table's
 * `encryptBytes`, so nothing is protected on disk until it has been written.
 */
export const encryptLoaded = refusing('encryptBytes', security.encryptLoaded);
/**
 * Stamping changes the document in place, so calling this twice on one document works on pages
 * that already carry the first stamp. Load the bytes again to start from unstamped pages.
 */
export const addHeaderFooterLoaded = refusing('addHeaderFooter', stamps.addHeaderFooterLoaded);
/**
 * As with the header and footer, the pages given are the ones drawn on. A command that needs both
 * a marked and an unmarked result has to load the source twice.
 */
export const addWatermarkLoaded = refusing('addWatermark', stamps.addWatermarkLoaded);
export { sourceReading, type SourceReading } from './carry';

export { Refusal, REFUSALS, isPasswordRefusal, setRefusalLog, type RefusalReason } from './refusals';
export { LIMITS } from './limits';
export { WHOLE_WRITES, breaksAmong, type SignedChange, type SignedOperation } from './signatures/breaks';
export {
  SIGNATURE_GAP_WRONG, SIGNATURE_NO_CONTENTS, SIGNATURE_NO_RANGE, SIGNATURE_RANGE_OUTSIDE, SIGNATURE_UNREADABLE,
  type FieldLock, type MdpLevel, type SignatureField,
} from './signatures/signed-fields';
export { assertStructureStreams } from './structure-streams';
export { DEFLATE_LEVEL, TooBig, useCodec, type Codec } from './codec';
export { ENGINE_OPS } from './op-names';
export { errorMessage } from './error-message';
export { latin1 } from './latin1';
export { hexToRgb, pageInfo, type PartSink, type PdfBytes } from './frame';
export { normaliseRotation, toUser, userRect, type PageGeometry } from './page-geometry';
export { PRODUCER, applyMeta, metadataOf, type MetadataRecord, type MetadataReport } from './metadata';
export { applySecurity, type Permissions, type SecurityRecord } from './security';
export { PASSWORD_BIDI, PASSWORD_PROHIBITED } from './saslprep';
export { PASSWORD_IGNORED } from './protect';
export { BUILTIN, FontBook, styleIndex, type CoverResolver, type FontResolver, type ResolvedFont, type SansFaces } from './fontbook';
export {
  ASC, ASC_BY_FONT, LINE_H, PAD, ascFor, encodes, facePieces, needsCovers, safeText, textWidth, wrapRanges, wrapText,
  type BookFont, type LineRange,
} from './layout';
export {
  SHIPPED_FACES, shippedFileName, shippedLicenceName, useFaceFiles, type FaceFileReader, type ShippedFace,
} from './face-files';
export { missingGlyphs } from './glyph-writer';
export { arrowHead, ellipseCmds, rectCmds, smoothCmds, svgPath, type ArrowLine, type PathCmd, type Point } from './shapes';
export {
  PAGE_NOT_LISTED, REASON_UNRECOGNISED, missingPageMessage,
  type BuildOptions, type RemovedNative, type StripReport,
} from './overlay';
export { TREE_UNREADABLE } from './page-tree';
export { hasDamagedContent, type DamageReport } from './damage';
export { DAMAGED_CONTENT } from './damage-notice';
export { sameRefs, type PageRef } from './page-refs';
export { pageFingerprints } from './fingerprints';
export {
  PAGES_UNREADABLE, READ_ONLY_NOTICE, READ_ONLY_REFUSAL, TREE_REBUILT, checkPageList, comparePageList, writtenPages,
  type PageListCheck, type PageListOutcome, type PageRenderer, type TreeWriter,
} from './page-check';
export { DEFAULT_SIZE, breakRich, fontsOfRuns, lentChars, wrapPlan, type FontOf, type TextLike, type WrapPlan } from './text-lines';
export { clusters, type Cluster } from './unicode';
export { prepareFonts, type CharReport, type OutsideReport } from './text';
export { splitParts, type DuplicateResult, type InsertResult, type Margins, type NativeAnnotEntry } from './pages';
export { type ImageFile, type PagePictures } from './images';
export { type HeaderFooter, type Watermark } from './stamps';
export { type CompareReportRequest, type ReportMark, type ReportPage } from './compare-report';
export { type PageScan } from './ocr';
export {
  OCR_CANCELLED, OCR_DPI, OCR_FAILED, OCR_LANGUAGES, OCR_NOTHING, displayedPage, linesOf, recognisePages, recogniseWords,
  type OcrLanguage, type OcrOutcome, type OcrRequest, type OcrSteps, type PageRaster, type RecogniserFiles,
} from './recognise';
export { rasterToUser, type PagePicture, type PictureAbsence, type Turn } from './page-pictures';
export { type PageText, type RecognisedLine, type RecognisedWord } from './text-layer';
export { writeFormValues, type FormValue, type FormValues } from './forms';
export { writeMarkup, type MarkupRecord } from './markup';
export { DEFAULT_MARKUP_COLOR, NOTE_SIZE } from './records';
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
export { reportProgress, withProgress, type ProgressSink } from './progress';
export {
  isCallbackMarker, markCallbacks, movableBuffers, unmarkCallbacks,
  type CallbackMarker, type EnginePort, type FromEngine, type ToEngine,
} from './protocol';
export { serveEngine } from './serve';
export { type SignatureReport, type SignaturesReport, type VerifyOptions } from './signatures/verify';
export { trustRootProblem, type TrustRoot } from './signatures/certificates';
export { type SignAppearance, type SignPlace, type SignRequest, type SignedDocument } from './signatures/sign';
export { APPEARANCE_WORDS, SIGN_REFUSALS, certificateExpired, certificateNotYetValid, damagedSignature } from './signatures/sign-texts';
export { type Revision } from './signatures/verify-ranges';
export {
  BAD_TRUST_ROOT, NO_SIGNATURE, SIGNATURE_PROBLEMS, UNFINISHED_FILE, VERDICT_ORDER, VERDICT_TEXTS, type SignatureVerdict,
} from './signatures/verify-texts';
