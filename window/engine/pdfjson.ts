// Node-only helpers for the engine's tests: a written PDF as qpdf --json sees
// it (objects, page annotations, form fields), and what pdfinfo and
// pdftotext report of it.
import { execFileSync } from 'node:child_process';
import { tmpFile } from './testkit';

/** A value as qpdf writes it: names "/X", references "n 0 R", texts "u:…". */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/**
 * Keys keep the leading slash of PDF names, so a lookup reads '/Annots' and not 'Annots'.
 */
export type JsonDict = { [key: string]: JsonValue };

/**
 * `objects` is keyed by the reference text itself, such as "12 0 R", so a reference found in a
 * value is directly a lookup key. An entry carries `value` for a plain object or `stream` for a
 * stream.
 */
export interface PdfJson {
  objects: Map<string, { value?: JsonValue; stream?: { dict: JsonDict; data?: string } }>;
  pages: { object: string }[];
  fields: { fullname: string; value: JsonValue; fieldtype: string }[];
}

/**
 * Writes the bytes to a temporary file, runs qpdf on it and reindexes its answer by reference. A
 * document without a form gives an empty `fields`.
 */
export function pdfJson(bytes: Uint8Array, password?: string): PdfJson {
  // Stream data comes inline as base64, after the general-purpose filters such as Flate are
  // undone; streamText relies on both.
  const args = ['--json', '--json-key=qpdf', '--json-key=pages', '--json-key=acroform', '--json-stream-data=inline', '--decode-level=generalized'];
  if (password !== undefined) args.push(`--password=${password}`);
  args.push(tmpFile(bytes));
  // qpdf exits 3 on warnings; the JSON is complete in that case too.
  let text: string;
  try {
    // The large buffer is needed because inline stream data makes the output far bigger than the
    // PDF; execFileSync throws once maxBuffer is exceeded.
    text = execFileSync('qpdf', args, { encoding: 'utf8', maxBuffer: 512 * 1024 * 1024, stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (err) {
    const out = (err as { stdout?: string }).stdout;
    // No output means qpdf could not run or gave up before writing, so the original error goes on
    // to the test.
    if (!out) throw err;
    text = out;
  }
  const json = JSON.parse(text);
  const objects = new Map<string, { value?: JsonValue; stream?: { dict: JsonDict; data?: string } }>();
  // Element 0 of the `qpdf` array is a header and element 1 holds the objects. Cutting the four
  // characters of "obj:" turns "obj:12 0 R" into "12 0 R"; the "trailer" entry has no such prefix
  // and is left out.
  for (const [key, obj] of Object.entries(json.qpdf[1] as Record<string, never>)) {
    if (key.startsWith('obj:')) objects.set(key.slice(4), obj);
  }
  return { objects, pages: json.pages, fields: json.acroform?.fields ?? [] };
}

/** Follows a reference ("n 0 R") to its value or stream dictionary. */
export function resolve(pdf: PdfJson, v: JsonValue | undefined): JsonValue | undefined {
  // Follows one step only, and returns anything that is not a reference unchanged, so callers can
  // pass direct and indirect values alike. A reference to an absent object gives undefined.
  if (typeof v === 'string' && /^\d+ \d+ R$/.test(v)) {
    const obj = pdf.objects.get(v);
    return obj?.value ?? obj?.stream?.dict;
  }
  return v;
}

export function dictOf(pdf: PdfJson, ref: string): JsonDict {
  return resolve(pdf, ref) as JsonDict;
}

/** Annotation dictionaries of a page (zero-based), with their references. */
export function pageAnnots(pdf: PdfJson, index: number): { ref: string | null; dict: JsonDict }[] {
  const page = dictOf(pdf, pdf.pages[index].object);
  const list = (resolve(pdf, page['/Annots']) ?? []) as JsonValue[];
  // An annotation written directly in the array has no object number, hence the null `ref`.
  return list.map((a) => ({ ref: typeof a === 'string' ? a : null, dict: resolve(pdf, a) as JsonDict }));
}

/** Decoded data of a stream object. */
export function streamText(pdf: PdfJson, ref: string): string {
  const data = pdf.objects.get(ref)?.stream?.data ?? '';
  // latin1 maps each byte to one character, so binary content keeps its length and offsets. An
  // absent object or one without stream data gives "".
  return Buffer.from(data, 'base64').toString('latin1');
}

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
  // The first call only learns the page count, which the second needs for its -l argument; without
  // a range pdfinfo does not list sizes page by page.
  const n = Number(/Pages:\s+(\d+)/.exec(head)?.[1] ?? 0);
  if (!n) return [];
  const out = execFileSync('pdfinfo', ['-f', '1', '-l', String(n), path], { encoding: 'utf8' });
  const boxes: PageBox[] = [];
  // Pairs a size line with the rotation line right after it: "Page 2 size: 612 x 792 pts (letter)"
  // then "Page 2 rot: 90" fills boxes[1] with w 612, h 792, rot 90.
  for (const m of out.matchAll(/Page\s+(\d+) size:\s+([\d.]+) x ([\d.]+) pts[^\n]*\n\s*Page\s+\d+ rot:\s+(\d+)/g)) {
    boxes[Number(m[1]) - 1] = { w: Number(m[2]), h: Number(m[3]), rot: Number(m[4]) };
  }
  return boxes;
}

/** The document entries pdfinfo reports (Title, Author, Producer, Encrypted…); empty ones are "". */
export function docInfo(bytes: Uint8Array): Record<string, string> {
  const out = execFileSync('pdfinfo', [tmpFile(bytes)], { encoding: 'utf8' });
  // The gap after the colon matches spaces and tabs but not a newline; with \s an empty "Title:"
  // would swallow the following line as its value.
  return Object.fromEntries([...out.matchAll(/^(\w[\w ]*?):[ \t]*(.*)$/gm)].map((m) => [m[1], m[2].trim()]));
}

/** Text of each page by pdftotext, whitespace folded. */
export function pageTexts(bytes: Uint8Array, password?: string): string[] {
  const pw = password === undefined ? [] : ['-upw', password];
  const all = execFileSync('pdftotext', [...pw, '-layout', tmpFile(bytes), '-'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // pdftotext ends every page with a form feed, so two pages "a\fb\f" split into "a", "b" and "".
  // The last piece is no page and is dropped, while a blank page still keeps its place.
  const pages = all.split('\f');
  pages.pop();
  return pages.map((t) => t.replace(/\s+/g, ' ').trim());
}
