// poppler's pdfsig, an independent verifier, read signature by signature: the one reader
// of its output for every test that asks it.
import { tmpFile, tool } from './pdfs';

export interface PdfsigSignature {
  field: string;
  signer: string;
  /** "Jan 04 2027 12:23:07": the signing time, in UTC. */
  time: string;
  /** The SubFilter, "ETSI.CAdES.detached" and the like. */
  type: string;
  hash: string;
  /** What pdfsig says of the signature value: "Signature is Valid." and the like. */
  validation: string;
  /** "Signature is Valid." */
  valid: boolean;
  /** The signer's certificate reaches a root pdfsig trusts. */
  trusted: boolean;
  /** The signature covers the whole file. */
  whole: boolean;
  ranges: string;
}

/** Each signature of the file (its bytes, or its path) as pdfsig reads it, in the file's order. */
export function pdfsigReadings(file: Uint8Array | string): PdfsigSignature[] {
  const r = tool('pdfsig', [typeof file === 'string' ? file : tmpFile(file, 'signed.pdf')], { TZ: 'UTC' });
  return r.out.split(/^Signature #\d+:$/m).slice(1).map((out) => {
    const line = (label: string) => new RegExp(`- ${label}: (.*)$`, 'm').exec(out)?.[1]?.trim() ?? '';
    const validation = line('Signature Validation');
    return {
      field: line('Signature Field Name'),
      signer: line('Signer Certificate Common Name'),
      time: line('Signing Time'),
      type: line('Signature Type'),
      hash: line('Signing Hash Algorithm'),
      validation,
      valid: validation === 'Signature is Valid.',
      trusted: line('Certificate Validation').startsWith('Certificate is Trusted'),
      whole: /- Total document signed/.test(out),
      ranges: line('Signed Ranges'),
    };
  });
}

/** How many of the file's signatures pdfsig reads as valid. */
export function pdfsigValid(file: Uint8Array | string): number {
  return pdfsigReadings(file).filter((r) => r.valid).length;
}
