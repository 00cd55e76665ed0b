// @vitest-environment happy-dom
import { describe, expect, test, vi } from 'vitest';
import { isOpenableAddress, linkElement, openInShell } from './links-layer';

describe('link addresses', () => {
  // Among these rows only http, https and mailto pass. Text that is no address, even an empty
  // string, must give false rather than throw.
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
  // Fresh spies for each call, so clicks counted in one test cannot leak into another.
  const actions = () => ({ goToDest: vi.fn(), openAddress: vi.fn() });

  test('a link to nowhere makes no area', () => {
    expect(linkElement({}, actions())).toBeNull();
    // An empty destination counts as none, the same as a missing one.
    expect(linkElement({ dest: '' }, actions())).toBeNull();
  });

  test('an address goes to the shell; one of another kind goes nowhere', () => {
    const a = actions();
    linkElement({ url: 'mailto:x@example.org' }, a)!.click();
    // An area is still made here, since click() would throw on null; clicking it just calls
    // neither action.
    linkElement({ unsafeUrl: 'javascript:alert(1)' }, a)!.click();
    // Comparing the whole call list also proves that the second click added nothing.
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

describe('handing an address to the shell', () => {
  const toastText = () => document.getElementById('toast')?.textContent ?? null;

  test.each([
    ['with its reason', new Error('« xdg-open » a échoué (code 1)'), 'Impossible d’ouvrir le lien : https://a.example/x — « xdg-open » a échoué (code 1)'],
    ['without one', new Error(''), 'Impossible d’ouvrir le lien : https://a.example/x'],
  ])('says the address it could not open, %s', async (_what, failure, text) => {
    document.body.innerHTML = '<div id="toast" hidden></div>';
    const openAddress = vi.fn(async () => { throw failure; });
    // The rejection must be handled inside: if openInShell passed it on, this await would fail the
    // test before the toast is checked.
    await openInShell({ openAddress }, 'https://a.example/x');
    expect(openAddress).toHaveBeenCalledWith('https://a.example/x');
    expect(toastText()).toBe(text);
    expect(document.getElementById('toast')!.classList.contains('err')).toBe(true);
  });

  test('says nothing when the address opened', async () => {
    document.body.innerHTML = '<div id="toast" hidden></div>';
    await openInShell({ openAddress: vi.fn(async () => true as const) }, 'https://a.example/');
    // The toast starts hidden, so still being hidden means that nothing was announced.
    expect(document.getElementById('toast')!.hidden).toBe(true);
  });
});
