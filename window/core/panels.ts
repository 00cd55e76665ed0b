// Showing and hiding the side panels, and the re-render that follows once the
// viewer has its new size.
import { ports } from './context';

export const RELAYOUT_DELAY_MS = 30;

let relayoutTimer: ReturnType<typeof setTimeout> | undefined;

function app(): HTMLElement | null {
  return globalThis.document?.getElementById('app') ?? null;
}

/** 30 ms later: renders the pages near the visible area and re-applies the fit mode. */
export function relayoutSoon(): void {
  clearTimeout(relayoutTimer);
  relayoutTimer = setTimeout(() => {
    const { viewer } = ports();
    viewer.renderNearPages();
    const mode = viewer.fitMode();
    if (mode === 'page') viewer.fitPage();
    else if (mode) viewer.fitWidth();
  }, RELAYOUT_DELAY_MS);
}

export function isSidebarCollapsed(): boolean {
  return app()?.classList.contains('no-sidebar') ?? false;
}

export function setSidebarCollapsed(collapsed: boolean): void {
  app()?.classList.toggle('no-sidebar', collapsed);
}

export function toggleSidebar(): void {
  setSidebarCollapsed(!isSidebarCollapsed());
  relayoutSoon();
}

export function toggleInspector(): void {
  app()?.classList.toggle('no-inspector');
  relayoutSoon();
}

/** The side panels and the inspector tell assistive technology (and whoever waits on them) that they are still filling. */
export function setPanelsBusy(busy: boolean): void {
  for (const id of ['sidebar', 'inspector']) {
    const el = globalThis.document?.getElementById(id);
    if (busy) el?.setAttribute('aria-busy', 'true');
    else el?.removeAttribute('aria-busy');
  }
}
