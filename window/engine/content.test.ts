/*
 * Tests the content tokenizer and the two functions that find and decode a page's content streams.
 * Exact tokens are checked on short strings through `tokens` and `plain`, byte offsets by slicing
 * the source text. Random bytes and damaged pieces of real pages go through `drain`, which asks
 * only for ordered tokens and an end; the damaged pieces also go through `scanContent`. The last
 * group builds small documents in memory and reads their streams back.
 */
import { describe, expect, it } from 'vitest';
import { PDFDocument, PDFName, PDFRawStream } from '@cantoo/pdf-lib';
import { ContentTokenizer, decodeStream, pageContentStreams, type Token } from './content';
import { scanContent } from './scan';
import { corpus, seeded } from '../../testkit/engine/pdfs';

/**
 * One byte per character, so an index into the string is also a byte offset; the offset tests rely
 * on this. Character codes above 0xff would lose their high bits.
 */
const enc = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));

/**
 * Collects the top-level tokens only: what an array or dictionary holds stays in that token's
 * `value`.
 */
function tokens(s: string | Uint8Array): Token[] {
  const t = new ContentTokenizer(typeof s === 'string' ? enc(s) : s);
  const out: Token[] = [];
  for (let tok = t.next(); tok; tok = t.next()) out.push(tok);
  return out;
}

/** A token reduced to kind and value, strings as text, for compact expectations. */
function plain(t: Token): unknown {
  // Each byte becomes the character of the same code, so 0xff stays one character and is not read
  // as UTF-8.
  if (t.kind === 'str') return ['str', String.fromCharCode(...t.value)];
  // Containers are reduced recursively, which drops the offsets of inner tokens as well.
  if (t.kind === 'arr' || t.kind === 'dict') return [t.kind, t.value.map(plain)];
  return [t.kind, t.value];
}

describe('ContentTokenizer', () => {
  // Each row gives a name, the input and the reduced tokens. An octal escape takes at most three
  // digits: `\0053` is byte 5 followed by the character "3", and `\777` (511) keeps its low 8
  // bits, 255. In the inline image the first EI touches the byte 0xff and does not end the data;
  // the later one, between spaces, does. The whole image comes out as a single `BI` operator.
  it.each<[string, string, unknown[]]>([
    ['comments are skipped', '1 % note ) ( [\n2', [['num', 1], ['num', 2]]],
    ['a % inside a string belongs to it', '(50 %) Tj', [['str', '50 %'], ['op', 'Tj']]],
    ['nested and escaped brackets', '(a (b) \\) c)', [['str', 'a (b) ) c']]],
    ['octal escapes', '(\\101\\0053)', [['str', 'A\x053']]],
    ['octal kept to 8 bits', '(\\777)', [['str', '\xff']]],
    ['named escapes and continuations', '(\\n\\r\\t\\b\\f\\q\\\r\nx\\\ny)', [['str', '\n\r\t\b\fqxy']]],
    ['raw line ends kept', '(a\r\nb)', [['str', 'a\r\nb']]],
    ['odd hex string', '<41 4>', [['str', 'A@']]],
    ['hex ignores other bytes', '<4g1>', [['str', 'A']]],
    ['names keep #xx', '/F#31 /', [['name', 'F#31'], ['name', '']]],
    ['numbers', '12 -3. +.5 0.25 -.0', [['num', 12], ['num', -3], ['num', 0.5], ['num', 0.25], ['num', -0]]],
    ['not numbers', '. 1e5 1.2.3 -- +', [['op', '.'], ['op', '1e5'], ['op', '1.2.3'], ['op', '--'], ['op', '+']]],
    ['arrays and dictionaries nest', '[1 [(a)] << /K [2] >>]', [['arr', [['num', 1], ['arr', [['str', 'a']]], ['dict', [['name', 'K'], ['arr', [['num', 2]]]]]]]]],
    ['a ] also ends a dictionary', '<< /A 1 ] 2', [['dict', [['name', 'A'], ['num', 1]]], ['num', 2]]],
    ['stray closers and delimiters', '] >> ) { } >', [['close', ']'], ['close', '>>'], ['op', ')'], ['op', '{'], ['op', '}'], ['op', '>']]],
    ['operators', 'BT T* \' " ET', [['op', 'BT'], ['op', 'T*'], ['op', "'"], ['op', '"'], ['op', 'ET']]],
    ['unterminated string', '(abc', [['str', 'abc']]],
    ['unterminated array', '[1 (x', [['arr', [['num', 1], ['str', 'x']]]]],
    ['inline image', 'q BI /W 2 /H 1 ID \x00EI\xff EI Q', [['op', 'q'], ['op', 'BI'], ['op', 'Q']]],
    ['inline image without EI swallows the rest', 'BI /W 1 ID xx Tj ET', [['op', 'BI']]],
    ['inline image without ID swallows the rest', 'BI /W 1 (x) Tj', [['op', 'BI']]],
  ])('%s', (_name, input, expected) => {
    expect(tokens(input).map(plain)).toEqual(expected);
  });

  it('keeps byte offsets of every token, containers included', () => {
    const src = ' /F1 12 Tf [(a) -20 (b)] TJ <<>> (x';
    const got = tokens(src).map((t) => src.slice(t.start, t.end));
    // The unterminated string at the end still gets a token, which stops where the data stops.
    expect(got).toEqual(['/F1', '12', 'Tf', '[(a) -20 (b)]', 'TJ', '<<>>', '(x']);
    const inner = tokens(src)[3];
    // Inner offsets count from the start of the whole data, not from the bracket. Should the token
    // not be an array, the expression is `false` and the comparison fails.
    expect(inner.kind === 'arr' && inner.value.map((t) => src.slice(t.start, t.end))).toEqual(['(a)', '-20', '(b)']);
  });

  it('gives an inline image token up to just after EI', () => {
    const src = 'BI /W 1 ID abc EI Q';
    const [img, q] = tokens(src);
    expect(src.slice(img.start, img.end)).toBe('BI /W 1 ID abc EI');
    expect(q.value).toBe('Q');
  });

  it('survives deep nesting without exhausting the stack', () => {
    // 199,990 arrays are still open when the data ends, and all must come back as one token
    // reaching the last byte. Only the count and the end are compared, as `plain` calls itself for
    // nested values.
    const deep = '['.repeat(200_000) + ']'.repeat(10);
    const all = tokens(deep);
    expect(all).toHaveLength(1);
    expect(all[0].end).toBe(deep.length);
  });
});

/** Reads every token, checking that each one moves forward inside the data. */
function drain(data: Uint8Array): number {
  const t = new ContentTokenizer(data);
  let count = 0;
  let last = -1;
  for (let tok = t.next(); tok; tok = t.next()) {
    // Starts must rise strictly, and each token must be non-empty and end inside the data. A
    // tokenizer that stopped advancing would repeat a start and throw here instead of looping for
    // ever. Overlap with the previous token is not tested.
    if (tok.start <= last || tok.end <= tok.start || tok.end > data.length) throw new Error('offsets out of order');
    last = tok.start;
    if (++count > data.length) throw new Error('more tokens than bytes');
  }
  return count;
}

describe('ContentTokenizer on arbitrary bytes', () => {
  // Delimiters, white space, digits and the letters of operators such as BI, ID, EI, BT and Tj, so
  // random picks often open strings, containers and inline images.
  const ALPHABET = enc('()<>[]{}/%\\ \n\r\t0123456789.+-BIEDTjJf*\'"');

  it('ends and never throws on random bytes', () => {
    const rand = seeded(1234);
    for (let i = 0; i < 3000; i++) {
      // From 0 to 399 bytes, so empty input can occur too.
      const len = Math.floor(rand() * 400);
      const data = new Uint8Array(len);
      // Half the cases draw from the bytes the tokenizer treats specially.
      const special = i % 2 === 0;
      for (let j = 0; j < len; j++) data[j] = special ? ALPHABET[Math.floor(rand() * ALPHABET.length)] : Math.floor(rand() * 256);
      expect(() => drain(data)).not.toThrow();
    }
  });

  it('ends and never throws on mutated real content, read alone or scanned', async () => {
    const seeds: Uint8Array[] = [];
    for (const [file, page] of [['text/multicolumn.pdf', 0], ['structure/inline-image.pdf', 0], ['fonts/cid_cff.pdf', 0]] as const) {
      const doc = await PDFDocument.load(corpus(file), { updateMetadata: false });
      // Only the first 20,000 decoded bytes of each stream are kept, which bounds the size of the
      // seeds.
      for (const s of pageContentStreams(doc, doc.getPage(page))) seeds.push(decodeStream(s.stream).slice(0, 20_000));
    }
    const rand = seeded(99);
    for (let i = 0; i < 1500; i++) {
      const base = seeds[i % seeds.length];
      const cut = Math.floor(rand() * base.length);
      // The start is never past `cut` and the end is at least `cut + 1`, so a non-empty seed gives
      // at least one byte. With `cut` 500 the piece starts at 0 to 499 and ends at 501 to 2500, or
      // at the seed's end if that comes first. `slice` copies, so the changes made next leave the
      // seed intact for later rounds.
      const data = base.slice(Math.floor(rand() * cut), cut + 1 + Math.floor(rand() * 2000));
      // Overwrites up to 11 bytes; the same place may be hit twice.
      for (let m = Math.floor(rand() * 12); m > 0; m--) data[Math.floor(rand() * data.length)] = ALPHABET[Math.floor(rand() * ALPHABET.length)];
      expect(() => drain(data)).not.toThrow();
      // Invented positions, unrelated to the seed's text: the scan has to cope with runs it may
      // not find.
      const runs = [{ x: 72, y: 700, w: 200, sz: 10 }, { x: 300, y: 500, w: 50, sz: 12 }];
      // The parity of the length of `f` decides between one-byte and two-byte codes, so the scan
      // can meet both widths.
      expect(() => scanContent(data, runs, (f) => (f.length % 2 ? { bytes: 1, width: (c) => c } : { bytes: 2, width: () => 500 }))).not.toThrow();
    }
  });
});

describe('pageContentStreams and decodeStream', () => {
  it('lists an array of streams in order with their references, and decodes them', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage();
    const ctx = doc.context;
    const a = ctx.register(ctx.flateStream('BT'));
    // Left unregistered on purpose: a stream held directly in the array has no reference, hence
    // the `undefined` expected between `a` and `b`.
    const direct = ctx.stream('(x) Tj');
    const b = ctx.register(ctx.stream('ET'));
    page.node.set(PDFName.Contents, ctx.obj([a, direct, b]));
    const list = pageContentStreams(doc, page);
    expect(list.map((s) => s.ref)).toEqual([a, undefined, b]);
    expect(list.map((s) => String.fromCharCode(...decodeStream(s.stream)))).toEqual(['BT', '(x) Tj', 'ET']);
  });

  it('gives nothing for a page without /Contents', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage();
    page.node.delete(PDFName.Contents);
    expect(pageContentStreams(doc, page)).toEqual([]);
  });

  it('takes a stream made during this build unencoded', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage();
    page.drawRectangle({ x: 1, y: 2, width: 3, height: 4 });
    const text = pageContentStreams(doc, page)
      .map((s) => String.fromCharCode(...decodeStream(s.stream)))
      .join(' ');
    // The rectangle's path is drawn from its own origin after a translation, so its far corner is
    // written as width and height, `3 4`, not as 4 6.
    expect(text).toMatch(/3 4 l/);
  });

  it.each([
    ['bytes that are not Flate data', 'FlateDecode', 'BT (x) Tj ET'],
    ['a filter the library lacks', 'JBIG2Decode', 'xx'],
  ])('raises on %s', async (_name, filter, body) => {
    const doc = await PDFDocument.create();
    const stream = PDFRawStream.of(doc.context.obj({ Filter: filter }), enc(body));
    // Undecodable data must raise an error, not come back as if it were page content.
    expect(() => decodeStream(stream)).toThrow();
  });
});
