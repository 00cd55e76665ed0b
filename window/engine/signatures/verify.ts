// Checks every signature of a document: what its byte ranges cover, its digest and
// signature value, its signer's chain of certificates, and the revision it signs.
import { PDFArray, PDFDict, PDFName, PDFStream, type PDFDocument } from '@cantoo/pdf-lib';
import type { Certificate } from 'pkijs';
import { mentions, sameBytes } from '../bytes';
import { decodeStream } from '../content';
import { loadDoc, type PdfBytes } from '../frame';
import { refusalLog } from '../refusals';
import { chainProblem, pkiLibrary, readTrustRoot, subjectName, type PkiLibrary, type TrustRoot } from './certificates';
import { revisionEnds } from './revisions';
import { readSignatureFields, type SignatureReading } from './signed-fields';
import { checkCms, readCarried } from './verify-cms';
import { coverage, type Revision } from './verify-ranges';
import { SIGNATURE_PROBLEMS, type SignatureVerdict } from './verify-texts';

export interface SignatureReport {
  /** The signature field's full name. */
  field: string;
  /** The signer's certificate's common name, once the certificate is found. */
  signer: string | null;
  /** When it was signed (ISO 8601): the dictionary's /M, else the signed signing time. */
  time: string | null;
  verdict: SignatureVerdict;
  /** In French: why it is not valid, or why its signer is not recognised; null when valid. */
  problem: string | null;
  subFilter: string | null;
  /** "SHA-256" and the like. */
  digest: string | null;
  /** The revision it signs; null when its ranges do not end one. */
  revision: Revision | null;
  /** The file goes on after the revision it signs. */
  laterChanges: boolean;
}

export interface SignaturesReport {
  signatures: SignatureReport[];
  /** Revisions of the file, and its length in bytes. */
  revisions: number;
  length: number;
  /** The file does not end with an end-of-file marker: cut short, or followed by something else. */
  unfinished: boolean;
}

export interface VerifyOptions {
  /** The certificates a chain may end in, DER or PEM; with none, no signer is recognised. */
  trust?: readonly TrustRoot[];
  password?: string;
}

const DSS = PDFName.of('DSS');
const CERTS = PDFName.of('Certs');

/** The certificates of the document security store, which later revisions add for long-term checks. */
function storeCertificates(doc: PDFDocument): Uint8Array[] {
  const dss = doc.catalog.lookup(DSS);
  const list = dss instanceof PDFDict ? dss.lookup(CERTS) : undefined;
  if (!(list instanceof PDFArray)) return [];
  const out: Uint8Array[] = [];
  for (let k = 0; k < list.size(); k++) {
    const stream = list.lookup(k);
    if (!(stream instanceof PDFStream)) continue;
    try {
      out.push(decodeStream(stream));
    } catch (err) {
      refusalLog('verifySignatures : certificat du DSS illisible', err);
    }
  }
  return out;
}

interface Context {
  lib: PkiLibrary;
  bytes: Uint8Array;
  ends: number[];
  carried: Certificate[];
  trusted: Certificate[];
  /** An encrypted file: its strings are read decrypted, which a signature's /Contents never is. */
  encrypted: boolean;
}

function blankReport(sig: SignatureReading): SignatureReport {
  return {
    field: sig.field.name, signer: null, time: sig.date?.toISOString() ?? null, verdict: 'invalid', problem: null,
    subFilter: sig.field.subFilter, digest: null, revision: null, laterChanges: false,
  };
}

async function verifyOne(ctx: Context, sig: SignatureReading): Promise<SignatureReport> {
  const report = blankReport(sig);
  const invalid = (problem: string) => ({ ...report, verdict: 'invalid' as const, problem });
  if (!sig.contents) return invalid(SIGNATURE_PROBLEMS.noContents);
  // A bare PKCS#1 signature with its certificate beside it, long deprecated.
  if (sig.field.subFilter === 'adbe.x509.rsa_sha1') return invalid(SIGNATURE_PROBLEMS.unsupportedType);
  const range = sig.field.byteRange;
  if (range?.length !== 4) return invalid(SIGNATURE_PROBLEMS.rangeShape);
  const covered = coverage(ctx.bytes, range, ctx.ends);
  if (typeof covered === 'string') return invalid(covered);
  report.revision = covered.revision;
  report.laterChanges = covered.laterChanges;
  // The string left out must be this field's own signature, not another one of the file.
  if (!ctx.encrypted && !sameBytes(covered.signature, sig.contents)) return invalid(SIGNATURE_PROBLEMS.otherContents);
  const pieces = covered.ranges.map(([at, length]) => ctx.bytes.subarray(at, at + length));
  const cms = await checkCms(ctx.lib, covered.signature, pieces, ctx.carried);
  if (cms.signer) report.signer = subjectName(cms.signer);
  report.digest = cms.digest;
  const signedAt = sig.date ?? cms.signingTime;
  report.time = signedAt?.toISOString() ?? null;
  if (cms.problem) return invalid(cms.problem);
  // The chain is checked at the time the signature says it was made, as the signer's certificate stood then.
  const chain = await chainProblem(ctx.lib, cms.signer!, [...cms.certificates, ...ctx.carried], ctx.trusted, signedAt ?? new Date());
  if (chain) return { ...report, verdict: 'untrusted', problem: chain };
  return { ...report, verdict: covered.laterChanges ? 'changed' : 'valid' };
}

/** Every signature of the document with its verdict; a file without any answers an empty list. */
export async function verifySignatures(input: PdfBytes, options: VerifyOptions = {}): Promise<SignaturesReport> {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const doc = await loadDoc(bytes, options.password);
  // A name of an encryption dictionary anywhere, even a stray one, only skips one cross-check.
  const encrypted = mentions(bytes, '/Encrypt');
  // The verifier checks the signatures whose dictionary can be read; the others sign nothing it can check.
  const fields = readSignatureFields(doc, bytes, encrypted).filter((f) => f.readable);
  const ends = revisionEnds(bytes);
  const last = ends.length ? ends[ends.length - 1] : 0;
  const unfinished = bytes.subarray(last).some((b) => b > 0x20);
  const report: SignaturesReport = { signatures: [], revisions: ends.length + (unfinished ? 1 : 0), length: bytes.length, unfinished };
  if (!fields.length) return report;
  const lib = await pkiLibrary();
  const trusted = (options.trust ?? []).flatMap((root) => readTrustRoot(lib, root));
  const ctx: Context = { lib, bytes, ends, carried: readCarried(lib, storeCertificates(doc)), trusted, encrypted };
  for (const sig of fields) {
    try {
      report.signatures.push(await verifyOne(ctx, sig));
    } catch (err) {
      // Whatever the library trips on in a hostile signature, the verdict stands for it.
      refusalLog(`verifySignatures : ${sig.field.name}`, err);
      report.signatures.push({ ...blankReport(sig), problem: SIGNATURE_PROBLEMS.unreadable });
    }
  }
  return report;
}

export const verifyOps = { verifySignatures };
