// The search field in the title area: typing searches after a pause, Enter searches
// or steps through the hits, the arrows step through them.
import { ports } from './context';

export const SEARCH_DELAY_MS = 220;

export function wireSearchField(): void {
  const field = document.getElementById('searchinput') as HTMLInputElement | null;
  if (!field) return;
  const { viewer } = ports();
  let timer: ReturnType<typeof setTimeout> | undefined;
  field.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => viewer.search(field.value), SEARCH_DELAY_MS);
  });
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.isComposing) {
      field.blur();
      return;
    }
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    clearTimeout(timer);
    const last = viewer.searchStatus().query;
    if (field.value !== last) viewer.search(field.value);
    else viewer.stepHit(e.shiftKey ? -1 : 1);
  });
  document.getElementById('searchnext')?.addEventListener('click', () => viewer.stepHit(1));
  document.getElementById('searchprev')?.addEventListener('click', () => viewer.stepHit(-1));
}
