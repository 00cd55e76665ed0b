// Node-only helpers for the engine's tests: fixtures, and the independent
// readers (qpdf, pdftotext, pdftoppm, pdffonts) run on written bytes.
import { execFileSync, spawnSync } from 'node:child_process';
import { deflateSync } from 'node:zlib';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument, degrees, rgb } from '@cantoo/pdf-lib';
import type { SansFaces } from '../../window/engine/fontbook';

/** The shared corpus of real PDF files, beside the checkout. */
export const CORPUS = join(import.meta.dirname, '..', '..', '..', 'shared', 'corpus');

export function corpus(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(CORPUS, name)));
}

/** A PDF written by hand from its objects (numbered from 1; the first is the catalog), with its table of offsets. */
export function handMade(objects: string[]): Uint8Array {
  let text = '%PDF-1.7\n';
  const offsets = objects.map((o, k) => {
    const at = text.length;
    text += `${k + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(text, 'latin1'));
}

/** Mulberry32: a small seeded generator, so that every run tries the same cases and a failing one can be replayed. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

let sansCache: SansFaces | undefined;
export function sansFaces(): SansFaces {
  const dir = new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url);
  const read = (name: string) => new Uint8Array(readFileSync(new URL(`LiberationSans-${name}.ttf`, dir)));
  sansCache ??= { regular: read('Regular'), bold: read('Bold'), italic: read('Italic'), boldItalic: read('BoldItalic') };
  return sansCache;
}

let dir: string | undefined;
export function tmpFile(bytes: Uint8Array, name = 'doc.pdf'): string {
  dir ??= mkdtempSync(join(tmpdir(), 'quarvel-engine-'));
  const path = join(dir, `${Math.random().toString(36).slice(2)}-${name}`);
  writeFileSync(path, bytes);
  return path;
}

/**
 * Runs `command` in a folder of its own holding `inputs` (file name → content), and answers
 * the file it wrote as `output`; the folder goes once it has answered.
 */
export function runInScratch(command: string, args: string[], inputs: Record<string, string | Uint8Array>, output: string): Uint8Array {
  const scratch = mkdtempSync(join(tmpdir(), `quarvel-${command}-`));
  try {
    for (const [name, data] of Object.entries(inputs)) writeFileSync(join(scratch, name), data);
    execFileSync(command, args, { cwd: scratch, stdio: 'pipe' });
    return new Uint8Array(readFileSync(join(scratch, output)));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export interface ToolResult {
  status: number | null;
  out: string;
}

/** Runs a reader with a time limit, `env` added to the environment; never throws on a non-zero exit. */
export function tool(cmd: string, args: string[], env: Record<string, string> = {}): ToolResult {
  const r = spawnSync(cmd, args, { encoding: 'utf8', timeout: 60_000, maxBuffer: 256 * 1024 * 1024, env: { ...process.env, ...env } });
  return { status: r.status, out: `${r.stdout ?? ''}${r.stderr ?? ''}` };
}

/** qpdf --check; passes only when qpdf finds no error and no warning. */
export function qpdfCheck(bytes: Uint8Array, password?: string): ToolResult & { ok: boolean } {
  const args = ['--check', tmpFile(bytes)];
  if (password !== undefined) args.unshift(`--password=${password}`);
  const r = tool('qpdf', args);
  return { ...r, ok: r.status === 0 && /No syntax or stream encoding errors/.test(r.out) };
}

/** The raw data of each content stream of a page, as qpdf reads the file. */
export function pageContents(bytes: Uint8Array, page = 1): Uint8Array[] {
  const file = tmpFile(bytes);
  const json = spawnSync('qpdf', ['--json', '--json-key=pages', file], { encoding: 'utf8', timeout: 60_000 }).stdout;
  const refs = (JSON.parse(json).pages as { contents: string[] }[])[page - 1]?.contents ?? [];
  return refs.map((ref) => {
    const r = spawnSync('qpdf', [`--show-object=${ref.split(' ')[0]}`, '--raw-stream-data', file], { timeout: 60_000, maxBuffer: 256 * 1024 * 1024 });
    return new Uint8Array(r.stdout);
  });
}

export interface WordBox {
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Words of one page (1-based) as pdftotext -bbox places them on the displayed page. */
export function words(bytes: Uint8Array, page = 1, password?: string): WordBox[] {
  const args = ['-bbox', '-cropbox', '-f', String(page), '-l', String(page), tmpFile(bytes), '-'];
  if (password !== undefined) args.unshift('-upw', password);
  const html = execFileSync('pdftotext', args, { encoding: 'utf8', timeout: 60_000 });
  const re = /<word xMin="([\d.-]+)" yMin="([\d.-]+)" xMax="([\d.-]+)" yMax="([\d.-]+)">([^<]*)<\/word>/g;
  const out: WordBox[] = [];
  for (const m of html.matchAll(re)) {
    out.push({ text: unescapeHtml(m[5]), xMin: +m[1], yMin: +m[2], xMax: +m[3], yMax: +m[4] });
  }
  return out;
}

function unescapeHtml(s: string): string {
  return s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&amp;/g, '&');
}

export interface Raster {
  width: number;
  height: number;
  /** RGB of the pixel at (x, y), origin top-left. */
  at(x: number, y: number): [number, number, number];
}

/** Pixels of one page as poppler draws it: `channels` bytes per pixel (3 RGB, 1 grey), rows from the top. */
export interface PagePixels {
  w: number;
  h: number;
  channels: number;
  px: Buffer;
}

export interface PagePixelsOptions {
  /** The crop box rather than the media box. */
  cropbox?: boolean;
  gray?: boolean;
  /** Drawn at this exact size instead of at 72 dpi. */
  size?: { w: number; h: number };
}

/** Draws one page (1-based) of a file with pdftoppm, at 72 dpi unless sized: one pixel per view unit. */
export function pagePixels(file: string, page = 1, opts: PagePixelsOptions = {}): PagePixels {
  const args = opts.size
    ? ['-scale-to-x', String(opts.size.w), '-scale-to-y', String(opts.size.h)]
    : ['-r', '72'];
  if (opts.cropbox) args.push('-cropbox');
  if (opts.gray) args.push('-gray');
  const out = execFileSync('pdftoppm', [...args, '-f', String(page), '-l', String(page), file], {
    timeout: 60_000,
    maxBuffer: 256 * 1024 * 1024,
  });
  // PPM/PGM header: magic, width, height, maxval, each followed by whitespace.
  const m = /^P([56])\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(out.subarray(0, 64).toString('latin1'));
  if (!m) throw new Error('pdftoppm: unexpected output');
  return { w: +m[2], h: +m[3], channels: m[1] === '6' ? 3 : 1, px: out.subarray(m[0].length) };
}

/** What poppler says on stderr while it draws every page of a file; empty when it draws without complaint. */
export function drawComplaints(bytes: Uint8Array, dpi = 36): string {
  const r = spawnSync('pdftoppm', ['-r', String(dpi), tmpFile(bytes)], { timeout: 60_000, maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) return `pdftoppm exited ${r.status}: ${r.stderr?.toString() ?? ''}`;
  return r.stderr.toString().trim();
}

/** Renders one page (1-based) at 72 dpi, so that one pixel is one view unit. */
export function raster(bytes: Uint8Array, page = 1): Raster {
  const { w: width, h: height, px } = pagePixels(tmpFile(bytes), page, { cropbox: true });
  return {
    width,
    height,
    at(x, y) {
      const i = (Math.round(y) * width + Math.round(x)) * 3;
      return [px[i], px[i + 1], px[i + 2]];
    },
  };
}

/** Share of the pixels of a view-unit box whose colour is near the given one. */
export function coverage(r: Raster, box: { x: number; y: number; w: number; h: number }, rgb: [number, number, number], tol = 60): number {
  let hit = 0;
  let all = 0;
  for (let y = Math.ceil(box.y); y < box.y + box.h; y++) {
    for (let x = Math.ceil(box.x); x < box.x + box.w; x++) {
      if (x < 0 || y < 0 || x >= r.width || y >= r.height) continue;
      const p = r.at(x, y);
      all++;
      if (Math.abs(p[0] - rgb[0]) + Math.abs(p[1] - rgb[1]) + Math.abs(p[2] - rgb[2]) <= tol) hit++;
    }
  }
  return all ? hit / all : 0;
}

export function pdffonts(bytes: Uint8Array): string {
  return tool('pdffonts', [tmpFile(bytes)]).out;
}

export interface PageSpec {
  w?: number;
  h?: number;
  rot?: number;
  /** Crop box [x1, y1, x2, y2]. */
  crop?: [number, number, number, number];
}

/** A small document with the given pages (A4 portrait by default). */
export async function makePdf(pages: PageSpec[] = [{}]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const p of pages) {
    const page = doc.addPage([p.w ?? 595.28, p.h ?? 841.89]);
    if (p.rot) page.setRotation(degrees(p.rot));
    if (p.crop) page.setCropBox(p.crop[0], p.crop[1], p.crop[2] - p.crop[0], p.crop[3] - p.crop[1]);
  }
  return doc.save();
}

/** A TrueType collection holding the given fonts, in order. */
export function makeCollection(fonts: Uint8Array[]): Uint8Array {
  const headLen = 12 + 4 * fonts.length;
  const starts: number[] = [];
  let size = headLen;
  for (const f of fonts) {
    starts.push(size);
    size += (f.length + 3) & ~3;
  }
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set([116, 116, 99, 102]);
  view.setUint32(4, 0x00010000);
  view.setUint32(8, fonts.length);
  fonts.forEach((f, i) => {
    const base = starts[i];
    view.setUint32(12 + 4 * i, base);
    out.set(f, base);
    // Table offsets in a collection count from the start of the file.
    const tables = view.getUint16(base + 4);
    for (let t = 0; t < tables; t++) {
      const at = base + 12 + 16 * t + 8;
      view.setUint32(at, view.getUint32(at) + base);
    }
  });
  return out;
}

/**
 * A 40 × 40 picture, red on its upper half and blue on its lower half, as
 * pdftoppm encodes it: tells which way up an image was placed.
 */
export async function pictureBytes(kind: 'png' | 'jpeg'): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([40, 40]);
  page.drawRectangle({ x: 0, y: 20, width: 40, height: 20, color: rgb(1, 0, 0) });
  page.drawRectangle({ x: 0, y: 0, width: 40, height: 20, color: rgb(0, 0, 1) });
  const pdf = tmpFile(await doc.save());
  const prefix = pdf.replace(/\.pdf$/, '');
  execFileSync('pdftoppm', ['-r', '72', `-${kind}`, '-singlefile', pdf, prefix], { timeout: 60_000 });
  return new Uint8Array(readFileSync(`${prefix}.${kind === 'png' ? 'png' : 'jpg'}`));
}

/**
 * An image stream that decodes to a picture one pixel wide and 2³¹ rows high: JBIG2 segments
 * of a 1 × 1 page and a generic region of that height, the data then running dry.
 */
export function tallJbig2(): Uint8Array {
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  const page = [...u32(1), ...u32(1), ...u32(0), ...u32(0), 0, 0, 0];
  const region = [...u32(1), ...u32(0x7fffffff), ...u32(0), ...u32(0), 0, 0, 3, 0xff, 0xfd, 0xff, 2, 0xfe, 0xfe, 0xfe, 0, 0, 0, 0];
  return new Uint8Array([...u32(0), 0x30, 0, 1, ...u32(page.length), ...page, ...u32(1), 0x26, 0, 1, ...u32(region.length), ...region]);
}

/**
 * The same file with the last stream of the given /Type (cross-reference or object stream)
 * named /JBIG2Decode and holding `tallJbig2`. Its data is padded to its old length, so every
 * offset stays right; only the last object may grow.
 */
export function structureAsJbig2(bytes: Uint8Array, type: 'XRef' | 'ObjStm'): Uint8Array {
  const text = Buffer.from(bytes).toString('latin1');
  const mark = text.lastIndexOf(`/Type /${type}`);
  const head = text.lastIndexOf('<<', mark);
  const begin = text.indexOf('stream', mark) + 'stream\n'.length;
  const end = text.indexOf('endstream', begin);
  const dict = text.slice(head, begin).replace(/\/Filter\s*\/\w+/, '/Filter /JBIG2Decode').replace(/\/DecodeParms\s*<<[^>]*>>/, '');
  const old = text.slice(begin, end).replace(/\r?\n$/, '');
  const payload = Buffer.from(tallJbig2());
  const data = payload.length >= old.length ? payload : Buffer.concat([payload, Buffer.alloc(old.length - payload.length)]);
  const grown = dict.replace(/\/Length \d+/, `/Length ${data.length}`);
  if (data.length > old.length && !/^\s*endobj\s*(xref|startxref)/.test(text.slice(end + 9))) throw new Error('only the last object may grow');
  return new Uint8Array(Buffer.concat([Buffer.from(text.slice(0, head) + grown, 'latin1'), data, Buffer.from('\n' + text.slice(end), 'latin1')]));
}

/**
 * A one-page file whose cross-reference stream declares `entries` entries of six bytes and
 * holds that many: the first few right, the rest zeros (free entries), so that a reader
 * keeps one record for each. Compressed, a hundred million entries take a few hundred KB.
 */
export function crossReferenceOf(entries: number): Uint8Array {
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>'];
  let text = '%PDF-1.7\n';
  const offsets = objects.map((o, k) => {
    const at = text.length;
    text += `${k + 1} 0 obj\n${o}\nendobj\n`;
    return at;
  });
  const rows = Buffer.alloc(entries * 6);
  offsets.forEach((at, k) => {
    rows[(k + 1) * 6] = 1;
    rows.writeUInt32BE(at, (k + 1) * 6 + 1);
  });
  rows[4 * 6] = 1;
  rows.writeUInt32BE(text.length, 4 * 6 + 1);
  const data = deflateSync(rows);
  const head = `4 0 obj\n<< /Type /XRef /Size ${entries} /W [1 4 1] /Root 1 0 R /Filter /FlateDecode /Length ${data.length} >>\nstream\n`;
  const xref = text.length;
  return new Uint8Array(Buffer.concat([Buffer.from(text + head, 'latin1'), data, Buffer.from(`\nendstream\nendobj\nstartxref\n${xref}\n%%EOF\n`, 'latin1')]));
}

/** A stream object's body: its dictionary entries, its length, its data. */
function streamBody(entries: string, data: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from(`<< ${entries} /Length ${data.length} >>\nstream\n`, 'latin1'), data, Buffer.from('\nendstream', 'latin1')]);
}

/** Objects written in order (numbered from 1, null for one kept elsewhere), with where each begins. */
function written(objects: (string | Buffer | null)[]): { parts: Buffer[]; offsets: (number | null)[]; end: number } {
  const parts = [Buffer.from('%PDF-1.7\n', 'latin1')];
  let end = parts[0]!.length;
  const offsets = objects.map((o, k) => {
    if (o === null) return null;
    const at = end;
    const part = Buffer.concat([Buffer.from(`${k + 1} 0 obj\n`, 'latin1'), Buffer.from(o as string | Buffer), Buffer.from('\nendobj\n', 'latin1')]);
    parts.push(part);
    end += part.length;
    return at;
  });
  return { parts, offsets, end };
}

const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
const PAGES = '<< /Type /Pages /Kids [3 0 R] /Count 1 >>';

/**
 * A one-page file whose page lies in an object stream filtered by `filter` (written as it
 * stands, `4 0 R` naming object 4, whose body is `target`) and holding `tallJbig2`.
 */
export function objectStreamFilteredBy(filter: string, target = '/JBIG2Decode'): Uint8Array {
  const { parts, offsets, end } = written([CATALOG, PAGES, null, target, streamBody(`/Type /ObjStm /N 1 /First 4 /Filter ${filter}`, tallJbig2())]);
  const rows = Buffer.alloc(7 * 6);
  offsets.forEach((at, k) => {
    const row = (k + 1) * 6;
    rows[row] = at === null ? 2 : 1;
    rows.writeUInt32BE(at ?? 5, row + 1);
  });
  rows[6 * 6] = 1;
  rows.writeUInt32BE(end, 6 * 6 + 1);
  const xref = Buffer.concat([Buffer.from('6 0 obj\n', 'latin1'), streamBody('/Type /XRef /Size 7 /W [1 4 1] /Root 1 0 R', rows), Buffer.from(`\nendobj\nstartxref\n${end}\n%%EOF\n`, 'latin1')]);
  return new Uint8Array(Buffer.concat([...parts, xref]));
}

/**
 * A one-page file with a table of offsets whose trailer names, as a second part of it, a
 * cross-reference stream filtered by `filter` (`4 0 R` naming object 4, `/JBIG2Decode`)
 * and holding `tallJbig2`: the table is read first, so the reference resolves.
 */
export function crossReferenceFilteredBy(filter: string): Uint8Array {
  const page = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] >>';
  const xrefStream = streamBody(`/Type /XRef /Size 6 /W [1 4 1] /Filter ${filter}`, tallJbig2());
  const { parts, offsets, end } = written([CATALOG, PAGES, page, '/JBIG2Decode', xrefStream]);
  const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  const table = `xref\n0 6\n0000000000 65535 f \n${rows}trailer\n<< /Size 6 /Root 1 0 R /XRefStm ${offsets[4]} >>\nstartxref\n${end}\n%%EOF\n`;
  return new Uint8Array(Buffer.concat([...parts, Buffer.from(table, 'latin1')]));
}

/** Objects written in order (numbered from 1), with their table of offsets. */
function withTable(objects: (string | Buffer)[]): Uint8Array {
  const { parts, offsets, end } = written(objects);
  const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  const table = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${rows}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${end}\n%%EOF\n`;
  return new Uint8Array(Buffer.concat([...parts, Buffer.from(table, 'latin1')]));
}

/**
 * A one-page file that draws, as its content or through an XObject, a stream filtered by
 * `filter` and holding `tallJbig2`; `4 0 R` in `filter` names object 4, `/JBIG2Decode`.
 */
export function drawnStreamFilteredBy(filter: string, as: 'content' | 'form' | 'image'): Uint8Array {
  const page = (extra: string) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 100 100] ${extra} >>`;
  if (as === 'content') return withTable([CATALOG, PAGES, page('/Contents 5 0 R'), '/JBIG2Decode', streamBody(`/Filter ${filter}`, tallJbig2())]);
  const kind = as === 'form' ? '/Subtype /Form /BBox [0 0 100 100]' : '/Subtype /Image /Width 1 /Height 1 /BitsPerComponent 1 /ColorSpace /DeviceGray';
  return withTable([
    CATALOG,
    PAGES,
    page('/Contents 5 0 R /Resources << /XObject << /X0 6 0 R >> >>'),
    '/JBIG2Decode',
    streamBody('', Buffer.from('q 100 0 0 100 0 0 cm /X0 Do Q', 'latin1')),
    streamBody(`/Type /XObject ${kind} /Filter ${filter}`, tallJbig2()),
  ]);
}
