// Decrypting to a working copy and encrypting from a security record
// (AES-256, standard security handler; passwords prepared with SASLprep).
import type { PDFDocument } from '@cantoo/pdf-lib';
import { hexOf } from './bytes';
import { loadDoc, saveDoc, type PdfBytes } from './frame';
import { protectDoc } from './protect';
import { passwordFormsFor } from './unprotect';

export interface Permissions {
  printing?: false | 'lowResolution' | 'highResolution';
  copying?: boolean;
  modifying?: boolean;
  annotating?: boolean;
  fillingForms?: boolean;
  documentAssembly?: boolean;
  contentAccessibility?: boolean;
}

export interface SecurityRecord {
  userPassword?: string;
  ownerPassword?: string;
  permissions?: Permissions;
}

export async function decryptBytes(bytes: PdfBytes, password?: string): Promise<Uint8Array> {
  // A document loaded with its password is written back without encryption.
  return saveDoc(await loadDoc(bytes, password));
}

/** Always encrypts; with no owner password, a random one is drawn. */
export async function encryptBytes(bytes: PdfBytes, security: SecurityRecord): Promise<Uint8Array> {
  return saveDoc(await encryptLoaded(await loadDoc(bytes), security));
}

/** `encryptBytes` of a document loaded with `loadDoc`, which it protects and answers, to be written. */
export async function encryptLoaded(doc: PDFDocument, security: SecurityRecord): Promise<PDFDocument> {
  encryptDoc(doc, security);
  return doc;
}

/** The save-time form: encrypts only when one of the passwords is set. Answers whether it did. */
export function applySecurity(doc: PDFDocument, security?: SecurityRecord | null): boolean {
  if (!security || !(security.userPassword || security.ownerPassword)) return false;
  encryptDoc(doc, security);
  return true;
}

/**
 * The owner password is never the user password by default: whoever can open the file
 * would hold the owner's rights and could lift its restrictions. Without one, nobody does.
 */
function encryptDoc(doc: PDFDocument, security: SecurityRecord): void {
  protectDoc(doc, security.userPassword ?? '', security.ownerPassword || randomPassword(), security.permissions);
}

/** 32 random bytes from the platform's secure generator, as hexadecimal digits. */
export function randomPassword(): string {
  return hexOf(crypto.getRandomValues(new Uint8Array(32)));
}

/** The forms a typed password is tried in to open these bytes (prepared as the standard says for AES-256). */
export async function passwordFormsOf(bytes: PdfBytes, typed: string): Promise<string[]> {
  return passwordFormsFor(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), typed);
}

export const securityOps = { decryptBytes, encryptBytes, passwordFormsOf };
