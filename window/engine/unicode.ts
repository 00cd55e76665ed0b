// What the text writer needs of Unicode: user-perceived characters (a base and its marks,
// a Devanagari conjunct), the script of a character, and the characters that draw nothing.

/** A user-perceived character at [start, end) of its text. */
export interface Cluster {
  text: string;
  start: number;
  end: number;
}

let made: Intl.Segmenter | null | undefined;
/** The segmenter, made at the first text that needs it: making it costs every start of a program a few milliseconds. */
function graphemes(): Intl.Segmenter | null {
  made ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('und', { granularity: 'grapheme' }) : null;
  return made;
}

/** Code units that are each a user-perceived character whatever stands beside them (a carriage return may join a line feed). */
const STANDALONE = /^[\t\n\x20-\x7e\xa0-\xff]*$/;

/** The text cut into user-perceived characters; without a segmenter, into code points with their marks. */
export function clusters(text: string): Cluster[] {
  const out: Cluster[] = [];
  // Printable Latin-1 and tabs and line feeds join nothing: each is a character of its own,
  // told without the segmenter, which costs most of a save of many Latin comments.
  if (STANDALONE.test(text)) {
    for (let k = 0; k < text.length; k++) out.push({ text: text[k]!, start: k, end: k + 1 });
    return out;
  }
  const segmenter = graphemes();
  if (segmenter) {
    for (const s of segmenter.segment(text)) out.push({ text: s.segment, start: s.index, end: s.index + s.segment.length });
    return out;
  }
  let at = 0;
  for (const ch of text) {
    const last = out[out.length - 1];
    if (last && /\p{M}/u.test(ch)) {
      last.text += ch;
      last.end += ch.length;
    } else out.push({ text: ch, start: at, end: at + ch.length });
    at += ch.length;
  }
  return out;
}

// The scripts a shipped face or an installed one may be chosen for, by ISO 15924 code.
const SCRIPTS: ReadonlyArray<[string, RegExp]> = [
  ['Latn', /\p{Script=Latin}/u],
  ['Grek', /\p{Script=Greek}/u],
  ['Cyrl', /\p{Script=Cyrillic}/u],
  ['Arab', /\p{Script=Arabic}/u],
  ['Hebr', /\p{Script=Hebrew}/u],
  ['Deva', /\p{Script=Devanagari}/u],
  ['Thai', /\p{Script=Thai}/u],
  ['Beng', /\p{Script=Bengali}/u],
  ['Taml', /\p{Script=Tamil}/u],
  ['Telu', /\p{Script=Telugu}/u],
  ['Gujr', /\p{Script=Gujarati}/u],
  ['Guru', /\p{Script=Gurmukhi}/u],
  ['Knda', /\p{Script=Kannada}/u],
  ['Mlym', /\p{Script=Malayalam}/u],
  ['Sinh', /\p{Script=Sinhala}/u],
  ['Khmr', /\p{Script=Khmer}/u],
  ['Laoo', /\p{Script=Lao}/u],
  ['Mymr', /\p{Script=Myanmar}/u],
  ['Geor', /\p{Script=Georgian}/u],
  ['Armn', /\p{Script=Armenian}/u],
  ['Ethi', /\p{Script=Ethiopic}/u],
  ['Hani', /\p{Script=Han}/u],
  ['Hira', /\p{Script=Hiragana}/u],
  ['Kana', /\p{Script=Katakana}/u],
  ['Hang', /\p{Script=Hangul}/u],
  ['Bopo', /\p{Script=Bopomofo}/u],
  ['Zinh', /\p{Script=Inherited}/u],
  ['Zyyy', /\p{Script=Common}/u],
];

const scriptCache = new Map<number, string>();

/** The script of a code point: 'Zyyy' for punctuation, digits and spaces, 'Zinh' for most marks, 'Zzzz' for the rest. */
export function scriptOf(cp: number): string {
  let s = scriptCache.get(cp);
  if (s === undefined) {
    const ch = String.fromCodePoint(cp);
    s = SCRIPTS.find(([, re]) => re.test(ch))?.[0] ?? 'Zzzz';
    scriptCache.set(cp, s);
  }
  return s;
}

/** Whether a script is shared (punctuation, digits, marks): such characters go with their neighbours. */
export function isShared(script: string): boolean {
  return script === 'Zyyy' || script === 'Zinh';
}

/** The script of a cluster: that of its first character of a script of its own, else shared. */
export function clusterScript(text: string): string {
  let shared = 'Zyyy';
  for (const ch of text) {
    const s = scriptOf(ch.codePointAt(0)!);
    if (!isShared(s)) return s;
    if (s === 'Zinh') shared = 'Zinh';
  }
  return shared;
}

/** Characters that draw nothing and need no glyph: joiners, selectors, direction marks, controls. */
export function isInvisible(cp: number): boolean {
  if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) return true;
  // The first default-ignorable character is the soft hyphen.
  return cp >= 0xad && /\p{Default_Ignorable_Code_Point}/u.test(String.fromCodePoint(cp));
}

/** Whether a cluster is only white space or invisible characters: it needs no face of its own. */
export function isBlank(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (!isInvisible(cp) && !/\s/u.test(ch)) return false;
  }
  return true;
}

/** The language whose Han forms a paragraph wants: Japanese with kana, Korean with Hangul, else Chinese. */
export function hanLanguage(paragraph: string): 'zh' | 'ja' | 'ko' {
  if (/[\p{Script=Hiragana}\p{Script=Katakana}]/u.test(paragraph)) return 'ja';
  if (/\p{Script=Hangul}/u.test(paragraph)) return 'ko';
  return 'zh';
}

/** "U+13000" for each code point of a text, visible ones only. */
export function codePoints(text: string): string {
  return Array.from(text)
    .map((ch) => ch.codePointAt(0)!)
    .filter((cp) => !isInvisible(cp))
    .map((cp) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`)
    .join(' ');
}

/** Where a line may break inside a run of text without spaces: after each Han, kana or Hangul character. */
export function breaksAnywhere(ch: string): boolean {
  return /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\u3000-\u303f\uff00-\uffef]/u.test(ch);
}
