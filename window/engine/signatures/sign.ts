// Signing a document with a certificate, as PAdES baseline B-B: a new signature field
// appended to the file by an incremental update, whose signed ranges cover the whole
// file but the signature itself. The original bytes stay as they were, and so do the
// signatures already there.
import type { PDFDocument } from '@cantoo/pdf-lib';
import { loadDoc, pageInfo, saveDoc, type PdfBytes } from '../frame';
import type { ImageFile } from '../images';
import { REFUSALS, Refusal, isPasswordRefusal, refusalOf } from '../refusals';
import { pkiLibrary, subjectName } from './certificates';
import { readPkcs12, type SigningIdentity } from './pkcs12';
import { SIGNING_DIGEST } from './pkcs12-key';
import { signatureAppearance } from './sign-appearance';
import { appendSignature, signingBase } from './sign-append';
import { fillSignature, placeRanges, signedBytes } from './sign-bytes';
import { cmsRoom, signedCms } from './sign-cms';
import { addSignatureField, freeFieldName, type NewField } from './sign-field';
import { SIGN_REFUSALS, certificateExpired, certificateNotYetValid, damagedSignature } from './sign-texts';
import { readSignatureFields } from './signed-fields';

export interface SignPlace {
  /** Zero-based page index. */
  page: number;
  /** Lower-left corner, width and height, in the page's user space (PDF units). */
  rect: [x: number, y: number, w: number, h: number];
}

export interface SignAppearance {
  /** The signer's name and the time as text; shown unless false. */
  text?: boolean;
  /** The picture of a drawn, typed or imported signature. */
  image?: ImageFile;
  /** The words before the name and the time, in the user's language; French when absent. */
  words?: { signedBy: string; date: string };
}

export interface SignRequest {
  /** The PKCS#12 file (.p12, .pfx). */
  p12: Uint8Array | ArrayBuffer;
  /** Its password: used for this call only, never kept, logged or told. */
  password: string;
  /** Where the signature shows; without one the signature is invisible (on the first page). */
  place?: SignPlace;
  appearance?: SignAppearance;
  reason?: string;
  location?: string;
}

export interface SignedDocument {
  bytes: Uint8Array;
  /** The new signature field's name. */
  field: string;
  /** The certificate's common name. */
  signer: string;
}

/** How far a rectangle may pass the page's edge, for rounding in the caller's units. */
const EDGE = 0.01;

async function loadForSigning(bytes: Uint8Array): Promise<PDFDocument> {
  let doc: PDFDocument;
  try {
    doc = await loadDoc(bytes);
  } catch (err) {
    const refusal = refusalOf(err, 'signDocument');
    throw isPasswordRefusal(refusal) ? new Refusal(SIGN_REFUSALS.encryptedDocument, 'other', { cause: err }) : refusal;
  }
  // Protected by an owner password only, it opens decrypted; but what is appended would have to be encrypted as the rest.
  if (doc.context.isDecrypted || doc.context.trailerInfo.Encrypt) throw new Refusal(SIGN_REFUSALS.encryptedDocument);
  const fields = readSignatureFields(doc, bytes).map((r) => r.field);
  const damaged = fields.find((f) => f.problem);
  if (damaged) throw new Refusal(damagedSignature(damaged.name, damaged.problem!));
  if (fields.some((f) => f.certifies && f.mdp === 1)) throw new Refusal(SIGN_REFUSALS.certified);
  return doc;
}

/** The page and the widget's rectangle in user space, checked against the page. */
function placeOf(doc: PDFDocument, place: SignPlace | undefined): { field: Omit<NewField, 'appearance'>; rot: number } {
  const index = place?.page ?? 0;
  if (!Number.isInteger(index) || index < 0 || index >= doc.getPageCount()) throw new Refusal(REFUSALS.noPage);
  const page = doc.getPage(index);
  const g = pageInfo(page);
  if (!place) return { field: { page, rect: [0, 0, 0, 0] }, rot: g.rot };
  const [x, y, w, h] = place.rect;
  if (![x, y, w, h].every(Number.isFinite)) throw new Refusal(SIGN_REFUSALS.rectOutside);
  if (!(w > 0 && h > 0)) throw new Refusal(SIGN_REFUSALS.rectEmpty);
  if (x < g.x0 - EDGE || y < g.y0 - EDGE || x + w > g.x0 + g.w + EDGE || y + h > g.y0 + g.h + EDGE) {
    throw new Refusal(SIGN_REFUSALS.rectOutside);
  }
  return { field: { page, rect: [x, y, x + w, y + h] }, rot: g.rot };
}

function checkValidity(identity: SigningIdentity, now: Date): void {
  const day = (d: Date) => d.toISOString().slice(0, 10);
  const { notBefore, notAfter } = identity.certificate;
  if (now > notAfter.value) throw new Refusal(certificateExpired(day(notAfter.value)));
  if (now < notBefore.value) throw new Refusal(certificateNotYetValid(day(notBefore.value)));
}

/** Signs `input` with the PKCS#12 file of `request`; answers the signed file, nothing written when it fails. */
export async function signDocument(input: PdfBytes, request: SignRequest): Promise<SignedDocument> {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  let doc = await loadForSigning(bytes);
  let base = signingBase(doc, bytes);
  // The place is checked before the certificate is opened: a wrong page costs no password.
  placeOf(doc, request.place);
  const lib = await pkiLibrary();
  const p12 = request.p12 instanceof Uint8Array ? request.p12 : new Uint8Array(request.p12);
  const identity = await readPkcs12(lib, p12, request.password);
  const now = new Date();
  checkValidity(identity, now);
  const signer = subjectName(identity.certificate);

  // A file whose last cross-reference section cannot be followed is written again whole
  // first, when no signature of it would be lost by that.
  if (!base) {
    if (readSignatureFields(doc, bytes).some((r) => r.field.signed)) throw new Refusal(SIGN_REFUSALS.noUpdate);
    const whole = await saveDoc(doc);
    doc = await loadForSigning(whole);
    base = signingBase(doc, whole);
    if (!base) throw new Refusal(SIGN_REFUSALS.noUpdate);
  }
  const { field, rot } = placeOf(doc, request.place);
  const look = request.appearance ?? {};
  const [x1, y1, x2, y2] = field.rect;
  const [w, h] = rot === 90 || rot === 270 ? [y2 - y1, x2 - x1] : [x2 - x1, y2 - y1];
  const text = look.text === false ? null : { name: signer, time: now, words: look.words };
  const appearance = request.place && (text || look.image)
    ? await signatureAppearance(doc, { width: w, height: h, rot, text, image: look.image })
    : null;
  const name = freeFieldName(doc);
  const room = cmsRoom(identity);
  addSignatureField(doc, name, { ...field, appearance }, { time: now, name: signer, reason: request.reason, location: request.location, room });

  const { bytes: out, from } = await appendSignature(doc, base);
  const gap = placeRanges(out, from, room);
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest(SIGNING_DIGEST, signedBytes(out, gap)));
  fillSignature(out, gap, await signedCms(lib, identity, digest));
  return { bytes: out, field: name, signer };
}

export const signOps = { signDocument };
