// Removal of replaced printed text from a page's own content: the show
// operations of each replaced run are cut out and replaced by empty shows
// that move the text position just as far, so that nothing else moves.
import type { PDFDocument, PDFPage } from '@cantoo/pdf-lib';
import { ascii, concat } from './bytes';
import { decodeStream, joinStreams, pageContentStreams, replacePageContent, type PageContentStream } from './content';
import { scanContent, type Claim, type TextSource } from './scan';
import { addStandardWidths, fontWidthsFor, type WidthCache } from './widths';

export type { TextSource };

export interface StripResult {
  /** One flag per source, in the order given: true when its run was removed. */
  ok: boolean[];
  /** Why nothing was removed; "" when at least one run was. */
  reason: string;
}

export const STRIP_REASONS = {
  noContent: 'page sans contenu',
  unreadable: 'flux illisible',
  indeterminate: 'texte à position indéterminée sur la page',
  notFound: 'texte d’origine introuvable dans le contenu de la page',
} as const;

/**
 * Removes the runs described by `sources` from the page's content. All or
 * nothing per run: whenever the content does not show a run plainly, that
 * run is refused and the page is left as it was.
 */
export async function stripReplacedText(
  document: PDFDocument,
  page: PDFPage,
  sources: readonly TextSource[],
): Promise<StripResult> {
  const refuseAll = (reason: string): StripResult => ({ ok: sources.map(() => false), reason });
  if (sources.length === 0) return { ok: [], reason: '' };

  let streams: PageContentStream[];
  let parts: Uint8Array[];
  try {
    streams = pageContentStreams(document, page);
    if (streams.length === 0) return refuseAll(STRIP_REASONS.noContent);
    parts = streams.map((s) => decodeStream(s.stream));
  } catch {
    return refuseAll(STRIP_REASONS.unreadable);
  }
  const buffer = joinStreams(parts);

  const resources = page.node.Resources();
  const cache: WidthCache = new Map();
  try {
    addStandardWidths(resources, cache);
  } catch {
    // Without standard tables those fonts simply have no widths.
  }
  const scan = scanContent(buffer, sources, (font) => fontWidthsFor(resources, font, cache));
  if (scan.indeterminate) return refuseAll(STRIP_REASONS.indeterminate);

  const ok = sources.map((s, i) => accepts(s, scan.claims[i]));
  // One operation belongs to one replaced run only.
  const takenBy = new Map<number, number>();
  ok.forEach((accepted, i) => {
    if (!accepted) return;
    for (const c of scan.claims[i]) {
      const owner = takenBy.get(c.start);
      if (owner === undefined) takenBy.set(c.start, i);
      else if (owner !== i) {
        ok[owner] = false;
        ok[i] = false;
      }
    }
  });
  if (!ok.some(Boolean)) return refuseAll(STRIP_REASONS.notFound);

  const cuts = ok.flatMap((accepted, i) => (accepted ? scan.claims[i] : [])).sort((a, b) => a.start - b.start);
  const content = rewrite(buffer, cuts);
  replacePageContent(document, page, streams, content);
  return { ok, reason: '' };
}

/** Every claim reliable, and together they print from the run's start to its end. */
function accepts(s: TextSource, claims: readonly Claim[]): boolean {
  if (!claims.some((c) => !c.blank) || !claims.every((c) => c.reliable)) return false;
  const tol = Math.max(1.8, 0.12 * s.sz);
  let minOx = Infinity;
  let maxEx = -Infinity;
  for (const c of claims) {
    // Blanks print nothing: they go with the run but do not bound it.
    if (c.blank) continue;
    minOx = Math.min(minOx, c.ox);
    maxEx = Math.max(maxEx, c.ex);
  }
  return (
    minOx <= s.x + tol &&
    maxEx >= s.x + s.w - tol &&
    maxEx <= s.x + s.w + Math.max(2.5, 0.06 * s.w) &&
    minOx >= s.x - 2.5
  );
}

/** Copies the buffer, writing in place of each claim an empty show that moves as far. */
function rewrite(buffer: Uint8Array, cuts: readonly Claim[]): Uint8Array {
  const pieces: Uint8Array[] = [];
  let from = 0;
  for (const c of cuts) {
    pieces.push(buffer.subarray(from, c.start));
    pieces.push(ascii(` ${prefixFor(c)}${replacementFor(c)} `));
    from = c.end;
  }
  pieces.push(buffer.subarray(from));
  return concat(pieces);
}

/** The line move and spacing that the removed operator itself carried. */
function prefixFor(c: Claim): string {
  if (c.kind === "'") return 'T* ';
  if (c.kind === '"') return `${formatNumber(c.aw)} Tw ${formatNumber(c.ac)} Tc T* `;
  return '';
}

function replacementFor(c: Claim): string {
  const tx = c.tx ?? 0;
  if (Math.abs(tx) < 1e-9) return '';
  return `[${formatNumber((-tx * 1000) / c.fsTh)}] TJ`;
}

/** At most three decimals, no trailing zeros, never "-0". */
export function formatNumber(v: number): string {
  const r = Math.round(v * 1000) / 1000;
  if (r === 0 || !Number.isFinite(r)) return '0';
  let s = r.toFixed(3);
  s = s.replace(/0+$/, '').replace(/\.$/, '');
  return s;
}

