// What a screen reader or a tooltip says in the window: every accessible name (as axe-core
// computes it), tooltip, placeholder, description and shown text; and the window's French sources that
// have an English form, to tell a text left in French from one that reads the same in both.
import type { App } from './harness';
import { ADDED_ROWS } from '../window/i18n/added';
import { JOURNAL_ROWS } from '../window/i18n/journal';
import { TRANSLATION_ROWS } from '../window/i18n/table';
import { EN as MENU_ROWS } from '../build/src/main/menu.js';

export interface SpokenText {
  kind: string;
  text: string;
  /** A short path to the element, for the failure message. */
  where: string;
}

// The same text without what may be cut from it where it is shown: a key-cap, an ellipsis, a lead's colon.
const TRIMS: ReadonlyArray<(s: string) => string> = [
  (s) => s,
  (s) => s.replace(/\s*\([^()]{1,14}\)$/, ''),
  (s) => s.replace(/…$/, ''),
  (s) => s.replace(/ : $/, ''),
];

/** One side of the rows whose two sides differ, with its shortened forms. */
function sideOf(rows: Iterable<readonly [string, string]>, side: 0 | 1): Set<string> {
  const out = new Set<string>();
  for (const row of rows) {
    for (const trim of TRIMS) {
      const mine = trim(row[side]).trim();
      if (mine && mine !== trim(row[1 - side]).trim()) out.add(mine);
    }
  }
  return out;
}

const ROWS = [...TRANSLATION_ROWS, ...ADDED_ROWS, ...JOURNAL_ROWS, ...Object.entries(MENU_ROWS)];

/** French sources whose English differs, with their shortened forms. */
export const frenchSources: ReadonlySet<string> = sideOf(ROWS, 0);

/** English forms that no French text reads the same as. */
export const englishForms: ReadonlySet<string> = new Set([...sideOf(ROWS, 1)].filter((en) => !ROWS.some(([fr]) => fr === en)));

/** Every spoken or shown-on-hover text of the page as it stands. */
export async function spokenTexts(a: Pick<App, 'page'>): Promise<SpokenText[]> {
  return a.page.evaluate(() => {
    type Axe = {
      setup(node: Document): unknown;
      teardown(): void;
      utils: { getNodeFromTree(el: Element): unknown };
      commons: { text: { accessibleTextVirtual(v: unknown): string } };
    };
    const axe = (globalThis as unknown as { axe: Axe }).axe;
    const where = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) {
        parts.unshift(e.id ? `#${e.id}` : `${e.tagName.toLowerCase()}${e.classList[0] ? `.${e.classList[0]}` : ''}`);
        if (e.id) break;
      }
      return parts.join(' > ');
    };
    const ATTRS = ['aria-label', 'title', 'data-tip', 'alt', 'placeholder', 'aria-description', 'aria-roledescription', 'aria-valuetext'];
    const NAMED = 'button, a[href], input, select, textarea, [role], [tabindex], img, [aria-label]';
    const out: Array<{ kind: string; text: string; where: string }> = [];
    // Texts shown on screen, but not the document's own (its pages, its file names).
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      const text = n.nodeValue?.trim();
      if (!el || !text || el.closest('[data-i18n="off"], script, style') || !el.checkVisibility()) continue;
      out.push({ kind: 'text', text, where: where(el) });
    }
    axe.setup(document);
    try {
      for (const el of document.querySelectorAll('*')) {
        for (const name of ATTRS) {
          const v = el.getAttribute(name);
          if (v) out.push({ kind: name, text: v.trim(), where: where(el) });
        }
        if (el.matches(NAMED)) {
          const v = axe.utils.getNodeFromTree(el);
          const spoken = v ? axe.commons.text.accessibleTextVirtual(v).trim() : '';
          if (spoken) out.push({ kind: 'name', text: spoken, where: where(el) });
        }
      }
    } finally {
      axe.teardown();
    }
    return out;
  });
}
