/*
 * Prepares short texts in several scripts with a reader that records each shipped face requested,
 * then compares that record with the expected faces. The font files come from the installed npm
 * packages, so these must be resolvable from here.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PDFDocument } from '@cantoo/pdf-lib';
import { useFaceFiles, type FaceFileReader } from './face-files';
import { FontBook } from './fontbook';
import { sansFaces } from '../../testkit/engine/pdfs';

const require = createRequire(import.meta.url);
const fromPackages: FaceFileReader = async (face, bold) => {
  const dir = dirname(require.resolve(`${face.pkg}/package.json`));
  return new Uint8Array(readFileSync(join(dir, bold && face.bold ? face.bold : face.regular)));
};

afterEach(() => useFaceFiles(fromPackages));

describe('the shipped faces', () => {
  it.each([
    ['Latin the built-in face has', 'Bonjour', []],
    ['Tamil', 'தமிழ் நாடு', ['NotoSansTamil']],
    ['Ethiopic', 'ሰላም ዓለም', ['NotoSansEthiopic']],
    ['Georgian beside Latin', 'Tbilisi თბილისი', ['NotoSansGeorgian']],
    ['a symbol', '⚖', ['NotoSans', 'NotoSansSymbols']],
    ['a mathematical sign', '∮', ['NotoSans', 'NotoSansSymbols', 'NotoSansMath']],
  ])('%s reads only the faces it needs, each once', async (_name, text, faces) => {
    const read: string[] = [];
    // Installing a reader also clears the shared file cache; otherwise a face loaded by an earlier
    // case, such as NotoSans, would be missing from this record.
    useFaceFiles((face, bold) => {
      read.push(face.name);
      return fromPackages(face, bold);
    });
    const book = new FontBook(await PDFDocument.create(), sansFaces());
    const font = await book.load('Helvetica');
    expect(await book.prepareText(font, false, false, text)).toEqual([]);
    // The doubled text needs the same characters, so it must add nothing to the record.
    expect(await book.prepareText(font, false, false, text + text)).toEqual([]);
    // Order counts as well as content: ⚖ stops at NotoSansSymbols, while ∮ goes on to
    // NotoSansMath.
    expect(read).toEqual(faces);
  });
});
