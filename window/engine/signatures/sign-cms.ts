// The CMS block of a PAdES baseline signature (B-B): detached, SHA-256, with the
// content-type, message-digest and signing-certificate-v2 signed attributes and no
// signing time (the signature dictionary's /M tells it), carrying the signer's
// certificate and the issuers above it.
import type { Attribute, Certificate } from 'pkijs';
import type { PkiLibrary } from './certificates';
import type { SigningIdentity } from './pkcs12';
import { SIGNING_DIGEST } from './pkcs12-key';

const DATA = '1.2.840.113549.1.7.1';
const CONTENT_TYPE = '1.2.840.113549.1.9.3';
const MESSAGE_DIGEST = '1.2.840.113549.1.9.4';
const SIGNING_CERTIFICATE_V2 = '1.2.840.113549.1.9.16.2.47';
const DIRECTORY_NAME = 4;

const der = (cert: Certificate) => new Uint8Array(cert.toSchema().toBER(false));

/**
 * ESS signing-certificate-v2: the SHA-256 digest of the signer's certificate (the default
 * algorithm, so left unwritten) with its issuer and serial number.
 */
async function signingCertificate(lib: PkiLibrary, cert: Certificate): Promise<Attribute> {
  const { asn1js, pkijs } = lib;
  const hash = new Uint8Array(await globalThis.crypto.subtle.digest(SIGNING_DIGEST, der(cert)));
  const issuerSerial = new asn1js.Sequence({
    value: [
      new asn1js.Sequence({ value: [new pkijs.GeneralName({ type: DIRECTORY_NAME, value: cert.issuer }).toSchema()] }),
      new asn1js.Integer({ valueHex: cert.serialNumber.valueBlock.valueHexView.slice() }),
    ],
  });
  const essCertId = new asn1js.Sequence({ value: [new asn1js.OctetString({ valueHex: hash }), issuerSerial] });
  const value = new asn1js.Sequence({ value: [new asn1js.Sequence({ value: [essCertId] })] });
  return new pkijs.Attribute({ type: SIGNING_CERTIFICATE_V2, values: [value] });
}

/** DER orders a SET OF by its members' encodings, as bytes; readers that encode again expect it. */
function derOrder(attributes: Attribute[]): Attribute[] {
  const encoded = attributes.map((a) => ({ a, bytes: new Uint8Array(a.toSchema().toBER(false)) }));
  encoded.sort((x, y) => {
    const n = Math.max(x.bytes.length, y.bytes.length);
    for (let k = 0; k < n; k++) {
      const d = (x.bytes[k] ?? 0) - (y.bytes[k] ?? 0);
      if (d) return d;
    }
    return 0;
  });
  return encoded.map((e) => e.a);
}

/** The DER bytes of the signature over `digest`, the SHA-256 digest of the signed ranges. */
export async function signedCms(lib: PkiLibrary, identity: SigningIdentity, digest: Uint8Array): Promise<Uint8Array> {
  const { asn1js, pkijs } = lib;
  const { certificate } = identity;
  const attributes = derOrder([
    new pkijs.Attribute({ type: CONTENT_TYPE, values: [new asn1js.ObjectIdentifier({ value: DATA })] }),
    new pkijs.Attribute({ type: MESSAGE_DIGEST, values: [new asn1js.OctetString({ valueHex: digest })] }),
    await signingCertificate(lib, certificate),
  ]);
  const signed = new pkijs.SignedData({
    version: 1,
    encapContentInfo: new pkijs.EncapsulatedContentInfo({ eContentType: DATA }),
    signerInfos: [new pkijs.SignerInfo({
      version: 1,
      sid: new pkijs.IssuerAndSerialNumber({ issuer: certificate.issuer, serialNumber: certificate.serialNumber }),
      signedAttrs: new pkijs.SignedAndUnsignedAttributes({ type: 0, attributes }),
    })],
    certificates: [certificate, ...identity.chain],
  });
  await signed.sign(identity.key, 0, SIGNING_DIGEST, undefined, lib.crypto);
  const info = new pkijs.ContentInfo({ contentType: pkijs.ContentInfo.SIGNED_DATA, content: signed.toSchema(true) });
  return new Uint8Array(info.toSchema().toBER(false));
}

/** Room for what the CMS block holds besides its certificates: names, algorithms, attributes. */
const OVERHEAD = 1024;

/**
 * Bytes enough for the signature: its certificates, the signer's issuer and serial number
 * written twice (the signer's identifier and the signed attribute), the signature value
 * (at most the key's size, or an ECDSA pair with its encoding), and the rest.
 */
export function cmsRoom(identity: SigningIdentity): number {
  const { certificate, key } = identity;
  const certs = [certificate, ...identity.chain].reduce((n, c) => n + der(c).length, 0);
  const issuer = certificate.issuer.toSchema().toBER(false).byteLength + certificate.serialNumber.valueBlock.valueHexView.length;
  const algorithm = key.algorithm as RsaHashedKeyAlgorithm | EcKeyAlgorithm;
  const value = 'modulusLength' in algorithm ? Math.ceil(algorithm.modulusLength / 8) : 2 * 66 + 9;
  return certs + 2 * issuer + value + OVERHEAD;
}
