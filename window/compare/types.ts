// The records of a comparison: words with their boxes, the pairs of pages, and what changed.

/** A box in view units of its page (points at 100 %, origin at the displayed top-left corner). */
export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** One word of a page, in reading order, with the boxes it covers (two when hyphenated across lines). */
export interface PageWord {
  text: string;
  boxes: Box[];
}

/** A page drawn as RGBA pixels, `scale` pixels to a view unit. */
export interface Raster {
  width: number;
  height: number;
  scale: number;
  data: Uint8Array | Uint8ClampedArray;
}

/** What one side of a comparison can give about its pages; each call may load the page. */
export interface CompareSide {
  pageCount: number;
  /**
   * One text per page, equal for two pages that show the same thing (empty when the side
   * cannot tell): equal pages are paired without being read or drawn.
   */
  fingerprints(): Promise<string[]>;
  words(index: number): Promise<PageWord[]>;
  /** The page drawn at `scale` pixels per view unit on white. */
  picture(index: number, scale: number): Promise<Raster>;
}

/** Two pages shown side by side: `old` or `new` is null for a page deleted or inserted. */
export interface PagePair {
  old: number | null;
  new: number | null;
  /** Equal fingerprints: nothing to compare. */
  same: boolean;
}

export type TextChangeKind = 'insert' | 'delete' | 'replace';

export interface TextChange {
  kind: 'text';
  change: TextChangeKind;
  oldText: string;
  newText: string;
  oldBoxes: Box[];
  newBoxes: Box[];
  /**
   * Where words inserted would stand on the old page, or deleted ones stood on the new: a box
   * of no width before the next word (after the last one at the end), absent on an empty page.
   */
  oldAt?: Box;
  newAt?: Box;
}

/** A region whose picture changed where no word did: drawn on both pages at the same place. */
export interface PictureChange {
  kind: 'picture';
  box: Box;
}

export interface PageChange {
  kind: 'page';
  change: 'insert' | 'delete';
}

export type Change = TextChange | PictureChange | PageChange;

export interface PairChanges {
  pair: PagePair;
  changes: Change[];
}

export interface Comparison {
  pairs: PagePair[];
  /** One entry per pair, in the order of `pairs`. */
  pages: PairChanges[];
}
