// The messages between the window and its PDFium raster worker.
import type { AnnotMode } from './draw';

export type RasterRequest =
  /** The document's bytes, handed over once per loading; `key` names it in what follows. */
  | { op: 'open'; key: number; bytes: ArrayBuffer; password?: string }
  | { op: 'close'; key: number }
  | { op: 'draw'; job: number; key: number; index: number; width: number; height: number; mode: AnnotMode };

export type RasterAnswer =
  | { op: 'ready'; ok: boolean; message?: string }
  | { op: 'opened'; key: number; ok: true; pages: number }
  | { op: 'opened'; key: number; ok: false; reason: string; code: number }
  | { op: 'drawn'; job: number; ok: true; bitmap: ImageBitmap }
  | { op: 'drawn'; job: number; ok: false; reason: string };
