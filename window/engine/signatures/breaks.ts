// Which signatures an operation would invalidate, told before anything is
// written so that the user is asked first. A change is kept by an appended
// update unless it must rewrite the file, would leave what it removes readable
// in the signed revision, or is one that a signature's permissions forbid.
import { mentions } from '../bytes';
import { loadDoc, type PdfBytes } from '../frame';
import { isPasswordRefusal } from '../refusals';
import { baselineOf } from './baseline';
import { readSignatureFields, type FieldLock, type MdpLevel, type SignatureField } from './signed-fields';

/** What an operation changes in a document, as a signature's permissions count it. */
export type SignedChange =
  /** Field values. */
  | 'form-fill'
  /** Notes and text markups added, native annotations removed. */
  | 'annotations'
  /** What pages show: drawn shapes, text boxes, images, edited texts, stamps, rotation, crop. */
  | 'page-content'
  | 'pages-added'
  /** The information dictionary. */
  | 'metadata'
  | 'pages-reordered'
  | 'pages-removed'
  | 'redaction'
  /** A password protection given or taken away. */
  | 'protection'
  /** The operation starts from the file written again (decrypted, or its page list rebuilt). */
  | 'rewrite';

export interface SignedOperation {
  changes: readonly SignedChange[];
  /** The fields whose values a form fill changes, by full name. */
  fields?: readonly string[];
}

/**
 * Changes no appended update can carry: the file is written again whole (pages moved or
 * removed, protection, a rewritten start), or what they remove for good would stay readable
 * in the signed revision (pages removed, redaction).
 */
export const WHOLE_WRITES: ReadonlySet<SignedChange> = new Set<SignedChange>(['pages-reordered', 'pages-removed', 'redaction', 'protection', 'rewrite']);

/**
 * What later revisions may change under each level of permissions. The information
 * dictionary, which every save dates, is outside what a certification fills or signs but
 * is left to levels 2 and 3, as a form could never be filled otherwise.
 */
const PERMITTED: Record<MdpLevel, ReadonlySet<SignedChange>> = {
  1: new Set<SignedChange>(),
  2: new Set<SignedChange>(['form-fill', 'metadata']),
  3: new Set<SignedChange>(['form-fill', 'metadata', 'annotations']),
};

function locks(lock: FieldLock, field: string): boolean {
  const named = lock.fields.some((f) => field === f || field.startsWith(`${f}.`));
  return lock.action === 'All' || (lock.action === 'Include' ? named : !named);
}

/** Whether one whole signature survives the operation appended after it. */
function survives(sig: SignatureField, operation: SignedOperation): boolean {
  if (operation.changes.some((c) => WHOLE_WRITES.has(c))) return false;
  if (sig.mdp !== null && operation.changes.some((c) => !PERMITTED[sig.mdp!].has(c))) return false;
  if (operation.changes.includes('form-fill')) {
    const filled = operation.fields ?? [];
    if (sig.fieldLocks.some((lock) => filled.some((f) => locks(lock, f)))) return false;
  }
  return true;
}

/**
 * The names of the signatures the operation would invalidate, in the form's order. Only
 * whole signatures count: one already damaged is not made worse. When nothing can be
 * appended to the file (it is encrypted, or its last cross-reference cannot be followed),
 * any write invalidates them all.
 */
export function breaksAmong(fields: readonly SignatureField[], operation: SignedOperation, appendable: boolean): string[] {
  const whole = fields.filter((f) => f.signed && f.problem === null);
  return whole.filter((sig) => !appendable || !survives(sig, operation)).map((sig) => sig.name);
}

async function loadSigned(bytes: Uint8Array, password?: string) {
  try {
    return await loadDoc(bytes);
  } catch (err) {
    if (password === undefined || !isPasswordRefusal(err)) throw err;
    return loadDoc(bytes, password);
  }
}

function asBytes(bytes: PdfBytes): Uint8Array {
  return bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
}

/** Every signature field of the file with what its dictionary says; a protected file needs its password. */
export async function readSignatures(bytes: PdfBytes, password?: string): Promise<SignatureField[]> {
  const input = asBytes(bytes);
  const doc = await loadSigned(input, password);
  // Without a baseline a signed document was decrypted: its strings are not those written.
  return readSignatureFields(doc, input, !baselineOf(doc)).map((r) => r.field);
}

/**
 * The names of the signatures of the file that the operation would invalidate; none for an
 * unsigned file. The same judgement as the writer's: the document is loaded as an operation
 * would load it.
 */
export async function signatureBreaks(bytes: PdfBytes, operation: SignedOperation, password?: string): Promise<string[]> {
  const input = asBytes(bytes);
  // A whole signature's dictionary is written out in the file, where its range leaves out its
  // contents: a file that never names a range has none, and is not loaded to learn it.
  if (!mentions(input, '/ByteRange')) return [];
  const doc = await loadSigned(input, password);
  const base = baselineOf(doc);
  const fields = readSignatureFields(doc, input, !base).map((r) => r.field);
  return breaksAmong(fields, operation, Boolean(base?.last));
}

export const signatureOps = { readSignatures, signatureBreaks };
