// Path builders in view units, shared by the on-screen drawing and the writer
// so that both follow one geometry.

export type PathCmd =
  | ['M', number, number]
  | ['L', number, number]
  | ['C', number, number, number, number, number, number]
  | ['Z'];

export type Point = [number, number];

/** Control-point factor of a quarter ellipse drawn with one cubic curve. */
const KAPPA = 0.5522847498;

export function rectCmds(x: number, y: number, w: number, h: number): PathCmd[] {
  return [['M', x, y], ['L', x + w, y], ['L', x + w, y + h], ['L', x, y + h], ['Z']];
}

export function ellipseCmds(x: number, y: number, w: number, h: number): PathCmd[] {
  const a = w / 2;
  const b = h / 2;
  const cx = x + a;
  const cy = y + b;
  const ka = KAPPA * a;
  const kb = KAPPA * b;
  return [
    ['M', cx + a, cy],
    ['C', cx + a, cy + kb, cx + ka, cy + b, cx, cy + b],
    ['C', cx - ka, cy + b, cx - a, cy + kb, cx - a, cy],
    ['C', cx - a, cy - kb, cx - ka, cy - b, cx, cy - b],
    ['C', cx + ka, cy - b, cx + a, cy - kb, cx + a, cy],
    ['Z'],
  ];
}

/** A Catmull-Rom spline through every point; one point is a tiny dot. */
export function smoothCmds(points: readonly Point[] | null | undefined): PathCmd[] {
  const p = points ?? [];
  if (p.length === 0) return [];
  if (p.length === 1) return [['M', p[0][0], p[0][1]], ['L', p[0][0] + 0.01, p[0][1]]];
  if (p.length === 2) return [['M', p[0][0], p[0][1]], ['L', p[1][0], p[1][1]]];
  const cmds: PathCmd[] = [['M', p[0][0], p[0][1]]];
  const n = p.length;
  for (let i = 0; i < n - 1; i++) {
    const prev = p[Math.max(i - 1, 0)];
    const a = p[i];
    const b = p[i + 1];
    const next = p[Math.min(i + 2, n - 1)];
    cmds.push([
      'C',
      a[0] + (b[0] - prev[0]) / 6,
      a[1] + (b[1] - prev[1]) / 6,
      b[0] - (next[0] - a[0]) / 6,
      b[1] - (next[1] - a[1]) / 6,
      b[0],
      b[1],
    ]);
  }
  return cmds;
}

export interface ArrowLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  width?: number;
}

/** Two strokes meeting at (x2, y2), each 6 + 2.5 × width long, π/7 off the shaft. */
export function arrowHead(record: ArrowLine): PathCmd[] {
  const { x1, y1, x2, y2 } = record;
  const theta = Math.atan2(y2 - y1, x2 - x1);
  const len = 6 + (record.width ?? 1) * 2.5;
  const phi = Math.PI / 7;
  return [
    ['M', x2 - len * Math.cos(theta - phi), y2 - len * Math.sin(theta - phi)],
    ['L', x2, y2],
    ['L', x2 - len * Math.cos(theta + phi), y2 - len * Math.sin(theta + phi)],
  ];
}

/** An SVG path text, coordinates rounded to the given number of decimals. */
export function svgPath(cmds: readonly PathCmd[], decimals = 2): string {
  const f = 10 ** decimals;
  const n = (v: number) => String(Math.round(v * f) / f);
  return cmds.map((c) => (c[0] === 'Z' ? 'Z' : c[0] + c.slice(1).map((v) => n(v as number)).join(' '))).join(' ');
}
