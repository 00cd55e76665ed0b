// Bakes the window's overlay (records, form values, native annotations marked
// for removal) into new PDF bytes in which every edit is permanent.
import { PDFRef, type PDFDocument, type PDFImage, type PDFPage } from '@cantoo/pdf-lib';
import { errorMessage, loadDoc, pageInfo, saveDoc, type PdfBytes } from './frame';
import { FontBook, type CoverResolver, type FontResolver, type SansFaces } from './fontbook';
import type { CharReport } from './text';
import { writeFormValues, type FormValues } from './forms';
import { writeMarkup } from './markup';
import { applyMeta } from './metadata';
import { reportProgress } from './progress';
import type { Annotation, TextEditRecord } from './records';
import { applySecurity, type SecurityRecord } from './security';
import { isolatePageContent } from './balance';
import { stripReplacedText } from './strip';
import { drawAnnotation, type DrawContext } from './draw';
import { readPages } from './page-tree';
import { hasDamagedContent, type DamageReport } from './damage';

/** A native annotation to drop: its page's id and its object number. */
export interface RemovedNative {
  pageId: string;
  objNum: number;
}

export interface StripReport {
  /** Number of edited texts whose printed text was removed. */
  stripped: number;
  /** The others that were asked for, with the French reason. */
  refused: { id: string; reason: string }[];
}

export interface BuildOptions {
  bytes: PdfBytes;
  pageIds: readonly string[];
  annots: readonly Annotation[];
  forms?: FormValues | null;
  removedNative?: readonly RemovedNative[] | null;
  sans?: SansFaces | null;
  fontResolver?: FontResolver | null;
  /** Installed faces for the scripts the chosen faces lack. */
  coverResolver?: CoverResolver | null;
  onFontFallback?: ((family: string) => void) | null;
  /** Characters a text's font could not write, written in another face that has them. */
  onCharFallback?: CharReport | null;
  onStripReport?: ((report: StripReport) => void) | null;
  /** The file written carries page content that cannot be decoded (copied as it is). */
  onDamagedContent?: DamageReport | null;
  /** A text box or edited text with lines below its page, which no reader shows: by record id. */
  onTextOutside?: ((id: string) => void) | null;
  security?: SecurityRecord | null;
}

const MARKUP_TYPES: ReadonlySet<string> = new Set(['note', 'highlight', 'underline', 'strike']);

export const REASON_UNRECOGNISED = 'texte d’origine non reconnu';
export const REASON_UNLOCATED = 'texte d’origine non situé sur la page';

// Shares of a build reported as done once the file is read and once every record is drawn.
const LOADED = 0.2;
const DRAWN = 0.85;

export async function buildPdf(options: BuildOptions): Promise<Uint8Array> {
  const doc = await loadDoc(options.bytes);
  reportProgress(LOADED);
  const book = new FontBook(doc, options.sans, options.fontResolver, options.onFontFallback, options.coverResolver);
  const images = new Map<string, Promise<PDFImage>>();
  const pages = readPages(doc);
  const pageIds = options.pageIds;
  const pageOf = (pageId: string): PDFPage => pageFor(pages, pageIds, pageId);
  // Checked before any work: a record is written on its own page or the build fails,
  // never drawn on another page and never dropped.
  for (const a of options.annots) pageOf(a.pageId);
  for (const r of options.removedNative ?? []) pageOf(r.pageId);

  if (options.removedNative?.length) dropNativeAnnots(pages, pageIds, options.removedNative);

  const { stripped, report } = await removeReplacedText(doc, options.annots, pageOf);
  options.onStripReport?.(report);

  const ctx: DrawContext = { doc, book, images, stripped, onChars: options.onCharFallback, onOutside: options.onTextOutside };
  const geometry = new Map<PDFPage, ReturnType<typeof pageInfo>>();
  for (const [i, a] of options.annots.entries()) {
    reportProgress(LOADED + ((DRAWN - LOADED) * i) / options.annots.length);
    const page = pageOf(a.pageId);
    let g = geometry.get(page);
    if (!g) {
      g = pageInfo(page);
      geometry.set(page, g);
      // Before anything is added, so that it starts in the default state;
      // markups too, as poppler draws annotations in the state the content
      // leaves (hidden, in a layer left open).
      isolatePageContent(doc, page);
    }
    // In list order, one after the other, so the content keeps the stacking order.
    if (MARKUP_TYPES.has(a.type)) writeMarkup(doc, page, g, a);
    else await drawAnnotation(ctx, page, g, a);
  }

  if (options.forms && countEntries(options.forms) > 0) await writeFormValues(doc, options.forms, book);
  applyMeta(doc);
  if (options.onDamagedContent && hasDamagedContent(doc)) options.onDamagedContent();
  applySecurity(doc, options.security);
  reportProgress(DRAWN);
  return saveDoc(doc);
}

export const PAGE_NOT_LISTED = 'une modification est sur une page qui n’est plus dans le document';

export function missingPageMessage(page: number): string {
  return `la page ${page}, qui porte une modification, est introuvable dans le document`;
}

function pageFor(pages: readonly PDFPage[], pageIds: readonly string[], pageId: string): PDFPage {
  const index = pageIds.indexOf(pageId);
  if (index < 0) throw new Error(PAGE_NOT_LISTED);
  if (index >= pages.length) throw new Error(missingPageMessage(index + 1));
  return pages[index];
}

/** Unlists marked annotations; direct dictionaries in /Annots are never removed. */
function dropNativeAnnots(pages: PDFPage[], pageIds: readonly string[], removed: readonly RemovedNative[]): void {
  pages.forEach((page, index) => {
    const numbers = new Set(removed.filter((r) => r.pageId === pageIds[index]).map((r) => r.objNum));
    if (numbers.size === 0) return;
    const annots = page.node.Annots();
    if (!annots) return;
    for (let k = annots.size() - 1; k >= 0; k--) {
      const entry = annots.get(k);
      if (entry instanceof PDFRef && numbers.has(entry.objectNumber)) annots.remove(k);
    }
  });
}

/** Removes, page by page, the printed text that edited texts replace. */
async function removeReplacedText(
  doc: PDFDocument,
  annots: readonly Annotation[],
  pageOf: (pageId: string) => PDFPage,
): Promise<{ stripped: Set<string>; report: StripReport }> {
  const groups = new Map<string, TextEditRecord[]>();
  const refused: StripReport['refused'] = [];
  for (const a of annots) {
    if (a.type !== 'textedit' || a.strip === false) continue;
    // Without its printed run the edit can only cover the old text: that is told, never silent.
    if (!a.src) {
      refused.push({ id: a.id, reason: REASON_UNLOCATED });
      continue;
    }
    const group = groups.get(a.pageId);
    if (group) group.push(a);
    else groups.set(a.pageId, [a]);
  }
  const stripped = new Set<string>();
  for (const [pageId, records] of groups) {
    const page = pageOf(pageId);
    try {
      const result = await stripReplacedText(doc, page, records.map((r) => r.src!));
      records.forEach((r, i) => {
        if (result.ok[i] === true) stripped.add(r.id);
        else refused.push({ id: r.id, reason: result.reason || REASON_UNRECOGNISED });
      });
    } catch (err) {
      for (const r of records) refused.push({ id: r.id, reason: `erreur : ${errorMessage(err)}` });
    }
  }
  return { stripped, report: { stripped: stripped.size, refused } };
}

function countEntries(forms: FormValues): number {
  return forms instanceof Map ? forms.size : Object.keys(forms).length;
}

export const overlayOps = { buildPdf };
