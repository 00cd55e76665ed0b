// A page's content as a place to write text into: its font and graphics-state resources,
// each made once per page and shared by everything drawn there.
import type { PDFFont, PDFName, PDFOperator, PDFPage } from '@cantoo/pdf-lib';
import type { TextTarget } from './glyph-writer';

const fontNames = new WeakMap<object, Map<PDFFont, PDFName>>();
const opacityStates = new WeakMap<object, Map<number, PDFName>>();

/** One graphics state per page and opacity, shared by the records drawn there; none for 1. */
export function opacityState(page: PDFPage, opacity: number): PDFName | undefined {
  if (opacity === 1) return undefined;
  let states = opacityStates.get(page.node);
  if (!states) {
    states = new Map();
    opacityStates.set(page.node, states);
  }
  let name = states.get(opacity);
  if (!name) {
    name = page.node.newExtGState('GS', page.doc.context.obj({ Type: 'ExtGState', ca: opacity, CA: opacity }));
    states.set(opacity, name);
  }
  return name;
}

export function pageTarget(page: PDFPage): TextTarget {
  let names = fontNames.get(page.node);
  if (!names) {
    names = new Map();
    fontNames.set(page.node, names);
  }
  const known = names;
  return {
    context: page.doc.context,
    fontName(font) {
      let name = known.get(font);
      if (!name) {
        name = page.node.newFontDictionary(font.name, font.ref);
        known.set(font, name);
      }
      return name;
    },
    opacity: (alpha) => opacityState(page, alpha),
    push: (ops: PDFOperator[]) => page.pushOperators(...ops),
  };
}
