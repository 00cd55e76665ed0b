// The card shown while no document is open: three buttons and the recent files.
import { buildElement } from '../ui/kit';
import { splitPath } from './paths';
import { state, type EditorState } from './state';

export const RECENT_SHOWN = 6;

export interface EmptyScreenActions {
  open(): void;
  imagesToPdf(): void;
  merge(): void;
  compare(): void;
  openPath(path: string): void;
}

let openRecent: (path: string) => void = () => {};

export function showEmptyScreen(show: boolean): void {
  const page = globalThis.document;
  // The commands' logic also runs without a window, in tests.
  if (!page) return;
  const card = page.getElementById('empty');
  if (card) card.hidden = !show;
  page.getElementById('app')?.classList.toggle('has-doc', !show);
  // Without a document the zoom controls have nothing to act on: disabled, the keyboard skips them too.
  for (const el of page.querySelectorAll<HTMLButtonElement | HTMLInputElement>('.sb-zoomctl button, .sb-zoomctl input')) {
    el.disabled = show;
  }
}

function recentEntry(path: string): HTMLElement {
  const { name, folder } = splitPath(path);
  return buildElement('li', null,
    buildElement('button', { type: 'button', class: 'recent-item', onClick: () => openRecent(path) },
      buildElement('span', { class: 'recent-icon', 'data-icon': 'file-text', icon: 'file-text' }),
      // File names are shown as they are, never translated.
      buildElement('span', { class: 'recent-name', 'data-i18n': 'off' }, document.createTextNode(name)),
      buildElement('span', { class: 'recent-folder', 'data-i18n': 'off' }, document.createTextNode(folder))));
}

/** Asks the shell for the recent files and lists the first six. */
export async function refreshRecentList(st: EditorState = state): Promise<void> {
  let paths: string[] = [];
  try {
    paths = await st.api.recent();
  } catch (err) {
    console.error('récents :', err);
  }
  const area = globalThis.document?.getElementById('recent');
  if (!area) return;
  area.replaceChildren();
  if (!paths.length) return;
  area.append(
    buildElement('h3', { class: 'recent-heading' }, 'Récents'),
    buildElement('ul', { class: 'recent-list' }, paths.slice(0, RECENT_SHOWN).map(recentEntry)),
  );
}

export function wireEmptyScreen(actions: EmptyScreenActions): void {
  openRecent = actions.openPath;
  const on = (id: string, run: () => void) => document.getElementById(id)?.addEventListener('click', run);
  on('empty-open', actions.open);
  on('empty-images', actions.imagesToPdf);
  on('empty-merge', actions.merge);
  on('empty-compare', actions.compare);
}
