// Pictures as pages: embedding a JPEG or PNG with a clear failure, a new
// document made of one page per image, and pages replaced by their pictures.
import { PDFDocument, PDFPage, type PDFImage } from '@cantoo/pdf-lib';
import { errorMessage, loadDoc, pageInfo, saveDoc, type PdfBytes } from './frame';
import { pngFault } from './limits';
import { applyMeta } from './metadata';
import { jpegReadable } from './jpeg';
import { insertPages } from './kids';
import { carryPages } from './carry';
import { tidy } from './dedupe';
import { structureKeeper } from './keeper';
import { reportProgress } from './progress';
import { Refusal } from './refusals';

/** An image file; "image/jpeg" is taken as JPEG, anything else as PNG. */
export interface ImageFile {
  bytes: Uint8Array | ArrayBuffer | number[];
  mime?: string;
}

/** The longest side, in points, of a page made from a picture. */
export const MAX_IMAGE_SIDE = 1190;

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function isJpeg(mime: string | undefined): boolean {
  return mime === 'image/jpeg';
}

/**
 * Embeds the image by its type. A file that is not of that type, or that the
 * library cannot read, fails with a message naming the image (`label`).
 */
export async function embedImage(doc: PDFDocument, image: ImageFile, label: string): Promise<PDFImage> {
  const bytes = toBytes(image.bytes);
  const jpeg = isJpeg(image.mime);
  const kind = jpeg ? 'JPEG' : 'PNG';
  if (!startsWith(bytes, jpeg ? JPEG_MAGIC : PNG_MAGIC)) {
    throw new Refusal(`${label} : ce n’est pas une image ${kind} valide`, 'damaged');
  }
  if (jpeg && !jpegReadable(bytes)) throw new Refusal(`${label} : image JPEG illisible`, 'damaged');
  const fault = jpeg ? undefined : pngFault(bytes);
  if (fault) throw new Refusal(`${label} : ${fault}`, 'limit');
  try {
    return jpeg ? await doc.embedJpg(bytes) : await doc.embedPng(bytes);
  } catch (err) {
    console.error(`${label} :`, errorMessage(err));
    throw new Refusal(`${label} : image ${kind} illisible`, 'damaged', { cause: err });
  }
}

/** Scale that brings the longer side down to MAX_IMAGE_SIDE; never enlarges. */
export function imageScale(w: number, h: number): number {
  return Math.min(1, MAX_IMAGE_SIDE / Math.max(w, h));
}

/** One page per image, one pixel a point, the longer side at most 1190 points. */
export async function imagesToPdf(images: ImageFile[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  for (const [i, image] of images.entries()) {
    reportProgress(i / images.length, `Image ${i + 1} / ${images.length}`);
    const embedded = await embedImage(doc, image, `Image ${i + 1}`);
    const f = imageScale(embedded.width, embedded.height);
    const w = embedded.width * f;
    const h = embedded.height * f;
    doc.addPage([w, h]).drawImage(embedded, { x: 0, y: 0, width: w, height: h });
  }
  applyMeta(doc);
  return saveDoc(doc);
}

/** Pictures of pages, by zero-based page index. */
export type PagePictures = Map<number, ImageFile> | Record<number, ImageFile>;

/**
 * A new document where each page with a picture becomes that picture, upright
 * at the page's displayed size, and every other page is copied unchanged.
 */
export async function replacePagesWithImages(bytes: PdfBytes, pictures: PagePictures, password?: string): Promise<Uint8Array> {
  const src = await loadDoc(bytes, password);
  const out = await PDFDocument.create({ updateMetadata: false });
  const pictureOf = (i: number) => (pictures instanceof Map ? pictures.get(i) : pictures[i]);
  const srcPages = src.getPages();
  const kept = srcPages.map((_, i) => i).filter((i) => !pictureOf(i));
  const keeper = structureKeeper(out, { perSource: false, own: false });
  const { carried, pages: copies } = carryPages(out, src, kept);
  let next = 0;
  const placed: PDFPage[] = [];
  for (const [i, page] of srcPages.entries()) {
    reportProgress(i / srcPages.length, `Page ${i + 1} / ${srcPages.length}`);
    const picture = pictureOf(i);
    if (!picture) {
      placed.push(copies[next++]!);
      continue;
    }
    const image = await embedImage(out, picture, `Image de la page ${i + 1}`);
    const g = pageInfo(page);
    const drawn = PDFPage.create(out);
    drawn.setSize(g.vw, g.vh);
    drawn.drawImage(image, { x: 0, y: 0, width: g.vw, height: g.vh });
    placed.push(drawn);
  }
  // All at once: one page at a time is quadratic in the page count.
  insertPages(out, 0, placed);
  // Bookmarks and links to a page now drawn as a picture point at that picture.
  for (const [i, page] of placed.entries()) if (pictureOf(i)) carried.pages.set(srcPages[i]!.ref, page.ref);
  keeper.add(carried, copies);
  keeper.finish(keeper.labelsOf(src, src.getPageIndices()));
  applyMeta(out, { title: src.getTitle() ?? '', author: src.getAuthor() ?? '' });
  tidy(out);
  return saveDoc(out);
}

function toBytes(data: ImageFile['bytes']): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return Uint8Array.from(data ?? []);
}

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return bytes.length >= magic.length && magic.every((b, i) => bytes[i] === b);
}

export const imageOps = { imagesToPdf, replacePagesWithImages };
