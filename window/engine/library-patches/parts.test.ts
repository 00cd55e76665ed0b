// A document written to a sink: the same bytes as written whole, the streams it passes through
// handed over as the file's own bytes, a protected one encrypted as it goes.
import { randomBytes } from 'node:crypto';
import { PDFDocument, concatTransformationMatrix, drawObject, popGraphicsState, pushGraphicsState } from '@cantoo/pdf-lib';
import { describe, expect, it } from 'vitest';
import { loadDoc, saveDoc, writeDoc } from '../frame';
import { encryptLoaded } from '../security';
import { corpus, qpdfCheck, tmpFile, tool, words } from '../../../testkit/engine/pdfs';
import { installLibraryPatches } from './index';

installLibraryPatches();

async function inParts(doc: PDFDocument): Promise<Uint8Array[]> {
  const parts: Uint8Array[] = [];
  await writeDoc(doc, (part) => {
    // A part is the writer's own until the sink answers: what is kept is a copy, as a file would keep it.
    parts.push(part.slice());
  });
  return parts;
}

const joined = (parts: readonly Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

/** Pages each showing a picture of random pixels, `side` pixels square, written without compression. */
async function pictures(count: number, side: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < count; i++) {
    const image = doc.context.stream(randomBytes(side * side * 3), { Type: 'XObject', Subtype: 'Image', Width: side, Height: side, ColorSpace: 'DeviceRGB', BitsPerComponent: 8 });
    const page = doc.addPage([side, side]);
    const name = page.node.newXObject('Im', doc.context.register(image));
    page.pushOperators(pushGraphicsState(), concatTransformationMatrix(side, 0, 0, side, 0, 0), drawObject(name), popGraphicsState());
  }
  return doc.save();
}

describe('writing a document in parts', () => {
  it.each(['outline-links/pdflatex-outline.pdf', 'forms/AcroForm_TEST.pdf', 'large/GeoTopo-komprimiert.pdf', 'images/175.pdf', 'encrypted/r4-owner-password.pdf'])(
    '%s: the parts are the bytes written whole',
    async (file) => {
      const whole = await saveDoc(await loadDoc(corpus(file)));
      const parts = await inParts(await loadDoc(corpus(file)));
      expect(Buffer.compare(joined(parts), whole)).toBe(0);
      expect(qpdfCheck(whole).ok).toBe(true);
    },
  );

  it('hands over a stream it passes through as the file’s own bytes, never a copy', async () => {
    const bytes = await pictures(3, 200);
    const seen: Uint8Array[] = [];
    await writeDoc(await loadDoc(bytes), (part) => {
      seen.push(part);
    });
    const ofTheFile = seen.filter((p) => p.buffer === bytes.buffer);
    expect(ofTheFile).toHaveLength(3);
    for (const p of ofTheFile) expect(p.length).toBe(200 * 200 * 3);
  });

  it('writes a protected document encrypted as it goes, readable with its password', async () => {
    const bytes = corpus('text/multicolumn.pdf');
    const doc = await encryptLoaded(await loadDoc(bytes), { userPassword: 'lecture', ownerPassword: 'maître' });
    const out = joined(await inParts(doc));
    expect(qpdfCheck(out, 'lecture').ok).toBe(true);
    expect(tool('qpdf', ['--show-encryption', '--password=lecture', tmpFile(out)]).out).toMatch(/R = 6/);
    expect(words(out, 1, 'lecture').map((w) => w.text).join(' ')).toBe(words(bytes, 1).map((w) => w.text).join(' '));
    // Without the password nothing opens: the streams are not written in clear.
    expect(qpdfCheck(out).ok).toBe(false);
  });

  it('stops at a sink that fails', async () => {
    const doc = await loadDoc(corpus('outline-links/pdflatex-outline.pdf'));
    let calls = 0;
    await expect(writeDoc(doc, () => {
      calls++;
      throw new Error('disque plein');
    })).rejects.toThrow('disque plein');
    expect(calls).toBe(1);
  });
});
