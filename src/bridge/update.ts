// The page's update object `vornUpdate` and the records it carries. The shell's
// update notice and the window's banner are both typed from here.

/** Where the banner sits: bottom or top, right, left or centre. */
export type Corner = 'br' | 'bl' | 'tr' | 'tl' | 'bc' | 'tc';

/** Release notes of a version, per interface language. */
export interface UpdateNotes {
  fr?: string;
  en?: string;
}

/** What the update checker knows, as answered to its callers. */
export interface UpdateStatus {
  /** The running application's version. */
  current: string;
  /** A newer version is known and not postponed. */
  available: boolean;
  version: string | null;
  url: string | null;
  dmg: string | null;
  notes: UpdateNotes;
  /** When the last request got an answer, in ms since the Unix epoch. */
  lastCheck: number | null;
}

/** The status plus where and under which name the banner shows it. */
export interface UpdateView extends UpdateStatus {
  name: string;
  corner: Corner;
  offset: number;
}

export type UpdateViewHandler = (view: UpdateView) => void;

export interface VornUpdate {
  status(): Promise<UpdateView>;
  /** Postpones the newer version; answers the view after it. */
  dismiss(): Promise<UpdateView>;
  /** True when a browser was asked to open the download; the shell picks the address. */
  download(): Promise<boolean>;
  /** Receives each view the shell pushes. */
  onUpdate(handler: UpdateViewHandler): void;
}

export type UpdateRequestName = 'status' | 'dismiss' | 'download';

export const UPDATE_REQUESTS: readonly UpdateRequestName[] = ['status', 'dismiss', 'download'];
