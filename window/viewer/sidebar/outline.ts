// The outline pane: the document's bookmarks as a tree, each entry going to its destination.
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { buildElement } from '../../ui/kit';

export interface OutlineItem {
  title: string;
  dest: string | unknown[] | null;
  items: OutlineItem[];
}

export const NO_OUTLINE = 'Aucun signet dans ce document.';
export const UNTITLED_ENTRY = '(sans titre)';

/** The outline as a tree; none when it cannot be read. */
export async function readOutline(pdf: PDFDocumentProxy | null): Promise<OutlineItem[]> {
  if (!pdf) return [];
  try {
    return ((await pdf.getOutline()) ?? []) as unknown as OutlineItem[];
  } catch (err) {
    console.error('signets :', err);
    return [];
  }
}

function entryBlock(entry: OutlineItem, goToDest: (dest: string | unknown[]) => void): HTMLElement[] {
  const dest = entry.dest;
  let line: HTMLElement;
  if (entry.title?.trim()) {
    // Titles are the document's own words: they are never translated.
    line = buildElement('div', { class: 'ol-item', 'data-i18n': 'off' });
    line.textContent = entry.title;
    line.setAttribute('title', entry.title);
  } else {
    line = buildElement('div', { class: 'ol-item', title: UNTITLED_ENTRY }, UNTITLED_ENTRY);
  }
  if (dest) {
    line.classList.add('link');
    line.setAttribute('role', 'link');
    line.tabIndex = -1;
    line.addEventListener('click', () => goToDest(dest));
  }
  const out = [line];
  if (entry.items?.length) {
    const kids = buildElement('div', { class: 'ol-kids' });
    for (const child of entry.items) kids.append(...entryBlock(child, goToDest));
    out.push(kids);
  }
  return out;
}

export function showOutline(pane: HTMLElement, outline: OutlineItem[], goToDest: (dest: string | unknown[]) => void): void {
  pane.replaceChildren();
  if (!outline.length) {
    pane.append(buildElement('div', { class: 'side-empty' }, NO_OUTLINE));
    return;
  }
  for (const entry of outline) pane.append(...entryBlock(entry, goToDest));
  // One stop for Tab; the arrows go through the others.
  const first = pane.querySelector<HTMLElement>('.ol-item.link');
  if (first) first.tabIndex = 0;
}

/** Reads the document's outline and shows it; a failure to read counts as no outline. */
export async function buildOutline(
  pdf: PDFDocumentProxy | null, pane: HTMLElement, goToDest: (dest: string | unknown[]) => void, current: () => boolean = () => true,
): Promise<void> {
  const outline = await readOutline(pdf);
  // A newer document's outline is already on its way.
  if (current()) showOutline(pane, outline, goToDest);
}
