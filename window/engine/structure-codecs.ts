// Cross-reference and object streams hold numbers and objects, never pictures; the renderer
// reads them with whatever filter they name, and its JBIG2 decoder, given a region of
// billions of rows, allocates until the process dies. Such a file is refused from its bytes,
// before either library reads it.
import { refuse } from './refusals';

/** Filters that only decode images. */
const IMAGE_CODECS = ['JBIG2Decode', 'JPXDecode', 'DCTDecode', 'CCITTFaxDecode', 'DCT', 'CCF'];

/** Bytes that end a name. */
const DELIMITER = /[\s()<>[\]{}/%]/;

/** The name as written, or with any of its characters in the #xx form. */
function escapable(name: string): string {
  return [...name].map((c) => `(?:${c}|#${c.charCodeAt(0).toString(16)})`).join('');
}

const HIT = new RegExp(`/(?:${IMAGE_CODECS.map(escapable).join('|')})(?![^\\s()<>\\[\\]{}/%])`, 'gi');
const OBJ_HEAD = /\d+\s+\d+\s+obj$/;
const STREAM_AFTER = /^\s*stream[\r\n]/;

function latin1(bytes: Uint8Array): string {
  return new TextDecoder('latin1').decode(bytes);
}

/** The start of the object the text at `at` lies in (just after "obj"), or -1 outside any. */
function objectStart(text: string, at: number): number {
  for (let k = text.lastIndexOf('obj', at); k >= 0; k = text.lastIndexOf('obj', k - 1)) {
    if (text.startsWith('endobj', k - 3)) return -1;
    if (OBJ_HEAD.test(text.slice(Math.max(0, k - 40), k + 3))) return k + 3;
  }
  return -1;
}

interface TopDict {
  /** Index just past the closing ">>". */
  end: number;
  /** Names written at the dictionary's own level, keys and values alike, unescaped. */
  names: Set<string>;
}

/** Reads the dictionary opening at `from` (after blanks), or nothing when none opens there. */
function topDict(text: string, from: number): TopDict | undefined {
  let i = from;
  while (i < text.length && /\s/.test(text[i]!)) i++;
  if (!text.startsWith('<<', i)) return undefined;
  const names = new Set<string>();
  let depth = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '<' && text[i + 1] === '<') {
      depth++;
      i += 2;
    } else if (c === '>' && text[i + 1] === '>') {
      depth--;
      i += 2;
      if (depth === 0) return { end: i, names };
    } else if (c === '<') {
      i = text.indexOf('>', i);
      if (i < 0) return undefined;
      i++;
    } else if (c === '(') {
      i = stringEnd(text, i);
    } else if (c === '%') {
      while (i < text.length && text[i] !== '\n' && text[i] !== '\r') i++;
    } else if (c === '/') {
      let j = i + 1;
      while (j < text.length && !DELIMITER.test(text[j]!)) j++;
      if (depth === 1) names.add(text.slice(i + 1, j).replace(/#([0-9a-f]{2})/gi, (_, h: string) => String.fromCharCode(parseInt(h, 16))));
      i = j;
    } else {
      i++;
    }
  }
  return undefined;
}

/** Index past the literal string opening at `i`, whose parentheses nest and whose backslash escapes. */
function stringEnd(text: string, i: number): number {
  let level = 0;
  for (; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') i++;
    else if (c === '(') level++;
    else if (c === ')' && --level === 0) return i + 1;
  }
  return i;
}

/** What the renderer reads as a cross-reference stream (it needs /W) or an object stream (/N and /First). */
function isStructure(names: Set<string>): boolean {
  return names.has('XRef') || names.has('ObjStm') || names.has('W') || (names.has('N') && names.has('First'));
}

/** True when a cross-reference or object stream of the file names an image filter. */
export function structureAsImage(bytes: Uint8Array): boolean {
  const text = latin1(bytes);
  // Hits with no "obj" between them lie in the same object, judged once.
  let boundary = -1;
  HIT.lastIndex = 0;
  for (let hit = HIT.exec(text); hit; hit = HIT.exec(text)) {
    const at = hit.index;
    if (at < boundary) continue;
    boundary = text.indexOf('obj', at);
    if (boundary < 0) boundary = text.length;
    const start = objectStart(text, at);
    const dict = start < 0 ? undefined : topDict(text, start);
    if (dict && at < dict.end && STREAM_AFTER.test(text.slice(dict.end, dict.end + 16)) && isStructure(dict.names)) return true;
  }
  return false;
}

/** Refuses the file before any library reads it when its structure is written as an image. */
export function assertStructureCodecs(bytes: Uint8Array): void {
  if (structureAsImage(bytes)) throw refuse('structureCodec');
}
