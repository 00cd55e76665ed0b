// The status bar's page and zoom controls: zoom out and in, the zoom slider and label, the two
// fits, and the page information that opens "Aller à la page".
import { keepFrenchSource } from '../i18n';
import { buildElement } from '../ui/kit';
import { SCALE_100 } from './scale';

export const SLIDER_MIN = 25;
export const SLIDER_MAX = 400;

export interface StatusBarActions {
  zoomBy(factor: number): void;
  /** Fit mode off, then this zoom in per cent. */
  zoomToPercent(percent: number): void;
  fitWidth(): void;
  fitPage(): void;
  /** The page information was clicked ("goto"). */
  goto(): void;
}

function control<K extends 'button' | 'span' | 'input'>(
  tag: K, id: string, attrs: Record<string, unknown>, text?: string,
): HTMLElementTagNameMap[K] {
  const el = buildElement(tag, { id, ...attrs }, text ?? null);
  for (const kind of ['title', 'aria-label'] as const) {
    if (typeof attrs[kind] === 'string') keepFrenchSource(el, kind, attrs[kind] as string);
  }
  if (text) keepFrenchSource(el, 'text', text);
  return el;
}

/** The controls in display order; any the page already carries are kept as they are. */
function ensureControls(container: HTMLElement): void {
  const make: Array<[string, () => HTMLElement]> = [
    ['pageinfo', () => control('span', 'pageinfo', { class: 'sb-pageinfo', role: 'button', tabindex: '0' }, '—')],
    ['zout', () => control('button', 'zout', { type: 'button', class: 'sb-btn', title: 'Zoom arrière', 'aria-label': 'Zoom arrière', icon: 'zoom-out' })],
    ['zoomrange', () => control('input', 'zoomrange', {
      type: 'range', class: 'sb-range', min: String(SLIDER_MIN), max: String(SLIDER_MAX), step: '1', value: '100', 'aria-label': 'Zoom',
    })],
    ['zoomlabel', () => control('span', 'zoomlabel', { class: 'sb-zoom' }, '100 %')],
    ['zin', () => control('button', 'zin', { type: 'button', class: 'sb-btn', title: 'Zoom avant', 'aria-label': 'Zoom avant', icon: 'zoom-in' })],
    ['fitw', () => control('button', 'fitw', { type: 'button', class: 'sb-btn sb-text' }, 'Largeur')],
    ['fitp', () => control('button', 'fitp', { type: 'button', class: 'sb-btn sb-text' }, 'Page')],
  ];
  for (const [id, build] of make) if (!document.getElementById(id)) container.append(build());
}

function on(id: string, type: string, listener: (e: Event) => void, signal: AbortSignal): void {
  document.getElementById(id)?.addEventListener(type, listener, { signal });
}

/** Puts the controls into `container` (unless the page has them) and wires them until `signal` aborts. */
export function setupStatusBar(container: HTMLElement | null, actions: StatusBarActions, signal: AbortSignal): void {
  if (container) ensureControls(container);
  on('zout', 'click', () => actions.zoomBy(1 / 1.2), signal);
  on('zin', 'click', () => actions.zoomBy(1.2), signal);
  on('fitw', 'click', () => actions.fitWidth(), signal);
  on('fitp', 'click', () => actions.fitPage(), signal);
  on('zoomrange', 'input', (e) => actions.zoomToPercent(Number((e.target as HTMLInputElement).value)), signal);
  on('pageinfo', 'click', () => actions.goto(), signal);
  on('pageinfo', 'keydown', (e) => {
    const key = (e as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    e.preventDefault();
    actions.goto();
  }, signal);
  const info = document.getElementById('pageinfo');
  if (info) info.style.cursor = 'pointer';
}

/** The scale a slider position stands for. */
export function sliderScale(percent: number): number {
  return (percent / 100) * SCALE_100;
}

// "Aller à la page" is the core's prompt; the viewer opens it when no one else handles the click.
export { askGotoPage, gotoIndex as parseGotoAnswer } from '../core/goto';
