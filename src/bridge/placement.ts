// Where a popup goes beside what opened it, so that it stays inside the window: on the side
// asked when it fits there, else on the opposite side when that one fits, else on the side with
// more room and no taller than that room; across, aligned as asked and shifted inside.
// The window's menus, font picker and tooltips and the Chromium host's menu bar all place theirs here.

export interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface PlaceOptions {
  /** Under the anchor (flipping above it), or to its right as a submenu (flipping to its left). */
  side?: 'below' | 'right';
  /** Across that side: lined up with the anchor's start, or centred on it. */
  align?: 'start' | 'center';
  /** Pixels between the anchor and the popup. */
  gap?: number;
  /** Pixels kept free along the window's edges, the same on both axes or one per axis. */
  edge?: number | { x: number; y: number };
  /** The popup can scroll: when it fits on neither side it may be given less room than it asks. */
  scroll?: boolean;
}

export interface Placement {
  left: number;
  top: number;
  /** The room the popup must keep within along the side, when it fits on neither; else null. */
  maxHeight: number | null;
  maxWidth: number | null;
}

const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, hi));

/** One axis along the side: where the popup starts, and the room it gets when it must shrink. */
function alongSide(start: number, end: number, length: number, view: number, gap: number, edge: number, scroll: boolean) {
  const after = view - edge - (end + gap);
  const before = start - gap - edge;
  if (length <= after) return { at: end + gap, room: null };
  if (length <= before) return { at: start - gap - length, room: null };
  if (!scroll) return { at: clamp(start - gap - length, edge, Math.max(edge, view - edge - length)), room: null };
  return after >= before
    ? { at: end + gap, room: Math.max(0, after) }
    : { at: edge, room: Math.max(0, before) };
}

/** Across the side: aligned, then shifted to lie inside; longer than the room, it starts at the edge. */
function acrossSide(start: number, end: number, length: number, view: number, edge: number, align: 'start' | 'center') {
  const wanted = align === 'center' ? (start + end) / 2 - length / 2 : start;
  const room = view - 2 * edge;
  return { at: clamp(wanted, edge, Math.max(edge, view - edge - length)), room: length > room ? Math.max(0, room) : null };
}

export function placePopup(anchor: Edges, size: Size, view: Size, opts: PlaceOptions = {}): Placement {
  const gap = opts.gap ?? 0;
  const edge = typeof opts.edge === 'object' ? opts.edge : { x: opts.edge ?? 6, y: opts.edge ?? 6 };
  const align = opts.align ?? 'start';
  const scroll = opts.scroll ?? true;
  if (opts.side === 'right') {
    const x = alongSide(anchor.left, anchor.right, size.width, view.width, gap, edge.x, scroll);
    const y = acrossSide(anchor.top, anchor.bottom, size.height, view.height, edge.y, align);
    return { left: x.at, top: y.at, maxWidth: x.room, maxHeight: scroll ? y.room : null };
  }
  const y = alongSide(anchor.top, anchor.bottom, size.height, view.height, gap, edge.y, scroll);
  const x = acrossSide(anchor.left, anchor.right, size.width, view.width, edge.x, align);
  return { left: x.at, top: y.at, maxWidth: x.room, maxHeight: y.room };
}

/** The window's inner size, as the popups see it. */
export function viewSize(win: Pick<Window, 'innerWidth' | 'innerHeight'>): Size {
  return { width: win.innerWidth, height: win.innerHeight };
}
