// Node-only helpers for the engine's tests: a written PDF as qpdf --json sees
// it (objects, page annotations, form fields), and what pdfinfo and
// pdftotext report of it.
import { execFileSync } from 'node:child_process';
import { tmpFile } from './pdfs';

/** A value as qpdf writes it: names "/X", references "n 0 R", texts "u:…". */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonDict = { [key: string]: JsonValue };

/**
 * Keys of `objects` have the form "4 0 R", the very text a reference to that object has, so a
 * reference can be looked up as it stands. An entry holds `value` for a plain object or `stream`
 * for a stream.
 */
export interface PdfJson {
  objects: Map<string, { value?: JsonValue; stream?: { dict: JsonDict; data?: string } }>;
  pages: { object: string }[];
  fields: { fullname: string; value: JsonValue; fieldtype: string }[];
}

/**
 * Stream data comes inline as base64, with general-purpose filters such as Flate undone, which is
 * what `streamText` relies on. Without a password no password option is passed.
 */
export function pdfJson(bytes: Uint8Array, password?: string): PdfJson {
  const args = ['--json', '--json-key=qpdf', '--json-key=pages', '--json-key=acroform', '--json-stream-data=inline', '--decode-level=generalized'];
  if (password !== undefined) args.push(`--password=${password}`);
  args.push(tmpFile(bytes));
  // qpdf exits 3 on warnings; the JSON is complete in that case too.
  let text: string;
  try {
    text = execFileSync('qpdf', args, { encoding: 'utf8', maxBuffer: 512 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (err) {
    // `execFileSync` throws on any non-zero exit, but the error still carries what was printed.
    // Only when nothing was printed is the failure passed on.
    const out = (err as { stdout?: string }).stdout;
    if (!out) throw err;
    text = out;
  }
  const json = JSON.parse(text);
  const objects = new Map<string, { value?: JsonValue; stream?: { dict: JsonDict; data?: string } }>();
  // The second element of `qpdf` maps keys to objects. Cutting "obj:" turns "obj:4 0 R" into "4 0
  // R"; the trailer has no such prefix and is left out.
  for (const [key, obj] of Object.entries(json.qpdf[1] as Record<string, never>)) {
    if (key.startsWith('obj:')) objects.set(key.slice(4), obj);
  }
  return { objects, pages: json.pages, fields: json.acroform?.fields ?? [] };
}

/** Follows a reference ("n 0 R") to its value or stream dictionary. */
export function resolve(pdf: PdfJson, v: JsonValue | undefined): JsonValue | undefined {
  // Text strings carry a "u:" or "b:" prefix, so a text that reads "4 0 R" cannot be mistaken for
  // a reference. One step is followed; a reference to an absent object gives undefined.
  if (typeof v === 'string' && /^\d+ \d+ R$/.test(v)) {
    const obj = pdf.objects.get(v);
    return obj?.value ?? obj?.stream?.dict;
  }
  return v;
}

/**
 * The cast checks nothing: the result is undefined when the object is absent.
 */
export function dictOf(pdf: PdfJson, ref: string): JsonDict {
  return resolve(pdf, ref) as JsonDict;
}

/** Annotation dictionaries of a page (zero-based), with their references. */
export function pageAnnots(pdf: PdfJson, index: number): { ref: string | null; dict: JsonDict }[] {
  const page = dictOf(pdf, pdf.pages[index].object);
  // `/Annots` may be a direct array or a reference to one; a page without it gives an empty list.
  const list = (resolve(pdf, page['/Annots']) ?? []) as JsonValue[];
  // An annotation written directly in the array has no object of its own, hence the null `ref`.
  return list.map((a) => ({ ref: typeof a === 'string' ? a : null, dict: resolve(pdf, a) as JsonDict }));
}

/** Decoded data of a stream object. */
export function streamText(pdf: PdfJson, ref: string): string {
  // Latin-1 keeps one character per byte, so binary data survives. An absent object or one that is
  // no stream gives "".
  const data = pdf.objects.get(ref)?.stream?.data ?? '';
  return Buffer.from(data, 'base64').toString('latin1');
}

/**
 * Texts keep their prefix here: a value of Dupont is answered as "u:Dupont". Undefined means no
 * field has that full name.
 */
export function fieldValue(pdf: PdfJson, name: string): JsonValue | undefined {
  return pdf.fields.find((f) => f.fullname === name)?.value;
}

export interface PageBox {
  w: number;
  h: number;
  rot: number;
}

/** Page sizes and rotations as pdfinfo reports them, for pages 1 to N. */
export function pdfinfoPages(bytes: Uint8Array): PageBox[] {
  const path = tmpFile(bytes);
  const head = execFileSync('pdfinfo', [path], { encoding: 'utf8' });
  // The first run only tells the page count, which the second needs to list every page.
  const n = Number(/Pages:\s+(\d+)/.exec(head)?.[1] ?? 0);
  if (!n) return [];
  const out = execFileSync('pdfinfo', ['-f', '1', '-l', String(n), path], { encoding: 'utf8' });
  const boxes: PageBox[] = [];
  // A size line and the rotation line after it make one match: "Page 2 size: 400 x 500 pts" then
  // "Page 2 rot: 90" sets `boxes[1]` to 400, 500 and 90.
  for (const m of out.matchAll(/Page\s+(\d+) size:\s+([\d.]+) x ([\d.]+) pts[^\n]*\n\s*Page\s+\d+ rot:\s+(\d+)/g)) {
    boxes[Number(m[1]) - 1] = { w: Number(m[2]), h: Number(m[3]), rot: Number(m[4]) };
  }
  return boxes;
}

/** The document entries pdfinfo reports (Title, Author, Producer, Encrypted…); empty ones are "". */
export function docInfo(bytes: Uint8Array): Record<string, string> {
  const out = execFileSync('pdfinfo', [tmpFile(bytes)], { encoding: 'utf8' });
  // Only blanks and tabs are skipped after the colon; `\s` would run over the line end and give an
  // empty entry the next line as its value.
  return Object.fromEntries([...out.matchAll(/^(\w[\w ]*?):[ \t]*(.*)$/gm)].map((m) => [m[1], m[2].trim()]));
}

/** Text of each page by pdftotext, whitespace folded. */
export function pageTexts(bytes: Uint8Array, password?: string): string[] {
  const pw = password === undefined ? [] : ['-upw', password];
  const all = execFileSync('pdftotext', [...pw, '-layout', tmpFile(bytes), '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // pdftotext ends every page with a form feed, so "A\fB\f" splits into "A", "B" and an empty
  // rest, which is dropped.
  const pages = all.split('\f');
  pages.pop();
  return pages.map((t) => t.replace(/\s+/g, ' ').trim());
}

/** What a reader sees of a document's structure, page targets resolved to zero-based indices. */
export interface StructureView {
  outline: { title: string; depth: number; page: number | null }[];
  /** Links to a place in the document: the page they sit on and the page they lead to. */
  links: { page: number; target: number | null }[];
  fields: { name: string; value: JsonValue; page: number }[];
  labels: JsonValue[];
  /** Objects the trailer does not reach (object and cross-reference streams aside). */
  unreachable: number;
}

const isRef = (v: JsonValue | undefined): v is string => typeof v === 'string' && /^\d+ \d+ R$/.test(v);
const textOf = (v: JsonValue | undefined) => (typeof v === 'string' ? v.replace(/^[ub]:/, '') : '');

/** Bookmarks, internal links, fields and labels of a PDF, as qpdf --json shows them. */
export function structureOf(bytes: Uint8Array): StructureView {
  const args = ['--json', '--json-key=qpdf', '--json-key=pages', '--json-key=acroform', '--json-key=outlines', tmpFile(bytes)];
  let text: string;
  try {
    text = execFileSync('qpdf', args, { encoding: 'utf8', maxBuffer: 512 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (err) {
    text = (err as { stdout?: string }).stdout ?? '';
  }
  const json = JSON.parse(text);
  const all = json.qpdf[1] as Record<string, { value?: JsonValue; stream?: { dict: JsonDict } }>;
  const pdf: PdfJson = { objects: new Map(), pages: json.pages, fields: [] };
  for (const [k, o] of Object.entries(all)) if (k.startsWith('obj:')) pdf.objects.set(k.slice(4), o);
  const pageIndex = new Map<string, number>(json.pages.map((p: { object: string }, i: number) => [p.object, i]));
  const trailer = all.trailer!.value as JsonDict;
  const catalog = resolve(pdf, trailer['/Root']) as JsonDict;
  // Names and strings are separate key spaces for destinations, so the prefixes keep `/ch1` in
  // `/Dests` apart from `(ch1)` in the name tree.
  const named = new Map<string, JsonValue>();
  const dests = resolve(pdf, catalog['/Dests']) as JsonDict | undefined;
  for (const [k, v] of Object.entries(dests ?? {})) named.set(`name:${k.slice(1)}`, v);
  const walkTree = (node: JsonValue | undefined, depth: number) => {
    const n = resolve(pdf, node) as JsonDict | undefined;
    // The depth limit also ends the walk if a damaged tree has a node among its own descendants.
    if (!n || depth > 32) return;
    const pairs = (resolve(pdf, n['/Names']) ?? []) as JsonValue[];
    // `/Names` is a flat list of key, value, key, value; an odd key at the end is ignored.
    for (let i = 0; i + 1 < pairs.length; i += 2) named.set(`string:${textOf(pairs[i])}`, pairs[i + 1]!);
    for (const kid of (resolve(pdf, n['/Kids']) ?? []) as JsonValue[]) walkTree(kid, depth + 1);
  };
  walkTree((resolve(pdf, catalog['/Names']) as JsonDict | undefined)?.['/Dests'], 0);
  // The order matters, as each form may lead to the next: "u:ch1" finds the entry "string:ch1",
  // whose dictionary holds `/D`, whose array starts with the page's reference. Anything else gives
  // null.
  const pageOf = (dest: JsonValue | undefined): number | null => {
    let d = resolve(pdf, dest);
    if (typeof d === 'string' && !/^\d+ \d+ R$/.test(d)) d = resolve(pdf, named.get(d.startsWith('/') ? `name:${d.slice(1)}` : `string:${textOf(d)}`));
    if (d && !Array.isArray(d) && typeof d === 'object') d = resolve(pdf, (d as JsonDict)['/D']);
    if (!Array.isArray(d) || !isRef(d[0])) return null;
    return pageIndex.get(d[0]) ?? null;
  };
  // Null means a destination that leads to no known page; undefined means the holder has no
  // internal destination, such as a web link.
  const targetOf = (holder: JsonDict): number | null | undefined => {
    if (holder['/Dest'] !== undefined) return pageOf(holder['/Dest']);
    const a = resolve(pdf, holder['/A']) as JsonDict | undefined;
    if (a && a['/S'] === '/GoTo') return pageOf(a['/D']);
    return undefined;
  };
  const outline: StructureView['outline'] = [];
  const walkOutline = (items: { title: string; object: string; kids: never[] }[], depth: number) => {
    for (const it of items) {
      outline.push({ title: it.title, depth, page: targetOf(dictOf(pdf, it.object)) ?? null });
      walkOutline(it.kids, depth + 1);
    }
  };
  walkOutline(json.outlines ?? [], 0);
  const links: StructureView['links'] = [];
  pdf.pages.forEach((_, i) => {
    for (const { dict } of pageAnnots(pdf, i)) {
      if (dict?.['/Subtype'] !== '/Link') continue;
      const target = targetOf(dict);
      // A broken internal link is kept with a null target, so that a test can see it.
      if (target !== undefined) links.push({ page: i, target });
    }
  });
  const fields = ((json.acroform?.fields ?? []) as { fullname: string; value: JsonValue; pageposfrom1: number }[]).map((f) => ({
    name: f.fullname,
    value: f.value,
    page: f.pageposfrom1 - 1,
  }));
  const labels = (json.pages as { label: JsonValue }[]).map((p) => p.label ?? null);
  // Marks what can be reached from the trailer. The set ends cycles, such as a page and its
  // `/Parent`, and the explicit stack spares deep recursion.
  const reached = new Set<string>();
  const stack: JsonValue[] = [trailer];
  while (stack.length) {
    const v = stack.pop()!;
    if (isRef(v)) {
      if (reached.has(v)) continue;
      reached.add(v);
      const o = pdf.objects.get(v);
      if (o) stack.push(o.value ?? o.stream?.dict ?? null);
    } else if (Array.isArray(v)) stack.push(...v);
    else if (v && typeof v === 'object') stack.push(...Object.values(v));
  }
  let unreachable = 0;
  for (const [ref, o] of pdf.objects) {
    // Readers find these streams by offset, not through references, so being unreached is normal
    // for them.
    const type = o.stream?.dict['/Type'];
    if (!reached.has(ref) && type !== '/ObjStm' && type !== '/XRef') unreachable++;
  }
  return { outline, links, fields, labels, unreachable };
}
