// The overlay records as the writer reads them. Every position is in view
// units of the record's page: displayed page at 100 %, origin top-left, y down.
import type { TextSource } from './scan';
import type { Point } from './shapes';

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

interface RecordBase {
  id: string;
  pageId: string;
}

export interface ShapeRecord extends RecordBase, Box {
  type: 'rect' | 'ellipse';
  /** Outline colour, drawn only when `width` > 0. */
  color?: string;
  fill?: string | null;
  width?: number;
  opacity?: number;
}

export interface LineRecord extends RecordBase {
  type: 'line' | 'arrow';
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  color?: string;
  width?: number;
  opacity?: number;
}

export interface InkRecord extends RecordBase {
  type: 'ink';
  points: Point[];
  color?: string;
  width?: number;
  opacity?: number;
}

/** A styled piece of text; an absent field takes the record's own value. */
export interface TextRun {
  t: string;
  b?: boolean;
  i?: boolean;
  c?: string;
  f?: string;
  z?: number;
}

interface TextFields extends RecordBase, Box {
  text?: string;
  runs?: TextRun[] | null;
  size?: number;
  font?: string;
  bold?: boolean;
  italic?: boolean;
  color?: string;
  opacity?: number;
}

export interface TextRecord extends TextFields {
  type: 'text';
  bg?: string | null;
  border?: boolean;
}

export interface TextEditRecord extends TextFields {
  type: 'textedit';
  /** The printed text this box replaces. */
  orig?: string;
  autoW?: boolean;
  /** Top inset of the first line (1.5 when absent). */
  padY?: number;
  /** Area of the printed text hidden by the cover. */
  c0?: Box | null;
  cover?: string;
  /** The printed run in user space, when it could be located. */
  src?: TextSource | null;
  /** Whether the printed run is removed from the page content on save. */
  strip?: boolean;
}

export interface ImageRecord extends RecordBase, Box {
  type: 'image';
  bytes: Uint8Array | ArrayBuffer | number[];
  mime?: string;
  url?: string;
  opacity?: number;
}

export interface RedactRecord extends RecordBase, Box {
  type: 'redact';
}

/** Side of a note's icon, in view units, on the page and in the written file. */
export const NOTE_SIZE = 18;
/** The colour of a note or a text markup that carries none. */
export const DEFAULT_MARKUP_COLOR = '#ffe14d';

export interface NoteRecord extends RecordBase {
  type: 'note';
  x: number;
  y: number;
  contents?: string;
  color?: string;
  author?: string;
}

export interface MarkRecord extends RecordBase {
  type: 'highlight' | 'underline' | 'strike';
  rects: Box[];
  color?: string;
  opacity?: number;
  contents?: string;
  author?: string;
}

export type Annotation =
  | ShapeRecord
  | LineRecord
  | InkRecord
  | TextRecord
  | TextEditRecord
  | ImageRecord
  | RedactRecord
  | NoteRecord
  | MarkRecord;

export type AnnotationType = Annotation['type'];
