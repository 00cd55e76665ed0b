// The signature pads: drawn strokes smoothed through midpoints, a typed name set in a
// handwriting font, and the cut-out of the inked area as the picture to place.
import { SHIPPED_FAMILY, offerShippedFaces } from '../../annotations';

export type PadPoint = { x: number; y: number };
export type Stroke = PadPoint[];

export const PAD_H = 160;
/** Pads draw at twice their displayed resolution. */
export const PAD_RES = 2;
export const PEN_WIDTH = 2.6;

export type PenCmd =
  | { op: 'M'; x: number; y: number }
  | { op: 'Q'; cx: number; cy: number; x: number; y: number }
  | { op: 'L'; x: number; y: number };

/** One stroke as pen moves: each point curves towards the midpoint after the previous one; a tap is a dot. */
export function strokeCmds(stroke: Stroke): PenCmd[] {
  const [first, ...rest] = stroke;
  if (!first) return [];
  const cmds: PenCmd[] = [{ op: 'M', x: first.x, y: first.y }];
  if (!rest.length) return [...cmds, { op: 'L', x: first.x + 0.1, y: first.y }];
  let prev = first;
  for (const p of rest) {
    cmds.push({ op: 'Q', cx: prev.x, cy: prev.y, x: (prev.x + p.x) / 2, y: (prev.y + p.y) / 2 });
    prev = p;
  }
  return cmds;
}

/** Sizes a pad's backing image from its displayed width and clears it; answers the drawing context in displayed pixels. */
export function sizePad(canvas: HTMLCanvasElement): { ctx: CanvasRenderingContext2D | null; width: number } {
  const width = Math.max(300, canvas.clientWidth || canvas.getBoundingClientRect().width || 0);
  canvas.width = width * PAD_RES;
  canvas.height = PAD_H * PAD_RES;
  const ctx = canvas.getContext('2d');
  ctx?.setTransform(PAD_RES, 0, 0, PAD_RES, 0, 0);
  ctx?.clearRect(0, 0, width, PAD_H);
  return { ctx, width };
}

export function drawStrokes(canvas: HTMLCanvasElement, strokes: readonly Stroke[], color: string, resize = false): void {
  const ctx = resize ? sizePad(canvas).ctx : canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(PAD_RES, 0, 0, PAD_RES, 0, 0);
  ctx.clearRect(0, 0, canvas.width / PAD_RES, canvas.height / PAD_RES);
  ctx.strokeStyle = color;
  ctx.lineWidth = PEN_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const stroke of strokes) {
    ctx.beginPath();
    for (const c of strokeCmds(stroke)) {
      if (c.op === 'M') ctx.moveTo(c.x, c.y);
      else if (c.op === 'L') ctx.lineTo(c.x, c.y);
      else ctx.quadraticCurveTo(c.cx, c.cy, c.x, c.y);
    }
    ctx.stroke();
  }
}

/**
 * The font of a typed signature: the face chosen, which is offered only when present, with
 * no fallback that would draw another face in its place; the plain sans-serif when none is.
 */
export function typedFont(family: string): string {
  return family ? `64px "${family.replace(/"/g, '')}"` : '64px sans-serif';
}

/** The scale that fits a typed name in the pad less 10 pixels each side; never enlarged. */
export function typedScale(textWidth: number, padWidth: number): number {
  return Math.min(1, (padWidth - 20) / Math.max(textWidth, 1));
}

/**
 * The font a typed name is drawn in: the chosen face, then the faces the application ships for
 * the scripts (each only for its own script's characters), so that a name in a script the chosen
 * face lacks is drawn, not left as empty boxes.
 */
export function typedStack(family: string): string {
  return `${typedFont(family)}, "${SHIPPED_FAMILY}"`;
}

/** Loads the shipped faces the name's characters need, so that the pad draws them at once. */
export async function loadTypedFaces(name: string, family: string): Promise<void> {
  const fonts = globalThis.document?.fonts;
  if (!fonts || !name) return;
  offerShippedFaces();
  try {
    await fonts.load(typedStack(family), name);
  } catch (err) {
    console.warn('police de signature :', err);
  }
}

export function drawTyped(canvas: HTMLCanvasElement, name: string, family: string, color: string): void {
  const { ctx, width } = sizePad(canvas);
  if (!ctx) return;
  ctx.font = typedStack(family);
  ctx.textBaseline = 'middle';
  ctx.fillStyle = color;
  const k = typedScale(ctx.measureText(name).width, width);
  // Kept at the pad's left margin and middle whatever the scale.
  ctx.translate(10, PAD_H / 2);
  ctx.scale(k, k);
  ctx.fillText(name, 0, 0);
}

export interface PixelBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Faint edge pixels of antialiasing do not count as ink. */
const INK_ALPHA = 8;

/** The box of the inked pixels, widened by a margin inside the pad, or none when nothing is inked. */
export function inkBox(rgba: ArrayLike<number>, width: number, height: number, margin: number): PixelBox | null {
  let x0 = width;
  let y0 = height;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (rgba[row + x * 4 + 3]! <= INK_ALPHA) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return null;
  const x = Math.max(0, x0 - margin);
  const y = Math.max(0, y0 - margin);
  return { x, y, w: Math.min(width, x1 + 1 + margin) - x, h: Math.min(height, y1 + 1 + margin) - y };
}

/** The signature's picture: the inked area of the pad with a small margin, transparent around the ink. */
export function cutOut(canvas: HTMLCanvasElement): HTMLCanvasElement | null {
  const ctx = canvas.getContext('2d');
  if (!ctx || !canvas.width || !canvas.height) return null;
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  const box = inkBox(data, canvas.width, canvas.height, 6 * PAD_RES);
  if (!box) return null;
  const out = document.createElement('canvas');
  out.width = box.w;
  out.height = box.h;
  out.getContext('2d')?.drawImage(canvas, box.x, box.y, box.w, box.h, 0, 0, box.w, box.h);
  return out;
}
