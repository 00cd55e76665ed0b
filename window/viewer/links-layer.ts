// The links of a page as clickable areas: inside the document they go to their destination,
// outside addresses go to the shell, and only web and mail addresses go anywhere.
import type { Api } from '../../src/bridge/api';
import { showToast } from '../ui/kit';

/** What the rendering engine tells of a link annotation. */
export interface LinkData {
  url?: string;
  unsafeUrl?: string;
  dest?: string | unknown[] | null;
}

export interface LinkActions {
  goToDest(dest: string | unknown[]): unknown;
  openAddress(url: string): void;
}

/** True for the addresses a link may hand to the shell: http, https and mailto. */
export function isOpenableAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'mailto:';
}

/** The link's outside address, the engine's accepted one first. */
export function linkAddress(link: LinkData): string | null {
  return link.url || link.unsafeUrl || null;
}

function hasDest(link: LinkData): link is LinkData & { dest: string | unknown[] } {
  return typeof link.dest === 'string' ? link.dest !== '' : Array.isArray(link.dest);
}

/** A transparent clickable area, or null for a link that leads nowhere. */
export function linkElement(link: LinkData, actions: LinkActions): HTMLAnchorElement | null {
  const address = linkAddress(link);
  if (!address && !hasDest(link)) return null;
  const a = document.createElement('a');
  a.className = 'f link';
  if (address) a.title = address;
  a.addEventListener('click', (e) => {
    e.preventDefault();
    e.stopPropagation();
    if (address) {
      if (isOpenableAddress(address)) actions.openAddress(address);
      else console.warn('lien refusé', address);
    } else if (hasDest(link)) {
      void actions.goToDest(link.dest);
    }
  });
  return a;
}

/** The toast for a link the shell could not open: the address, then the reason when there is one. */
export function linkFailure(url: string, reason: string): string {
  return `Impossible d’ouvrir le lien : ${url}${reason ? ` — ${reason}` : ''}`;
}

/** Hands a web or mail address to the shell, which opens it in the system browser, and says when it cannot. */
export async function openInShell(api: Pick<Api, 'openAddress'>, url: string): Promise<void> {
  try {
    await api.openAddress(url);
  } catch (err) {
    console.warn('lien non ouvert :', url, err);
    showToast(linkFailure(url, err instanceof Error ? err.message : String(err)), true);
  }
}
