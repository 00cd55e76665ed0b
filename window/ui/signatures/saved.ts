// Signatures kept for next time in the preference `signatures`: newest first, at most six.
import type { Api } from '../../../src/bridge/api';

export interface SavedSignature {
  url: string;
  [field: string]: unknown;
}

export const MAX_SAVED = 6;
export const NOT_KEPT = 'La signature n’a pas été conservée pour la prochaine fois : les préférences ne peuvent pas être écrites.';
export const NOT_REMOVED = 'La signature n’a pas pu être retirée de la liste : les préférences ne peuvent pas être écrites.';

const isPngDataUrl = (u: unknown): u is string => typeof u === 'string' && u.startsWith('data:image/png;base64,');

/** The kept list; anything unreadable or malformed counts as empty or is skipped. */
export async function readSaved(api: Pick<Api, 'prefsGet'>): Promise<SavedSignature[]> {
  try {
    const list = await api.prefsGet('signatures');
    if (!Array.isArray(list)) return [];
    return list.filter((r): r is SavedSignature => typeof r === 'object' && r !== null && isPngDataUrl((r as SavedSignature).url));
  } catch (err) {
    console.warn('signatures enregistrées illisibles :', err);
    return [];
  }
}

/** The list with a new signature in front, cut to six. */
export function withNewest(list: readonly SavedSignature[], url: string): SavedSignature[] {
  return [{ url }, ...list].slice(0, MAX_SAVED);
}

/** Writes the list; a failure is raised so that the user is told the signature was not kept. */
export async function writeSaved(api: Pick<Api, 'prefsSet'>, list: readonly SavedSignature[]): Promise<void> {
  await api.prefsSet('signatures', list.map((r) => ({ ...r })));
}
