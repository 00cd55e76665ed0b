// An incremental update: the changed and new objects of a document written after
// the bytes it was loaded from, with a cross-reference section of their own and
// a trailer that leads back to the file's last one. The bytes before stay as
// they were, byte for byte, and every signature over them holds.
import type { PDFDocument, PDFRef } from '@cantoo/pdf-lib';
import { ascii, concat, hexOf, sameBytes } from '../bytes';
import { objectsOf } from '../dictmap';
import { prepareForSave } from '../protect';
import { writtenForm, type Baseline } from './baseline';
import type { LastSection } from './revisions';

const [LF, CR] = [0x0a, 0x0d];

interface Changed {
  ref: PDFRef;
  body: Uint8Array;
}

/** The objects new since the load, or written differently from then, by object number. */
export function changedObjects(doc: PDFDocument, base: Baseline): Changed[] {
  const changed: Changed[] = [];
  for (const [ref, object] of objectsOf(doc.context)) {
    const body = writtenForm(object);
    const before = base.written.get(ref);
    if (!before || !sameBytes(before, body)) changed.push({ ref, body });
  }
  return changed.sort((a, b) => a.ref.objectNumber - b.ref.objectNumber || a.ref.generationNumber - b.ref.generationNumber);
}

interface Entry {
  num: number;
  gen: number;
  /** Where the object starts; null for an object removed since the load, listed as free. */
  offset: number | null;
}

/**
 * Objects of the file removed since the load: listed free in the update, so that no reader
 * finds an object that nothing reaches. Their number's next use takes the next generation.
 */
function removedObjects(doc: PDFDocument, base: Baseline): Entry[] {
  const now = objectsOf(doc.context);
  const removed: Entry[] = [];
  for (const ref of base.written.keys()) {
    if (!now.has(ref)) removed.push({ num: ref.objectNumber, gen: Math.min(ref.generationNumber + 1, 65535), offset: null });
  }
  return removed;
}

/** Entries in runs of consecutive object numbers, as the sections list them. */
function runs(entries: readonly Entry[]): Entry[][] {
  const out: Entry[][] = [];
  for (const entry of entries) {
    const run = out.at(-1);
    if (run && run.at(-1)!.num + 1 === entry.num) run.push(entry);
    else out.push([entry]);
  }
  return out;
}

/** The trailer's entries besides /Size: the catalog, the information dictionary, the file's first /ID kept, and the way back. */
function trailerEntries(doc: PDFDocument, base: Baseline, last: LastSection): string {
  const { Root, Info } = doc.context.trailerInfo;
  const fresh = `<${hexOf(crypto.getRandomValues(new Uint8Array(16)))}>`;
  const first = base.firstId?.toString() ?? fresh;
  return `/Root ${Root} ${Info ? `/Info ${Info} ` : ''}/ID [${first} ${fresh}] /Prev ${last.offset}`;
}

function table(entries: readonly Entry[], size: number, trailer: string, at: number): Uint8Array {
  let text = 'xref\n';
  for (const run of runs(entries)) {
    text += `${run[0]!.num} ${run.length}\n`;
    for (const e of run) text += `${String(e.offset ?? 0).padStart(10, '0')} ${String(e.gen).padStart(5, '0')} ${e.offset === null ? 'f' : 'n'} \n`;
  }
  text += `trailer\n<< /Size ${size} ${trailer} >>\nstartxref\n${at}\n%%EOF\n`;
  return ascii(text);
}

function widthOf(n: number): number {
  let w = 1;
  while (n >= 256 ** w) w++;
  return w;
}

/** A cross-reference stream numbered `num`, listing itself too, unfiltered: a few bytes per object. */
function stream(entries: readonly Entry[], num: number, trailer: string, at: number): Uint8Array[] {
  const all = [...entries, { num, gen: 0, offset: at }];
  const w = widthOf(at);
  const data = new Uint8Array(all.length * (1 + w + 2));
  let k = 0;
  for (const e of all) {
    data[k++] = e.offset === null ? 0 : 1;
    for (let b = w - 1; b >= 0; b--) data[k++] = Math.floor((e.offset ?? 0) / 256 ** b) % 256;
    data[k++] = e.gen >> 8;
    data[k++] = e.gen & 0xff;
  }
  const index = runs(all).map((run) => `${run[0]!.num} ${run.length}`).join(' ');
  const dict = `<< /Type /XRef /Size ${num + 1} /W [1 ${w} 2] /Index [${index}] ${trailer} /Length ${data.length} >>`;
  return [ascii(`${num} 0 obj\n${dict}\nstream\n`), data, ascii(`\nendstream\nendobj\nstartxref\n${at}\n%%EOF\n`)];
}

/**
 * The loaded bytes followed by an update of what changed; the loaded bytes themselves when
 * nothing did. The baseline must have a last section to lead back to.
 */
export async function appendUpdate(doc: PDFDocument, base: Baseline, last: LastSection): Promise<Uint8Array> {
  // Fonts and pictures are embedded as a whole save does; the form writer drew the filled fields.
  await prepareForSave(doc, false);
  const changed = changedObjects(doc, base);
  const removed = removedObjects(doc, base);
  if (!changed.length && !removed.length) return base.bytes.slice();
  const chunks: Uint8Array[] = [];
  let at = base.bytes.length;
  const push = (chunk: Uint8Array) => {
    chunks.push(chunk);
    at += chunk.length;
  };
  const end = base.bytes[base.bytes.length - 1];
  if (end !== LF && end !== CR) push(ascii('\n'));
  const entries: Entry[] = [];
  for (const { ref, body } of changed) {
    entries.push({ num: ref.objectNumber, gen: ref.generationNumber, offset: at });
    push(ascii(`${ref.objectNumber} ${ref.generationNumber} obj\n`));
    push(body);
    push(ascii('\nendobj\n'));
  }
  entries.push(...removed);
  entries.sort((a, b) => a.num - b.num);
  const size = Math.max(base.size, entries.at(-1)!.num + 1);
  const trailer = trailerEntries(doc, base, last);
  if (last.kind === 'table') push(table(entries, size, trailer, at));
  else for (const chunk of stream(entries, size, trailer, at)) push(chunk);

  return concat([base.bytes, ...chunks]);
}
