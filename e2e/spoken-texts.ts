// What a screen reader or a tooltip says in the window: every accessible name (as axe-core
// computes it), tooltip, placeholder and description; and the window's French sources that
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

function sourcesOf(rows: Iterable<readonly [string, string]>): Set<string> {
  const out = new Set<string>();
  for (const [fr, en] of rows) {
    for (const trim of TRIMS) {
      const f = trim(fr).trim();
      if (f && f !== trim(en).trim()) out.add(f);
    }
  }
  return out;
}

/** French sources whose English differs, with their shortened forms. */
export const frenchSources: ReadonlySet<string> = sourcesOf([
  ...TRANSLATION_ROWS, ...ADDED_ROWS, ...JOURNAL_ROWS, ...Object.entries(MENU_ROWS),
]);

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
