// Before a document assembled from several sources is written: objects that
// are byte for byte the same (a font, an image, a colour profile carried in by
// two files) are kept once, and what nothing reaches from the trailer is
// dropped, since the library writes every object it holds.
import {
  PDFArray,
  PDFDict,
  PDFName,
  PDFNumber,
  PDFRawStream,
  PDFRef,
  type PDFContext,
  type PDFDocument,
  type PDFObject,
} from '@cantoo/pdf-lib';
import { entriesOf } from './dictmap';
import { TYPE } from './pdf-names';

const LENGTH = PDFName.of('Length');
/** Dictionaries that are shared resources, never edited in place by one page. */
const SHAREABLE_DICTS = new Set(['Font', 'FontDescriptor', 'ExtGState', 'Encoding', 'Pattern', 'Shading']);
const COLOUR_SPACES = new Set(['ICCBased', 'Indexed', 'Separation', 'DeviceN', 'CalRGB', 'CalGray', 'Lab']);
/** Enough passes for a font: file, then descriptor, then font, then descendants. */
const PASSES = 6;

export function tidy(doc: PDFDocument): void {
  dedupe(doc.context);
  dropUnreachable(doc.context);
}

/** Deletes every object that the trailer does not reach. */
export function dropUnreachable(context: PDFContext): void {
  const { Root, Info, Encrypt } = context.trailerInfo;
  const reached = new Set<PDFRef>();
  const stack: PDFObject[] = [Root, Info, Encrypt].filter((o): o is PDFObject => o instanceof PDFRef);
  while (stack.length) {
    const obj = stack.pop()!;
    if (obj instanceof PDFRef) {
      if (reached.has(obj)) continue;
      reached.add(obj);
      const target = context.lookup(obj);
      if (target) stack.push(target);
    } else if (obj instanceof PDFDict) {
      for (const v of entriesOf(obj).values()) stack.push(v);
    } else if (obj instanceof PDFArray) {
      for (const v of obj.asArray()) stack.push(v);
    } else if ((obj as { dict?: unknown }).dict instanceof PDFDict) {
      // The writer sets a stream's /Length itself: an indirect length is left unused.
      for (const [k, v] of entriesOf((obj as unknown as { dict: PDFDict }).dict)) if (k !== LENGTH) stack.push(v);
    }
  }
  for (const [ref] of context.enumerateIndirectObjects()) if (!reached.has(ref)) context.delete(ref);
}

/** Re-points references to duplicates at one representative; the duplicates become unreachable. */
export function dedupe(context: PDFContext): number {
  const candidates = shareable(context);
  const canon = new Map<PDFRef, PDFRef>();
  const resolve = (ref: PDFRef) => canon.get(ref) ?? ref;
  const hashes = new Map<PDFRef, string>();
  // A key changes only when a reference it holds gets a representative: later
  // passes recompute just those keys.
  const keys = new Map<PDFRef, string>();
  const users = new Map<PDFRef, PDFRef[]>();
  let dirty: Set<PDFRef> | undefined;
  let merged = 0;
  for (let pass = 0; pass < PASSES; pass++) {
    const groups = new Map<string, PDFRef[]>();
    for (const [ref, obj] of candidates) {
      if (canon.has(ref)) continue;
      let key = keys.get(ref);
      if (key === undefined || dirty?.has(ref)) {
        const held: PDFRef[] | undefined = key === undefined ? [] : undefined;
        key = keyOf(obj, resolve, held);
        keys.set(ref, key);
        if (held) for (const r of held) {
          const list = users.get(r);
          if (list) list.push(ref);
          else users.set(r, [ref]);
        }
      }
      const group = groups.get(key);
      if (group) group.push(ref);
      else groups.set(key, [ref]);
    }
    let found = 0;
    const nextDirty = new Set<PDFRef>();
    for (const group of groups.values()) {
      if (group.length < 2) continue;
      // Streams of one length and dictionary are told apart by hash, then byte for byte.
      const byHash = new Map<string, PDFRef[]>();
      for (const ref of group) {
        const obj = candidates.get(ref)!;
        let h = obj instanceof PDFRawStream ? hashes.get(ref) : '';
        if (h === undefined) {
          h = hash((obj as PDFRawStream).contents);
          hashes.set(ref, h);
        }
        const same = byHash.get(h);
        if (same) same.push(ref);
        else byHash.set(h, [ref]);
      }
      for (const left of byHash.values()) {
        while (left.length > 1) {
          const head = left.shift()!;
          const headObj = candidates.get(head)!;
          for (let k = left.length - 1; k >= 0; k--) {
            if (!sameBytes(headObj, candidates.get(left[k]!)!)) continue;
            canon.set(left[k]!, head);
            for (const user of users.get(left[k]!) ?? []) nextDirty.add(user);
            left.splice(k, 1);
            found++;
          }
        }
      }
    }
    merged += found;
    dirty = nextDirty;
    if (!found) break;
  }
  if (merged) {
    for (const [, obj] of context.enumerateIndirectObjects()) repoint(obj, resolve);
    const { Root, Info } = context.trailerInfo;
    if (Root instanceof PDFRef) context.trailerInfo.Root = resolve(Root);
    if (Info instanceof PDFRef) context.trailerInfo.Info = resolve(Info);
  }
  return merged;
}

// Streams are never edited in place here (a page's new contents are new
// objects), so identical contents and forms can be shared like fonts.
function shareable(context: PDFContext): Map<PDFRef, PDFObject> {
  const all = context.enumerateIndirectObjects();
  const found = new Map<PDFRef, PDFObject>();
  for (const [ref, obj] of all) {
    if (obj instanceof PDFRawStream) {
      found.set(ref, obj);
    } else if (obj instanceof PDFDict) {
      const type = obj.get(TYPE);
      if (type instanceof PDFName && SHAREABLE_DICTS.has(type.decodeText())) found.set(ref, obj);
    } else if (obj instanceof PDFArray && obj.size() > 0) {
      const items = obj.asArray();
      const head = items[0];
      if (items.every((i) => i instanceof PDFNumber) || (head instanceof PDFName && COLOUR_SPACES.has(head.decodeText()))) found.set(ref, obj);
    }
  }
  return found;
}

/** `held`, when given, gathers the references the key depends on. */
function keyOf(obj: PDFObject, resolve: (r: PDFRef) => PDFRef, held?: PDFRef[]): string {
  if (obj instanceof PDFRawStream) {
    // The length is the contents' own: an indirect /Length must not keep two equal streams apart.
    const parts: string[] = [];
    for (const [k, v] of entriesOf(obj.dict)) if (k !== LENGTH) parts.push(`${k.asString()} ${serial(v, resolve, held)}`);
    return `S${obj.contents.length}:<<${parts.sort().join(' ')}>>`;
  }
  return serial(obj, resolve, held);
}

function serial(obj: PDFObject, resolve: (r: PDFRef) => PDFRef, held?: PDFRef[]): string {
  if (obj instanceof PDFRef) {
    held?.push(obj);
    const r = resolve(obj);
    return `@${r.objectNumber}.${r.generationNumber}`;
  }
  if (obj instanceof PDFDict) {
    const parts: string[] = [];
    for (const [k, v] of entriesOf(obj)) parts.push(`${k.asString()} ${serial(v, resolve, held)}`);
    return `<<${parts.sort().join(' ')}>>`;
  }
  if (obj instanceof PDFArray) return `[${obj.asArray().map((v) => serial(v, resolve, held)).join(' ')}]`;
  return obj.toString();
}

function sameBytes(a: PDFObject, b: PDFObject): boolean {
  if (!(a instanceof PDFRawStream) || !(b instanceof PDFRawStream)) return true;
  const x = a.contents;
  const y = b.contents;
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  return true;
}

/** FNV-1a, twice with different seeds: a cheap key, checked by comparison. */
function hash(bytes: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ bytes.length;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i]!, 0x01000193);
    b = Math.imul(b ^ bytes[i]!, 0x5bd1e995);
  }
  return `${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}`;
}

function repoint(obj: PDFObject, resolve: (r: PDFRef) => PDFRef): void {
  if (obj instanceof PDFDict) {
    for (const [k, v] of entriesOf(obj)) {
      if (v instanceof PDFRef) {
        const r = resolve(v);
        if (r !== v) obj.set(k, r);
      } else if (v instanceof PDFDict || v instanceof PDFArray) repoint(v, resolve);
    }
  } else if (obj instanceof PDFArray) {
    for (let i = 0; i < obj.size(); i++) {
      const v = obj.get(i);
      if (v instanceof PDFRef) {
        const r = resolve(v);
        if (r !== v) obj.set(i, r);
      } else if (v instanceof PDFDict || v instanceof PDFArray) repoint(v, resolve);
    }
  } else if ((obj as { dict?: unknown }).dict instanceof PDFDict) {
    repoint((obj as unknown as { dict: PDFDict }).dict, resolve);
  }
}
