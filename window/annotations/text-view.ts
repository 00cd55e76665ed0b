// Rich text on screen: the runs of a text record as styled pieces and line breaks, and
// the font stacks that show each font id.
import { DEFAULT_SIZE, LINE_H, type TextLike, type TextRun, type WrapPlan } from '../engine';
import { SHIPPED_FAMILY, offerShippedFaces } from './screen-faces';

const BUILTIN_STACKS: Readonly<Record<string, string>> = {
  Helvetica: `"Liberation Sans", Arial, Helvetica, "${SHIPPED_FAMILY}", sans-serif`,
  Times: `"Liberation Serif", "Times New Roman", Times, "${SHIPPED_FAMILY}", serif`,
  Courier: `"Liberation Mono", "Courier New", Courier, "${SHIPPED_FAMILY}", monospace`,
};

/** The display font stack of a font id: a built-in stack, or an installed family before the sans-serif fallbacks. */
export function displayStack(font: string | null | undefined): string {
  offerShippedFaces();
  const id = font || 'Helvetica';
  return BUILTIN_STACKS[id] ?? `"${id.replace(/"/g, '')}", "Liberation Sans", Arial, "${SHIPPED_FAMILY}", sans-serif`;
}

/** The runs to show: the record's own, or one run holding its text. */
export function runsOf(a: TextLike): TextRun[] {
  return a.runs && a.runs.length ? a.runs : [{ t: a.text ?? '' }];
}

/** The box's base look: the record's font, size, weight, slant and colour. */
export function applyBaseStyle(el: HTMLElement, a: TextLike): void {
  el.style.fontFamily = displayStack(a.font);
  el.style.fontSize = `${a.size || DEFAULT_SIZE}px`;
  el.style.fontWeight = a.bold ? '700' : '400';
  el.style.fontStyle = a.italic ? 'italic' : 'normal';
  el.style.lineHeight = String(LINE_H);
  // Each paragraph takes its direction from its first strong character and starts at that
  // side, as the writer lays it out: a right-to-left paragraph aligns right.
  el.style.unicodeBidi = 'plaintext';
  el.style.textAlign = 'start';
  if (a.color) el.style.color = a.color;
}

/**
 * Fills `el` with the record's runs: pieces that override the base style, and line breaks.
 * With a wrap plan, the lines break where the writer breaks them (a break of class "soft")
 * and the spaces the writer drops at a break are left out.
 */
export function fillRuns(el: HTMLElement, a: TextLike, plan?: WrapPlan | null): void {
  const doc = el.ownerDocument;
  el.replaceChildren();
  const breaks = plan?.breaks ?? [];
  const dropped = plan?.dropped ?? [];
  let at = 0;
  const piece = (run: TextRun, text: string) => {
    const span = doc.createElement('span');
    span.textContent = text;
    if (run.b !== undefined) span.style.fontWeight = run.b ? '700' : '400';
    if (run.i !== undefined) span.style.fontStyle = run.i ? 'italic' : 'normal';
    if (run.c) span.style.color = run.c;
    if (run.f) {
      span.style.fontFamily = displayStack(run.f);
      span.dataset.f = run.f;
    }
    if (run.z) {
      span.style.fontSize = `${run.z}px`;
      span.dataset.z = String(run.z);
    }
    el.append(span);
  };
  for (const run of runsOf(a)) {
    const end = at + run.t.length;
    // Cut the run at its line feeds, the writer's wraps and the dropped spaces.
    const cuts = new Set<number>([at, end]);
    for (let k = 0; k < run.t.length; k++) if (run.t[k] === '\n') (cuts.add(at + k), cuts.add(at + k + 1));
    for (const b of breaks) if (b > at && b < end) cuts.add(b);
    for (const [s, e] of dropped) for (const c of [s, e]) if (c > at && c < end) cuts.add(c);
    const sorted = [...cuts].sort((x, y) => x - y);
    for (let k = 0; k + 1 < sorted.length; k++) {
      const s = sorted[k];
      const e = sorted[k + 1];
      if (breaks.includes(s) && s > 0) {
        const br = doc.createElement('br');
        br.className = 'soft';
        el.append(br);
      }
      const text = run.t.slice(s - at, e - at);
      if (text === '\n') {
        el.append(doc.createElement('br'));
        continue;
      }
      if (dropped.some(([ds, de]) => s >= ds && e <= de)) continue;
      if (text) piece(run, text);
    }
    at = end;
  }
  // A trailing line feed needs a second break for its empty line to show.
  if ((a.text ?? '').endsWith('\n')) el.append(doc.createElement('br'));
}
