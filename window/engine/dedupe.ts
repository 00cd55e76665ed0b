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
import { sameBytes } from './bytes';
import { entriesOf, itemsOf, objectsOf } from './dictmap';
import { LENGTH, TYPE } from './pdf-names';

/** Dictionaries that are shared resources, never edited in place by one page. */
const SHAREABLE_DICTS = new Set(['Font', 'FontDescriptor', 'ExtGState', 'Encoding', 'Pattern', 'Shading'].map((n) => PDFName.of(n)));
const COLOUR_SPACES = new Set(['ICCBased', 'Indexed', 'Separation', 'DeviceN', 'CalRGB', 'CalGray', 'Lab'].map((n) => PDFName.of(n)));
/** Each pass settles one more level (file, then descriptor, then font, then descendants); a bound for what loops. */
const PASSES = 12;

export function tidy(doc: PDFDocument): void {
  dropUnreachable(doc.context, dedupe(doc.context));
}

type Resolve = (ref: PDFRef) => PDFRef;

/**
 * Deletes every object that the trailer does not reach; on the way, references
 * are re-pointed through `resolve`, so that duplicates are reached no more.
 */
export function dropUnreachable(context: PDFContext, resolve: Resolve = (r) => r): void {
  const trailer = context.trailerInfo;
  if (trailer.Root instanceof PDFRef) trailer.Root = resolve(trailer.Root);
  if (trailer.Info instanceof PDFRef) trailer.Info = resolve(trailer.Info);
  const reached = new Set<PDFRef>();
  const stack: PDFObject[] = [trailer.Root, trailer.Info, trailer.Encrypt].filter((o): o is PDFRef => o instanceof PDFRef);
  while (stack.length) {
    const obj = stack.pop()!;
    if (obj instanceof PDFRef) {
      if (reached.has(obj)) continue;
      reached.add(obj);
      const target = context.lookup(obj);
      if (target) stack.push(target);
    } else if (obj instanceof PDFDict) {
      walkDict(obj, resolve, stack, false);
    } else if (obj instanceof PDFArray) {
      const items = itemsOf(obj);
      for (let i = 0; i < items.length; i++) {
        const v = items[i]!;
        if (v instanceof PDFRef) {
          const r = resolve(v);
          if (r !== v) obj.set(i, r);
          stack.push(r);
        } else if (v instanceof PDFDict || v instanceof PDFArray) stack.push(v);
      }
    } else if ((obj as { dict?: unknown }).dict instanceof PDFDict) {
      // The writer sets a stream's /Length itself: an indirect length is left unused.
      walkDict((obj as unknown as { dict: PDFDict }).dict, resolve, stack, true);
    }
  }
  for (const ref of objectsOf(context).keys()) if (!reached.has(ref)) context.delete(ref);
}

function walkDict(dict: PDFDict, resolve: Resolve, stack: PDFObject[], stream: boolean): void {
  for (const [k, v] of entriesOf(dict)) {
    if (stream && k === LENGTH) continue;
    if (v instanceof PDFRef) {
      const r = resolve(v);
      if (r !== v) dict.set(k, r);
      stack.push(r);
    } else if (v instanceof PDFDict || v instanceof PDFArray) stack.push(v);
  }
}

/**
 * Finds the duplicates among shareable objects and answers where each
 * reference is to point: the lowest-numbered of its equals. Objects are
 * grouped by a hash of their structure (references counted by where they
 * point), compared in full only within a group; when an object gets a
 * representative, only the objects that refer to it are hashed again.
 */
export function dedupe(context: PDFContext): Resolve {
  const candidates = shareable(context);
  const canon = new Map<PDFRef, PDFRef>();
  const resolve: Resolve = (ref) => {
    let r = ref;
    for (let next = canon.get(r); next; next = canon.get(r)) r = next;
    return r;
  };
  const hasher = structureHash(resolve);
  const hashes = new Map<PDFRef, number>();
  const groups = new Map<number, PDFRef[]>();
  // Who refers to whom, among candidates; and who was merged into each representative.
  const users = new Map<PDFRef, PDFRef[]>();
  const merged = new Map<PDFRef, PDFRef[]>();
  const contentHashes = new Map<PDFRef, number>();
  const contentHash = (ref: PDFRef) => {
    let h = contentHashes.get(ref);
    if (h === undefined) contentHashes.set(ref, (h = hashBytes((candidates.get(ref) as PDFRawStream).contents, 0, Infinity) & 0x3fffffff));
    return h;
  };

  const place = (ref: PDFRef, obj: PDFObject, held?: PDFRef[]) => {
    const h = hasher(obj, held);
    hashes.set(ref, h);
    const group = groups.get(h);
    if (group) group.push(ref);
    else groups.set(h, [ref]);
    return h;
  };
  let pending = new Set<number>();
  for (const [ref, obj] of candidates) {
    const held: PDFRef[] = [];
    pending.add(place(ref, obj, held));
    for (const r of held) {
      const list = users.get(r);
      if (list) list.push(ref);
      else users.set(r, [ref]);
    }
  }

  for (let pass = 0; pass < PASSES && pending.size; pass++) {
    const dirty = new Set<PDFRef>();
    for (const h of pending) {
      const group = groups.get(h);
      if (!group || group.length < 2) continue;
      group.sort(byNumber);
      // Streams of one dictionary and length are told apart by their first and last bytes;
      // where that leaves several, by a hash of all their bytes, computed once.
      const heads = new Map<number, PDFRef[]>();
      const kept: PDFRef[] = [];
      for (const ref of group) {
        const obj = candidates.get(ref)!;
        const sub = obj instanceof PDFRawStream ? endsHash(obj.contents) : 0;
        const alike = heads.get(sub);
        const whole = alike && alike.length > 1 && obj instanceof PDFRawStream ? contentHash(ref) : undefined;
        const head = alike?.find((hd) => (whole === undefined || contentHash(hd) === whole) && same(candidates.get(hd)!, obj, resolve));
        if (!head) {
          if (alike) alike.push(ref);
          else heads.set(sub, [ref]);
          kept.push(ref);
          continue;
        }
        canon.set(ref, head);
        let into = merged.get(head);
        if (!into) merged.set(head, (into = []));
        // Whatever referred to this object, or to what was merged into it, now points elsewhere.
        into.push(ref);
        for (const user of users.get(ref) ?? NONE) if (!canon.has(user)) dirty.add(user);
        const moved = merged.get(ref);
        if (moved) {
          merged.delete(ref);
          for (const was of moved) {
            into.push(was);
            for (const user of users.get(was) ?? NONE) if (!canon.has(user)) dirty.add(user);
          }
        }
      }
      groups.set(h, kept);
    }
    pending = new Set();
    for (const ref of dirty) {
      if (canon.has(ref)) continue;
      const group = groups.get(hashes.get(ref)!);
      const at = group ? group.indexOf(ref) : -1;
      if (at >= 0) group!.splice(at, 1);
      pending.add(place(ref, candidates.get(ref)!));
    }
  }
  return resolve;
}

const NONE: readonly PDFRef[] = [];

const byNumber = (a: PDFRef, b: PDFRef) => a.objectNumber - b.objectNumber || a.generationNumber - b.generationNumber;

// Streams are never edited in place here (a page's new contents are new
// objects), so identical contents and forms can be shared like fonts.
// A stream whose length no other stream has cannot have an equal: it is left out.
function shareable(context: PDFContext): Map<PDFRef, PDFObject> {
  const lengths = new Map<number, number>();
  for (const obj of objectsOf(context).values()) {
    if (obj instanceof PDFRawStream) lengths.set(obj.contents.length, (lengths.get(obj.contents.length) ?? 0) + 1);
  }
  const found = new Map<PDFRef, PDFObject>();
  for (const [ref, obj] of objectsOf(context)) {
    if (obj instanceof PDFRawStream) {
      if (lengths.get(obj.contents.length)! > 1) found.set(ref, obj);
    } else if (obj instanceof PDFDict) {
      const type = obj.get(TYPE);
      if (type instanceof PDFName && SHAREABLE_DICTS.has(type)) found.set(ref, obj);
    } else if (obj instanceof PDFArray && obj.size() > 0) {
      const items = obj.asArray();
      const head = items[0];
      if (items.every((i) => i instanceof PDFNumber) || (head instanceof PDFName && COLOUR_SPACES.has(head))) found.set(ref, obj);
    }
  }
  return found;
}

/**
 * A hash that equal objects share: dictionary entries in any order, a
 * stream's length but not its /Length entry (an indirect one must not keep
 * two equal streams apart), references by where they resolve. `held`, when
 * given, gathers the references the hash depends on.
 */
function structureHash(resolve: Resolve): (obj: PDFObject, held?: PDFRef[]) => number {
  const leaves = new Map<PDFObject, number>();
  const hash = (obj: PDFObject, held: PDFRef[] | undefined, stream: boolean): number => {
    if (obj instanceof PDFRef) {
      held?.push(obj);
      const r = resolve(obj);
      return mix(r.objectNumber * 65536 + r.generationNumber + 0x5f3759df);
    }
    if (obj instanceof PDFDict) {
      let h = 0x2545f491;
      for (const [k, v] of entriesOf(obj)) {
        if (stream && k === LENGTH) continue;
        h = (h + mix(Math.imul(hash(k, held, false), 0x27d4eb2d) ^ hash(v, held, false))) | 0;
      }
      return h;
    }
    if (obj instanceof PDFArray) {
      let h = 0x6b43a9b5;
      for (const v of itemsOf(obj)) h = Math.imul(h ^ hash(v, held, false), 0x01000193);
      return h;
    }
    if (obj instanceof PDFRawStream) return mix(hash(obj.dict, held, true) ^ Math.imul(obj.contents.length, 0x9e3779b1));
    // Names and kept numbers are shared objects: their hash is worked out once.
    let h = leaves.get(obj);
    if (h === undefined) {
      h = hashString(obj.toString());
      if (obj instanceof PDFName || obj instanceof PDFNumber) leaves.set(obj, h);
    }
    return h;
  };
  // Kept to 30 bits: small integer keys, never boxed numbers.
  return (obj, held) => hash(obj, held, false) & 0x3fffffff;
}

/** Equal as written, references compared by where they resolve; streams also byte for byte. */
function same(a: PDFObject, b: PDFObject, resolve: Resolve): boolean {
  if (a instanceof PDFRawStream) {
    if (!(b instanceof PDFRawStream) || a.contents.length !== b.contents.length) return false;
    return sameValue(a.dict, b.dict, resolve, true) && sameBytes(a.contents, b.contents);
  }
  return !(b instanceof PDFRawStream) && sameValue(a, b, resolve, false);
}

function sameValue(a: PDFObject, b: PDFObject, resolve: Resolve, stream: boolean): boolean {
  if (a === b) return true;
  if (a instanceof PDFRef) return b instanceof PDFRef && resolve(a) === resolve(b);
  if (a instanceof PDFDict) {
    if (!(b instanceof PDFDict)) return false;
    const x = entriesOf(a);
    const y = entriesOf(b);
    let count = 0;
    for (const [k, v] of x) {
      if (stream && k === LENGTH) continue;
      const w = y.get(k);
      if (w === undefined || !sameValue(v, w, resolve, false)) return false;
      count++;
    }
    return count === y.size - (stream && y.has(LENGTH) ? 1 : 0);
  }
  if (a instanceof PDFArray) {
    if (!(b instanceof PDFArray) || a.size() !== b.size()) return false;
    const x = itemsOf(a);
    const y = itemsOf(b);
    for (let i = 0; i < x.length; i++) if (!sameValue(x[i]!, y[i]!, resolve, false)) return false;
    return true;
  }
  if (b instanceof PDFRef || b instanceof PDFDict || b instanceof PDFArray || b instanceof PDFRawStream) return false;
  return a.toString() === b.toString();
}

/** FNV-1a over bytes [from, to): a cheap key, checked by comparison. */
function hashBytes(bytes: Uint8Array, from: number, to: number): number {
  const end = Math.min(to, bytes.length);
  let h = 0x811c9dc5 ^ bytes.length;
  for (let i = from; i < end; i++) h = Math.imul(h ^ bytes[i]!, 0x01000193);
  return h;
}

/** The first and last 32 bytes: distinct streams of one length almost always differ there. */
function endsHash(bytes: Uint8Array): number {
  const n = bytes.length;
  if (n <= 64) return hashBytes(bytes, 0, n) & 0x3fffffff;
  return (Math.imul(hashBytes(bytes, 0, 32), 31) ^ hashBytes(bytes, n - 32, n)) & 0x3fffffff;
}

function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h & 0x3fffffff;
}

function mix(x: number): number {
  let h = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) | 0;
}
