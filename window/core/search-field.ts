// The search field in the title area: typing searches after a pause, Enter searches
// or steps through the hits, the arrows step through them.
import { parts } from './parts';

export const SEARCH_DELAY_MS = 220;

export function wireSearchField(): void {
  const field = document.getElementById('searchinput') as HTMLInputElement | null;
  if (!field) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  field.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => parts.search?.(field.value), SEARCH_DELAY_MS);
  });
  field.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !e.isComposing) {
      field.blur();
      return;
    }
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    clearTimeout(timer);
    const last = parts.searchStatus?.().query ?? '';
    if (field.value !== last) parts.search?.(field.value);
    else parts.stepHit?.(e.shiftKey ? -1 : 1);
  });
  document.getElementById('searchnext')?.addEventListener('click', () => parts.stepHit?.(1));
  document.getElementById('searchprev')?.addEventListener('click', () => parts.stepHit?.(-1));
}
