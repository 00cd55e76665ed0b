// SASLprep (RFC 4013, over the stringprep tables of RFC 3454): the form an
// AES-256 (revision 6) password takes before it is hashed, so that the same
// typed text opens the file in every reader. Unassigned code points are let
// through, as for queries.

type Ranges = readonly (readonly [number, number])[];

/** C.1.2: non-ASCII spaces, mapped to U+0020. */
const NON_ASCII_SPACE: Ranges = [
  [0x00a0, 0x00a0], [0x1680, 0x1680], [0x2000, 0x200b], [0x202f, 0x202f], [0x205f, 0x205f], [0x3000, 0x3000],
];

/** B.1: commonly mapped to nothing. */
const MAPPED_TO_NOTHING: Ranges = [
  [0x00ad, 0x00ad], [0x034f, 0x034f], [0x1806, 0x1806], [0x180b, 0x180d], [0x200b, 0x200d], [0x2060, 0x2060],
  [0xfe00, 0xfe0f], [0xfeff, 0xfeff],
];

/** C.1.2, C.2.1, C.2.2, C.3, C.4, C.5, C.6, C.7, C.8 and C.9 together. */
const PROHIBITED: Ranges = [
  // C.2.1 ASCII controls
  [0x0000, 0x001f], [0x007f, 0x007f],
  // C.2.2 other controls
  [0x0080, 0x009f], [0x06dd, 0x06dd], [0x070f, 0x070f], [0x180e, 0x180e], [0x200c, 0x200d], [0x2028, 0x2029],
  [0x2060, 0x2063], [0x206a, 0x206f], [0xfeff, 0xfeff], [0xfff9, 0xfffc], [0x1d173, 0x1d17a],
  // C.1.2 non-ASCII spaces (none is left after mapping, kept for completeness)
  ...NON_ASCII_SPACE,
  // C.3 private use
  [0xe000, 0xf8ff], [0xf0000, 0xffffd], [0x100000, 0x10fffd],
  // C.4 non-characters (the last two of every plane are added below)
  [0xfdd0, 0xfdef],
  // C.5 surrogates
  [0xd800, 0xdfff],
  // C.6 inappropriate for plain text
  [0xfff9, 0xfffd],
  // C.7 inappropriate for canonical representation
  [0x2ff0, 0x2ffb],
  // C.8 change display properties or deprecated
  [0x0340, 0x0341], [0x200e, 0x200f], [0x202a, 0x202e], [0x206a, 0x206f],
  // C.9 tagging
  [0xe0001, 0xe0001], [0xe0020, 0xe007f],
];

/** D.1: characters with bidirectional property R or AL. */
const RAND_AL: Ranges = [
  [0x05be, 0x05be], [0x05c0, 0x05c0], [0x05c3, 0x05c3], [0x05d0, 0x05ea], [0x05f0, 0x05f4], [0x061b, 0x061b],
  [0x061f, 0x061f], [0x0621, 0x063a], [0x0640, 0x064a], [0x066d, 0x066f], [0x0671, 0x06d5], [0x06dd, 0x06dd],
  [0x06e5, 0x06e6], [0x06fa, 0x06fe], [0x0700, 0x070d], [0x0710, 0x0710], [0x0712, 0x072c], [0x0780, 0x07a5],
  [0x07b1, 0x07b1], [0x200f, 0x200f], [0xfb1d, 0xfb1d], [0xfb1f, 0xfb28], [0xfb2a, 0xfb36], [0xfb38, 0xfb3c],
  [0xfb3e, 0xfb3e], [0xfb40, 0xfb41], [0xfb43, 0xfb44], [0xfb46, 0xfbb1], [0xfbd3, 0xfd3d], [0xfd50, 0xfd8f],
  [0xfd92, 0xfdc7], [0xfdf0, 0xfdfc], [0xfe70, 0xfe74], [0xfe76, 0xfefc],
];

// D.2 (property L) is a long table; letters and spacing marks outside the
// right-to-left scripts stand for it (JavaScript has no Bidi_Class property).
const LEFT_TO_RIGHT = /[\p{L}\p{Mc}]/u;
const RIGHT_TO_LEFT_SCRIPT = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;

function within(ranges: Ranges, cp: number): boolean {
  for (const [lo, hi] of ranges) if (cp >= lo && cp <= hi) return true;
  return false;
}

const isNonCharacter = (cp: number) => (cp & 0xfffe) === 0xfffe;
const isRandAL = (cp: number) => within(RAND_AL, cp);
const isL = (cp: number, ch: string) => !isRandAL(cp) && LEFT_TO_RIGHT.test(ch) && !RIGHT_TO_LEFT_SCRIPT.test(ch);

export const PASSWORD_PROHIBITED =
  'Mot de passe refusé : il contient un caractère non admis (caractère de contrôle, d’usage privé, non-caractère ou de mise en forme)';
export const PASSWORD_BIDI =
  'Mot de passe refusé : un mot de passe en écriture de droite à gauche doit commencer et finir par une lettre de droite à gauche, sans lettre de gauche à droite';

/** The prepared form of `input`; throws with the user's message when RFC 4013 refuses it. */
export function saslprep(input: string): string {
  let mapped = '';
  for (const ch of input) {
    const cp = ch.codePointAt(0)!;
    if (within(NON_ASCII_SPACE, cp)) mapped += ' ';
    else if (!within(MAPPED_TO_NOTHING, cp)) mapped += ch;
  }
  const out = mapped.normalize('NFKC');
  const cps = Array.from(out, (ch) => [ch.codePointAt(0)!, ch] as const);
  for (const [cp] of cps) {
    if (within(PROHIBITED, cp) || isNonCharacter(cp)) throw new Error(PASSWORD_PROHIBITED);
  }
  if (cps.some(([cp]) => isRandAL(cp))) {
    const first = cps[0]![0];
    const last = cps[cps.length - 1]![0];
    if (cps.some(([cp, ch]) => isL(cp, ch)) || !isRandAL(first) || !isRandAL(last)) throw new Error(PASSWORD_BIDI);
  }
  return out;
}
