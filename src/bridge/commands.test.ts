/*
 * Holds the accelerator functions and the command table of commands.ts to each other. The first
 * group feeds hand-made key presses through parsing and matching, then checks how accelerators are
 * written for each system. The second walks the whole table, so a command added there is checked
 * without touching these tests.
 */
import { describe, expect, it } from 'vitest';
import { COMMAND_INFO, COMMANDS, GROUP_TITLES, formatAccelerator, matchesAccelerator, parseAccelerator } from './commands.js';

/**
 * A plain object cast to KeyboardEvent is enough, since matching reads just the key, the code and
 * the four modifiers.
 */
const key = (k: string, code: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey', boolean>> = {}) =>
  ({ key: k, code, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods }) as KeyboardEvent;

describe('in-window menu accelerators', () => {
  // Each row is accelerator, press, isMac, expected result. With Ctrl+Z on AZERTY, "z" matches
  // before the code KeyW is looked at; with "©" the character fails, and the code KeyG matches
  // because Alt is held.
  it.each([
    ['CmdOrCtrl+O', key('o', 'KeyO', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+O', key('o', 'KeyO', { metaKey: true }), true, true],
    ['CmdOrCtrl+O', key('o', 'KeyO', { metaKey: true }), false, false],
    ['CmdOrCtrl+O', key('o', 'KeyO', { ctrlKey: true, shiftKey: true }), false, false],
    ['CmdOrCtrl+Shift+S', key('S', 'KeyS', { ctrlKey: true, shiftKey: true }), false, true],
    // AZERTY: the character decides, not the key's position.
    ['CmdOrCtrl+Z', key('z', 'KeyW', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+=', key('=', 'Equal', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+=', key('+', 'Equal', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+-', key('-', 'Minus', { ctrlKey: true }), false, true],
    ['CmdOrCtrl+Down', key('ArrowDown', 'ArrowDown', { ctrlKey: true }), false, true],
    // Option changes the character on macOS; the position still names the key.
    ['Alt+CmdOrCtrl+G', key('©', 'KeyG', { metaKey: true, altKey: true }), true, true],
    ['CmdOrCtrl+,', key(',', 'Comma', { ctrlKey: true }), false, true],
  ])('%s against %o (mac %s) → %s', (accel, e, mac, want) => {
    const a = parseAccelerator(accel);
    expect(a).not.toBeNull();
    expect(matchesAccelerator(a!, e, mac)).toBe(want);
  });

  it('refuses modifiers it does not know', () => {
    expect(parseAccelerator('Hyper+K')).toBeNull();
  });

  it.each([
    ['CmdOrCtrl+Shift+S', true, '⇧⌘S'],
    ['Alt+CmdOrCtrl+I', true, '⌥⌘I'],
    ['CmdOrCtrl+Shift+S', false, 'Ctrl+Maj+S'],
    ['CmdOrCtrl+Down', false, 'Ctrl+↓'],
  ])('shows %s as the system writes it (mac %s)', (accel, mac, want) => {
    expect(formatAccelerator(accel, mac)).toBe(want);
  });

  it('names Shift in the menu language', () => {
    expect(formatAccelerator('CmdOrCtrl+Shift+S', false, false)).toBe('Ctrl+Shift+S');
  });
});

describe('the command record', () => {
  it.each(COMMANDS.map((id) => [id, COMMAND_INFO[id]] as const))('%s has a French label, a group and keys that parse', (_id, record) => {
    expect(record.label.trim()).not.toBe('');
    expect(GROUP_TITLES[record.group]).toBeTruthy();
    // The table adds "CmdOrCtrl+" to whatever keys a record gives, so mod must come out true even
    // for "Alt+G".
    if (record.keys) expect(parseAccelerator(record.keys)).toMatchObject({ mod: true });
    if (record.short) expect(record.short.length).toBeLessThan(record.label.length);
  });

  it('gives no two commands the same keys or the same label', () => {
    // Commands without keys add nothing to the list, so they don't count as duplicates of one
    // another.
    const keys = COMMANDS.flatMap((id) => COMMAND_INFO[id].keys ?? []);
    expect(new Set(keys).size).toBe(keys.length);
    const labels = COMMANDS.map((id) => COMMAND_INFO[id].label);
    expect(new Set(labels).size).toBe(labels.length);
  });
});
