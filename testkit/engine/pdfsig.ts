// poppler's pdfsig, an independent verifier, read signature by signature.
import { tmpFile, tool } from './pdfs';

export interface PdfsigSignature {
  field: string;
  signer: string;
  /** The SubFilter, "ETSI.CAdES.detached" and the like. */
  type: string;
  hash: string;
  /** "Signature is Valid." */
  valid: boolean;
  /** The signature covers the whole file. */
  whole: boolean;
  ranges: string;
}

/** Each signature of the file as pdfsig reads it, in the file's order. */
export function pdfsigReadings(bytes: Uint8Array): PdfsigSignature[] {
  const r = tool('pdfsig', [tmpFile(bytes, 'signed.pdf')]);
  return r.out.split(/^Signature #\d+:$/m).slice(1).map((out) => {
    const line = (label: string) => new RegExp(`- ${label}: (.*)$`, 'm').exec(out)?.[1] ?? '';
    return {
      field: line('Signature Field Name'),
      signer: line('Signer Certificate Common Name'),
      type: line('Signature Type'),
      hash: line('Signing Hash Algorithm'),
      valid: /Signature Validation: Signature is Valid\./.test(out),
      whole: /- Total document signed/.test(out),
      ranges: line('Signed Ranges'),
    };
  });
}
