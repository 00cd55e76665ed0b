// The dictionary keys that several engine files read, made once.
import { PDFName } from '@cantoo/pdf-lib';

/**
 * PDFName.of hands back one shared instance per name, so code may compare these constants with ===
 * and pass them as dictionary keys without making the name again.
 */
export const KIDS = PDFName.of('Kids');
export const PARENT = PDFName.of('Parent');
export const COUNT = PDFName.of('Count');
export const ANNOTS = PDFName.of('Annots');
export const TYPE = PDFName.of('Type');
export const PAGES = PDFName.of('Pages');
export const LENGTH = PDFName.of('Length');
export const SUBTYPE = PDFName.of('Subtype');
export const DEST = PDFName.of('Dest');
export const A = PDFName.of('A');
export const P = PDFName.of('P');
export const T = PDFName.of('T');
