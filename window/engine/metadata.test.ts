/*
 * Checks the metadata reader and writer against outside tools rather than against each other
 * alone. What is read is compared with pdfinfo's report, and what is written is inspected through
 * qpdf, decoded for values and raw where the string encoding matters. Documents made on the spot
 * cover the case where no information dictionary exists.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { readMetadata, setMetadata } from './metadata';
import { corpus, qpdfCheck, tmpFile, tool } from '../../testkit/engine/pdfs';

/** The information dictionary as qpdf decodes it. */
function info(bytes: Uint8Array): Record<string, string> {
  // The second element of qpdf's array maps object names to objects. The trailer's /Info is a
  // reference such as "5 0 R", found under "obj:5 0 R"; without one the result is empty.
  const json = JSON.parse(tool('qpdf', ['--json=2', '--json-key=qpdf', tmpFile(bytes)]).out);
  const objects = json.qpdf[1] as Record<string, { value?: Record<string, string> }>;
  const ref = (objects.trailer.value as Record<string, string>)['/Info'];
  return ref ? objects[`obj:${ref}`].value! : {};
}

describe('readMetadata', () => {
  it.each([['text/multicolumn.pdf'], ['forms/sample_form.pdf'], ['rotated/sizes.pdf']])(
    'reports %s as pdfinfo does',
    async (file) => {
      const bytes = corpus(file);
      const report = await readMetadata(bytes);
      const out = tool('pdfinfo', [tmpFile(bytes)]).out;
      // pdfinfo prints one "Name: value" line per entry; an entry it does not print counts as "",
      // matching what the reader gives.
      const field = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'm').exec(out)?.[1].trim() ?? '';
      expect(report.title.trim()).toBe(field('Title'));
      expect(report.author.trim()).toBe(field('Author'));
      expect(report.creator.trim()).toBe(field('Creator'));
      expect(report.producer.trim()).toBe(field('Producer'));
      expect(report.pages).toBe(Number(field('Pages')));
    },
  );

  it('gives "" for every entry of a document without an information dictionary', async () => {
    // Without this option pdf-lib would fill in metadata of its own, and the document would not
    // lack the dictionary.
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage();
    const report = await readMetadata(await doc.save());
    expect(report).toEqual({ title: '', author: '', subject: '', keywords: '', creator: '', producer: '', pages: 1 });
  });

  it('reads a protected document with its password', async () => {
    const report = await readMetadata(corpus('encrypted/r6-both-passwords.pdf'), 'foo');
    expect(report.pages).toBe(1);
  });
});

describe('setMetadata', () => {
  it('writes the given entries, keeps the others, and stamps producer and date', async () => {
    const bytes = corpus('text/multicolumn.pdf');
    const before = info(bytes);
    const started = Date.now();
    const out = await setMetadata(bytes, { title: '', author: 'Zoé Ündset', subject: 'Essai' });
    const after = info(out);
    // An empty title is a value to write, not a missing one: the entry becomes an empty string,
    // whereas keywords and creator, which were not passed, keep their old values.
    expect(after['/Title']).toBe('u:');
    expect(after['/Author']).toBe('u:Zoé Ündset');
    expect(after['/Subject']).toBe('u:Essai');
    expect(after['/Keywords']).toBe(before['/Keywords']);
    expect(after['/Creator']).toBe(before['/Creator']);
    expect(after['/CreationDate']).toBe(before['/CreationDate']);
    expect(after['/Producer']).toBe('u:Quarvel');
    const mod = /D:(\d{4})(\d\d)(\d\d)(\d\d)(\d\d)(\d\d)/.exec(after['/ModDate'])!;
    // Date.UTC counts months from 0, hence the - 1. The digits are read as UTC and any offset
    // after them is ignored.
    const written = Date.UTC(+mod[1], +mod[2] - 1, +mod[3], +mod[4], +mod[5], +mod[6]);
    expect(Math.abs(written - started)).toBeLessThan(120_000);
    expect(qpdfCheck(out).ok).toBe(true);
  });

  it('writes keywords as one UTF-16BE text with a byte-order mark, exactly as typed', async () => {
    // The comma and semicolon must survive, so the text cannot be split into a list and joined
    // again.
    const out = await setMetadata(corpus('rotated/sizes.pdf'), { keywords: 'été, hiver; printemps' });
    expect(info(out)['/Keywords']).toBe('u:été, hiver; printemps');
    const ref = (JSON.parse(tool('qpdf', ['--json=2', '--json-key=qpdf', tmpFile(out)]).out).qpdf[1].trailer.value as Record<string, string>)['/Info'];
    // The raw object is shown because the JSON value is already decoded and would not reveal the
    // byte-order mark; the object number is the first part of the reference.
    const raw = tool('qpdf', [`--show-object=${ref.split(' ')[0]}`, tmpFile(out)]).out;
    expect(raw).toMatch(/\/Keywords <feff00e9/i);
  });

  it('creates the information dictionary when the document has none', async () => {
    const doc = await PDFDocument.create({ updateMetadata: false });
    doc.addPage();
    const out = await setMetadata(await doc.save(), { title: 'Neuf' });
    // The producer is stamped on a new dictionary too, while an entry nobody set still reads as
    // "".
    expect(await readMetadata(out)).toMatchObject({ title: 'Neuf', producer: 'Quarvel', creator: '' });
  });
});
