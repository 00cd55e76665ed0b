// The strings of the world's scripts that every way of writing text must carry, and the
// independent readers' judgement of a written file: the text read back in logical order,
// every face embedded, every glyph shown one with ink (never the empty box).
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, PDFStream, decodePDFRawStream } from '@cantoo/pdf-lib';
import fontkit from '@pdf-lib/fontkit';
import { execFileSync } from 'node:child_process';
import { pagePixels, pdffonts, tmpFile } from './pdfs';

/** Name, then the text as typed. */
export const SCRIPT_STRINGS: ReadonlyArray<readonly [string, string]> = [
  ['Chinese', '增值税发票 张伟'],
  ['Japanese', '請求書のテキスト'],
  ['Korean', '한국어 송장'],
  ['Arabic with a number', 'فاتورة رقم 42 للعميل'],
  ['Hebrew', 'שלום עולם'],
  ['Devanagari', 'नमस्ते दुनिया'],
  ['Thai', 'สวัสดีครับ'],
  ['Bengali with a conjunct', 'বাংলা ভাষা ক্ষমা'],
  ['Tamil', 'தமிழ் நாடு'],
  ['Telugu with conjuncts', 'నమస్కారం ప్రపంచం'],
  ['Gujarati', 'નમસ્તે દુનિયા'],
  ['Gurmukhi', 'ਸਤ ਸ੍ਰੀ ਅਕਾਲ'],
  ['Kannada with conjuncts', 'ನಮಸ್ಕಾರ ಪ್ರಪಂಚ'],
  ['Malayalam', 'നമസ്കാരം ലോകം'],
  ['Sinhala', 'ආයුබෝවන් ලෝකය'],
  ['Khmer with a subscript consonant', 'សួស្តីពិភពលោក'],
  ['Lao', 'ສະບາຍດີ'],
  ['Myanmar', 'မင်္ဂလာပါ'],
  ['Georgian', 'გამარჯობა'],
  ['Armenian', 'Բարեւ աշխարհ'],
  ['Ethiopic', 'ሰላም ዓለም'],
  ['Symbols and mathematics', '→ ⚖ ☃ ✓ ∑ ∮'],
  ['Greek', 'Καλημέρα κόσμε'],
  ['Cyrillic', 'Привет, мир'],
  ['Latin with combining accents', 'e\u0301le\u0300ve na\u0308ive'],
];

/**
 * What a reader's text says, character by character in the order read: without the direction
 * marks it adds around right-to-left runs, and without white space, which poppler moves to the
 * other side of a number inside right-to-left text.
 */
export function plainReading(text: string): string {
  return text.replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '').replace(/\s+/g, '').normalize('NFC');
}

/** pdftotext of one page (1-based). */
export function pageText(bytes: Uint8Array, page: number): string {
  return execFileSync('pdftotext', ['-f', String(page), '-l', String(page), tmpFile(bytes), '-'], { encoding: 'utf8', timeout: 60_000 });
}

/** The faces pdffonts lists that are not embedded. */
export function unembedded(bytes: Uint8Array): string[] {
  return pdffonts(bytes).split('\n').slice(2).filter((l) => l.trim() && / no +(yes|no) +(yes|no) +\d+ +\d+\s*$/.test(l));
}

/** Dark pixels of a page drawn at 72 dpi inside a box of view units. */
export function inkIn(bytes: Uint8Array, page: number, box: { x: number; y: number; w: number; h: number }): number {
  const { w, px, channels } = pagePixels(tmpFile(bytes), page, { gray: true });
  let n = 0;
  for (let y = Math.max(0, Math.floor(box.y)); y < box.y + box.h; y++) {
    for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(w, box.x + box.w); x++) if (px[(y * w + x) * channels]! < 160) n++;
  }
  return n;
}

/** The leftmost and rightmost inked columns of a box of a page drawn at 72 dpi (view units), or null without ink. */
export function inkSpan(bytes: Uint8Array, page: number, box: { x: number; y: number; w: number; h: number }): { x0: number; x1: number } | null {
  const { w, px, channels } = pagePixels(tmpFile(bytes), page, { gray: true });
  let x0 = Infinity;
  let x1 = -Infinity;
  for (let y = Math.max(0, Math.floor(box.y)); y < box.y + box.h; y++) {
    for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(w, box.x + box.w); x++) {
      if (px[(y * w + x) * channels]! >= 160) continue;
      x0 = Math.min(x0, x);
      x1 = Math.max(x1, x + 1);
    }
  }
  return x1 > x0 ? { x0, x1 } : null;
}

/**
 * Every glyph that a page's content or its fields' appearances show in an embedded
 * CID font, with whether the font program draws it: glyph 0 and glyphs without
 * outlines (for a character that is not a space) are the empty box.
 */
export async function shownGlyphs(bytes: Uint8Array): Promise<{ font: string; gid: number; inked: boolean }[]> {
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  const out: { font: string; gid: number; inked: boolean }[] = [];
  const programs = new Map<PDFDict, ReturnType<typeof fontkit.create> | null>();
  const streams: { content: string; fonts: PDFDict | undefined }[] = [];
  for (const page of doc.getPages()) {
    const res = page.node.Resources();
    const fonts = res?.lookupMaybe(PDFName.of('Font'), PDFDict);
    for (const c of page.node.Contents() instanceof PDFArray ? (page.node.Contents() as PDFArray).asArray() : [page.node.get(PDFName.of('Contents'))]) {
      const s = doc.context.lookup(c as PDFRef);
      if (s instanceof PDFRawStream) streams.push({ content: Buffer.from(decodePDFRawStream(s).decode()).toString('latin1'), fonts });
    }
    for (const a of page.node.Annots()?.asArray() ?? []) {
      const ap = doc.context.lookup(a, PDFDict).lookupMaybe(PDFName.of('AP'), PDFDict)?.lookup(PDFName.of('N'));
      if (ap instanceof PDFRawStream) {
        const f = ap.dict.lookupMaybe(PDFName.of('Resources'), PDFDict)?.lookupMaybe(PDFName.of('Font'), PDFDict);
        streams.push({ content: Buffer.from(decodePDFRawStream(ap).decode()).toString('latin1'), fonts: f });
      }
    }
  }
  for (const { content: raw, fonts } of streams) {
    // The replacement texts of marked spans are strings too, not glyphs.
    const content = raw.replace(/<<[\s\S]*?>>\s*BDC/g, 'BDC');
    let font = '';
    for (const m of content.matchAll(/\/([^\s/]+)\s+[\d.]+\s+Tf|<([0-9a-fA-F]+)>|\(((?:\\.|[^\\)])*)\)/g)) {
      if (m[1]) {
        font = m[1];
        continue;
      }
      const dict = fonts?.lookupMaybe(PDFName.of(font), PDFDict);
      if (!dict || dict.get(PDFName.of('Subtype'))?.toString() !== '/Type0' || !m[2]) continue;
      let program = programs.get(dict);
      if (program === undefined) {
        const cid = dict.lookup(PDFName.of('DescendantFonts'), PDFArray).lookup(0, PDFDict);
        const file = cid.lookup(PDFName.of('FontDescriptor'), PDFDict).lookup(PDFName.of('FontFile2'));
        program = file instanceof PDFStream ? fontkit.create(Buffer.from(decodePDFRawStream(file as PDFRawStream).decode())) : null;
        programs.set(dict, program);
      }
      for (let i = 0; i + 4 <= m[2].length; i += 4) {
        const gid = parseInt(m[2].slice(i, i + 4), 16);
        let commands = 0;
        try {
          commands = (program?.getGlyph(gid) as { path?: { commands: unknown[] } } | undefined)?.path?.commands.length ?? 0;
        } catch (err) {
          throw new Error(`${font}: glyph ${gid} unreadable: ${err instanceof Error ? err.message : String(err)}`);
        }
        out.push({ font, gid, inked: gid !== 0 && commands > 0 });
      }
    }
  }
  return out;
}
