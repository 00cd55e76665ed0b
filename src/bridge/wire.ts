// Messages of the Chromium host's binding between the page and the host process.
import type { CloseMode } from './api.js';

export const HOST_BINDING = '__quarvelHost';
export const PAGE_PUSH = '__quarvelPush';
export const PAGE_DIALOG = '__quarvelHostDialog';
/**
 * The origin the Chromium host serves the window's page from, in place of the shell's own
 * scheme (`SCHEME_ORIGIN`), which a browser it drives from outside cannot register.
 */
export const CHROMIUM_PAGE_ORIGIN = 'https://quarvel.localhost';

/** A menu item as the page draws it; `id` names the host's click handler. */
export interface MenuModelItem {
  id: number;
  label?: string;
  type?: 'normal' | 'separator' | 'submenu';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  tooltip?: string;
  submenu?: MenuModelItem[];
}

export interface Hello {
  port: number;
  secret: string;
  platform: string;
  menu: MenuModelItem[] | null;
}

export type HostCall =
  | { kind: 'hello' }
  | { kind: 'request'; name: string; args: unknown[] }
  | { kind: 'notify'; name: string; args: unknown[] }
  | { kind: 'update'; name: 'status' | 'dismiss' | 'download' }
  | { kind: 'menu'; id: number }
  | { kind: 'role'; role: string }
  | { kind: 'listDir'; path: string }
  | { kind: 'external'; url: string }
  | { kind: 'upload' };

export type HostAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export type PushMessage =
  | { channel: 'menu'; action: string; arg?: string }
  | { channel: 'requestClose'; mode: CloseMode }
  | { channel: 'update'; view: unknown }
  | { channel: 'menuModel'; menu: MenuModelItem[] }
  | { channel: 'title'; title: string }
  | { channel: 'holdClose'; hold: boolean };

export interface DirEntry {
  name: string;
  dir: boolean;
}

/** Fallback dialogs drawn inside the window when the system has no dialog tool. */
export type HostDialog =
  | { kind: 'open'; title?: string; multi: boolean; directory: boolean; extensions: string[]; start: string }
  | { kind: 'save'; defaultPath: string; extensions: string[] }
  | { kind: 'message'; type?: string; message: string; detail?: string; buttons: string[]; defaultId: number; cancelId: number };

export function isBlobRef(v: unknown): v is { __blob: string; size: number } {
  return typeof v === 'object' && v !== null && typeof (v as { __blob?: unknown }).__blob === 'string';
}

export function isUploadRef(v: unknown): v is { __upload: string } {
  return typeof v === 'object' && v !== null && typeof (v as { __upload?: unknown }).__upload === 'string';
}

/** Replaces every value for which `swap` answers something, deeply, in arrays and plain records. */
export async function mapDeep(v: unknown, swap: (v: unknown) => Promise<unknown> | undefined): Promise<unknown> {
  const swapped = swap(v);
  if (swapped !== undefined) return swapped;
  if (Array.isArray(v)) return Promise.all(v.map((x) => mapDeep(x, swap)));
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = await mapDeep(x, swap);
    return out;
  }
  return v;
}
