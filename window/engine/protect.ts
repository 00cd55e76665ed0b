// Writing a document under AES-256 (revision 6). The library builds the
// encryption dictionary and writes the file, but its AES is pure script and its
// writer leaves in clear the strings of objects kept out of object streams. So
// those strings are encrypted beforehand, and every stream is written as zeros
// of its encrypted length, then encrypted with the platform's AES into the
// written bytes.
import {
  PDFArray,
  PDFCatalog,
  PDFDict,
  PDFDocument,
  PDFHexString,
  PDFName,
  PDFPageLeaf,
  PDFPageTree,
  PDFRawStream,
  PDFStream,
  PDFString,
  type PDFObject,
  type PDFRef,
} from '@cantoo/pdf-lib';
import { hexOf } from './bytes';
import { SIG, TYPE } from './pdf-names';
import { eachLimited, encryptCbc, encryptedLength, importAesKey, r6PasswordBytes, unlockR6 } from './aes';
import { saslprep } from './saslprep';
import { makeOnWrite } from './library-patches/parts';
import type { Permissions } from './security';

export const PASSWORD_IGNORED = 'Mot de passe refusé : il ne contient que des caractères ignorés';

type EncryptFn = (bytes: Uint8Array) => Uint8Array;
type Security = NonNullable<PDFDocument['context']['security']>;

/** Documents given a protection and not yet written, with their prepared user password. */
const pending = new WeakMap<PDFDocument, Uint8Array>();

const PARALLEL = 4;

/** Whether a protection is given to the document and waits for the write. */
export function protectionPending(doc: PDFDocument): boolean {
  return pending.has(doc);
}

/** Prepares both passwords (SASLprep) and gives the document its AES-256 protection; throws the user's message when one is refused. */
export function protectDoc(doc: PDFDocument, user: string, owner: string, permissions: Permissions = {}): void {
  const u = preparePassword(user);
  const o = preparePassword(owner);
  doc.encrypt({ algorithm: 'AES-256', userPassword: u, ownerPassword: o, permissions: { ...permissions } });
  pending.set(doc, r6PasswordBytes(u));
}

function preparePassword(typed: string): string {
  const prepared = saslprep(typed);
  // A typed password made only of ignored characters would leave the file open to all.
  if (typed && !prepared) throw new Error(PASSWORD_IGNORED);
  return prepared;
}

/** Completes the bytes the library wrote for a sealed document. */
export type FinishSave = (written: Uint8Array) => Promise<void>;

/** A stream whose encrypted contents go into the written file at `at`. */
interface Placed {
  plain: Uint8Array;
  at: number;
  out?: Uint8Array;
  /** Written in parts: its encrypted contents, once begun. */
  made?: Promise<Uint8Array>;
}

/**
 * Makes a protected document ready for the library's writer. Its streams are
 * measured as zeros of the encrypted length, then encrypted straight into the
 * written bytes by the answered function, so that no encrypted copy of the
 * document is held besides the file; written `inParts` (to a sink), each is
 * encrypted as the writer reaches it instead, and the answered function checks
 * that every one was. Null when the document is not protected here; otherwise
 * the writer must not rebuild form appearances over the encrypted strings.
 */
export async function sealForSave(doc: PDFDocument, inParts = false): Promise<FinishSave | null> {
  const user = pending.get(doc);
  const security = doc.context.security;
  if (!user || !security) return null;
  pending.delete(doc);
  await prepareForSave(doc);

  const { context } = doc;
  const encryptRef = context.trailerInfo.Encrypt;
  const dict = encryptRef ? context.lookup(encryptRef) : undefined;
  const entry = (name: string) => {
    const v = dict instanceof PDFDict ? dict.lookup(PDFName.of(name)) : undefined;
    return v instanceof PDFString || v instanceof PDFHexString ? v.asBytes() : new Uint8Array(0);
  };
  const fileKey = await unlockR6(user, { O: entry('O'), U: entry('U'), OE: entry('OE'), UE: entry('UE') });
  if (!fileKey) throw new Error('protection incohérente : le mot de passe n’ouvre pas le document');
  const key = await importAesKey(fileKey);

  const streams: PDFStream[] = [];
  const apart: [PDFRef, PDFObject][] = [];
  for (const [ref, obj] of context.enumerateIndirectObjects()) {
    if (ref === encryptRef) continue;
    if (obj instanceof PDFStream && !replacedByWriter(obj)) streams.push(obj);
    if (writtenApart(ref, obj)) apart.push([ref, obj instanceof PDFStream ? obj.dict : obj]);
  }

  // With AES-256 every object shares the file key, so any object's function serves strings.
  const encryptString = security.getEncryptFn(0, 0);
  for (const [ref, obj] of apart) {
    if (obj instanceof PDFDict || obj instanceof PDFArray) sealStrings(obj, encryptString);
    else if (obj instanceof PDFString || obj instanceof PDFHexString) context.assign(ref, PDFHexString.of(hexOf(encryptString(obj.asBytes()))));
  }

  const placeholders = new WeakSet<Uint8Array>();
  const placed: Placed[] = [];
  const zeros = new Uint8Array(streams.reduce((n, st) => Math.max(n, encryptedLength(st.getContentsSize())), 0));
  for (const stream of streams) {
    const record: Placed = { plain: stream.getContents(), at: -1 };
    const placeholder = zeros.subarray(0, encryptedLength(record.plain.length));
    stream.updateContents(placeholder);
    placeholders.add(placeholder);
    placed.push(record);
    if (inParts) {
      const k = placed.length - 1;
      makeOnWrite(placeholder, () => {
        encryptAhead(k);
        return record.made!;
      });
      continue;
    }
    const write = stream.copyBytesInto.bind(stream);
    // The contents end just before "\nendstream".
    stream.copyBytesInto = (buffer: Uint8Array, offset: number) => {
      const n = write(buffer, offset);
      record.at = offset + n - ENDSTREAM - placeholder.length;
      record.out = buffer;
      return n;
    };
  }

  // Object streams the writer builds itself still go through the library's AES.
  const writer: Security = Object.create(security);
  writer.getEncryptFn = (num: number, gen: number): EncryptFn => {
    const own = security.getEncryptFn(num, gen);
    return (bytes) => (placeholders.has(bytes) ? bytes : own(bytes));
  };
  context.security = writer;

  // The writer takes the streams in this order: each one asked for starts the next few, so
  // that the platform encrypts them side by side while none waits long to be written.
  const encryptAhead = (from: number) => {
    for (let j = from; j < Math.min(placed.length, from + PARALLEL); j++) {
      const record = placed[j]!;
      record.made ??= encryptCbc(key, record.plain).then((out) => {
        record.plain = EMPTY;
        record.at = 0;
        return out;
      });
    }
  };
  if (inParts) {
    return async () => {
      if (placed.some((p) => p.at < 0)) throw new Error('protection incohérente : un flux n’a pas été écrit');
    };
  }
  return async (written) => {
    const missing = placed.find((p) => p.out !== written || p.at < 0);
    if (missing) throw new Error('protection incohérente : un flux n’a pas été écrit');
    await eachLimited(placed, PARALLEL, async (p) => {
      await encryptCbc(key, p.plain, written, p.at);
      p.plain = EMPTY;
    });
  };
}

const ENDSTREAM = '\nendstream'.length;
const EMPTY = new Uint8Array(0);

/**
 * The library's own preparation (fonts and images embedded, form appearances): before the
 * strings are encrypted, and before an update is appended. An update leaves the appearances
 * of fields that were not filled as they were signed.
 */
export async function prepareForSave(doc: PDFDocument, updateFieldAppearances = true): Promise<void> {
  const prepare = (doc as unknown as { prepareForSave?: (options: object) => Promise<void> }).prepareForSave;
  if (typeof prepare === 'function') await prepare.call(doc, { addDefaultPage: false, updateFieldAppearances });
  else await doc.flush();
}

/** Parsed object and cross-reference streams: the writer drops them and writes its own. */
function replacedByWriter(stream: PDFStream): boolean {
  const type = stream.dict.lookup(TYPE);
  return stream instanceof PDFRawStream && (type === PDFName.of('ObjStm') || type === PDFName.of('XRef'));
}

/** The objects the library's writer keeps out of object streams. */
function writtenApart(ref: PDFRef, obj: PDFObject): boolean {
  return (
    obj instanceof PDFStream ||
    obj instanceof PDFCatalog ||
    obj instanceof PDFPageTree ||
    obj instanceof PDFPageLeaf ||
    ref.generationNumber !== 0 ||
    (obj instanceof PDFDict && obj.lookup(TYPE) === SIG)
  );
}

function sealStrings(holder: PDFDict | PDFArray, encrypt: EncryptFn): void {
  const seal = (value: PDFObject): PDFObject | undefined => {
    if (value instanceof PDFString || value instanceof PDFHexString) return PDFHexString.of(hexOf(encrypt(value.asBytes())));
    if (value instanceof PDFDict || value instanceof PDFArray) sealStrings(value, encrypt);
    return undefined;
  };
  if (holder instanceof PDFArray) {
    for (let i = 0; i < holder.size(); i++) {
      const next = seal(holder.get(i));
      if (next) holder.set(i, next);
    }
  } else {
    for (const [name, value] of holder.entries()) {
      const next = seal(value);
      if (next) holder.set(name, next);
    }
  }
}

