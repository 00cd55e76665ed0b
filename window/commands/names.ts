// Names of the files the document commands write, and the counted texts of their messages.
import { counted } from '../i18n';

/** The document's name without a trailing ".pdf", in any letter case. */
export function docBase(name: string): string {
  return name.replace(/\.pdf$/i, '');
}

/** `i` with leading zeros to as many digits as `n` has. */
export function padded(i: number, n: number): string {
  return String(i).padStart(String(n).length, '0');
}

/** folder + "/" + name; a folder given with a trailing separator keeps one. */
export function joinPath(folder: string, name: string): string {
  return `${folder.replace(/[\\/]+$/, '')}/${name}`;
}

/** The i-th (from 1) of n numbered files: "Rapport - 07.png". */
export function numberedName(docName: string, i: number, n: number, ext: string): string {
  return `${docBase(docName)} - ${padded(i, n)}.${ext}`;
}

/** "3 zones caviardées définitivement". */
export function redactedToast(boxes: number): string {
  return `${counted('fr', boxes, 'zone caviardée', 'zones caviardées')} définitivement`;
}
