// Loading an AES-256 (revision 6) file with its password. The library parses
// a protected file twice (to find the encryption dictionary, then to decrypt
// as it reads); the first pass here also collects every encrypted string and
// stream, which are decrypted with the platform's AES in between, and the
// second pass takes them back in the same order.
import {
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFParser,
  PDFRawStream,
  PDFRef,
  PDFString,
  PDFHexString,
  PDFBool,
  type PDFContext,
} from '@cantoo/pdf-lib';
import { decryptAll, importAesKey, r6PasswordBytes, unlockR6 } from './aes';
import { saslprep } from './saslprep';
import { PARSE_SPEED } from './parse-speed';

/** What the parser asks of a decryption factory. */
interface CryptoFactory {
  encryptionKey?: Uint8Array;
  createCipherTransform(num: number, gen: number): { decryptBytes(bytes: Uint8Array): Uint8Array };
}

interface Entry {
  bytes: Uint8Array;
  /** Length as read, to check that the second pass meets the same item. */
  length: number;
}

type Parse = (factory: CryptoFactory) => Promise<PDFContext>;

const PARALLEL = 8;

/** The forms a typed password is tried in: prepared as the standard says, then as typed. */
export function passwordForms(typed: string): string[] {
  let prepared: string | undefined;
  try {
    prepared = saslprep(typed);
  } catch {
    // Refused when protecting; when opening, only the typed form is left to try.
  }
  return prepared === undefined || prepared === typed ? [typed] : [prepared, typed];
}

/**
 * The forms to try a typed password in for this file: both for AES-256
 * revision 6, as typed alone for the others, whose rule is Latin-1.
 */
export async function passwordFormsFor(bytes: Uint8Array, typed: string): Promise<string[]> {
  const forms = passwordForms(typed);
  if (forms.length === 1) return forms;
  try {
    const context = await PDFParser.forBytesWithOptions(bytes, PARSE_SPEED).parseDocument();
    if (r6Plan(context)) return forms;
  } catch {
    // Unreadable: the loader reports it with the typed form.
  }
  return [typed];
}

/** What a first pass found: the same whatever the password. */
interface FirstPass {
  plan: NonNullable<ReturnType<typeof r6Plan>>;
  entries: Map<string, Entry[]>;
}

/**
 * The first pass of a file whose password was refused, for the next try on the same bytes
 * (the empty password, then the one typed): it holds views of the file and a few strings.
 */
const refusedFirst = new WeakMap<Uint8Array, FirstPass>();

/**
 * Loads `bytes` with a password. Files other than AES-256 revision 6 (and the
 * unencrypted) are left to the library, which keeps their Latin-1 rule.
 */
export async function loadProtected(bytes: Uint8Array, password: string): Promise<PDFDocument> {
  const library = () => PDFDocument.load(bytes, { password, updateMetadata: false, parseSpeed: PARSE_SPEED });
  const parse: Parse = (factory) =>
    // Same parser and settings as the library's own load.
    PDFParser.forBytesWithOptions(bytes, PARSE_SPEED, false, undefined, false, factory as never, false).parseDocument();

  let first = refusedFirst.get(bytes);
  refusedFirst.delete(bytes);
  if (!first) {
    const entries = new Map<string, Entry[]>();
    const plan = r6Plan(await parse({
      createCipherTransform: (num, gen) => ({
        decryptBytes(data) {
          const key = `${num} ${gen}`;
          const list = entries.get(key) ?? [];
          list.push({ bytes: data, length: data.length });
          entries.set(key, list);
          return data;
        },
      }),
    }));
    if (!plan) return library();
    first = { plan, entries };
  }
  const { plan, entries } = first;

  let fileKey: Uint8Array | null = null;
  for (const form of passwordForms(password)) {
    fileKey = await unlockR6(r6PasswordBytes(form), plan.entries);
    if (fileKey) break;
  }
  if (!fileKey) {
    // Nothing of the pass was changed yet.
    refusedFirst.set(bytes, first);
    throw new Error(password ? 'Password incorrect' : 'NEEDS PASSWORD');
  }

  for (const ref of plan.clear) entries.delete(ref);
  const key = await importAesKey(fileKey);
  await decryptAll(key, [...entries.values()].flat(), PARALLEL);

  const cursors = new Map<string, number>();
  const second = await parse({
    encryptionKey: fileKey,
    createCipherTransform: (num, gen) => ({
      decryptBytes(data) {
        const ref = `${num} ${gen}`;
        const list = entries.get(ref);
        if (!list) return data;
        const at = cursors.get(ref) ?? 0;
        const entry = list[at];
        if (!entry || entry.length !== data.length) throw new Error('lecture du document chiffré incohérente');
        cursors.set(ref, at + 1);
        return entry.bytes;
      },
    }),
  });
  // The library's load builds its document from its second pass exactly so.
  return Reflect.construct(PDFDocument, [second, true, false]) as PDFDocument;
}

/** The encryption entries and the objects read in clear, when the file is AES-256 revision 6 throughout. */
function r6Plan(context: PDFContext) {
  const encryptRef = context.trailerInfo.Encrypt;
  const dict = encryptRef ? context.lookup(encryptRef) : undefined;
  if (!(dict instanceof PDFDict)) return null;
  const num = (name: string) => {
    const v = dict.lookup(PDFName.of(name));
    return v instanceof PDFNumber ? v.asNumber() : undefined;
  };
  const str = (name: string) => {
    const v = dict.lookup(PDFName.of(name));
    return v instanceof PDFString || v instanceof PDFHexString ? v.asBytes() : undefined;
  };
  if (dict.lookup(PDFName.of('Filter')) !== PDFName.of('Standard') || num('V') !== 5 || num('R') !== 6) return null;
  const stmF = dict.lookup(PDFName.of('StmF'));
  const strF = dict.lookup(PDFName.of('StrF'));
  const filters = dict.lookup(PDFName.of('CF'));
  const filter = filters instanceof PDFDict && stmF instanceof PDFName ? filters.lookup(stmF) : undefined;
  if (stmF !== strF || !(filter instanceof PDFDict) || filter.lookup(PDFName.of('CFM')) !== PDFName.of('AESV3')) return null;
  const [O, U, OE, UE] = [str('O'), str('U'), str('OE'), str('UE')];
  if (!O || !U || !OE || !UE || O.length < 48 || U.length < 48) return null;

  // Written in clear: the encryption dictionary, cross-reference streams, and
  // metadata streams when the file says so.
  const clearMetadata = dict.lookup(PDFName.of('EncryptMetadata')) === PDFBool.False;
  const clear = new Set<string>();
  if (encryptRef instanceof PDFRef) clear.add(`${encryptRef.objectNumber} ${encryptRef.generationNumber}`);
  for (const [ref, obj] of context.enumerateIndirectObjects()) {
    if (!(obj instanceof PDFRawStream)) continue;
    const type = obj.dict.lookup(PDFName.of('Type'));
    if (type === PDFName.of('XRef') || (clearMetadata && type === PDFName.of('Metadata'))) {
      clear.add(`${ref.objectNumber} ${ref.generationNumber}`);
    }
  }
  return { entries: { O, U, OE, UE }, clear };
}
