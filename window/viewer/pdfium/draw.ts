// Drawing pages with PDFium compiled to WebAssembly, on one thread (the raster worker, or a test
// in Node). Pixels come out as RGBA on opaque white, ready for an ImageData.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';

/** What of the file's own annotations is drawn: all but form fields, all, or none. */
export type AnnotMode = 'forms' | 'all' | 'none';

const FPDF_ANNOT = 0x01;
const FPDF_REVERSE_BYTE_ORDER = 0x10;
const FPDFBITMAP_BGRA = 4;
const FPDF_ANNOT_WIDGET = 20;
const WHITE = 0xffffffff;
/** PDFium's error for a missing or wrong password. */
export const PDFIUM_PASSWORD_ERROR = 4;
/** Beyond this, the two engines do not read the page's size alike and this one does not draw it. */
const SHAPE_TOLERANCE = 0.02;

/** The module's memory, which its typing leaves to a package this project does not install. */
function heap(m: WrappedPdfiumModule): Uint8Array {
  return (m.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
}

export interface PdfiumDoc {
  doc: number;
  /** The file's bytes in the module's memory, which PDFium reads for as long as the document is open. */
  buf: number;
  pages: number;
  /** The form environment, made at the first drawing of form fields. */
  form: number;
  formInfo: number;
  /** Per page: whether it carries form fields (which the window's form layer draws), and whether PDFium has faces for all its text. */
  known: Map<number, { widgets: boolean; faces: boolean }>;
}

/** Why PDFium did not draw: the caller then has the other engine draw. */
export class PdfiumRefusal extends Error {
  constructor(readonly reason: string, readonly code = 0) {
    super(reason);
    this.name = 'PdfiumRefusal';
  }
}

export function openDocument(m: WrappedPdfiumModule, bytes: Uint8Array, password = ''): PdfiumDoc {
  const buf = m.pdfium.wasmExports.malloc(bytes.length);
  heap(m).set(bytes, buf);
  const doc = m.FPDF_LoadMemDocument(buf, bytes.length, password);
  if (!doc) {
    const code = m.FPDF_GetLastError();
    m.pdfium.wasmExports.free(buf);
    throw new PdfiumRefusal(code === PDFIUM_PASSWORD_ERROR ? 'password' : 'load', code);
  }
  return { doc, buf, pages: m.FPDF_GetPageCount(doc), form: 0, formInfo: 0, known: new Map() };
}

export function closeDocument(m: WrappedPdfiumModule, d: PdfiumDoc): void {
  if (d.form) m.PDFiumExt_ExitFormFillEnvironment(d.form);
  if (d.formInfo) m.PDFiumExt_CloseFormFillInfo(d.formInfo);
  m.FPDF_CloseDocument(d.doc);
  m.pdfium.wasmExports.free(d.buf);
}

function hasWidgets(m: WrappedPdfiumModule, page: number): boolean {
  const count = m.FPDFPage_GetAnnotCount(page);
  for (let i = 0; i < count; i++) {
    const annot = m.FPDFPage_GetAnnot(page, i);
    if (!annot) continue;
    const widget = m.FPDFAnnot_GetSubtype(annot) === FPDF_ANNOT_WIDGET;
    m.FPDFPage_CloseAnnot(annot);
    if (widget) return true;
  }
  return false;
}

/**
 * Scripts PDFium's own faces do not cover, which stand in for a font the file does not carry:
 * right-to-left and Indic scripts, South-East Asian ones, Hangul, CJK and full-width forms.
 */
const UNCOVERED: ReadonlyArray<readonly [number, number]> = [
  [0x0590, 0x08ff], [0x0900, 0x109f], [0x1100, 0x11ff], [0x2e80, 0xa4cf], [0xac00, 0xd7af], [0xf900, 0xfaff], [0xfe30, 0xfe4f], [0xff00, 0xffef],
];
const TEXT_INVISIBLE = 3;

function uncovered(code: number): boolean {
  return UNCOVERED.some(([from, to]) => code >= from && code <= to);
}

/**
 * True when the page has visible text of those scripts in a font the file does not carry:
 * PDFium here has no system fonts to draw it with, while pdf.js has the browser's.
 */
function lacksFaces(m: WrappedPdfiumModule, page: number): boolean {
  const text = m.FPDFText_LoadPage(page);
  if (!text) return false;
  const embedded = new Map<number, boolean>();
  try {
    const count = m.FPDFText_CountChars(text);
    for (let i = 0; i < count; i++) {
      if (!uncovered(m.FPDFText_GetUnicode(text, i))) continue;
      const obj = m.FPDFText_GetTextObject(text, i);
      // Text nobody sees (a scan's recognised words) needs no face.
      const font = obj && m.FPDFTextObj_GetTextRenderMode(obj) !== TEXT_INVISIBLE ? m.FPDFTextObj_GetFont(obj) : 0;
      if (!font) continue;
      let has = embedded.get(font);
      if (has === undefined) embedded.set(font, (has = m.FPDFFont_GetIsEmbedded(font) === 1));
      if (!has) return true;
    }
    return false;
  } finally {
    m.FPDFText_ClosePage(text);
  }
}

function formOf(m: WrappedPdfiumModule, d: PdfiumDoc): number {
  if (!d.form) {
    d.formInfo = m.PDFiumExt_OpenFormFillInfo();
    d.form = m.PDFiumExt_InitFormFillEnvironment(d.doc, d.formInfo);
  }
  return d.form;
}

/**
 * The page drawn to `width` × `height` device pixels (its crop box, turned by its own rotation).
 * Refuses a page with form fields when fields are left out (the window's form layer and pdf.js
 * split the widgets between them in a way this engine does not mirror), and a page whose text
 * needs faces it lacks: pdf.js draws those.
 */
export function drawPage(m: WrappedPdfiumModule, d: PdfiumDoc, index: number, width: number, height: number, mode: AnnotMode): Uint8ClampedArray<ArrayBuffer> {
  return drawPageInto(m, d, index, width, height, mode, (pixels) => pixels.slice());
}

/**
 * The same, handing `use` the pixels where PDFium drew them, in the module's memory, which is
 * given back once `use` has returned: `use` copies what it keeps, synchronously.
 */
export function drawPageInto<T>(
  m: WrappedPdfiumModule, d: PdfiumDoc, index: number, width: number, height: number, mode: AnnotMode,
  use: (pixels: Uint8ClampedArray<ArrayBuffer>) => T,
): T {
  if (index < 0 || index >= d.pages) throw new PdfiumRefusal('page');
  const page = m.FPDF_LoadPage(d.doc, index);
  if (!page) throw new PdfiumRefusal('page', m.FPDF_GetLastError());
  let bitmap = 0;
  let pixels = 0;
  let form = 0;
  try {
    const pw = m.FPDF_GetPageWidthF(page);
    const ph = m.FPDF_GetPageHeightF(page);
    if (!(pw > 0 && ph > 0) || Math.abs((pw / ph) * (height / width) - 1) > SHAPE_TOLERANCE) throw new PdfiumRefusal('shape');
    let known = d.known.get(index);
    if (!known) d.known.set(index, (known = { widgets: hasWidgets(m, page), faces: !lacksFaces(m, page) }));
    if (!known.faces) throw new PdfiumRefusal('fonts');
    if (mode === 'forms' && known.widgets) throw new PdfiumRefusal('fields');
    if (mode === 'all') {
      form = formOf(m, d);
      if (form) m.FORM_OnAfterLoadPage(page, form);
    }
    // Rows without padding, so that the pixels are one run of the module's memory.
    pixels = m.pdfium.wasmExports.malloc(width * height * 4);
    if (!pixels) throw new PdfiumRefusal('memory');
    bitmap = m.FPDFBitmap_CreateEx(width, height, FPDFBITMAP_BGRA, pixels, width * 4);
    if (!bitmap) throw new PdfiumRefusal('memory');
    m.FPDFBitmap_FillRect(bitmap, 0, 0, width, height, WHITE);
    const flags = (mode === 'none' ? 0 : FPDF_ANNOT) | FPDF_REVERSE_BYTE_ORDER;
    m.FPDF_RenderPageBitmap(bitmap, page, 0, 0, width, height, 0, flags);
    if (form) m.FPDF_FFLDraw(form, bitmap, page, 0, 0, width, height, 0, flags);
    return use(new Uint8ClampedArray(heap(m).buffer as ArrayBuffer, pixels, width * height * 4));
  } finally {
    if (bitmap) m.FPDFBitmap_Destroy(bitmap);
    if (pixels) m.pdfium.wasmExports.free(pixels);
    if (form) m.FORM_OnBeforeClosePage(page, form);
    m.FPDF_ClosePage(page);
  }
}

/** A small page of text in the standard faces and of shapes, with its cross-reference table. */
export function warmUpPdf(): Uint8Array {
  const content = 'BT /F1 24 Tf 20 150 Td (Quarvel 0123) Tj /F2 18 Tf 0 -40 Td (Quarvel) Tj ET 0.2 0.4 0.8 rg 20 20 160 40 re f';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Times-Roman >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = pdf.length;
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(pdf);
}

/** Draws a small page once, so that the first page of a document does not pay for PDFium's first steps. */
export function warmUp(m: WrappedPdfiumModule): void {
  const d = openDocument(m, warmUpPdf());
  try {
    drawPageInto(m, d, 0, 400, 400, 'forms', () => undefined);
  } finally {
    closeDocument(m, d);
  }
}
