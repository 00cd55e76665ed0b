// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { languageState, translateMessage } from '../i18n';
import { isOpenableAddress, linkElement, openInShell } from './links-layer';

describe('link addresses', () => {
  test.each([
    ['https://example.org/a', true],
    ['http://example.org', true],
    ['mailto:someone@example.org', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['app://quarvel/index.html', false],
    ['not an address', false],
    ['', false],
  ])('%s may be opened: %s', (url, ok) => {
    expect(isOpenableAddress(url)).toBe(ok);
  });
});

describe('link areas', () => {
  const actions = () => ({ goToDest: vi.fn(), openAddress: vi.fn() });

  test('a link to nowhere makes no area', () => {
    expect(linkElement({}, actions())).toBeNull();
    expect(linkElement({ dest: '' }, actions())).toBeNull();
  });

  test('an address goes to the shell; one of another kind goes nowhere', () => {
    const a = actions();
    linkElement({ url: 'mailto:x@example.org' }, a)!.click();
    linkElement({ unsafeUrl: 'javascript:alert(1)' }, a)!.click();
    expect(a.openAddress.mock.calls).toEqual([['mailto:x@example.org']]);
    expect(a.goToDest).not.toHaveBeenCalled();
  });

  test('a destination goes to its page', () => {
    const a = actions();
    const el = linkElement({ dest: [{ num: 4, gen: 0 }, { name: 'XYZ' }] }, a)!;
    expect(el.className).toBe('f link');
    el.click();
    expect(a.goToDest).toHaveBeenCalledWith([{ num: 4, gen: 0 }, { name: 'XYZ' }]);
  });
});

describe('an address the system cannot open', () => {
  test('is said with the address and the reason, in French and in English', async () => {
    const toast = vi.fn();
    const api = { openExternal: vi.fn(async () => { throw new Error('le programme « xdg-open » a échoué (code 4)'); }) };
    await openInShell(api, 'https://example.org/a', toast);
    expect(api.openExternal).toHaveBeenCalledWith('https://example.org/a');
    const [[message, error]] = toast.mock.calls as [[string, boolean]];
    expect([message, error]).toEqual(['Impossible d’ouvrir le lien : https://example.org/a — le programme « xdg-open » a échoué (code 4)', true]);
    languageState.lang = 'en';
    try {
      toast.mockClear();
      await openInShell(api, 'https://example.org/a', toast);
      expect(translateMessage(toast.mock.calls[0]![0] as string)).toBe('Unable to open the link: https://example.org/a — the program “xdg-open” failed (code 4)');
    } finally {
      languageState.lang = 'fr';
    }
  });

  test('an address opened says nothing', async () => {
    const toast = vi.fn();
    await openInShell({ openExternal: async () => true as const }, 'mailto:x@example.org', toast);
    expect(toast).not.toHaveBeenCalled();
  });
});
