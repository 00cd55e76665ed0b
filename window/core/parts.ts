// What the core asks of the window's other parts (viewer, panels, tools, dialogs,
// page commands). The core may not import them, so the entry file registers each
// operation here; an operation that is not registered yet does nothing.
import type { PDFDocumentProxy } from 'pdfjs-dist';

import type { Annotation } from '../engine';
import type { PendingImage, ToolChoice } from './state';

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

export interface PageRangeRequest {
  title: string;
  count: number;
  value: string;
  confirm: string;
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

/** Fields to set on a record, by their record names (`color`, `size`, `bold`, `contents`...). */
export type RecordProps = Record<string, unknown>;

/** Document commands, by their command identifier. */
export type DocCommandId =
  | 'split' | 'crop' | 'header-footer' | 'watermark' | 'protect' | 'properties' | 'apply-redactions'
  | 'export-text' | 'export-images' | 'images-to-pdf' | 'merge';

/** What `restyleSelection` gives the selected printed text. */
export interface RestyleProps {
  bold?: boolean;
  italic?: boolean;
  color?: string;
  font?: string;
  size?: number;
}

export interface WindowParts {
  // Viewer: loading, layout, zoom and navigation.
  openDoc(bytes: Uint8Array, password?: string): Promise<PDFDocumentProxy>;
  closeLoaded(doc: PDFDocumentProxy | null | undefined): Promise<void> | void;
  /** True for the engine's failure of a missing or wrong password. */
  isPasswordFailure(err: unknown): boolean;
  /** Every page's object reference as the rendering engine reads it (null where it has none); fails when a page cannot be read. */
  pageRefsOf(doc: PDFDocumentProxy): Promise<Array<{ num: number; gen: number } | null>>;
  layoutPages(opts?: LayoutOptions): Promise<void>;
  /** Settles once the page's raster is on screen, or its render has ended without one. */
  pageShown(index: number): Promise<void>;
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
  /** Empties the page column, the page views, the search hits and the query. */
  clearView(): void;
  setupViewer(): void;
  /** Starts the rendering engine's worker ahead of the first document. */
  warmViewer(): void;
  /** Fetches the rendering engine's code, left out of the window's first script. */
  warmRenderer(): void;
  // Search.
  search(query: string): void;
  stepHit(delta: 1 | -1): void;
  searchStatus(): SearchStatus;
  /** The whole document's text, a block per page, reporting the share of pages done. */
  extractText(progress?: (fraction: number) => void): Promise<string>;
  /** Rebuilds the links and form fields of every rendered page from `forms`. */
  redrawForms(): void;
  // Sidebar: thumbnails, outline, comments.
  setupSidebar(): void;
  rebuildThumbs(): Promise<void> | void;
  revealCurrentThumb(): void;
  /** `revealCurrentThumb` once the window has a moment: the many page changes of a scroll make one. */
  followCurrentThumb(): void;
  markThumbs(): void;
  readNativeList(): Promise<void>;
  rebuildComments(): void;
  /** True when the comments pane is the active one. */
  commentsShown(): boolean;
  rebuildOutline(): Promise<void>;
  clearPageSelection(): void;
  /** Zero-based pages selected in the page panel, ascending. */
  selectedPages(): number[];
  // Annotations and tools.
  setupPointer(): void;
  /** A document was opened (true) or closed (false): per-document work starts or ends. */
  documentChanged(open: boolean): void;
  /** Closes in-place text editing, keeping what was typed. */
  closeTextEditing(): void;
  textEditorOpen(): boolean;
  /** A form field of a page has the keyboard focus: the user is filling it in. */
  pageFieldFocused(): boolean;
  // In-place text editing of text boxes and edited printed text.
  /** Ends the current edit, keeping what was typed; does nothing when nothing is edited. */
  commitTextEditor(): void;
  isEditingText(): boolean;
  editingRecord(): Annotation | null;
  /** Styles the selected characters; the value is a colour, a font id or a size. False when nothing is edited. */
  styleSelection(kind: EditStyleKind, value?: string | number): boolean;
  styleAtCaret(): CaretStyle | null;
  /** Sets style fields on the whole edited record. False when nothing is edited. */
  styleWholeBox(props: RecordProps): boolean;
  /** Whether the editor holds a non-empty selection, live or kept while the focus is elsewhere. */
  hasEditSelection(): boolean;
  /** Focuses the editor and puts the kept selection back; false when nothing is edited. */
  restoreEditSelection(): boolean;
  showKeptSelection(): void;
  hideKeptSelection(): void;
  /** Selects the word under a screen point inside the editor. */
  selectWordAt(pt: ScreenPoint): void;
  /** Sets fields on the selected record; quick changes of one record share one undo step unless coalesce is false. */
  setSelectedProps(props: RecordProps, opts?: { coalesce?: boolean }): boolean;
  /** Opens a record's own editor: the text editor for text boxes, the comment prompt for notes and markups. */
  openRecordEditor(a: Annotation, caretAt?: ScreenPoint | null): void;
  redrawAnnots(index: number): void;
  redrawAll(): void;
  /** After a change of language: the interface labels drawn on the pages, in the new language. */
  relabelAnnots(): void;
  redrawSelectionFrame(): void;
  deleteSelected(): void;
  duplicateSelected(): void;
  nudgeSelected(dx: number, dy: number): void;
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
  /** The selected record moves to the end of the list and is drawn last. */
  bringToFront(): void;
  /** The selected record moves to the start of the list and is drawn first. */
  sendToBack(): void;
  placeImage(image: PendingImage): void;
  /** Makes picture bytes the image to place; fails on bytes that are not a PNG or JPEG picture. */
  placeImageFile(bytes: Uint8Array): Promise<void>;
  chooseImage(): void;
  // Toolbar, inspector, fonts, signatures.
  buildToolbar(actions: ToolbarActions): void;
  refreshToolbar(): void;
  refreshInspector(): void;
  setTool(name: ToolChoice): void;
  placeSignature(): void;
  loadSystemFonts(): Promise<unknown>;
  /** The inspector's font field: a button showing `value` that runs `onChoose` with the family or built-in id chosen. */
  fontPicker(value: string, onChoose: (family: string) => void): FontPickerElement;
  // Saving and history.
  save(saveAs?: boolean): Promise<boolean>;
  compose(opts?: { withSecurity?: boolean }): Promise<Uint8Array>;
  undoStep(): void;
  redoStep(): void;
  snapshot(): void;
  commit(): void;
  print(): Promise<void> | void;
  // Dialogs.
  preferences(onLanguage: (pref: string) => Promise<void>): void;
  shortcuts(): void;
  pageRangeDialog(req: PageRangeRequest): Promise<string | null>;
  pageOps: PageOps;
  docCommand(id: DocCommandId): unknown;
  /** Applies the redaction boxes for good; `confirmed` skips the confirmation. True when applied. */
  applyRedactions(confirmed?: boolean): Promise<boolean>;
}

/** The font picker button; `setValue` follows the caret's font without running the choice. */
export type FontPickerElement = HTMLButtonElement & { setValue(family: string): void };

/** The toolbar's action table. */
export interface ToolbarActions {
  open(): void;
  save(): void;
  print(): void;
  undo(): void;
  redo(): void;
  signature(): void;
  image(): void;
  menu(action: string, arg?: string): void;
}

export type Parts = Partial<WindowParts>;

/** The registry; the entry file fills it before start-up. */
export const parts: Parts = {};

export function registerParts(more: Parts): void {
  Object.assign(parts, more);
}

