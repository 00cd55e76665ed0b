// Signed PDFs for the verifier's tests, made here with the certificate library: keys and
// certificates of each kind, a small document signed over its byte ranges, and the
// changes a test makes to it afterwards (a flipped byte, an incremental update).
import * as asn1js from 'asn1js';
import * as pkijs from 'pkijs';
import { handMade } from './pdfs';

const crypto = new pkijs.CryptoEngine({ name: 'webcrypto', crypto: globalThis.crypto });

export type KeyKind = 'rsa' | 'pss' | 'ecdsa';
export type Hash = 'SHA-1' | 'SHA-256' | 'SHA-384' | 'SHA-512';

export interface TestSigner {
  name: string;
  keys: CryptoKeyPair;
  cert: pkijs.Certificate;
  der: Uint8Array;
  hash: Hash;
}

export interface SignerOptions {
  kind?: KeyKind;
  hash?: Hash;
  /** The certificate's issuer; none makes it self-signed. */
  issuer?: TestSigner;
  ca?: boolean;
  notBefore?: Date;
  notAfter?: Date;
}

const YEAR = 365 * 24 * 3600 * 1000;
let serial = 1000;

function keyAlgorithm(kind: KeyKind, hash: Hash): RsaHashedKeyGenParams | EcKeyGenParams {
  if (kind === 'ecdsa') return { name: 'ECDSA', namedCurve: hash === 'SHA-384' || hash === 'SHA-512' ? 'P-384' : 'P-256' };
  return { name: kind === 'pss' ? 'RSA-PSS' : 'RSASSA-PKCS1-v1_5', modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]), hash };
}

function commonName(name: string): pkijs.AttributeTypeAndValue {
  return new pkijs.AttributeTypeAndValue({ type: '2.5.4.3', value: new asn1js.Utf8String({ value: name }) });
}

export async function makeSigner(name: string, opts: SignerOptions = {}): Promise<TestSigner> {
  const hash = opts.hash ?? 'SHA-256';
  const keys = (await globalThis.crypto.subtle.generateKey(keyAlgorithm(opts.kind ?? 'rsa', hash), true, ['sign', 'verify'])) as CryptoKeyPair;
  const cert = new pkijs.Certificate();
  cert.version = 2;
  cert.serialNumber = new asn1js.Integer({ value: serial++ });
  cert.subject.typesAndValues.push(commonName(name));
  cert.issuer.typesAndValues.push(commonName(opts.issuer?.name ?? name));
  cert.notBefore.value = opts.notBefore ?? new Date(Date.now() - YEAR);
  cert.notAfter.value = opts.notAfter ?? new Date(Date.now() + YEAR);
  if (opts.ca) {
    cert.extensions = [new pkijs.Extension({
      extnID: '2.5.29.19', critical: true, extnValue: new pkijs.BasicConstraints({ cA: true }).toSchema().toBER(false),
    })];
  }
  await cert.subjectPublicKeyInfo.importKey(keys.publicKey, crypto);
  await cert.sign(opts.issuer?.keys.privateKey ?? keys.privateKey, opts.issuer?.hash ?? hash, crypto);
  const der = new Uint8Array(cert.toSchema(true).toBER(false));
  return { name, keys, cert: pkijs.Certificate.fromBER(der), der, hash };
}

export interface SignOptions {
  subFilter?: string;
  /** Signed attributes (content type, signing time, message digest); without them the signature is over the ranges. */
  attrs?: boolean;
  /**
   * What the signature carries: nothing (detached), the ranges' SHA-1 digest (adbe.pkcs7.sha1),
   * or a time stamp token's information on them (a document time stamp).
   */
  content?: 'none' | 'sha1' | 'timestamp';
  /** Certificates carried besides the signer's. */
  chain?: TestSigner[];
  /** Certificates of the document security store. */
  dss?: TestSigner[];
  /** A message-digest attribute that is not the ranges' digest. */
  wrongDigest?: boolean;
  /** The signature field's name; null writes a field without /T. */
  field?: string | null;
  /** /M of the signature dictionary, and the signed signing time. */
  time?: Date;
  /** The signature dictionary has no /M. */
  noM?: boolean;
}

const PLACEHOLDER_BYTES = 8192;
const PAGE_TEXT = 'BT /F1 12 Tf 20 100 Td (Signed text) Tj ET';
const RANGE_PLACEHOLDER = '[0 0000000000 0000000000 0000000000]';
const HEX_PLACEHOLDER = `<${'0'.repeat(PLACEHOLDER_BYTES * 2)}>`;
const DATA = '1.2.840.113549.1.7.1';
const TST_INFO = '1.2.840.113549.1.9.16.1.4';

function pdfDate(date: Date): string {
  return `D:${date.toISOString().replace(/[-:T]/g, '').slice(0, 14)}Z`;
}

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const fromLatin1 = (text: string) => new Uint8Array(Buffer.from(text, 'latin1'));
const digestOf = async (hash: Hash, data: Uint8Array) => new Uint8Array(await globalThis.crypto.subtle.digest(hash, data as Uint8Array<ArrayBuffer>));

/** What the signature carries of `data`, and its content type. */
async function carried(signer: TestSigner, data: Uint8Array, opts: SignOptions): Promise<{ type: string; content?: Uint8Array }> {
  if (opts.content === 'sha1') return { type: DATA, content: await digestOf('SHA-1', data) };
  if (opts.content !== 'timestamp') return { type: DATA };
  const stamp = new pkijs.TSTInfo({
    version: 1,
    policy: '1.2.3.4',
    messageImprint: new pkijs.MessageImprint({
      hashAlgorithm: new pkijs.AlgorithmIdentifier({ algorithmId: crypto.getOIDByAlgorithm({ name: signer.hash }, true) }),
      hashedMessage: new asn1js.OctetString({ valueHex: await digestOf(signer.hash, data) }),
    }),
    serialNumber: new asn1js.Integer({ value: serial++ }),
    genTime: opts.time ?? new Date(),
  });
  return { type: TST_INFO, content: new Uint8Array(stamp.toSchema().toBER(false)) };
}

/** The CMS block of a signature over `data` (the signed ranges). */
export async function signData(signer: TestSigner, data: Uint8Array, opts: SignOptions = {}): Promise<Uint8Array> {
  const { type, content } = await carried(signer, data, opts);
  const signed = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({
      eContentType: type, ...(content ? { eContent: new asn1js.OctetString({ valueHex: content }) } : {}),
    }),
    signerInfos: [new pkijs.SignerInfo({
      version: 1,
      sid: new pkijs.IssuerAndSerialNumber({ issuer: signer.cert.issuer, serialNumber: signer.cert.serialNumber }),
    })],
    certificates: [signer.cert, ...(opts.chain ?? []).map((c) => c.cert)],
  });
  if (opts.attrs ?? true) {
    const digest = await digestOf(signer.hash, content ?? data);
    if (opts.wrongDigest) digest[0] ^= 1;
    signed.signerInfos[0].signedAttrs = new pkijs.SignedAndUnsignedAttributes({
      type: 0,
      attributes: [
        new pkijs.Attribute({ type: '1.2.840.113549.1.9.3', values: [new asn1js.ObjectIdentifier({ value: type })] }),
        new pkijs.Attribute({ type: '1.2.840.113549.1.9.5', values: [new asn1js.UTCTime({ valueDate: opts.time ?? new Date() })] }),
        new pkijs.Attribute({ type: '1.2.840.113549.1.9.4', values: [new asn1js.OctetString({ valueHex: digest })] }),
      ],
    });
  }
  await signed.sign(signer.keys.privateKey, 0, signer.hash, data as Uint8Array<ArrayBuffer>, crypto);
  const info = new pkijs.ContentInfo({ contentType: pkijs.ContentInfo.SIGNED_DATA, content: signed.toSchema(true) });
  return new Uint8Array(info.toSchema().toBER(false));
}

/** The entry naming the signature field, `otherwise` when the options name none; none at all for null. */
function fieldName(opts: SignOptions, otherwise: string): string {
  return opts.field === null ? '' : ` /T (${opts.field ?? otherwise})`;
}

/** A signature dictionary waiting for its ranges and its signature. */
function signatureDict(opts: SignOptions, time: Date): string {
  const type = opts.content === 'timestamp' ? 'DocTimeStamp' : 'Sig';
  const subFilter = opts.subFilter ?? (opts.content === 'timestamp' ? 'ETSI.RFC3161' : opts.content === 'sha1' ? 'adbe.pkcs7.sha1' : 'adbe.pkcs7.detached');
  const m = opts.noM ? '' : ` /M (${pdfDate(time)})`;
  return `<< /Type /${type} /Filter /Adobe.PPKLite /SubFilter /${subFilter} /ByteRange ${RANGE_PLACEHOLDER} /Contents ${HEX_PLACEHOLDER}${m} >>`;
}

/** Writes the ranges around the last signature waiting in `text`, and signs them. */
async function fillSignature(text: string, signer: TestSigner, opts: SignOptions): Promise<Uint8Array> {
  const gapStart = text.lastIndexOf(HEX_PLACEHOLDER);
  const gapEnd = gapStart + HEX_PLACEHOLDER.length;
  const ranges = `[0 ${gapStart} ${gapEnd} ${text.length - gapEnd}`;
  const at = text.lastIndexOf(RANGE_PLACEHOLDER);
  text = text.slice(0, at) + ranges.padEnd(RANGE_PLACEHOLDER.length - 1, ' ') + ']' + text.slice(at + RANGE_PLACEHOLDER.length);
  const bytes = fromLatin1(text);
  const data = new Uint8Array([...bytes.subarray(0, gapStart), ...bytes.subarray(gapEnd)]);
  const cms = await signData(signer, data, opts);
  if (cms.length > PLACEHOLDER_BYTES) throw new Error('signature larger than its place');
  bytes.set(fromLatin1(Buffer.from(cms).toString('hex')), gapStart + 1);
  return bytes;
}

/** A one-page document with one signature field, signed by `signer` over the whole file. */
export async function signedPdf(signer: TestSigner, opts: SignOptions = {}): Promise<Uint8Array> {
  const time = opts.time ?? new Date();
  const dss = opts.dss ?? [];
  const store = dss.length ? ` /DSS << /Certs [${dss.map((_, k) => `${8 + k} 0 R`).join(' ')}] >>` : '';
  const unsigned = handMade([
    `<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R] /SigFlags 3 >>${store} >>`,
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Resources << /Font << /F1 7 0 R >> >> /Contents 6 0 R /Annots [4 0 R] >>',
    `<< /Type /Annot /Subtype /Widget /FT /Sig${fieldName(opts, 'Signature1')} /Rect [0 0 0 0] /F 132 /P 3 0 R /V 5 0 R >>`,
    signatureDict(opts, time),
    `<< /Length ${PAGE_TEXT.length} >>\nstream\n${PAGE_TEXT}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...dss.map((c) => `<< /Length ${c.der.length} >>\nstream\n${latin1(c.der)}\nendstream`),
  ]);
  return fillSignature(latin1(unsigned), signer, { ...opts, time });
}

/** An incremental update of `signedPdf`'s file that adds a second signature field, signed by `signer`. */
export async function countersigned(bytes: Uint8Array, signer: TestSigner, opts: SignOptions = {}): Promise<Uint8Array> {
  const time = opts.time ?? new Date();
  return fillSignature(updateText(bytes, (size) => [
    [1, `<< /Type /Catalog /Pages 2 0 R /AcroForm << /Fields [4 0 R ${size} 0 R] /SigFlags 3 >> >>`],
    [size, `<< /Type /Annot /Subtype /Widget /FT /Sig${fieldName(opts, 'Signature2')} /Rect [0 0 0 0] /F 132 /P 3 0 R /V ${size + 1} 0 R >>`],
    [size + 1, signatureDict(opts, time)],
  ]), signer, { ...opts, time });
}

/** `bytes` with every occurrence of `from` replaced by `to`, which keeps the length. */
export function sameLength(bytes: Uint8Array, from: string, to: string): Uint8Array {
  if (from.length !== to.length) throw new Error('replacement of another length');
  const text = latin1(bytes);
  if (!text.includes(from)) throw new Error(`${from} not found`);
  return fromLatin1(text.split(from).join(to));
}

/** A copy with the byte at `at` changed. */
export function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  // A hexadecimal digit stays one: the flip changes what it says, not what it is.
  const digit = '0123456789abcdef'.indexOf(String.fromCharCode(out[at]).toLowerCase());
  out[at] = digit >= 0 ? '0123456789abcdef'.charCodeAt(digit ^ 1) : out[at] ^ 0x01;
  return out;
}

/** The /ByteRange numbers of the file's first signature, as written. */
export function byteRangeOf(bytes: Uint8Array): number[] {
  const m = /\/ByteRange\s*\[([\d\s]+)\]/.exec(latin1(bytes));
  if (!m) throw new Error('no /ByteRange');
  return m[1].trim().split(/\s+/).map(Number);
}

/** Offset of a hexadecimal digit inside the first signature's value: the signer's signature proper. */
export function signatureValueDigit(bytes: Uint8Array): number {
  const [, b, c] = byteRangeOf(bytes);
  const der = new Uint8Array(Buffer.from(latin1(bytes.subarray(b + 1, c - 1)), 'hex'));
  const info = new pkijs.ContentInfo({ schema: asn1js.fromBER(der).result });
  const value = new pkijs.SignedData({ schema: info.content }).signerInfos[0].signature.valueBeforeDecodeView;
  // The value's last byte, read where it lies in the signature's bytes.
  return b + 1 + 2 * (value.byteOffset - der.byteOffset + value.byteLength - 1);
}

/**
 * The file's text followed by an incremental update of the objects `objects` gives for the
 * next free number: each [number, body], with its cross-reference section and trailer.
 */
function updateText(bytes: Uint8Array, objects: (size: number) => [number, string][]): string {
  const text = latin1(bytes);
  const last = <T>(re: RegExp, pick: (m: RegExpExecArray) => T) => {
    let found: T | undefined;
    for (const m of text.matchAll(re)) found = pick(m as RegExpExecArray);
    if (found === undefined) throw new Error(`${re} not found`);
    return found;
  };
  const prev = last(/startxref\s+(\d+)\s+%%EOF/g, (m) => Number(m[1]));
  const size = last(/\/Size\s+(\d+)/g, (m) => Number(m[1]));
  const root = last(/\/Root\s+(\d+\s+\d+\s+R)/g, (m) => m[1]);
  const listed = objects(size);
  let add = text.endsWith('\n') ? '' : '\n';
  const offsets = listed.map(([n, body]) => {
    const at = text.length + add.length;
    add += `${n} 0 obj\n${body}\nendobj\n`;
    return [n, at] as const;
  });
  const xrefAt = text.length + add.length;
  add += 'xref\n0 1\n0000000000 65535 f \n';
  for (const [n, at] of offsets) add += `${n} 1\n${String(at).padStart(10, '0')} 00000 n \n`;
  const newSize = Math.max(size, ...offsets.map(([n]) => n + 1));
  add += `trailer\n<< /Size ${newSize} /Root ${root} /Prev ${prev} >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return text + add;
}

/** A small incremental update: a new information dictionary, its cross-reference section and trailer. */
export function appendUpdate(bytes: Uint8Array): Uint8Array {
  return fromLatin1(updateText(bytes, (size) => [[size, '<< /Producer (a later update) >>']]));
}

/** The first certificate the file's first signature carries (DER). */
export function carriedCertificate(bytes: Uint8Array): Uint8Array {
  const [, b, c] = byteRangeOf(bytes);
  const der = Buffer.from(latin1(bytes.subarray(b + 1, c - 1)), 'hex');
  const info = new pkijs.ContentInfo({ schema: asn1js.fromBER(der).result });
  const cert = new pkijs.SignedData({ schema: info.content }).certificates![0] as pkijs.Certificate;
  return new Uint8Array(cert.toSchema().toBER(false));
}

/** DER bytes as PEM text of the kind `label` names ("CERTIFICATE", "PRIVATE KEY"). */
export function pemText(label: string, der: Uint8Array): string {
  const body = Buffer.from(der).toString('base64').replace(/(.{64})/g, '$1\n').trimEnd();
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}

/** The signer's certificate as PEM text, as a user would keep it. */
export function pem(signer: TestSigner | Uint8Array): string {
  return pemText('CERTIFICATE', signer instanceof Uint8Array ? signer : signer.der);
}
