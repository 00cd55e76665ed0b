/*
 * Checks that macOS key symbols inside interface texts are rewritten for the platform and language
 * in use, and that this happens after translation. Platform and language live in module-level
 * state, so every case sets what it needs and the hook puts both back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatAccelerator } from '../../src/bridge/commands';
import { platformKeys, setKeyPlatform } from './keys';
import { languageState } from './lang';
import { displayText } from './translate';

afterEach(() => {
  setKeyPlatform('darwin');
  languageState.lang = 'fr';
});

describe('key names on key-caps', () => {
  // Modifiers come out in the fixed order Ctrl, Alt, Shift whatever the order of the symbols:
  // "⇧⌘D" gives "Ctrl+Shift+D". "(V)" holds no symbol and stays, and an empty platform name counts
  // as not macOS.
  it.each([
    // platform, language, as written in the sources, as shown
    ['darwin', 'fr', '⇧⌘D', '⇧⌘D'],
    ['darwin', 'en', 'Supprimer (⌫)', 'Supprimer (⌫)'],
    ['linux', 'fr', '⌘B', 'Ctrl+B'],
    ['linux', 'fr', '⇧⌘D', 'Ctrl+Maj+D'],
    ['linux', 'en', '⇧⌘D', 'Ctrl+Shift+D'],
    ['win32', 'fr', '⌥⌘I', 'Ctrl+Alt+I'],
    ['linux', 'en', '⌥⇧⌘S', 'Ctrl+Alt+Shift+S'],
    ['linux', 'fr', '⌘↓', 'Ctrl+↓'],
    ['linux', 'fr', '⌫', 'Suppr'],
    ['linux', 'en', '⌫', 'Del'],
    ['linux', 'fr', 'Rechercher (⌘F)', 'Rechercher (Ctrl+F)'],
    ['linux', 'fr', 'Gras (⌘B) — sur la sélection', 'Gras (Ctrl+B) — sur la sélection'],
    ['linux', 'en', 'Sélection (V)', 'Sélection (V)'],
    ['', 'fr', '⌘O', 'Ctrl+O'],
  ] as const)('on %j in %s, %s reads %s', (platform, lang, source, shown) => {
    setKeyPlatform(platform);
    languageState.lang = lang;
    expect(platformKeys(source)).toBe(shown);
  });

  it('agree with the menu bar drawn outside macOS, in both languages', () => {
    setKeyPlatform('linux');
    const cases: Array<[string, string]> = [
      ['⇧⌘S', 'CmdOrCtrl+Shift+S'], ['⌥⌘G', 'CmdOrCtrl+Alt+G'], ['⌘=', 'CmdOrCtrl+='], ['⇧⌘Z', 'CmdOrCtrl+Shift+Z'],
    ];
    for (const lang of ['fr', 'en'] as const) {
      languageState.lang = lang;
      for (const [source, accel] of cases) expect(platformKeys(source)).toBe(formatAccelerator(accel, false, lang === 'fr'));
    }
    setKeyPlatform('darwin');
    // On macOS platformKeys hands the text back untouched, so this compares formatAccelerator with
    // the symbols as written.
    for (const [source, accel] of cases) expect(platformKeys(source)).toBe(formatAccelerator(accel, true));
  });

  it('come after the translation, which is matched on the source', () => {
    setKeyPlatform('linux');
    languageState.lang = 'en';
    expect(displayText('Rechercher (⌘F)')).toBe('Search (Ctrl+F)');
    expect(displayText('Rétablir (⇧⌘Z)')).toBe('Redo (Ctrl+Shift+Z)');
    languageState.lang = 'fr';
    // French skips the table, yet the key names are still converted.
    expect(displayText('Rétablir (⇧⌘Z)')).toBe('Rétablir (Ctrl+Maj+Z)');
  });
});
