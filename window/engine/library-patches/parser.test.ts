/*
 * Checks the patched object parser against the library's own by loading the same bytes through
 * each and comparing what was read. A load is flattened to text by dump, and readBoth pairs two
 * such loads, over the corpus and over small hand-made bodies. The choice of parser lives on the
 * library's shared prototypes, not on a document, so a switch to the library's methods must be
 * undone before another test parses. The later tests run the patched parser alone and pin object
 * identity, name escapes, null references and stream views.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFNull, PDFNumber, PDFParser, PDFRawStream, PDFRef, type PDFObject } from '@cantoo/pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { loadDoc } from '../frame';
import { PARSE_SPEED } from '../parse-speed';
import { useLibraryParser } from './parser';
import { CORPUS, corpus, handMade } from '../../../testkit/engine/pdfs';
import { installLibraryPatches } from './index';

// What is tested here is the library as the engine's entry patches it.
installLibraryPatches();

/** Every indirect object as text: its class, its syntax, a stream's bytes. */
function dump(doc: PDFDocument): Map<string, string> {
  // The class is part of the text because a PDFCatalog and a plain PDFDict with the same entries
  // print alike. Insertion order matters too: the tests spread the maps into arrays before
  // comparing.
  const out = new Map<string, string>();
  for (const [ref, obj] of doc.context.enumerateIndirectObjects()) {
    const text = obj instanceof PDFRawStream ? `${obj.dict.toString()} ${Buffer.from(obj.contents).toString('base64')}` : obj.toString();
    out.set(ref.toString(), `${obj.constructor.name} ${text}`);
  }
  const { Root, Info, ID, Size } = doc.context.trailerInfo;
  out.set('trailer', `${Root} ${Info} ${ID} ${Size}`);
  return out;
}

/**
 * The password is the fifth column, and the pattern needs its closing semicolon: "user=abc; x"
 * gives "abc", while "user=abc" alone gives undefined and the file is then loaded with its
 * encryption ignored.
 */
const rows = readFileSync(join(CORPUS, 'MANIFEST.tsv'), 'utf8')
  .trim()
  .split('\n')
  .slice(1)
  .map((line) => line.split('\t'))
  .map(([file, , , , password]) => ({ file: file!, password: /^user=([^;(]+);/.exec(password ?? '')?.[1] }));

/**
 * The second load is awaited inside the try, so the patched methods come back after parsing has
 * ended, or failed, and not halfway through it.
 */
async function readBoth(bytes: Uint8Array, password?: string): Promise<[Map<string, string>, Map<string, string>]> {
  const load = () => PDFDocument.load(bytes, { updateMetadata: false, ignoreEncryption: !password, password, parseSpeed: PARSE_SPEED });
  const ours = dump(await load());
  useLibraryParser(true);
  try {
    return [ours, dump(await load())];
  } finally {
    useLibraryParser(false);
  }
}

// Within the bounds (numbers other readers hold, see ../limits.test.ts) both read the same objects.
describe('the parser reads in place what the library reads', () => {
  afterEach(() => useLibraryParser(false));

  it.each(rows)('$file', async ({ file, password }) => {
    const bytes = new Uint8Array(readFileSync(join(CORPUS, file)));
    const [ours, library] = await readBoth(bytes, password);
    expect([...ours]).toEqual([...library]);
  });

  // Some bodies force a change of path. In "3 4 5 R" the 3 finds no R after the 4, so it stays a
  // number and "4 5 R" becomes the reference; "1.5.5" goes to slowNumber. Length 3 lands on "def"
  // instead of endstream, and an indirect length is no PDFNumber, so both search for the stream's
  // end.
  it.each([
    ['numbers and references', '[1 2 R 3 4 5 R 0.0 612.0 -3 +4 .5 -.5 -0 5 0.0 R 007 1.5.5 12 %c\n 0 R 6\n0\nR 1234567890]'],
    ['keywords and names', '<< /A true /B false /C null /D#20E /F /#41#62 /x#4a#2f /G/H/I[/J]/K<</L 1>>/M (s) /N <4142> >>'],
    ['strings', `[(a\\(b\\)c) (a\\\\) (x(y)z) () <> <4142 43> (\\) )) (${'long'.repeat(3000)}) <${'41'.repeat(5000)}>]`],
    ['a string that never closes', '[(abc'],
    ['a dictionary closed against a value', '<</A 1/B 2 0 R/C[3]>>'],
    ['a stream with a wrong length', '<< /Length 3 >>\nstream\nabcdef\nendstream'],
    ['a stream with an indirect length', '<< /Length 9 0 R >>\nstream\r\nabc\r\nendstream'],
    ['a stream with an exact length', '<< /Length 6 >>\nstream\nabcdef\nendstream'],
  ])('%s', async (_name, body) => {
    const [ours, library] = await readBoth(handMade(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>', body]));
    expect([...ours]).toEqual([...library]);
  });
});

describe('what the parser keeps', () => {
  // The body under test is the fourth object, hence the lookup of reference 4.
  const read = async (body: string) => {
    const doc = await loadDoc(handMade(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>', body]));
    return doc.context.lookup(PDFRef.of(4)) as PDFObject;
  };

  // These are identity checks: "#42" is "B", so both spellings must give one pooled name. Negative
  // zero has to stay out of the number tables, where it would come back as plain 0.
  it('reads a name, a reference and a small integer as the library makes them', async () => {
    const array = (await read('[/A#42 /AB 7 0 R 7 0 R 12 12 -0]')) as PDFArray;
    const items = array.asArray();
    expect(items[0]).toBe(PDFName.of('AB'));
    expect(items[1]).toBe(PDFName.of('AB'));
    expect(items[2]).toBe(PDFRef.of(7));
    expect(items[3]).toBe(PDFRef.of(7, 0));
    expect(items[4]).toBe(items[5]);
    expect((items[4] as PDFNumber).asNumber()).toBe(12);
    expect(Object.is((items[6] as PDFNumber).asNumber(), -0)).toBe(true);
  });

  // "#23" stands for "#", so "/N#2341" has the text "N#41". Were that text passed to PDFName.of
  // without escaping its "#" again, it would be read as "NA".
  it.each([
    ['/N#2341', 'N#41', '/N#2341'],
    ['/#23#23', '##', '/#23#23'],
    ['/A#2320B', 'A#20B', '/A#2320B'],
  ])('reads %s, whose text holds a number sign, as %s and writes it back as it was', async (written, text, again) => {
    const name = (await read(`[${written}]`) as PDFArray).get(0) as PDFName;
    expect(name.decodeText()).toBe(text);
    expect(name.asString()).toBe(again);
  });

  it('keeps references other readers can hold, and null for the rest', async () => {
    const dict = (await read('<< /A 2.5 0 R /B 3 70000 R /C 4 1 R /D 5 0.0 R >>')) as PDFDict;
    // Passing true makes get return PDFNull itself; without it a null entry reads as undefined.
    // Object number 2.5 is no integer and generation 70000 exceeds 65535, whereas "5 0.0 R" goes
    // through slowNumber and comes out as generation 0.
    expect(dict.get(PDFName.of('A'), true)).toBe(PDFNull);
    expect(dict.get(PDFName.of('B'), true)).toBe(PDFNull);
    expect(dict.get(PDFName.of('C'))).toBe(PDFRef.of(4, 1));
    expect(dict.get(PDFName.of('D'))).toBe(PDFRef.of(5));
  });

  it("gives a stream the file's bytes", async () => {
    const stream = (await read('<< /Length 5 >>\nstream\nhello\nendstream')) as PDFRawStream;
    expect(Buffer.from(stream.contents).toString('latin1')).toBe('hello');
  });

  it('hands a decryption the stream as a view of the file, not a copy', async () => {
    const bytes = corpus('encrypted/r6-both-passwords.pdf');
    const handed: Uint8Array[] = [];
    const factory = { createCipherTransform: () => ({ decryptBytes: (data: Uint8Array) => (handed.push(data), data) }) };
    await PDFParser.forBytesWithOptions(bytes, PARSE_SPEED, false, undefined, false, factory as never, false).parseDocument();
    // Strings can reach the cipher too, through the library's own methods, so short data is left
    // out. The count check keeps the loop below from passing on an empty list.
    const streams = handed.filter((d) => d.length > 100);
    expect(streams.length).toBeGreaterThan(0);
    for (const d of streams) expect(d.buffer).toBe(bytes.buffer);
  });
});
