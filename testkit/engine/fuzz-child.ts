// The fuzz test's child process: runs one engine operation per message on a
// (possibly hostile) file and answers what came of it. A separate process, so
// that the parent can kill a spinning operation.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PdfEngine, type Annotation } from '../../window/engine/index';
import { qpdfCheck, sansFaces } from './pdfs';

export interface FuzzCase {
  id: number;
  op: string;
  /** The mutated input, written by the parent. */
  path: string;
  /** A sound document, for the operations that take two. */
  good: string;
  /** A sound PNG, and a mutated image for imagesToPdf. */
  png: string;
}

export interface FuzzAnswer {
  id: number;
  /** "refused": failed with an error; "output": answered bytes (judged by qpdf); "value": answered something else. */
  kind: 'refused' | 'output' | 'value';
  name?: string;
  message?: string;
  /** qpdf --check of the output: passed, and its words when it did not. */
  accepted?: boolean;
  /** Not passed, but only for faults in stream data that the input already had. */
  inherited?: boolean;
  qpdf?: string;
}

type Run = (bytes: Uint8Array, n: number, c: FuzzCase) => Promise<unknown>;

const pages = (n: number) => Array.from({ length: n }, (_, i) => i);
const rect = (n: number): Annotation[] => [
  { id: 'r', pageId: 'p0', type: 'rect', x: 20, y: 20, w: 80, h: 40, color: '#e03131', width: 2 },
  { id: 'h', pageId: `p${n - 1}`, type: 'highlight', rects: [{ x: 30, y: 30, w: 90, h: 12 }], color: '#ffe14d', opacity: 0.5, contents: '' },
];
const read = (path: string) => new Uint8Array(readFileSync(path));

export const OPERATIONS: Record<string, Run> = {
  pageCount: (b) => PdfEngine.pageCount(b),
  readMetadata: (b) => PdfEngine.readMetadata(b),
  setMetadata: (b) => PdfEngine.setMetadata(b, { title: 'Essai', keywords: 'a, b' }),
  buildPdf: (b, n) => PdfEngine.buildPdf({ bytes: b, pageIds: pages(n).map((i) => `p${i}`), annots: rect(n), sans: sansFaces() }),
  replaceText: (b) =>
    PdfEngine.buildPdf({
      bytes: b,
      pageIds: ['p0'],
      annots: [{ id: 't', pageId: 'p0', type: 'textedit', x: 50, y: 38, w: 300, h: 16, text: 'Texte remplacé', size: 11, c0: { x: 50, y: 38, w: 300, h: 16 }, src: { x: 50, y: 38, w: 300, sz: 11 } }],
      sans: sansFaces(),
    }),
  rotatePages: (b, n) => PdfEngine.rotatePages(b, pages(n), 90),
  reorderPages: (b, n) => PdfEngine.reorderPages(b, pages(n).reverse()),
  deletePages: (b, n) => PdfEngine.reorderPages(b, n > 1 ? pages(n).slice(1) : [0, 0]),
  duplicatePages: (b, n) => PdfEngine.duplicatePages(b, [n - 1]),
  extractPages: (b, n) => PdfEngine.extractPages(b, [n - 1, 0]),
  insertBlank: (b, n) => PdfEngine.insertBlank(b, n),
  insertInto: (b, _n, c) => PdfEngine.insertDocument(read(c.good), b, 1),
  insertFrom: (b, _n, c) => PdfEngine.insertDocument(b, read(c.good), 0),
  mergeDocuments: (b, _n, c) => PdfEngine.mergeDocuments([read(c.good), b]),
  cropPages: (b, n) => PdfEngine.cropPages(b, [n - 1], { top: 5, bottom: 5, left: 5, right: 5 }),
  addHeaderFooter: (b) => PdfEngine.addHeaderFooter(b, { bottomCenter: 'Page {n} / {N}', topLeft: '{title}' }, sansFaces()),
  addWatermark: (b) => PdfEngine.addWatermark(b, { text: 'COPIE' }, sansFaces()),
  removeNativeAnnots: (b, n) => PdfEngine.removeNativeAnnots(b, [{ index: n - 1, objNum: 4 }]),
  replacePagesWithImages: (b, _n, c) => PdfEngine.replacePagesWithImages(b, new Map([[0, { bytes: read(c.png), mime: 'image/png' }]])),
  decryptBytes: (b) => PdfEngine.decryptBytes(b),
  encryptBytes: (b) => PdfEngine.encryptBytes(b, { userPassword: 'lecture' }),
  imagesToPdf: (b, _n, c) => PdfEngine.imagesToPdf([{ bytes: read(c.png), mime: 'image/png' }, { bytes: b, mime: c.path.endsWith('.jpg') ? 'image/jpeg' : 'image/png' }]),
};

/** The output bytes of an operation's answer, when it has some. */
function outputOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  const bytes = (value as { bytes?: unknown } | null)?.bytes;
  return bytes instanceof Uint8Array ? bytes : undefined;
}

// Faults inside the data of a stream (compressed bytes, page content, JPEG
// entropy data) that the engine passes on untouched.
const DATA_FAULT = /error decoding stream data|stream will be re-processed|input stream is|\(content[,)]|errors while decoding content stream|Corrupt JPEG data|invalid jpeg data|JPEG|inline image/i;
const FAULT_LINE = /^(WARNING|ERROR|Corrupt)/;

function faults(report: string): string[] {
  return report.split('\n').filter((l) => FAULT_LINE.test(l));
}

/** A fault's kind, without the file, object numbers and offsets it names. */
function kind(line: string): string {
  return line.replace(/\/\S+\.pdf/g, '').replace(/\d+/g, '#').trim();
}

/**
 * Every fault of the output was the input's already: a fault in stream data,
 * or one that qpdf reports in the same words about the input. The engine added
 * nothing broken of its own.
 */
function inherited(report: string, input: Uint8Array, c: FuzzCase): boolean {
  const found = faults(report);
  if (!found.length) return false;
  if (c.op === 'imagesToPdf') return found.every((l) => DATA_FAULT.test(l));
  const before = qpdfCheck(input);
  if (before.ok) return false;
  const known = new Set(faults(before.out).map(kind));
  return found.every((l) => DATA_FAULT.test(l) || known.has(kind(l)));
}

export async function runCase(c: FuzzCase): Promise<FuzzAnswer> {
  const bytes = read(c.path);
  let n = 1;
  if (c.op !== 'imagesToPdf') {
    try {
      n = Math.max(1, await PdfEngine.pageCount(bytes));
    } catch {
      // The operation itself will refuse the file.
    }
  }
  try {
    const value = await OPERATIONS[c.op]!(bytes, n, c);
    const out = outputOf(value);
    if (!out) return { id: c.id, kind: 'value' };
    const check = qpdfCheck(out, c.op === 'encryptBytes' ? 'lecture' : undefined);
    if (check.ok) return { id: c.id, kind: 'output', accepted: true };
    return { id: c.id, kind: 'output', accepted: false, inherited: inherited(check.out, bytes, c), qpdf: check.out.slice(0, 1200) };
  } catch (err) {
    const e = err instanceof Error ? err : new Error(String(err));
    return { id: c.id, kind: 'refused', name: e.name, message: e.message };
  }
}

// Only when started as the child itself, not when the test imports the table.
if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  // Library details go to the log; the parent only wants the answers.
  console.error = () => {};
  console.warn = () => {};
  process.on('message', (c: FuzzCase) => {
    void runCase(c).then((answer) => process.send!(answer));
  });
  process.send({ ready: true });
}
