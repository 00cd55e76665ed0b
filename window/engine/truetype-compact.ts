// Makes the TrueType subset of an unhinted face of a large character set smaller before it is
// embedded: its outlines are set on a coarser grid of units per em (a large CJK face draws on
// 1,000; 256 is what such faces were long drawn on, finer than any printed stroke), where a
// point's moves take fewer distinct values, and re-encoded with the shortest flags. A hinted
// face is left alone: its instructions count in its own units.

/** The units per em outlines are set on. */
export const COMPACT_UPEM = 256;

interface Table {
  tag: string;
  data: Uint8Array;
}

function readTables(font: Uint8Array): Table[] | null {
  if (font.length < 12) return null;
  const dv = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const n = dv.getUint16(4);
  const out: Table[] = [];
  for (let i = 0; i < n; i++) {
    const at = 12 + i * 16;
    if (at + 16 > font.length) return null;
    const tag = String.fromCharCode(...font.subarray(at, at + 4));
    const offset = dv.getUint32(at + 8);
    const length = dv.getUint32(at + 12);
    if (offset + length > font.length) return null;
    out.push({ tag, data: font.subarray(offset, offset + length) });
  }
  return out;
}

function checksum(data: Uint8Array): number {
  let sum = 0;
  const padded = new Uint8Array((data.length + 3) & ~3);
  padded.set(data);
  const dv = new DataView(padded.buffer);
  for (let i = 0; i < padded.length; i += 4) sum = (sum + dv.getUint32(i)) >>> 0;
  return sum;
}

function writeTables(tables: Table[]): Uint8Array {
  const sorted = [...tables].sort((a, b) => (a.tag < b.tag ? -1 : 1));
  const n = sorted.length;
  let size = 12 + n * 16;
  for (const t of sorted) size += (t.data.length + 3) & ~3;
  const out = new Uint8Array(size);
  const dv = new DataView(out.buffer);
  let pow = 1;
  let log = 0;
  while (pow * 2 <= n) {
    pow *= 2;
    log++;
  }
  dv.setUint32(0, 0x00010000);
  dv.setUint16(4, n);
  dv.setUint16(6, pow * 16);
  dv.setUint16(8, log);
  dv.setUint16(10, n * 16 - pow * 16);
  let at = 12 + n * 16;
  let headAt = -1;
  sorted.forEach((t, i) => {
    const e = 12 + i * 16;
    for (let k = 0; k < 4; k++) out[e + k] = t.tag.charCodeAt(k);
    dv.setUint32(e + 4, checksum(t.data));
    dv.setUint32(e + 8, at);
    dv.setUint32(e + 12, t.data.length);
    out.set(t.data, at);
    if (t.tag === 'head') headAt = at;
    at += (t.data.length + 3) & ~3;
  });
  if (headAt >= 0) dv.setUint32(headAt + 8, (0xb1b0afba - checksum(out)) >>> 0);
  return out;
}

/** Reads big-endian values from a glyph's bytes. */
class Reader {
  at = 0;
  private dv: DataView;
  constructor(private bytes: Uint8Array) {
    this.dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  u8(): number {
    return this.bytes[this.at++]!;
  }
  i16(): number {
    const v = this.dv.getInt16(this.at);
    this.at += 2;
    return v;
  }
  u16(): number {
    const v = this.dv.getUint16(this.at);
    this.at += 2;
    return v;
  }
}

/** Writes big-endian values, growing as needed. */
class Writer {
  bytes: number[] = [];
  u8(v: number): void {
    this.bytes.push(v & 0xff);
  }
  i16(v: number): void {
    this.u8(v >> 8);
    this.u8(v);
  }
}

function clamp16(v: number): number {
  return Math.max(-32768, Math.min(32767, v));
}

/** A simple glyph's outline set on the new grid, with the shortest encoding. */
function simpleGlyph(r: Reader, contours: number, k: (v: number) => number): number[] {
  const ends: number[] = [];
  for (let i = 0; i < contours; i++) ends.push(r.u16());
  const count = contours ? ends[contours - 1]! + 1 : 0;
  const instructions = r.u16();
  r.at += instructions;
  const flags: number[] = [];
  while (flags.length < count) {
    const f = r.u8();
    flags.push(f);
    if (f & 8) for (let n = r.u8(); n > 0; n--) flags.push(f);
  }
  const read = (short: number, same: number): number[] => {
    const out: number[] = [];
    let v = 0;
    for (const f of flags) {
      if (f & short) v += f & same ? r.u8() : -r.u8();
      else if (!(f & same)) v += r.i16();
      out.push(v);
    }
    return out;
  };
  const xs = read(2, 16).map(k);
  const ys = read(4, 32).map(k);
  const w = new Writer();
  w.i16(contours);
  w.i16(xs.length ? Math.min(...xs) : 0);
  w.i16(ys.length ? Math.min(...ys) : 0);
  w.i16(xs.length ? Math.max(...xs) : 0);
  w.i16(ys.length ? Math.max(...ys) : 0);
  for (const e of ends) w.i16(e);
  w.i16(0);
  const outFlags: number[] = [];
  const xb: number[] = [];
  const yb: number[] = [];
  let px = 0;
  let py = 0;
  flags.forEach((f, i) => {
    let g = f & 1;
    const dx = xs[i]! - px;
    const dy = ys[i]! - py;
    px = xs[i]!;
    py = ys[i]!;
    if (dx === 0) g |= 16;
    else if (Math.abs(dx) < 256) {
      g |= 2 | (dx > 0 ? 16 : 0);
      xb.push(Math.abs(dx));
    } else xb.push((dx >> 8) & 0xff, dx & 0xff);
    if (dy === 0) g |= 32;
    else if (Math.abs(dy) < 256) {
      g |= 4 | (dy > 0 ? 32 : 0);
      yb.push(Math.abs(dy));
    } else yb.push((dy >> 8) & 0xff, dy & 0xff);
    outFlags.push(g);
  });
  for (let i = 0; i < outFlags.length; ) {
    let run = 1;
    while (i + run < outFlags.length && outFlags[i + run] === outFlags[i] && run < 256) run++;
    if (run > 2) {
      w.u8(outFlags[i]! | 8);
      w.u8(run - 1);
    } else for (let n = 0; n < run; n++) w.u8(outFlags[i]!);
    i += run;
  }
  return [...w.bytes, ...xb, ...yb];
}

/**
 * The face's TrueType subset with its outlines on `COMPACT_UPEM` units per em; the bytes as
 * they were when the face is hinted, already on a grid as coarse, has composite glyphs, or is
 * not a face this reads.
 */
export function compactTrueType(font: Uint8Array): Uint8Array {
  const tables = readTables(font);
  const get = (tag: string) => tables?.find((t) => t.tag === tag);
  const head = get('head');
  const loca = get('loca');
  const glyf = get('glyf');
  const hhea = get('hhea');
  const hmtx = get('hmtx');
  const maxp = get('maxp');
  if (!tables || !head || !loca || !glyf || !hhea || !hmtx || !maxp || get('fpgm') || get('cvt ')) return font;
  const hv = new DataView(head.data.buffer, head.data.byteOffset, head.data.byteLength);
  const upem = hv.getUint16(18);
  if (upem <= COMPACT_UPEM) return font;
  const k = (v: number) => clamp16(Math.round((v * COMPACT_UPEM) / upem));
  const long = hv.getInt16(50) === 1;
  const count = new DataView(maxp.data.buffer, maxp.data.byteOffset).getUint16(4);
  const lv = new DataView(loca.data.buffer, loca.data.byteOffset, loca.data.byteLength);
  const offset = (i: number) => (long ? lv.getUint32(i * 4) : lv.getUint16(i * 2) * 2);
  try {
    const glyphs: number[][] = [];
    for (let i = 0; i < count; i++) {
      const from = offset(i);
      const to = offset(i + 1);
      if (to <= from) {
        glyphs.push([]);
        continue;
      }
      const r = new Reader(glyf.data.subarray(from, to));
      const contours = r.i16();
      r.at = 10;
      // Composite glyphs (which the large faces shipped have none of) keep the face as it is.
      if (contours < 0) return font;
      const bytes = simpleGlyph(r, contours, k);
      if (bytes.length % 2) bytes.push(0);
      glyphs.push(bytes);
    }
    const total = glyphs.reduce((n, g) => n + g.length, 0);
    const newGlyf = new Uint8Array(total);
    // Every glyph has an even size: the short form of the locations holds them up to 128 KB.
    const short = total <= 0x1fffe;
    const newLoca = new Uint8Array((count + 1) * (short ? 2 : 4));
    const nl = new DataView(newLoca.buffer);
    const put = (i: number, v: number) => (short ? nl.setUint16(i * 2, v / 2) : nl.setUint32(i * 4, v));
    let at = 0;
    glyphs.forEach((g, i) => {
      put(i, at);
      newGlyf.set(g, at);
      at += g.length;
    });
    put(count, at);
    const newHead = head.data.slice();
    const nh = new DataView(newHead.buffer);
    nh.setUint16(18, COMPACT_UPEM);
    for (const o of [36, 38, 40, 42]) nh.setInt16(o, k(nh.getInt16(o)));
    nh.setInt16(50, short ? 0 : 1);
    nh.setUint32(8, 0);
    const newHhea = hhea.data.slice();
    const nhh = new DataView(newHhea.buffer);
    for (const o of [4, 6, 8, 12, 14, 16]) nhh.setInt16(o, k(nhh.getInt16(o)));
    nhh.setUint16(10, k(nhh.getUint16(10)));
    const metrics = nhh.getUint16(34);
    const newHmtx = hmtx.data.slice();
    const nm = new DataView(newHmtx.buffer);
    for (let i = 0; i < metrics; i++) {
      nm.setUint16(i * 4, Math.max(0, k(nm.getUint16(i * 4))));
      nm.setInt16(i * 4 + 2, k(nm.getInt16(i * 4 + 2)));
    }
    for (let o = metrics * 4; o + 2 <= newHmtx.length; o += 2) nm.setInt16(o, k(nm.getInt16(o)));
    const replaced: Record<string, Uint8Array> = { head: newHead, hhea: newHhea, hmtx: newHmtx, loca: newLoca, glyf: newGlyf };
    // The control program would run on outlines it was not written for.
    return writeTables(tables.filter((t) => t.tag !== 'prep').map((t) => ({ tag: t.tag, data: replaced[t.tag] ?? t.data })));
  } catch {
    return font;
  }
}
