// What the shell opens with the system on the window's behalf.

export const ADDRESS_REFUSED = 'adresse refusée';

/** Web and mail addresses only: nothing else leaves the window for the system. */
export function isExternalAddress(url: string): boolean {
  return /^(https?:\/\/|mailto:)/i.test(url);
}
