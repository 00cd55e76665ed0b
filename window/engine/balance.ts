// Wraps a page's existing content so that what is drawn after it starts in
// the default graphics state in every reader, whatever the content leaves
// open or closes too often: a Q with no q makes poppler drop the rest of the
// page, a q left open keeps its transformation and clip, a BT left open or a
// marked-content sequence left open (an optional-content group switched off)
// would swallow the new drawing, and so would a string, array or dictionary
// the content's data ends inside.
import { PDFArray, PDFName, type PDFContext, type PDFDocument, type PDFPage, type PDFRef } from '@cantoo/pdf-lib';
import {
  ContentTokenizer, decodeStream, joinStreams, pageContentStreams, replacePageContent, type PageContentStream,
} from './content';

/** What a content stream leaves unbalanced. */
export interface ContentBalance {
  /** Q met while no q of the content was open. */
  extraRestores: number;
  /** q still open at the end. */
  openSaves: number;
  /** A text object (BT) still open at the end. */
  openText: boolean;
  /** Marked-content sequences (BMC, BDC) still open at the end. */
  openMarked: number;
  /** A path built and never painted (nor ended with n). */
  openPath: boolean;
  /**
   * An extra Q follows a change of the graphics state made outside any q:
   * tolerant readers skip such a Q and keep the change, which a q put before
   * the content would undo.
   */
  changeBeforeExtra: boolean;
  /** Offsets of the extra Q. */
  extraAt: number[];
  /**
   * Where to cut the content when its data ends inside a string, array or
   * dictionary, which readers would extend over what is drawn next: just
   * after the last operator, as no operator follows the operands left there.
   * -1 when the data ends between tokens.
   */
  cutAt: number;
}

const PATH_BUILDERS: ReadonlySet<string> = new Set(['m', 'l', 'c', 'v', 'y', 'h', 're']);
const PATH_ENDS: ReadonlySet<string> = new Set(['S', 's', 'f', 'F', 'f*', 'B', 'B*', 'b', 'b*', 'n']);
// Operators that change the graphics state, text state included.
const STATE_CHANGES: ReadonlySet<string> = new Set([
  'cm', 'w', 'J', 'j', 'M', 'd', 'ri', 'i', 'gs', 'W', 'W*',
  'CS', 'cs', 'SC', 'SCN', 'sc', 'scn', 'G', 'g', 'RG', 'rg', 'K', 'k',
  'Tc', 'Tw', 'Tz', 'TL', 'Tf', 'Tr', 'Ts',
]);

/** Reads the operators through the tokenizer, so strings and inline images never count. */
export function measureBalance(content: Uint8Array): ContentBalance {
  const out: ContentBalance = {
    extraRestores: 0, openSaves: 0, openText: false, openMarked: 0, openPath: false, changeBeforeExtra: false, extraAt: [],
    cutAt: -1,
  };
  let lastOpEnd = 0;
  // A change made outside any q and not yet undone by an extra Q.
  let changed = false;
  const tokens = new ContentTokenizer(content);
  for (let tok = tokens.next(); tok; tok = tokens.next()) {
    if (tok.open) out.cutAt = lastOpEnd;
    if (tok.kind !== 'op') continue;
    lastOpEnd = tok.end;
    const op = tok.value;
    if (op === 'q') out.openSaves++;
    else if (op === 'Q') {
      if (out.openSaves > 0) out.openSaves--;
      else {
        out.extraRestores++;
        out.extraAt.push(tok.start);
        if (changed) out.changeBeforeExtra = true;
        changed = false;
      }
    } else if (op === 'BT') out.openText = true;
    else if (op === 'ET') out.openText = false;
    else if (op === 'BMC' || op === 'BDC') out.openMarked++;
    else if (op === 'EMC') out.openMarked = Math.max(0, out.openMarked - 1);
    else if (PATH_BUILDERS.has(op)) out.openPath = true;
    else if (PATH_ENDS.has(op)) out.openPath = false;
    else if (out.openSaves === 0 && STATE_CHANGES.has(op)) changed = true;
  }
  return out;
}

/**
 * The operators to put before and after the content: one q per extra Q so
 * that none of them underflows, one more q so that the whole content is
 * saved and restored, and at the end whatever closes what it left open.
 */
export function balancingWrap(b: ContentBalance): { before: string; after: string } {
  const after: string[] = [];
  if (b.openText) after.push('ET');
  if (b.openPath) after.push('n');
  for (let i = 0; i < b.openMarked; i++) after.push('EMC');
  for (let i = 0; i <= b.openSaves; i++) after.push('Q');
  // A line break first: the content may end inside a comment, or inside an
  // operator that readers joining the streams would run into the next one.
  return { before: 'q\n'.repeat(b.extraRestores + 1), after: `\n${after.join('\n')}\n` };
}

// Pages already wrapped in this document: wrapping twice would take the
// drawing added since into the measure.
const isolated = new WeakSet<object>();

/**
 * Wraps the page's content, once per loaded page, before anything is drawn
 * on it. Content that cannot be read is left to the library, which wraps it
 * in a plain q … Q.
 */
export function isolatePageContent(doc: PDFDocument, page: PDFPage): void {
  if (isolated.has(page.node)) return;
  isolated.add(page.node);
  let streams: PageContentStream[];
  let parts: Uint8Array[];
  try {
    // Read before the library's own normalisation puts its q … Q around it.
    streams = pageContentStreams(doc, page);
    parts = streams.map((s) => decodeStream(s.stream));
  } catch {
    return;
  }
  if (streams.length === 0) return;
  let content = joinStreams(parts);
  let balance = measureBalance(content);
  const ctx = doc.context;
  let rewrite = false;
  if (balance.cutAt >= 0) {
    // What the open token takes in is never drawn by any reader: the page
    // looks the same without it, and the added drawing stays outside it.
    content = content.slice(0, balance.cutAt);
    balance = measureBalance(content);
    rewrite = true;
  }
  if (balance.changeBeforeExtra) {
    // A q before the content would change how it looks: the extra Q, which
    // tolerant readers skip, are blanked out of a copy instead.
    if (!rewrite) content = content.slice();
    for (const at of balance.extraAt) content[at] = 32;
    balance = { ...balance, extraRestores: 0, extraAt: [] };
    rewrite = true;
  }
  // A stream written straight into the array is not valid PDF: it gets its own object.
  const refs: PDFRef[] = rewrite
    ? [replacePageContent(doc, page, streams, content)]
    : streams.map((s) => s.ref ?? ctx.register(s.stream));
  const wrap = balancingWrap(balance);
  // A new array: the page's own may be shared with other pages.
  const contents = PDFArray.withContext(ctx);
  contents.push(snippet(ctx, wrap.before));
  for (const ref of refs) contents.push(ref);
  contents.push(snippet(ctx, wrap.after));
  page.node.set(PDFName.Contents, contents);
  // Now, so that the library's q … Q goes around the wrapped content and not
  // around what is drawn next.
  page.node.normalize();
}

// One stream per distinct wrap text and document: most pages share q and Q.
const snippets = new WeakMap<PDFContext, Map<string, PDFRef>>();

function snippet(ctx: PDFContext, text: string): PDFRef {
  let known = snippets.get(ctx);
  if (!known) {
    known = new Map();
    snippets.set(ctx, known);
  }
  let ref = known.get(text);
  if (!ref) {
    ref = ctx.register(ctx.stream(text));
    known.set(text, ref);
  }
  return ref;
}
