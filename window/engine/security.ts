// Decrypting to a working copy and encrypting from a security record
// (AES-256, standard security handler; passwords prepared with SASLprep).
import type { PDFDocument } from '@cantoo/pdf-lib';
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

/** Always encrypts; with no owner password at all, a random one is drawn. */
export async function encryptBytes(bytes: PdfBytes, security: SecurityRecord): Promise<Uint8Array> {
  const doc = await loadDoc(bytes);
  const user = security.userPassword ?? '';
  const owner = security.ownerPassword || user || randomPassword();
  encryptDoc(doc, user, owner, security.permissions);
  return saveDoc(doc);
}

/**
 * The save-time form: encrypts only when one of the passwords is set, the
 * owner password falling back to the user password. Answers whether it did.
 */
export function applySecurity(doc: PDFDocument, security?: SecurityRecord | null): boolean {
  if (!security || !(security.userPassword || security.ownerPassword)) return false;
  const user = security.userPassword ?? '';
  encryptDoc(doc, user, security.ownerPassword || user, security.permissions);
  return true;
}

function encryptDoc(doc: PDFDocument, user: string, owner: string, permissions?: Permissions): void {
  protectDoc(doc, user, owner, permissions);
}

/** Base-36 digits from 160 secure random bits. */
export function randomPassword(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(20));
  let n = 0n;
  for (const b of bytes) n = (n << 8n) | BigInt(b);
  return n.toString(36);
}

/** The forms a typed password is tried in to open these bytes (prepared as the standard says for AES-256). */
export async function passwordFormsOf(bytes: PdfBytes, typed: string): Promise<string[]> {
  return passwordFormsFor(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), typed);
}

export const securityOps = { decryptBytes, encryptBytes, passwordFormsOf };
