// Node-only helper for the tests: how pdf.js, the window's renderer, reads the fonts
// of a written page, and the outline it draws for each glyph from their files.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

const ARGS = [2, 2, 6, 4, 0];

export interface PdfjsFonts {
  /** Each font of the page, and whether pdf.js drew it from the file embedded for it. */
  fonts: { name: string; fromFile: boolean }[];
  /** The width of each distinct glyph outline drawn, in pdf.js's glyph units; none for blank glyphs. */
  widths: number[];
}

function outlineWidth(ops: ArrayLike<number>): number {
  let min = Infinity;
  let max = -Infinity;
  for (let i = 0; i < ops.length; ) {
    const n = ARGS[ops[i++]!] ?? 0;
    for (let k = 0; k < n; k += 2) {
      min = Math.min(min, ops[i + k]!);
      max = Math.max(max, ops[i + k]!);
    }
    i += n;
  }
  return max > min ? max - min : 0;
}

/** Page 1 as pdf.js reads it, its glyphs built as outlines rather than handed to a browser. */
export async function pdfjsGlyphs(bytes: Uint8Array): Promise<PdfjsFonts> {
  const doc = await pdfjs.getDocument({ data: bytes.slice(), verbosity: 0, disableFontFace: true, fontExtraProperties: true, useSystemFonts: false }).promise;
  try {
    const page = await doc.getPage(1);
    await page.getOperatorList();
    const fonts: PdfjsFonts['fonts'] = [];
    const widths: number[] = [];
    type Obj = { name?: string; missingFile?: boolean; data?: Uint8Array; path?: ArrayLike<number> } | null;
    for (const [id, obj] of page.commonObjs as Iterable<[string, Obj]>) {
      if (id.includes('_path_')) {
        const w = obj?.path ? outlineWidth(obj.path) : 0;
        if (w > 0) widths.push(w);
      } else if (obj?.name) fonts.push({ name: obj.name, fromFile: !obj.missingFile && !!obj.data?.length });
    }
    return { fonts, widths };
  } finally {
    await doc.destroy();
  }
}
