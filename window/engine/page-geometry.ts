// Page geometry without the PDF library: a page's rotation and crop box, and the mapping
// between the displayed page (view units) and user space. The window measures with it too.

export interface PageGeometry {
  /** Rotation in degrees, normalised to [0, 360). */
  rot: number;
  /** Lower-left corner of the crop box in user space. */
  x0: number;
  y0: number;
  /** Crop box size in user units. */
  w: number;
  h: number;
  /** Displayed size in view units (w and h swapped at 90 and 270). */
  vw: number;
  vh: number;
}

export function normaliseRotation(angle: number): number {
  const a = Number.isFinite(angle) ? angle : 0;
  return ((a % 360) + 360) % 360;
}

/** Maps a view point (displayed page, origin top-left, y down) to user space. */
export function toUser(g: PageGeometry, vx: number, vy: number): [number, number] {
  switch (g.rot) {
    case 90:
      return [g.x0 + vy, g.y0 + vx];
    case 180:
      return [g.x0 + g.w - vx, g.y0 + vy];
    case 270:
      return [g.x0 + g.w - vy, g.y0 + g.h - vx];
    default:
      return [g.x0 + vx, g.y0 + g.h - vy];
  }
}

/** Maps a view rectangle to the user-space box [x1, y1, x2, y2]. */
export function userRect(
  g: PageGeometry,
  x: number,
  y: number,
  w: number,
  h: number,
): [number, number, number, number] {
  const corners = [toUser(g, x, y), toUser(g, x + w, y), toUser(g, x, y + h), toUser(g, x + w, y + h)];
  const xs = corners.map((c) => c[0]);
  const ys = corners.map((c) => c[1]);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}
