/*
 * Checks that page streams which cannot be decoded whole are recognised, and that writing such a
 * page is reported. Small one-page documents are built from raw streams, either intact or altered
 * in a known way, then loaded again and passed to the detectors. A scan of the corpus then guards
 * against false alarms on real files. The last group runs the overlay, header and watermark
 * writers on damaged and sound input and counts how often their report handler is called.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream, StandardFonts, type PDFRef } from '@cantoo/pdf-lib';
import { pageContentStreams } from './content';
import { hasDamagedContent, streamDamaged } from './damage';
import { loadDoc } from './frame';
import { buildPdf } from './overlay';
import type { Annotation } from './records';
import { addHeaderFooter, addWatermark } from './stamps';
import { decryptBytes } from './security';
import { CORPUS, corpus, qpdfCheck, sansFaces, words } from '../../testkit/engine/pdfs';

const ZEN = 'damaged/zen_of_python_corrupted.pdf';
const SHOW = 'BT /F1 12 Tf 50 350 Td (Origine) Tj ET';
const bytesOf = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const joined = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const deflated = new Uint8Array(deflateSync(bytesOf(SHOW)));
const changedSum = deflated.slice();
// Flips one bit in the last byte, which belongs to the big-endian Adler-32 ending the zlib data.
// The compressed body stays intact, so only the comparison of checksums can reveal the change.
changedSum[changedSum.length - 1] ^= 0x10;

// Whether each stream cannot be decoded whole, with its raw data and filter.
const STREAMS: [string, boolean, Uint8Array, string | null][] = [
  ['deflate data', false, deflated, 'FlateDecode'],
  ['deflate data followed by an end of line', false, joined(deflated, bytesOf('\r\n')), 'FlateDecode'],
  ['data with no filter', false, bytesOf(SHOW), null],
  ['deflate data whose checksum changed', true, changedSum, 'FlateDecode'],
  ['deflate data without its checksum', true, deflated.subarray(0, deflated.length - 4), 'FlateDecode'],
  ['deflate data cut short', true, deflated.subarray(0, deflated.length - 12), 'FlateDecode'],
  ['data behind a filter nobody knows', true, bytesOf(SHOW), 'NoSuchDecode'],
];

/** A 400 × 400 page drawing "Origine", whose content is the given raw streams. */
async function pageWith(streams: [Uint8Array, string | null][]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([400, 400]);
  const ctx = doc.context;
  const font = doc.embedStandardFont(StandardFonts.Helvetica);
  page.node.set(PDFName.of('Resources'), ctx.obj({ Font: { F1: font.ref } }));
  // The raw stream takes the bytes as already encoded, so altered data and an unknown filter name
  // reach the file without being compressed again.
  const refs: PDFRef[] = streams.map(([data, filter]) => ctx.register(PDFRawStream.of(ctx.obj(filter ? { Filter: filter } : {}), data)));
  // Contents is an array even for a single stream, so the tests go through the array branch of
  // pageContentStreams.
  page.node.set(PDFName.Contents, ctx.obj(refs));
  return doc.save({ useObjectStreams: false });
}

describe('content that cannot be decoded whole', () => {
  it.each(STREAMS)('%s: %s', async (_name, damaged, data, filter) => {
    const doc = await loadDoc(await pageWith([[data, filter]]));
    const [{ stream }] = pageContentStreams(doc, doc.getPage(0));
    expect(streamDamaged(stream)).toBe(damaged);
    expect(hasDamagedContent(doc)).toBe(damaged);
  });

  it('counts a content entry that is not a stream', async () => {
    const doc = await loadDoc(await pageWith([[deflated, 'FlateDecode']]));
    // The number 3 makes pageContentStreams raise before any stream is decoded; hasDamagedContent
    // must turn that into true rather than let it escape.
    doc.getPage(0).node.set(PDFName.Contents, doc.context.obj([doc.context.obj(3)]));
    expect(hasDamagedContent(doc)).toBe(true);
  });

  it('is found in the corpus only in the file whose deflate data is corrupt', async () => {
    const rows = readFileSync(join(CORPUS, 'MANIFEST.tsv'), 'utf8').split('\n').map((l) => l.split('\t'));
    // Maps a file's path in the corpus to the fifth column of its row, where the user password is
    // looked for below; short rows give an empty text.
    const manifest = new Map(rows.map((r) => [r[0], r[4] ?? '']));
    const files: string[] = [];
    const walk = (d: string) => {
      for (const n of readdirSync(d)) {
        const p = join(d, n);
        if (statSync(p).isDirectory()) walk(p);
        else if (p.endsWith('.pdf')) files.push(relative(CORPUS, p));
      }
    };
    walk(CORPUS);
    const found: string[] = [];
    let read = 0;
    for (const name of files.sort()) {
      // Takes what follows "user=" up to a semicolon or an opening parenthesis: "user=abc; x"
      // gives "abc". An empty match is passed on as undefined.
      const password = /user=([^;(]*)/.exec(manifest.get(name) ?? '')?.[1]?.trim();
      let doc: PDFDocument;
      try {
        doc = await loadDoc(await decryptBytes(corpus(name), password || undefined));
      } catch {
        // A file that cannot be decrypted or loaded has no pages to examine, so it is left out of
        // the count too.
        continue;
      }
      read++;
      if (hasDamagedContent(doc)) found.push(name);
    }
    // Without this floor, a scan that skipped nearly everything could still look like a good
    // result.
    expect(read).toBeGreaterThan(50);
    expect(found).toEqual([ZEN]);
  });
});

describe('the report of damaged content', () => {
  const rect: Annotation = { id: 'r', pageId: 'p0', type: 'rect', x: 20, y: 20, w: 50, h: 50, fill: '#0000ff', width: 0 };
  // A second annotation on the same page, so that a report made per annotation would be counted
  // twice.
  const second: Annotation = { ...rect, id: 's', x: 100 };

  // Each operation with its report handler, on the given bytes.
  const OPERATIONS: [string, (bytes: Uint8Array, report: () => void) => Promise<Uint8Array>][] = [
    ['the overlay writer', (bytes, report) => buildPdf({ bytes, pageIds: ['p0'], annots: [rect, second], sans: sansFaces(), onDamagedContent: report })],
    ['the header', (bytes, report) => addHeaderFooter(bytes, { topLeft: 'Entête' }, sansFaces(), undefined, report)],
    ['the watermark', (bytes, report) => addWatermark(bytes, { text: 'FILIGRANE' }, sansFaces(), undefined, report)],
  ];

  it.each(OPERATIONS)('comes once from %s, which copies the damaged content as it is', async (_name, run) => {
    let reports = 0;
    const out = await run(corpus(ZEN), () => reports++);
    expect(reports).toBe(1);
    expect(qpdfCheck(out).ok).toBe(true);
    // The damaged page's words must still be extractable from the output; other words may stand
    // among them.
    expect(words(out).map((w) => w.text)).toEqual(expect.arrayContaining(['Beautiful', 'better', 'ugly.']));
  });

  it.each(OPERATIONS)('comes once from %s for a page with two damaged streams', async (_name, run) => {
    let reports = 0;
    // The two streams hold equal bytes but are registered as separate objects, so one report per
    // stream would give 2.
    await run(await pageWith([[changedSum, 'FlateDecode'], [changedSum, 'FlateDecode']]), () => reports++);
    expect(reports).toBe(1);
  });

  it.each(OPERATIONS)('never comes from %s on a sound file', async (_name, run) => {
    let reports = 0;
    await run(await pageWith([[deflated, 'FlateDecode']]), () => reports++);
    // A real form shares the counter with the built page, so a report from either run fails the
    // test.
    await run(corpus('forms/160F-2019.pdf'), () => reports++);
    expect(reports).toBe(0);
  });
});
