// Page labels ("iv", "A-3") follow their pages: each page of the document
// written keeps the label it had in its source.
import { PDFArray, PDFDict, PDFName, PDFNumber, PDFHexString, PDFString, type PDFDocument, type PDFObject } from '@cantoo/pdf-lib';
import { KIDS } from './pdf-names';

const PAGE_LABELS = PDFName.of('PageLabels');
const NUMS = PDFName.of('Nums');
const MAX_DEPTH = 32;

/** One page's label: numbering style, prefix and number. */
interface Label {
  style?: PDFName;
  prefix?: string;
  value: number;
}

/** Reads a document's labels once; answers the label of any page index. */
export function labelReader(doc: PDFDocument): ((index: number) => Label) | undefined {
  const tree = doc.catalog.lookup(PAGE_LABELS);
  if (!(tree instanceof PDFDict)) return undefined;
  const ranges: [number, PDFDict][] = [];
  const seen = new Set<PDFObject>();
  const walk = (node: PDFObject | undefined, depth: number) => {
    if (!(node instanceof PDFDict) || seen.has(node) || depth > MAX_DEPTH) return;
    seen.add(node);
    const nums = node.lookup(NUMS);
    if (nums instanceof PDFArray) {
      for (let i = 0; i + 1 < nums.size(); i += 2) {
        const start = nums.lookup(i);
        const dict = nums.lookup(i + 1);
        if (start instanceof PDFNumber && dict instanceof PDFDict) ranges.push([start.asNumber(), dict]);
      }
    }
    const kids = node.lookup(KIDS);
    if (kids instanceof PDFArray) for (let i = 0; i < kids.size(); i++) walk(kids.lookup(i), depth + 1);
  };
  walk(tree, 0);
  if (!ranges.length) return undefined;
  ranges.sort((a, b) => a[0] - b[0]);
  return (index) => {
    // The last range starting at or before the page (of equal starts, the last listed), by halves.
    let lo = 0;
    let hi = ranges.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ranges[mid]![0] <= index) lo = mid + 1;
      else hi = mid;
    }
    const found: [number, PDFDict] | undefined = lo > 0 ? ranges[lo - 1] : undefined;
    // Before the first range, pages are numbered as they come.
    if (!found) return { style: PDFName.of('D'), value: index + 1 };
    const [start, dict] = found;
    const style = dict.lookup(PDFName.of('S'));
    const prefix = dict.lookup(PDFName.of('P'));
    const st = dict.lookup(PDFName.of('St'));
    return {
      style: style instanceof PDFName ? style : undefined,
      prefix: prefix instanceof PDFString || prefix instanceof PDFHexString ? prefix.decodeText() : undefined,
      value: (st instanceof PDFNumber ? st.asNumber() : 1) + index - start,
    };
  };
}

/** A page of the document being written: the reader of its source's labels (none: plain numbers) and its index there. */
export interface LabelledPage {
  labels: ((index: number) => Label) | undefined;
  index: number;
}

/**
 * Writes the labels of the pages in their new order, one range wherever the
 * numbering does not simply go on. When no source had labels, none are written.
 */
export function writeLabels(doc: PDFDocument, pages: readonly LabelledPage[]): void {
  if (!pages.some((p) => p.labels)) {
    doc.catalog.delete(PAGE_LABELS);
    return;
  }
  const nums: PDFObject[] = [];
  let prev: Label | undefined;
  pages.forEach((page, j) => {
    const label = page.labels ? page.labels(page.index) : { style: PDFName.of('D'), value: page.index + 1 };
    const goesOn = prev && prev.style === label.style && prev.prefix === label.prefix && (!label.style || label.value === prev.value + 1);
    if (!goesOn) {
      const dict = doc.context.obj({}) as PDFDict;
      if (label.style) dict.set(PDFName.of('S'), label.style);
      if (label.prefix !== undefined) dict.set(PDFName.of('P'), PDFHexString.fromText(label.prefix));
      if (label.value !== 1) dict.set(PDFName.of('St'), PDFNumber.of(label.value));
      nums.push(PDFNumber.of(j), dict);
    }
    prev = label;
  });
  doc.catalog.set(PAGE_LABELS, doc.context.register(doc.context.obj({ Nums: nums })));
}
