// Small signed files made for the tests: one page, text fields, one signature
// over the whole file. The PDF is written here by hand; openssl makes the
// detached CMS over its signed range with the corpus's test certificate, so
// that poppler's pdfsig reads the signature as valid.
import { runInScratch } from './pdfs';
import { corpusSignerPem } from './pkcs12-files';

export interface SignedOptions {
  /** A certification at this level (/DocMDP in /Reference and the catalog's /Perms). */
  mdp?: 1 | 2 | 3;
  /** A field lock (/FieldMDP in /Reference). */
  lock?: { action: 'All' | 'Include' | 'Exclude'; fields: string[] };
  /** The text fields besides the signature field. */
  fields?: string[];
  /** The last cross-reference section: a table (default) or a stream. */
  xref?: 'table' | 'stream';
  /** The signature field's name. */
  name?: string;
  /** Added to every object number: past the bound the writer numbers whole files again under. */
  far?: number;
}

export const CONTENTS_SIZE = 8192;
const RANGE_SLOT = 'XXXXXXXXXX';
const NUMBER_SLOT = '9999999999';

/** A detached CMS signature (SHA-256) over `data`, DER. */
export function cmsSign(data: Uint8Array): Uint8Array {
  const args = ['cms', '-sign', '-binary', '-in', 'data', '-signer', 'signer.pem', '-outform', 'DER', '-out', 'sig.der', '-md', 'sha256', '-nosmimecap'];
  return runInScratch('openssl', args, { data, 'signer.pem': Buffer.from(corpusSignerPem(), 'latin1') }, 'sig.der');
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function references(opts: SignedOptions): string {
  const refs: string[] = [];
  if (opts.mdp) refs.push(`<< /Type /SigRef /TransformMethod /DocMDP /TransformParams << /Type /TransformParams /P ${opts.mdp} /V /1.2 >> >>`);
  if (opts.lock) {
    const fields = opts.lock.action === 'All' ? '' : ` /Fields [${opts.lock.fields.map((f) => `(${f})`).join(' ')}]`;
    refs.push(`<< /Type /SigRef /TransformMethod /FieldMDP /TransformParams << /Type /TransformParams /Action /${opts.lock.action}${fields} /V /1.2 >> >>`);
  }
  return refs.length ? ` /Reference [${refs.join(' ')}]` : '';
}

/** Fills the signed range and the signature into a file written with their placeholders. */
export function signPlaced(text: string): Uint8Array {
  const bytes = Buffer.from(text, 'latin1');
  const open = text.indexOf('/Contents <') + '/Contents '.length;
  const close = text.indexOf('>', open) + 1;
  const range = [0, open, close, bytes.length - close];
  const slot = text.indexOf(`[0 ${RANGE_SLOT}`);
  const written = `[${range.map((n, k) => (k === 0 ? '0' : String(n).padEnd(RANGE_SLOT.length))).join(' ')}]`;
  bytes.write(written, slot, 'latin1');
  const signed = Buffer.concat([bytes.subarray(0, open), bytes.subarray(close)]);
  const cms = hex(cmsSign(signed));
  if (cms.length > CONTENTS_SIZE * 2) throw new Error('signature larger than its place');
  bytes.write(cms, open + 1, 'latin1');
  return new Uint8Array(bytes);
}

/** A signature dictionary with its placeholders, for `signPlaced`. */
export function signatureDict(opts: SignedOptions): string {
  return `<< /Type /Sig /Filter /Adobe.PPKLite /SubFilter /adbe.pkcs7.detached /ByteRange [0 ${RANGE_SLOT} ${RANGE_SLOT} ${RANGE_SLOT}]`
    + ` /Contents <${'0'.repeat(CONTENTS_SIZE * 2)}> /M (D:20260105120000Z) /Name (Signataire) /Reason (Accord)${references(opts)} >>`;
}

/** One signed page with text fields, written by hand and signed over the whole file. */
export function signedPdf(opts: SignedOptions = {}): Uint8Array {
  return signPlaced(unsignedText(opts));
}

/** The file `signedPdf` signs, with the placeholders of its range and its signature. */
function unsignedText(opts: SignedOptions): string {
  const fields = opts.fields ?? ['nom', 'montant'];
  const name = opts.name ?? 'Signature1';
  const first = 8;
  const widgets = fields.map((_, k) => first + k);
  const sigField = first + fields.length;
  const content = 'BT /F1 18 Tf 40 250 Td (Contrat de test) Tj ET';
  const objects: string[] = [
    `<< /Type /Catalog /Pages 2 0 R /AcroForm 5 0 R${opts.mdp ? ' /Perms << /DocMDP 6 0 R >>' : ''} >>`,
    `<< /Type /Pages /Kids [3 0 R] /Count 1 >>`,
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 300] /Contents 4 0 R /Resources << /Font << /F1 7 0 R >> >> /Annots [${[...widgets, sigField].map((n) => `${n} 0 R`).join(' ')}] >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    `<< /Fields [${[...widgets, sigField].map((n) => `${n} 0 R`).join(' ')}] /SigFlags 3 /DA (/Helv 0 Tf 0 g) /DR << /Font << /Helv 7 0 R >> >> >>`,
    signatureDict(opts),
    `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>`,
    ...fields.map((f, k) => `<< /Type /Annot /Subtype /Widget /FT /Tx /T (${f}) /Rect [40 ${180 - 40 * k} 240 ${205 - 40 * k}] /P 3 0 R /F 4 /DA (/Helv 12 Tf 0 g) >>`),
    `<< /Type /Annot /Subtype /Widget /FT /Sig /T (${name}) /V 6 0 R /Rect [0 0 0 0] /P 3 0 R /F 132 >>`,
  ];
  const far = opts.far ?? 0;
  const num = (k: number) => k + far;
  let text = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';
  const offsets = objects.map((o, k) => {
    const at = text.length;
    text += `${num(k + 1)} 0 obj\n${far ? o.replace(/\b(\d+) 0 R\b/g, (_, n: string) => `${num(Number(n))} 0 R`) : o}\nendobj\n`;
    return at;
  });
  const id = '<0123456789abcdef0123456789abcdef>';
  if (opts.xref === 'stream' && !far) {
    const num = objects.length + 1;
    const at = text.length;
    const rows = [[0, 0, 0xffff], ...offsets.map((o) => [1, o, 0]), [1, at, 0]];
    const data = Buffer.alloc(rows.length * 7);
    rows.forEach(([t, o, g], k) => {
      data.writeUInt8(t!, k * 7);
      data.writeUInt32BE(o!, k * 7 + 1);
      data.writeUInt16BE(g!, k * 7 + 5);
    });
    text += `${num} 0 obj\n<< /Type /XRef /Size ${num + 1} /W [1 4 2] /Root 1 0 R /ID [${id} ${id}] /Length ${data.length} >>\nstream\n`;
    text += data.toString('latin1') + '\nendstream\nendobj\n';
    text += `startxref\n${at}\n%%EOF\n`;
  } else {
    const at = text.length;
    const rows = offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
    text += far ? `xref\n0 1\n0000000000 65535 f \n${num(1)} ${objects.length}\n${rows}` : `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${rows}`;
    text += `trailer\n<< /Size ${num(objects.length) + 1} /Root ${num(1)} 0 R /ID [${id} ${id}] >>\nstartxref\n${at}\n%%EOF\n`;
  }
  return text;
}

/**
 * The same page protected by passwords (AES-256) and then signed, as a signer does who signs
 * an encrypted file: qpdf encrypts the file and leaves the signature's string in the clear,
 * then its range and its signature are filled in.
 */
export function protectedSignedPdf(userPassword: string, ownerPassword: string, opts: SignedOptions = {}): Uint8Array {
  // qpdf reads the range's slot as numbers of the same width.
  const plain = unsignedText(opts).replace(`[0 ${RANGE_SLOT} ${RANGE_SLOT} ${RANGE_SLOT}]`, `[0 ${NUMBER_SLOT} ${NUMBER_SLOT} ${NUMBER_SLOT}]`);
  const encrypted = runInScratch('qpdf', ['--encrypt', userPassword, ownerPassword, '256', '--', 'plain.pdf', 'protected.pdf'],
    { 'plain.pdf': Buffer.from(plain, 'latin1') }, 'protected.pdf');
  const text = Buffer.from(encrypted).toString('latin1');
  const slot = /\[\s*0\s+9{10}\s+9{10}\s+9{10}\s*\]/.exec(text);
  if (!slot) throw new Error('qpdf did not keep the signed range as written');
  return signPlaced(text.slice(0, slot.index) + `[0 ${RANGE_SLOT} ${RANGE_SLOT} ${RANGE_SLOT}]`.padEnd(slot[0].length) + text.slice(slot.index + slot[0].length));
}
