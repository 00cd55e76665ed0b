// Every corpus file that qpdf finds sound, through every operation that writes
// a PDF: what is written must pass qpdf --check, keep the expected page count
// for pdfinfo, read and draw its first page without a word from poppler that the
// input did not already draw out of it, and keep the first page's text for pdftotext.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFCheckBox, PDFRadioGroup, PDFTextField } from '@cantoo/pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { FontBook } from './fontbook';
import { loadDoc, saveDoc } from './frame';
import { writeFormValues, type FormValue } from './forms';
import { buildPdf } from './overlay';
import { setMetadata } from './metadata';
import { cropPages, duplicatePages, extractPages, insertBlank, insertDocument, mergeDocuments, reorderPages, rotatePages } from './pages';
import { decryptBytes, encryptBytes } from './security';
import { addHeaderFooter, addWatermark } from './stamps';
import type { Annotation } from './records';
import { CORPUS, corpus, sansFaces } from '../../testkit/engine/pdfs';

interface Row {
  file: string;
  category: string;
  /** The password that opens the file; undefined when it opens without one. */
  password?: string;
}

const ROWS: Row[] = readFileSync(join(CORPUS, 'MANIFEST.tsv'), 'utf8').trim().split('\n').slice(1).map((l) => {
  const [file, category, , enc, pw] = l.split('\t');
  const user = /user=([^;\s]*)/.exec(pw ?? '')?.[1];
  return { file: file!, category: category!, password: enc !== 'none' && user && user !== '(empty)' ? user : undefined };
});

const OTHER = 'text/multicolumn.pdf';
const PASSWORD = 'sésame';

// Child processes run a few at a time: the machine is shared.
const POOL = 6;
let running = 0;
const waiting: (() => void)[] = [];
async function run(cmd: string, args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // A finished run hands its place straight to the next one waiting.
  if (running < POOL) running++;
  else await new Promise<void>((go) => waiting.push(go));
  try {
    return await new Promise((done) => {
      const child = spawn(cmd, args, { timeout: 60_000 });
      let stdout = '';
      let stderr = '';
      child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
      child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
      child.on('close', (status) => done({ status, stdout, stderr }));
    });
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const dir = mkdtempSync(join(tmpdir(), 'quarvel-judges-'));
// Some 170 MB of written files: gone once the sweep is over.
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let serial = 0;
function place(bytes: Uint8Array): string {
  const path = join(dir, `${serial++}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

const encrypted = (row: Row) => row.password !== undefined || row.category === 'encrypted';
const pw = (p: string | undefined, flag: string) => (p === undefined ? [] : [flag, p]);

interface Reading {
  check: number | null;
  checkOut: string;
  pages: number;
  /** What poppler says on stderr while it reads and draws page 1, with numbers taken out. */
  complaints: Set<string>;
  /** Page 1's text as pdftotext reads it. */
  text: string;
  /** The same in the content's own order, where a line of ours stays whole beside the page's own. */
  raw: string;
}

async function read(path: string, password?: string): Promise<Reading> {
  const [check, info, draw, text, raw] = await Promise.all([
    run('qpdf', [...(password === undefined ? [] : [`--password=${password}`]), '--check', path]),
    run('pdfinfo', [...pw(password, '-upw'), path]),
    run('pdftoppm', [...pw(password, '-upw'), '-r', '20', '-f', '1', '-l', '1', path, join(dir, `draw-${serial++}`)]),
    run('pdftotext', [...pw(password, '-upw'), '-f', '1', '-l', '1', path, '-']),
    run('pdftotext', [...pw(password, '-upw'), '-raw', '-f', '1', '-l', '1', path, '-']),
  ]);
  const complaints = new Set(
    (draw.stderr + text.stderr + info.stderr).split('\n').filter(Boolean).map((l) => l.replace(/\(\d+\)/g, '()').replace(/\d+/g, 'N')),
  );
  return {
    check: check.status,
    checkOut: check.stdout + check.stderr,
    pages: Number(/^Pages:\s+(\d+)/m.exec(info.stdout)?.[1] ?? NaN),
    complaints,
    text: text.stdout,
    raw: raw.stdout,
  };
}

// Layout marks that pdftotext places by the line's neighbours: spaces, hyphens
// at line ends, direction marks.
const LAYOUT = /[\s\-\u00ad\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;

/** Characters of `before` that `after` lacks, counted with their repeats; additions are allowed. */
function lostText(before: string, after: string): string {
  const have = new Map<string, number>();
  for (const c of after.replace(LAYOUT, '')) have.set(c, (have.get(c) ?? 0) + 1);
  let lost = '';
  for (const c of before.replace(LAYOUT, '')) {
    const n = have.get(c) ?? 0;
    if (n > 0) have.set(c, n - 1);
    else lost += c;
  }
  return lost;
}

const OVERLAY = (n: number): Annotation[] => [
  { id: 'r', pageId: 'p0', type: 'rect', x: 10, y: 10, w: 30, h: 20, fill: '#0000ff', width: 1, color: '#ff0000' },
  { id: 't', pageId: 'p0', type: 'text', x: 50, y: 10, w: 160, h: 24, text: 'Quarvel écrit ici', size: 12 },
  { id: 'n', pageId: 'p0', type: 'note', x: 220, y: 14, contents: 'Une note' },
  { id: 'h', pageId: `p${n - 1}`, type: 'highlight', rects: [{ x: 10, y: 40, w: 120, h: 12 }], color: '#ffff00' },
];

/** Empty text fields, unticked boxes and radio groups with no choice, so that the page's own words stay. */
async function fillValues(bytes: Uint8Array): Promise<Map<string, FormValue>> {
  const values = new Map<string, FormValue>();
  const doc = await loadDoc(bytes);
  // Asking the library for a form on a document without one would create one.
  if (!doc.catalog.getAcroForm()) return values;
  for (const field of doc.getForm().getFields()) {
    if (field.isReadOnly()) continue;
    if (field instanceof PDFTextField && !field.getText() && !field.isMultiline() && !field.isCombed()) values.set(field.getName(), 'Rempli 42');
    else if (field instanceof PDFCheckBox && !field.isChecked()) values.set(field.getName(), true);
    else if (field instanceof PDFRadioGroup && !field.getSelected() && field.getOptions()[0]) values.set(field.getName(), field.getOptions()[0]);
  }
  return values;
}

/**
 * What an operation writes on page 1, which pdftotext must read there. Not the
 * watermark: pdftotext drops letters of a slanted line on a flat page.
 */
function written(op: string, n: number): string | undefined {
  if (op.startsWith('save')) return 'Quarvel écrit ici';
  if (op === 'header-footer') return `Page 1 sur ${n}`;
  return undefined;
}

type Op = [name: string, write: () => Promise<Uint8Array>, pages: number, password?: string];

function operations(original: Uint8Array, bytes: Uint8Array, n: number, other: Uint8Array, m: number, row: Row, values: Map<string, FormValue>): Op[] {
  const ids = Array.from({ length: n }, (_, i) => `p${i}`);
  const firstHalf = Array.from({ length: Math.ceil(n / 2) }, (_, i) => i);
  const alternate = Array.from({ length: n }, (_, i) => i).filter((i) => i % 2 === 0);
  const ops: Op[] = [
    ['save', () => buildPdf({ bytes, pageIds: ids, annots: OVERLAY(n), sans: sansFaces() }), n],
    ['save with a password', () => buildPdf({ bytes, pageIds: ids, annots: OVERLAY(n), sans: sansFaces(), security: { userPassword: PASSWORD } }), n, PASSWORD],
    ['protect', () => encryptBytes(bytes, { userPassword: PASSWORD }), n, PASSWORD],
    encrypted(row)
      ? ['unprotect', () => decryptBytes(original, row.password), n]
      : ['unprotect', async () => decryptBytes(await encryptBytes(bytes, { userPassword: PASSWORD }), PASSWORD), n],
    ['rotate', () => rotatePages(bytes, [0], 90), n],
    // The last page goes, so that page 1 stays to be compared; a single page cannot be deleted.
    ...(n > 1 ? [['delete', () => reorderPages(bytes, ids.slice(0, -1).map((_, i) => i)), n - 1] as Op] : []),
    ['extract', () => extractPages(bytes, alternate), alternate.length],
    ['split', () => extractPages(bytes, firstHalf), firstHalf.length],
    ['merge', () => mergeDocuments([bytes, other]), n + m],
    ['duplicate', async () => (await duplicatePages(bytes, [0])).bytes, n + 1],
    ['insert a blank page', () => insertBlank(bytes, n), n + 1],
    ['insert a document', async () => (await insertDocument(bytes, other, 1)).bytes, n + m],
    ['crop', () => cropPages(bytes, [0], { top: 1, bottom: 1, left: 1, right: 1 }), n],
    ['properties', () => setMetadata(bytes, { title: 'Épreuve « finale »', author: 'Zoé', subject: null, keywords: 'été, 2027' }), n],
    ['watermark', () => addWatermark(bytes, { text: 'COPIE' }, sansFaces()), n],
    ['header-footer', () => addHeaderFooter(bytes, { bottomCenter: 'Page {n} sur {N}', topLeft: '{title}' }, sansFaces()), n],
  ];
  if (values.size) {
    ops.push(['fill', () => buildPdf({ bytes, pageIds: ids, annots: [], forms: values, sans: sansFaces() }), n]);
    ops.push(['fill (command line)', async () => {
      const doc = await loadDoc(bytes);
      await writeFormValues(doc, values, new FontBook(doc, sansFaces()));
      return saveDoc(doc);
    }, n]);
  }
  return ops;
}

describe.concurrent('every write of a sound corpus file is read alike by qpdf and poppler', () => {
  let otherPages: Promise<number> | undefined;
  let judged = 0;
  // Most of the corpus is sound: a sweep that judges none has lost its way.
  afterAll(() => expect(judged).toBeGreaterThan(ROWS.length / 2));
  it.each(ROWS.map((row) => [row.file, row] as const))('%s', async (_name, row) => {
    const original = corpus(row.file);
    const input = await read(place(original), row.password);
    // Files qpdf already finds fault with are judged by the load tests.
    if (input.check !== 0) return;
    judged++;
    // A protected file is opened with its password and worked on in clear, as the window does.
    const bytes = encrypted(row) ? await decryptBytes(original, row.password) : original;
    otherPages ??= read(join(CORPUS, OTHER)).then((r) => r.pages);
    const m = await otherPages;
    const failures: string[] = [];
    for (const [name, write, pages, password] of operations(original, bytes, input.pages, corpus(OTHER), m, row, await fillValues(bytes))) {
      let out: Uint8Array;
      try {
        out = await write();
      } catch (e) {
        failures.push(`${name}: refused: ${(e as Error).message}`);
        continue;
      }
      const path = place(out);
      const r = await read(path, password);
      // qpdf --requires-password: 0 when a password is needed, 2 when the file is in clear.
      const lock = (await run('qpdf', ['--requires-password', path])).status;
      if (lock !== (password === undefined ? 2 : 0)) failures.push(`${name}: qpdf --requires-password exit ${lock}`);
      if (r.check !== 0) failures.push(`${name}: qpdf --check exit ${r.check}: ${r.checkOut.split('\n').slice(0, 4).join(' | ')}`);
      if (r.pages !== pages) failures.push(`${name}: pdfinfo reads ${r.pages} pages, not ${pages}`);
      const added = [...r.complaints].filter((c) => !input.complaints.has(c));
      if (added.length) failures.push(`${name}: poppler says: ${added.slice(0, 3).join(' | ')}`);
      const lost = lostText(input.text, r.text);
      const ours = written(name, input.pages);
      if (ours && !r.raw.replace(LAYOUT, '').includes(ours.replace(LAYOUT, ''))) failures.push(`${name}: pdftotext does not read “${ours}”`);
      if (lost) failures.push(`${name}: pdftotext lost ${[...lost].length} characters: ${lost.slice(0, 40)}`);
    }
    expect(failures).toEqual([]);
  }, 120_000);
});
