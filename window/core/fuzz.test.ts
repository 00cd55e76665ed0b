// Every engine operation on mutated corpus files (truncated, bytes flipped,
// lengths and counts made huge, references looped) answers either a clear
// refusal in French, which the window can show in English, or a file qpdf
// accepts, and never hangs. Each case runs in a child process with a kill
// timer: a synchronous spin cannot be stopped from inside.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { PDFDocument } from '@cantoo/pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { languageState } from '../i18n/lang';
import { translateText } from '../i18n/translate';
import { deflateSync } from 'node:zlib';
import { OPERATIONS, type FuzzAnswer, type FuzzCase } from '../../testkit/engine/fuzz-child';
import { REFUSALS } from '../engine';
import { corpus, makePdf, pictureBytes, seeded, tmpFile } from '../../testkit/engine/pdfs';

/**
 * One generator started from this seed makes the draws for all the random cases in turn, so an
 * extra draw, or a new order of mutations or sources, shifts the cases after it. The handwritten
 * cases draw nothing.
 */
const SEED = 20261224;
const CASES = 400;
const WORKERS = 4;
/** Far above any sound case: work on hostile input is bounded well below it. */
const CASE_LIMIT_MS = 20_000;

const SOURCES = [
  'damaged/bug1020226.pdf',
  'damaged/missing_endobj_keyword.pdf',
  'damaged/Pages-tree-refs.pdf',
  'damaged/missing_xref_trailer_dict.pdf',
  'damaged/zen_of_python_corrupted.pdf',
  'damaged/with_invalid_stream_EOL.pdf',
  'structure/inline-image.pdf',
  'structure/hybrid-xref.pdf',
  'structure/pdf20-via-incremental-save.pdf',
  'text/jo.pdf',
  'fonts/standard_fonts_demo.pdf',
  'outline-links/nested_outline.pdf',
  'forms/AcroForm_TEST.pdf',
  'rotated/sizes.pdf',
  'rotated/habibi-rotated.pdf',
  'encrypted/r4-owner-password.pdf',
  'encrypted/aes-128.pdf',
];

/** Raw library words that must never reach the user. */
const RAW = /Cannot read|undefined|Expected instance|ignoreEncryption|Maximum call stack|is not a function|PDFDict|PDFRef|Invalid (PDF|object)|Failed to/i;

/** One of the window's own texts: it has an English form. */
function known(message: string): boolean {
  // The language is shared state, so it is switched for one synchronous lookup and put back in
  // `finally`, even if the lookup throws. A text that comes back unchanged counts as unknown, so
  // one spelled alike in both languages would too.
  const lang = languageState.lang;
  languageState.lang = 'en';
  try {
    return translateText(message) !== message;
  } finally {
    languageState.lang = lang;
  }
}

/**
 * `r` must answer from 0 up to but not including 1, since indexes are made by multiplying it by a
 * length. One source array is handed to many cases, so a mutation must leave its input as it was.
 */
type Mutation = (b: Uint8Array, r: () => number) => Uint8Array;
/**
 * Latin-1 maps each byte to one character and back, so a match index is also a byte offset and
 * binary stream data survives the round trip. UTF-8 would replace invalid sequences.
 */
const latin = (b: Uint8Array) => Buffer.from(b).toString('latin1');
const bytesOf = (s: string) => new Uint8Array(Buffer.from(s, 'latin1'));
/**
 * A draw of 0.5 over four items gives index 2. An empty list would give undefined in spite of the
 * `!`, so callers with computed lists check the length first.
 */
const pick = <T>(xs: readonly T[], r: () => number): T => xs[Math.floor(r() * xs.length)]!;

/** Replaces one random match of `re` by what `by` makes of it. */
function replaceOne(b: Uint8Array, r: () => number, re: RegExp, by: (m: RegExpExecArray) => string): Uint8Array {
  const text = latin(b);
  // `matchAll` throws on a pattern without the g flag, so the pattern is rebuilt with it; any
  // other flag on `re` is lost.
  const all = [...text.matchAll(new RegExp(re.source, 'g'))];
  // Without a match the bytes are flipped instead, so that the case is not spent on the untouched
  // source.
  if (!all.length) return flip(b, r);
  const m = pick(all, r) as RegExpExecArray;
  // The replacement may differ in length: `/Count 1` turned into `/Count 999999999` moves the rest
  // of the file eight bytes on, so recorded offsets beyond that point no longer fit either.
  return bytesOf(text.slice(0, m.index) + by(m) + text.slice(m.index + m[0].length));
}

/**
 * The cut falls between 0 and one byte short of the full length, so the result may be empty but is
 * never the whole file.
 */
const truncate: Mutation = (b, r) => b.slice(0, Math.floor(r() * b.length));

const flip: Mutation = (b, r) => {
  const out = b.slice();
  // One to eight rounds. The mask runs from 1 to 255, never 0, so each round does change its byte,
  // though a second round on the same byte can undo the first.
  for (let k = 1 + Math.floor(r() * 8); k > 0; k--) out[Math.floor(r() * out.length)] ^= 1 + Math.floor(r() * 255);
  return out;
};

/**
 * Kept as text so that they reach the file as spelled: 2147483648 is one past the largest signed
 * 32-bit integer, the last is beyond 64 bits, and 1e300 is not a number in PDF syntax.
 */
const HUGE = ['999999999', '2147483648', '-1', '0', '1e300', '99999999999999999999'];
/**
 * The pattern also matches the start of an indirect value: `/Length 5 0 R` can become `/Length -1
 * 0 R`, a reference to an impossible object number.
 */
const hugeNumber: Mutation = (b, r) =>
  replaceOne(b, r, /\/(Length|Count|Size|N|First|Width|Height|Rotate|Prev|Columns|BitsPerComponent) (\d+)/, (m) => `/${m[1]} ${pick(HUGE, r)}`);

/** A page-tree node listed as its own kid, or a reference turned to another object. */
const loop: Mutation = (b, r) => {
  const text = latin(b);
  const node = /(\d+) 0 obj\s*<<[^]*?\/Type\s*\/Pages/.exec(text);
  // The match ends after the first kid, so the rest of the array stays: with node 2, `/Kids [3 0 R
  // 4 0 R]` becomes `/Kids [2 0 R 4 0 R]`. About four draws in ten go on to the general case
  // below.
  if (node && r() < 0.6) return replaceOne(b, r, /\/Kids\s*\[\s*(\d+) 0 R/, () => `/Kids [${node[1]} 0 R`);
  const objects = [...text.matchAll(/(\d+) 0 obj/g)].map((m) => m[1]!);
  if (!objects.length) return flip(b, r);
  // The new target is an object number found in the file, so the reference leads to something
  // present, perhaps of the wrong type or an object that contains the reference itself.
  return replaceOne(b, r, /(\d+) 0 R/, () => `${pick(objects, r)} 0 R`);
};

const MUTATIONS: [string, Mutation][] = [['truncate', truncate], ['flip', flip], ['huge', hugeNumber], ['loop', loop]];

/** A PDF written by hand: the given objects (numbered from 1, the first the catalog) and a table of offsets. */
function rawPdf(objects: (string | Buffer)[]): Uint8Array {
  // The four bytes above 127 mark the file as binary. Written as Latin-1 they take one byte each,
  // and `size` counts bytes.
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let size = parts[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, k) => {
    // Taken before the object is added, so the offset points at the first digit of its `N 0 obj`
    // line.
    offsets.push(size);
    const part = Buffer.concat([Buffer.from(`${k + 1} 0 obj\n`), typeof body === 'string' ? Buffer.from(body, 'latin1') : body, Buffer.from('\nendobj\n')]);
    parts.push(part);
    size += part.length;
  });
  // A table entry must be exactly 20 bytes, which is why a space stands before each newline. Entry
  // 0 is the head of the free list, hence one more entry than there are objects.
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  // By now `size` has passed the last object, so it is the offset of the table itself, as
  // `startxref` requires.
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${size}\n%%EOF\n`, 'latin1'));
  return new Uint8Array(Buffer.concat(parts));
}

const CATALOG = '<< /Type /Catalog /Pages 2 0 R >>';
const PAGE = '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] >>';
/**
 * Extra objects are numbered from 4 and the three fixed ones do not refer to them, so they matter
 * only to a reader that goes through objects no page uses.
 */
const onePage = (...more: (string | Buffer)[]) => rawPdf([CATALOG, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>', PAGE, ...more]);

function streamObject(dict: string, data: Uint8Array): Buffer {
  // The length is the true one and leaves out the newline before `endstream`; a hostile claim has
  // to come in through `dict`.
  return Buffer.concat([Buffer.from(`<< ${dict} /Length ${data.length} >>\nstream\n`, 'latin1'), Buffer.from(data), Buffer.from('\nendstream', 'latin1')]);
}

/** A PNG of the given declared size, with the given image data. */
function pngOf(width: number, height: number, data: Uint8Array): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel, RGB, no interlacing: three bytes a pixel, the figure to use when
  // weighing the declared sizes below.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const chunk = (type: string, body: Uint8Array) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length, 0);
    head.write(type, 4, 'latin1');
    // Checksums are left at zero: the library does not verify them.
    return Buffer.concat([head, Buffer.from(body), Buffer.alloc(4)]);
  };
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return new Uint8Array(Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', data), chunk('IEND', new Uint8Array())]));
}

interface Hostile {
  name: string;
  op: string;
  /**
   * A function, so that the buffers of hundreds of megabytes are built one at a time while the
   * files are written, not when the tests are collected.
   */
  make: () => Uint8Array;
  /** The refusal expected, or a written file qpdf accepts. */
  expect: string | 'output';
  ext?: string;
}

const HOSTILE: Hostile[] = [
  {
    name: 'a 74-byte PNG that declares 100,000 × 100,000 pixels',
    op: 'imagesToPdf',
    // At three bytes a pixel the header promises 30 GB, while the data inflates to 16 bytes.
    make: () => pngOf(100_000, 100_000, deflateSync(Buffer.alloc(16))),
    expect: 'Image 2 : image trop grande',
    ext: '.png',
  },
  {
    name: 'a small PNG whose data inflates to 200 MB',
    op: 'imagesToPdf',
    // Here the header is modest: 100 rows of 301 bytes, filter byte included, need 30,100 bytes,
    // and the data goes on far past that.
    make: () => pngOf(100, 100, deflateSync(Buffer.alloc(200 * 1024 * 1024))),
    expect: 'Image 2 : image trop grande',
    ext: '.png',
  },
  {
    name: 'an object stream that inflates to 200 MB',
    op: 'rotatePages',
    // The header `5 0 ` is the four bytes `/First` announces, placing object 5 at offset 0. The
    // filler is spaces, which PDF syntax skips, so size is the point of the case and not bad
    // syntax.
    make: () => onePage(streamObject('/Type /ObjStm /N 1 /First 4 /Filter /FlateDecode', deflateSync(Buffer.concat([Buffer.from('5 0 '), Buffer.alloc(200 * 1024 * 1024, 32)])))),
    expect: REFUSALS.bigStream,
  },
  { name: 'a 10 MB name', op: 'pageCount', make: () => onePage(`<< /${'A'.repeat(10 * 1024 * 1024)} 1 >>`), expect: REFUSALS.longName },
  { name: 'arrays nested 100,000 deep', op: 'setMetadata', make: () => onePage('['.repeat(100_000) + ']'.repeat(100_000)), expect: REFUSALS.tooDeep },
  {
    name: 'a page tree whose node is its own kid',
    op: 'mergeDocuments',
    make: () => rawPdf([CATALOG, '<< /Type /Pages /Kids [3 0 R 2 0 R] /Count 2 >>', PAGE]),
    expect: REFUSALS.pageTree,
  },
  {
    name: 'a page whose parent chain loops',
    op: 'cropPages',
    // Going down ends normally, from 2 to 4 to 3, but page 3 names itself as its parent, so a
    // climb in search of inherited values would not end.
    make: () => rawPdf([CATALOG, '<< /Type /Pages /Kids [4 0 R] /Count 1 >>', '<< /Type /Page /Parent 3 0 R /MediaBox [0 0 200 200] >>', '<< /Type /Pages /Parent 4 0 R /Kids [3 0 R] /Count 1 >>']),
    expect: 'output',
  },
  {
    name: '100,000 unused objects',
    op: 'rotatePages',
    make: () => onePage(...Array.from({ length: 100_000 }, (_, k) => `<< /K ${k} >>`)),
    expect: 'output',
  },
  {
    name: 'one page listed 20,000 times',
    op: 'mergeDocuments',
    make: () => rawPdf([CATALOG, `<< /Type /Pages /Kids [${'3 0 R '.repeat(20_000)}] /Count 20000 >>`, PAGE]),
    expect: 'output',
  },
  {
    name: 'a cross-reference section that names itself as the previous one',
    op: 'duplicatePages',
    make: () => {
      const text = latin(onePage());
      const at = /startxref\n(\d+)/.exec(text)![1];
      // The insertion comes after the table, so the offset read from `startxref` still points at
      // it, and `/Prev` leads back to the same section.
      return bytesOf(text.replace('trailer\n<< /Size', `trailer\n<< /Prev ${at} /Size`));
    },
    expect: 'output',
  },
  {
    name: 'an object stream that claims a billion objects',
    op: 'extractPages',
    make: () => onePage(streamObject('/Type /ObjStm /N 999999999 /First 4 /Filter /FlateDecode', deflateSync(Buffer.from('5 0 << /A 1 >>')))),
    expect: 'output',
  },
  { name: 'a truncated file, decrypted', op: 'decryptBytes', make: () => corpus('text/jo.pdf').slice(0, 2000), expect: REFUSALS.noEnd },
  { name: 'a truncated file, encrypted', op: 'encryptBytes', make: () => corpus('rotated/sizes.pdf').slice(0, 9000), expect: REFUSALS.noEnd },
];

interface Child {
  proc: ChildProcess;
  ready: Promise<void>;
}

function startChild(): Child {
  // The child is TypeScript, so tsx is loaded first. Its output is discarded, and the `ipc` entry
  // is required: `fork` throws without it.
  const proc = fork(join(import.meta.dirname, '..', '..', 'testkit', 'engine', 'fuzz-child.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
  // The first message only announces that the child is up, so the child has to send one before it
  // is given a case.
  const ready = new Promise<void>((resolve) => proc.once('message', () => resolve()));
  return { proc, ready };
}

/** Runs one case in the child; a case past the limit kills the child and answers "hang". */
async function runIn(child: Child, c: FuzzCase): Promise<FuzzAnswer | 'hang'> {
  // Waiting comes before the timer starts, so the time a child takes to load is not charged to its
  // first case.
  await child.ready;
  return new Promise((resolve) => {
    // Only messages are listened for, so a child that dies during a case also ends here as a hang.
    // The child is gone afterwards, and the caller has to put another in its place.
    const timer = setTimeout(() => {
      child.proc.removeListener('message', onMessage);
      child.proc.kill('SIGKILL');
      resolve('hang');
    }, CASE_LIMIT_MS);
    const onMessage = (answer: FuzzAnswer) => {
      if (answer.id !== c.id) return;
      clearTimeout(timer);
      child.proc.removeListener('message', onMessage);
      resolve(answer);
    };
    // Listening starts before the case is sent, so the answer cannot slip by.
    child.proc.on('message', onMessage);
    child.proc.send(c);
  });
}

/** A copy written without object streams, so that mutations reach its dictionaries. */
async function plain(bytes: Uint8Array): Promise<Uint8Array> {
  // With `updateMetadata` left on, pdf-lib would write its own producer and date into the copy.
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  return doc.save({ useObjectStreams: false });
}

interface Outcome {
  c: FuzzCase;
  source: string;
  mutation: string;
  answer: FuzzAnswer | 'hang';
  hostile?: Hostile;
}

describe('engine operations on hostile files', () => {
  // Filled in the order cases finish, not by id, since several children work at once; the tests
  // look cases up or sort them.
  const outcomes: Outcome[] = [];
  const children: Child[] = [];

  beforeAll(async () => {
    const r = seeded(SEED);
    const png = await pictureBytes('png');
    const jpeg = await pictureBytes('jpeg');
    const sources: [string, Uint8Array][] = SOURCES.map((name) => [name, corpus(name)]);
    for (const name of ['text/jo.pdf', 'rotated/sizes.pdf', 'forms/AcroForm_TEST.pdf', 'outline-links/nested_outline.pdf']) {
      sources.push([`${name} (plain)`, await plain(corpus(name))]);
    }
    const good = tmpFile(await makePdf([{}, { rot: 90 }]), 'good.pdf');
    const pngPath = tmpFile(png, 'good.png');
    const ops = Object.keys(OPERATIONS);
    const cases: Omit<Outcome, 'answer'>[] = [];
    for (let id = 0; id < CASES; id++) {
      // Operations take turns by id instead of being drawn, so each gets an almost equal share of
      // the cases.
      const op = ops[id % ops.length]!;
      const [mutation, mutate] = pick(MUTATIONS, r);
      const [source, bytes] = op === 'imagesToPdf' ? pick([['picture.png', png], ['picture.jpg', jpeg]] as [string, Uint8Array][], r) : pick(sources, r);
      const path = tmpFile(mutate(bytes, r), source.endsWith('.jpg') ? 'case.jpg' : 'case.pdf');
      cases.push({ c: { id, op, path, good, png: pngPath }, source, mutation });
    }
    HOSTILE.forEach((hostile, k) => {
      const path = tmpFile(hostile.make(), `hostile${hostile.ext ?? '.pdf'}`);
      cases.push({ c: { id: CASES + k, op: hostile.op, path, good, png: pngPath }, source: hostile.name, mutation: 'hostile', hostile });
    });
    for (let k = 0; k < WORKERS; k++) children.push(startChild());
    let next = 0;
    await Promise.all(
      children.map(async (_, k) => {
        while (next < cases.length) {
          // Reading and advancing `next` happen with no `await` between, so two workers cannot
          // take the same case.
          const item = cases[next++]!;
          const answer = await runIn(children[k]!, item.c);
          outcomes.push({ ...item, answer });
          // The slot is refilled at once, so this worker goes on with the queue and `afterAll`
          // finds the live child.
          if (answer === 'hang') children[k] = startChild();
        }
      }),
    );
  }, 600_000);

  afterAll(() => {
    for (const child of children) child.proc.kill('SIGKILL');
  });

  const describeCase = (o: Outcome) => `#${o.c.id} ${o.c.op} on ${o.mutation} ${o.source} (${o.c.path}): ${JSON.stringify(o.answer)}`;

  it('never hangs', () => {
    // An empty list would pass the filters of the tests below, so the number of answers is checked
    // first.
    expect(outcomes.length).toBe(CASES + HOSTILE.length);
    expect(outcomes.filter((o) => o.answer === 'hang').map(describeCase)).toEqual([]);
  });

  it('refuses with a short French message of its own, never with the library’s words', () => {
    const bad = outcomes.filter((o) => o.answer !== 'hang' && o.answer.kind === 'refused' && (RAW.test(o.answer.message ?? '') || !known(o.answer.message ?? '')));
    expect(bad.map(describeCase)).toEqual([]);
  });

  it('writes only files that qpdf accepts, but for faults in stream data the input already had', () => {
    const bad = outcomes.filter((o) => o.answer !== 'hang' && o.answer.kind === 'output' && !o.answer.accepted && !o.answer.inherited);
    expect(bad.map(describeCase)).toEqual([]);
  });

  it.each(HOSTILE.map((h) => [h.name, h] as const))('bounds the work on %s', (_name, hostile) => {
    // Found by identity: the outcome carries the very object from `HOSTILE`, not a copy.
    const o = outcomes.find((x) => x.hostile === hostile)!;
    // Stricter than the random cases, since an inherited fault is no excuse here. A hang yields
    // false and fails either branch, with the case described.
    if (hostile.expect === 'output') expect(o.answer !== 'hang' && o.answer.kind === 'output' && o.answer.accepted, describeCase(o)).toBe(true);
    else expect(o.answer !== 'hang' && o.answer.message, describeCase(o)).toBe(hostile.expect);
  });

  it('exercises both outcomes over every operation', () => {
    const ran = new Set(outcomes.map((o) => o.c.op));
    expect([...ran].sort()).toEqual(Object.keys(OPERATIONS).sort());
    const kinds = new Set(outcomes.map((o) => (o.answer === 'hang' ? 'hang' : o.answer.kind)));
    // If each case were refused, or each written, the checks above on the other kind would pass
    // without testing anything.
    expect(kinds.has('refused') && kinds.has('output')).toBe(true);
  });
});
