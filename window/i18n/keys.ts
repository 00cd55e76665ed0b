// Key names on key-caps. Shortcuts are written in the sources as macOS shows them (⇧⌘D, ⌫);
// elsewhere they read as the menu bar writes its accelerators there: Ctrl, Alt, Shift, then
// the key, joined by "+", with Shift and Delete named in the language in use.
import { languageState } from './lang';

export const keyPlatform = { mac: true };

/** The platform the window runs on, as the bridge names it ("darwin", "linux", "win32"). */
export function setKeyPlatform(platform: string): void {
  keyPlatform.mac = platform === 'darwin';
}

const DELETE_KEYS = '⌫⌦';
/** One macOS combination: modifiers and the key they go with, or a delete key alone. */
const COMBINATION = /([⌃⌥⇧⌘]+)([^\s()⌃⌥⇧⌘⌫⌦]|[⌫⌦])?|[⌫⌦]/g;

function deleteName(): string {
  return languageState.lang === 'en' ? 'Del' : 'Suppr';
}

function otherSystemForm(modifiers: string, key: string): string {
  const held = (symbol: string) => modifiers.includes(symbol);
  const names = [
    held('⌘') || held('⌃') ? 'Ctrl' : '',
    held('⌥') ? 'Alt' : '',
    held('⇧') ? (languageState.lang === 'en' ? 'Shift' : 'Maj') : '',
    key !== '' && DELETE_KEYS.includes(key) ? deleteName() : key,
  ];
  return names.filter(Boolean).join('+');
}

/** A text with every macOS key combination in it written the platform's way; unchanged on macOS. */
export function platformKeys(text: string): string {
  if (keyPlatform.mac || typeof text !== 'string' || !/[⌃⌥⇧⌘⌫⌦]/.test(text)) return text;
  return text.replace(COMBINATION, (whole, modifiers: string | undefined, key: string | undefined) =>
    modifiers === undefined ? otherSystemForm('', whole) : otherSystemForm(modifiers, key ?? ''));
}
