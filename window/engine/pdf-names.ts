// The dictionary keys that several engine files read, made once.
import { PDFName } from '@cantoo/pdf-lib';

/**
 * PDFName.of keeps one instance per name, so these constants serve as dictionary keys and can also
 * be compared with ===.
 */
export const KIDS = PDFName.of('Kids');
export const PARENT = PDFName.of('Parent');
export const COUNT = PDFName.of('Count');
export const ANNOTS = PDFName.of('Annots');
/**
 * Sealing looks this up to skip parsed ObjStm and XRef streams, which the writer replaces.
 */
export const TYPE = PDFName.of('Type');
export const PAGES = PDFName.of('Pages');
export const LENGTH = PDFName.of('Length');
export const SUBTYPE = PDFName.of('Subtype');
export const DEST = PDFName.of('Dest');
export const A = PDFName.of('A');
export const P = PDFName.of('P');
export const T = PDFName.of('T');
export const V = PDFName.of('V');
export const FT = PDFName.of('FT');
export const ACROFORM = PDFName.of('AcroForm');
export const FIELDS = PDFName.of('Fields');
export const CONTENTS = PDFName.of('Contents');
/**
 * Used as a value of Type, not as a key: a dictionary whose Type is this very instance counts as
 * written outside object streams, so sealing encrypts its strings beforehand.
 */
export const SIG = PDFName.of('Sig');
export const SIG_FLAGS = PDFName.of('SigFlags');
export const BYTE_RANGE = PDFName.of('ByteRange');
export const SUB_FILTER = PDFName.of('SubFilter');
export const M = PDFName.of('M');
export const NAME = PDFName.of('Name');
export const REASON = PDFName.of('Reason');
