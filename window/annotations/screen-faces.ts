// The faces the writer ships for other scripts, offered to the screen too: text boxes show a
// script their family lacks in the face the file will be written in (where no installed face
// comes first), read beside the page only when a character needs it.
import { SHIPPED_FACES, shippedFileName } from '../engine';

/** The family name the shipped faces take on screen, last before the generic family. */
export const SHIPPED_FAMILY = 'Quarvel Scripts';

// The characters each face is shown for; Han goes to the first face that lists it.
const RANGES: Readonly<Record<string, string>> = {
  NotoSans: 'U+0100-024F, U+0300-036F, U+0370-03FF, U+0400-052F, U+1E00-1FFF, U+2000-206F',
  NotoSansArabic: 'U+0600-06FF, U+0750-077F, U+08A0-08FF, U+FB50-FDFF, U+FE70-FEFF',
  NotoSansHebrew: 'U+0590-05FF, U+FB1D-FB4F',
  NotoSansDevanagari: 'U+0900-097F, U+A8E0-A8FF',
  NotoSansThai: 'U+0E00-0E7F',
  NotoSansBengali: 'U+0980-09FF',
  NotoSansTamil: 'U+0B80-0BFF',
  NotoSansTelugu: 'U+0C00-0C7F',
  NotoSansGujarati: 'U+0A80-0AFF',
  NotoSansGurmukhi: 'U+0A00-0A7F',
  NotoSansKannada: 'U+0C80-0CFF',
  NotoSansMalayalam: 'U+0D00-0D7F',
  NotoSansSinhala: 'U+0D80-0DFF',
  NotoSansKhmer: 'U+1780-17FF, U+19E0-19FF',
  NotoSansLao: 'U+0E80-0EFF',
  NotoSansMyanmar: 'U+1000-109F, U+A9E0-A9FF, U+AA60-AA7F',
  NotoSansGeorgian: 'U+10A0-10FF, U+1C90-1CBF, U+2D00-2D2F',
  NotoSansArmenian: 'U+0530-058F, U+FB13-FB17',
  NotoSansEthiopic: 'U+1200-139F, U+2D80-2DDF, U+AB00-AB2F',
  // The symbol faces overlap: the browser goes on to the next when one lacks the character.
  NotoSansSymbols: 'U+2190-21FF, U+2300-23FF, U+2460-24FF, U+2600-27BF',
  NotoSansMath: 'U+2190-21FF, U+2200-22FF, U+27C0-27EF, U+2980-2AFF, U+1D400-1D7FF',
  NotoSansSymbols2: 'U+2190-21FF, U+2300-23FF, U+25A0-27BF, U+2B00-2BFF, U+1F780-1F8FF, U+1FB00-1FBFF',
  NotoSansSC: 'U+2E80-2FDF, U+3000-30FF, U+3400-4DBF, U+4E00-9FFF, U+F900-FAFF, U+FF00-FFEF, U+20000-2FFFF',
  NotoSansKR: 'U+1100-11FF, U+3130-318F, U+AC00-D7AF',
};

let added = false;

/** Registers the shipped faces with the page once; the browser reads a file only when a character needs it. */
export function offerShippedFaces(doc: Document | undefined = globalThis.document): void {
  if (added || !doc?.fonts || typeof FontFace === 'undefined') return;
  added = true;
  for (const face of SHIPPED_FACES) {
    const unicodeRange = RANGES[face.name];
    if (!unicodeRange) continue;
    for (const bold of face.bold ? [false, true] : [false]) {
      const url = new URL(`./fonts/noto/${shippedFileName(face, bold)}`, doc.baseURI).href;
      doc.fonts.add(new FontFace(SHIPPED_FAMILY, `url("${url}")`, { unicodeRange, weight: bold ? '700' : '400' }));
    }
  }
}
