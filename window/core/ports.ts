// What the core asks of the window's other parts, one interface per part. The core may not
// import them: the entry file builds each once and hands them over in the window's context.
import type { PDFDocumentProxy } from 'pdfjs-dist';

import type { Annotation, PageRef } from '../engine';
import type { PendingImage, SignaturePlace, ToolName } from './state';

export interface LayoutOptions {
  keepScroll?: boolean;
  fit?: boolean;
  reuse?: boolean;
}

/** What the search field shows: the last query, the hits and the current one (-1 for none). */
export interface SearchStatus {
  query: string;
  hits: number;
  current: number;
}

/** What printing needs of the core: the edit under way ended, then the bytes to print. */
export interface PrintJob {
  /** Commits the text box being edited, so that it prints. */
  commitEditing(): void;
  /** The document's bytes with the overlay baked in and without its protection. */
  compose(): Promise<Uint8Array>;
}

/** Loading documents for display (viewer/open.ts); needs no page on screen. */
export interface RendererPort {
  openDoc(bytes: Uint8Array, password?: string): Promise<PDFDocumentProxy>;
  closeLoaded(doc: PDFDocumentProxy | null | undefined): Promise<void> | void;
  /** True for the engine's failure of a missing or wrong password. */
  isPasswordFailure(err: unknown): boolean;
  /** Every page's object reference as the rendering engine reads it (null where it has none); fails when a page cannot be read. */
  pageRefsOf(doc: PDFDocumentProxy): Promise<Array<PageRef | null>>;
  /** The document's signature fields, signed or not, with their widgets' pages. */
  signatureFields(doc: PDFDocumentProxy): Promise<SignaturePlace[]>;
  /** Starts the rendering engines' workers (pdf.js's, PDFium's) ahead of the first document. */
  warmWorker(): void;
  /**
   * Fetches the rendering engine's code, left out of the window's first script; settles once
   * it and the engine's worker have arrived, or failed to.
   */
  warmCode(): Promise<void>;
}

/** The page column (viewer/): layout, zoom, navigation, search, form fields and printing. */
export interface ViewerPort {
  /** Attaches the viewer to the page's viewer area; once, at start. */
  setup(): void;
  /** Lays the pages out again from `bytes`; fails before `setup`. */
  layoutPages(opts?: LayoutOptions): Promise<void>;
  /** Settles once the page's raster is on screen, or its render has ended without one. */
  pageShown(index: number): Promise<void>;
  /** Empties the page column, the page views, the search hits and the query. */
  clearView(): void;
  /** The viewer's vertical scroll offset. */
  scrollTop(): number;
  setScrollTop(y: number): void;
  /** Screen pixels per view unit shown as 100 %. */
  scale100(): number;
  setZoom(scale: number): void;
  zoomBy(factor: number): void;
  fitWidth(): void;
  fitPage(): void;
  /** The fit mode to re-apply after the viewer changes size, or none. */
  fitMode(): 'width' | 'page' | null;
  renderNearPages(): void;
  goToPage(index: number, smooth?: boolean): void;
  /** Goes to a destination's page, given by name or as an explicit array; one that does not resolve moves nothing. */
  goToDest(dest: string | unknown[]): Promise<void>;
  search(query: string): void;
  stepHit(delta: 1 | -1): void;
  searchStatus(): SearchStatus;
  /** The whole document's text, a block per page, reporting the share of pages done. */
  extractText(progress?: (fraction: number) => void): Promise<string>;
  /** Rebuilds the links and form fields of every rendered page from `forms`. */
  redrawForms(): void;
  print(job: PrintJob): Promise<void>;
}

/** What draws on a page once its raster and text are in place; the viewer is given one when it is made. */
export interface PageOverlay {
  pageRendered(index: number): void | Promise<void>;
}

/** What `styleSelection` applies to the characters selected in the text editor. */
export type EditStyleKind = 'bold' | 'italic' | 'color' | 'font' | 'size';

/** The style at the text editor's caret (or selection start). */
export interface CaretStyle {
  bold: boolean;
  italic: boolean;
  /** Font id. */
  font: string;
  /** Size in view units. */
  size: number;
}

/** A point in window (client) pixels. */
export interface ScreenPoint {
  x: number;
  y: number;
}

/** A frame drawn on a page: its zero-based page and its box in view units. */
export interface PickedArea {
  page: number;
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Fields to set on a record, by their record names (`color`, `size`, `bold`, `contents`...). */
export type RecordProps = Record<string, unknown>;

/** What `restyleSelection` gives the selected printed text. */
export interface RestyleProps {
  bold?: boolean;
  italic?: boolean;
  color?: string;
  font?: string;
  size?: number;
}

/**
 * The annotation editor (annotations/): records on the pages, tools, selection and text
 * editing. It takes the pointer once `setup` has run, after the viewer's; until then, and
 * while no document is open, there is nothing on the pages to act on.
 */
export interface AnnotationsPort extends PageOverlay {
  /** Makes the editor on the viewer's page column; once, at start, after the viewer's `setup`. */
  setup(): void;
  /** A document was opened (true) or closed (false): per-document work starts or ends. */
  documentChanged(open: boolean): void;
  redrawAll(): void;
  /** After a change of language: the interface labels drawn on the pages, in the new language. */
  relabel(): void;
  redrawSelectionFrame(): void;
  setTool(name: ToolName): void;
  /** Asks for a picture, which becomes the image to place. */
  chooseImage(): void;
  placeImage(image: PendingImage): void;
  /** Makes picture bytes the image to place; fails on bytes that are not a PNG or JPEG picture. */
  placeImageFile(bytes: Uint8Array): Promise<void>;
  /** Asks the user to draw a frame on a page (a click puts one down); null when they give up with Escape or another tool. */
  pickArea(): Promise<PickedArea | null>;
  selectRecord(id: string): void;
  deleteSelected(): void;
  duplicateSelected(): void;
  nudgeSelected(dx: number, dy: number): void;
  /** The selected record moves to the end of the list and is drawn last. */
  bringToFront(): void;
  /** The selected record moves to the start of the list and is drawn first. */
  sendToBack(): void;
  /** Sets fields on the selected record; quick changes of one record share one undo step unless coalesce is false. */
  setSelectedProps(props: RecordProps, opts?: { coalesce?: boolean }): boolean;
  /** Ends the current text edit, keeping what was typed; does nothing when nothing is edited. */
  commitTextEditor(): void;
  isEditingText(): boolean;
  editingRecord(): Annotation | null;
  /** Opens a record's own editor: the text editor for text boxes, the comment prompt for notes and markups. */
  openRecordEditor(a: Annotation, caretAt?: ScreenPoint | null): void;
  /** Styles the selected characters; the value is a colour, a font id or a size. False when nothing is edited. */
  styleSelection(kind: EditStyleKind, value?: string | number): boolean;
  styleAtCaret(): CaretStyle | null;
  /** Sets style fields on the whole edited record. False when nothing is edited. */
  styleWholeBox(props: RecordProps): boolean;
  /** Whether the editor holds a non-empty selection, live or kept while the focus is elsewhere. */
  hasEditSelection(): boolean;
  /** Selects the word under a screen point inside the editor. */
  selectWordAt(pt: ScreenPoint): void;
  /** A form field of a page has the keyboard focus: the user is filling it in. */
  pageFieldFocused(): boolean;
  /** Selects the next (or previous) record of the page; false past the last (or before the first), selecting nothing. */
  selectNextRecord(step: 1 | -1): boolean;
  /** The creation tool's shape, of a default size, at the centre of the part of the current page in view. */
  placeAtCentre(): void;
  hideSelectionBubble(): void;
  clearTextSelection(): void;
  /** Whether a selection of printed text is remembered (the hand tool's). */
  hasRememberedSelection(): boolean;
  /** Turns the remembered printed text into edited text in this style; true when records were added. */
  restyleSelection(style: RestyleProps): boolean | Promise<boolean>;
}

/** The page commands object of the page panel. */
export interface PageOps {
  rotate(degrees: number): unknown;
  remove(pages: number[]): unknown;
  duplicate(): unknown;
  blank(at: number): unknown;
  insertFile(at: number): unknown;
  extract(): unknown;
}

/** The sidebar (viewer/sidebar/) and the page commands of its page panel (commands/). */
export interface PanelsPort {
  /** Wires the sidebar's tabs; once, at start. */
  setup(): void;
  rebuildThumbs(): void | Promise<void>;
  revealCurrentThumb(): void;
  /** `revealCurrentThumb` once the window has a moment: the many page changes of a scroll make one. */
  followCurrentThumb(): void;
  /** Reads the annotations stored in the file, for the comments pane. */
  readNativeList(): void | Promise<void>;
  rebuildComments(): void;
  /** True when the comments pane is the active one. */
  commentsShown(): boolean;
  rebuildOutline(): Promise<void>;
  /** Shows `signatures` in the signatures pane, whose tab shows only for a document with signature fields. */
  showSignatures(): void;
  clearPageSelection(): void;
  /** Zero-based pages selected in the page panel, ascending. */
  selectedPages(): number[];
  /** Selects pages in the page panel and marks the thumbnails again (after a page command). */
  selectPages(pages: readonly number[]): void;
  pageOps: PageOps;
}

/** The toolbar's action table. */
export interface ToolbarActions {
  open(): void;
  save(): void;
  print(): void;
  undo(): void;
  redo(): void;
  signature(): void;
  image(): void;
  runCommand(action: string, arg?: string): void;
}

/** The toolbar above the pages and the inspector beside them (ui/). */
export interface ToolbarPort {
  /** Rebuilds the toolbar's buttons (at start and after a change of language). */
  build(actions: ToolbarActions): void;
  /** The enable rule and the current tool, after a change of document, tool or history. */
  refresh(): void;
  refreshInspector(): void;
}

export interface PageRangeRequest {
  title: string;
  count: number;
  value: string;
  confirm: string;
}

/** Document commands, by their command identifier. */
export type DocCommandId =
  | 'split' | 'crop' | 'header-footer' | 'watermark' | 'protect' | 'properties' | 'sign-certificate' | 'apply-redactions'
  | 'export-text' | 'export-images' | 'images-to-pdf' | 'merge' | 'compare' | 'recognize-text';

/** The dialogs and the document commands they start (ui/, commands/). */
export interface DialogsPort {
  preferences(onLanguage: (pref: string) => Promise<void>): void;
  shortcuts(): void;
  /** The page-range prompt; null when cancelled. */
  pageRange(req: PageRangeRequest): Promise<string | null>;
  /** The signature dialog: the signature chosen becomes the image to place. */
  signature(): void;
  docCommand(id: DocCommandId): unknown;
  /** Applies the redaction boxes for good; `confirmed` skips the confirmation. True when applied. */
  applyRedactions(confirmed?: boolean): Promise<boolean>;
}

/** Every port, as the entry file hands them to the core. */
export interface WindowPorts {
  renderer: RendererPort;
  viewer: ViewerPort;
  annotations: AnnotationsPort;
  panels: PanelsPort;
  toolbar: ToolbarPort;
  dialogs: DialogsPort;
}
