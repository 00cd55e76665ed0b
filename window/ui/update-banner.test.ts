// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateView, UpdateViewHandler, VornUpdate } from '../../src/bridge/update';
import { startUpdateBanner } from './update-banner';

/**
 * A view that passes all the banner's checks. Tests override single fields, so a banner that stays
 * hidden can be put down to the one field changed.
 */
const VIEW: UpdateView = {
  current: '1.0.2', available: true, version: '2.0.0', url: 'https://quarvel.app/v', dmg: null,
  notes: { fr: 'Nouveautés', en: 'What is new' }, lastCheck: 1, name: 'Quarvel', corner: 'br', offset: 44,
};

/**
 * Passing null makes the status request fail, and dismissFails does the same for postponing. The
 * returned push plays the shell sending a new view to the registered handlers.
 */
function fakeUpdate(first: Partial<UpdateView> | null, opts: { dismissFails?: boolean } = {}) {
  const handlers: UpdateViewHandler[] = [];
  const api = {
    status: vi.fn(async () => (first ? { ...VIEW, ...first } : Promise.reject(new Error('no shell')))),
    dismiss: vi.fn(async () => (opts.dismissFails ? Promise.reject(new Error('x')) : { ...VIEW, available: false })),
    download: vi.fn(async () => true),
    onUpdate: vi.fn((h: UpdateViewHandler) => void handlers.push(h)),
  } satisfies VornUpdate;
  // Each push starts again from the full sample view, not from the last one sent: after a view
  // that was not available, pushing just a version makes the banner available again.
  return { api, push: (v: Partial<UpdateView>) => handlers.forEach((h) => h({ ...VIEW, ...v })) };
}

// Each test gets its own window: banners of earlier tests keep watching theirs.
const windows: Window[] = [];
/**
 * Hides the global document on purpose, so that the helpers below follow the page made last by
 * freshPage.
 */
let document: Document;

function freshPage(lang: string): void {
  const win = new Window();
  windows.push(win);
  document = win.document as unknown as Document;
  document.documentElement.setAttribute('lang', lang);
}

/**
 * A zero timeout lets the promise steps already queued run first. The banner asks the shell and
 * handles clicks in such steps, so the tests wait here before looking at the page.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const banner = () => document.getElementById('vorn-update');
/**
 * A query on the document stops at a shadow root, so the search has to start inside it.
 */
const inBanner = (sel: string) => banner()?.shadowRoot?.querySelector(sel) ?? null;
const css = () =>
  banner()!.shadowRoot!.adoptedStyleSheets.flatMap((s) => Array.from(s.cssRules, (r) => r.cssText)).join('\n');

beforeEach(() => freshPage('fr'));

afterEach(async () => {
  // Taking the windows out of the list while closing them means that each is closed once.
  await Promise.all(windows.splice(0).map((w) => w.happyDOM.close()));
});

describe('update banner', () => {
  it('shows an available view in its own shadow tree, with texts, notes and both buttons', async () => {
    startUpdateBanner(fakeUpdate({}).api, document);
    await flush();
    const el = banner()!;
    expect(el.tagName.toLowerCase()).toBe('vorn-update-banner');
    expect(el.parentElement).toBe(document.body);
    // The banner's buttons exist, but a query from the page must not reach them through the shadow
    // root.
    expect(document.body.querySelector('button')).toBeNull();
    const card = inBanner('[role="status"]')!;
    expect(card.getAttribute('aria-live')).toBe('polite');
    expect(card.getAttribute('aria-label')).toBeTruthy();
    expect(inBanner('.title')?.textContent).toContain('Quarvel 2.0.0');
    expect(inBanner('.notes')?.textContent).toBe('Nouveautés');
    expect(inBanner('#vorn-update-get')?.textContent).toBe('Télécharger');
    expect(inBanner('#vorn-update-later')?.textContent).toBe('Plus tard');
    // Both checks guard the rule that placement and looks come from the stylesheet alone, with no
    // style attribute on the host or inside it.
    expect(el.hasAttribute('style')).toBe(false);
    expect(el.shadowRoot!.querySelector('[style]')).toBeNull();
  });

  // One field is wrong in each row: "2.0" lacks its third number, and the space in "Quar vel" is
  // not among the letters and digits allowed in a name.
  it.each([
    ['not available', { available: false }],
    ['a malformed version', { version: '2.0' }],
    ['a name with a space', { name: 'Quar vel' }],
  ])('stays hidden for a view %s', async (_label, change) => {
    startUpdateBanner(fakeUpdate(change).api, document);
    await flush();
    expect(banner()).toBeNull();
  });

  it('does nothing without the update object or when status fails', async () => {
    // Both starts share one page, so the single check at the end covers the missing object and the
    // failed request together.
    startUpdateBanner(undefined, document);
    startUpdateBanner(fakeUpdate(null).api, document);
    await flush();
    expect(banner()).toBeNull();
  });

  it('"Plus tard" asks the shell to postpone and hides the banner; a failed request hides it too', async () => {
    for (const dismissFails of [false, true]) {
      // A new page for each round, because the banner of the first round still watches its own
      // document.
      freshPage('fr');
      const { api } = fakeUpdate({}, { dismissFails });
      startUpdateBanner(api, document);
      await flush();
      (inBanner('#vorn-update-later') as HTMLButtonElement).click();
      // The request is sent in a promise step after the click, so neither the call nor the removal
      // can be seen right away.
      await flush();
      expect(api.dismiss).toHaveBeenCalledOnce();
      expect(banner()).toBeNull();
    }
  });

  it('"Télécharger" asks the shell without an address and keeps the banner', async () => {
    const { api } = fakeUpdate({});
    // The first download fails, which shows that the banner swallows the error and stays up for
    // another try.
    api.download.mockRejectedValueOnce(new Error('x'));
    startUpdateBanner(api, document);
    await flush();
    (inBanner('#vorn-update-get') as HTMLButtonElement).click();
    await flush();
    // An empty argument list is the point: neither the view's url nor the click event may be
    // passed on to the shell.
    expect(api.download).toHaveBeenCalledWith();
    expect(banner()).not.toBeNull();
  });

  // Offsets run from 0 to 300 in whole pixels. 400 and 2.5 fall back to 16, while 0 and 300 are
  // kept as they are; the unknown corner "xx" becomes bottom right.
  it.each([
    [{ corner: 'xx', offset: 400 }, ['bottom: 16px', 'right: 16px']],
    [{ corner: 'br', offset: 2.5 }, ['bottom: 16px', 'right: 16px']],
    [{ corner: 'br', offset: 44 }, ['bottom: 44px', 'right: 16px']],
    [{ corner: 'tl', offset: 0 }, ['top: 0px', 'left: 16px']],
    [{ corner: 'tc', offset: 300 }, ['top: 300px', 'left: 50%', 'translateX(-50%)']],
  ])('places %o with %o', async (change, expected) => {
    startUpdateBanner(fakeUpdate(change as Partial<UpdateView>).api, document);
    await flush();
    const text = css();
    for (const part of expected) expect(text).toContain(part);
    // Only one vertical edge may be set. The pattern collects the host rules that name an edge,
    // and the opposite edge must not occur in them.
    const other = expected[0].startsWith('top') ? 'bottom:' : 'top:';
    expect(text.match(/:host\s*\{[^}]*(top|bottom):[^}]*\}/g)?.join('')).not.toContain(other);
  });

  it('follows the page language without a new request', async () => {
    const { api } = fakeUpdate({});
    startUpdateBanner(api, document);
    await flush();
    // The language attribute is watched, so changing it redraws the view already held; the single
    // status call at the end proves that nothing was asked again.
    document.documentElement.setAttribute('lang', 'en');
    await flush();
    expect(inBanner('#vorn-update-get')?.textContent).toBe('Download');
    expect(inBanner('#vorn-update-later')?.textContent).toBe('Later');
    expect(inBanner('.notes')?.textContent).toBe('What is new');
    expect(inBanner('.title')?.textContent).toContain('Quarvel 2.0.0');
    expect(api.status).toHaveBeenCalledOnce();
  });

  it('falls back to the English, then the French notes, and cuts them to 200 characters', async () => {
    // "fr-CA" counts as French, but there are no French notes, so the English ones are used and
    // 250 characters become 200.
    document.documentElement.setAttribute('lang', 'fr-CA');
    startUpdateBanner(fakeUpdate({ notes: { en: 'x'.repeat(250) } }).api, document);
    await flush();
    expect(inBanner('.notes')?.textContent).toBe('x'.repeat(200));
    // German has no texts here, so the buttons turn English; the notes have no English version
    // either and end up in French.
    freshPage('de');
    startUpdateBanner(fakeUpdate({ notes: { fr: 'Seulement en français' } }).api, document);
    await flush();
    expect(inBanner('.notes')?.textContent).toBe('Seulement en français');
    expect(inBanner('#vorn-update-get')?.textContent).toBe('Download');
  });

  it('renders each pushed view and comes back when the page empties its body', async () => {
    const { api, push } = fakeUpdate({ available: false });
    startUpdateBanner(api, document);
    await flush();
    expect(banner()).toBeNull();
    push({ version: '2.1.0' });
    expect(inBanner('.title')?.textContent).toContain('2.1.0');
    // Replacing the body's text removes the banner's host with everything else. The banner watches
    // the body's children and puts itself back.
    document.body.textContent = 'Quarvel';
    await flush();
    expect(banner()?.parentElement).toBe(document.body);
    // No wait is needed here: a pushed view is drawn within the call itself.
    push({ available: false });
    expect(banner()).toBeNull();
  });

  it('slides in only when it appears, and not under reduced motion', async () => {
    startUpdateBanner(fakeUpdate({}).api, document);
    await flush();
    expect(inBanner('.card')?.classList.contains('enter')).toBe(true);
    // the slide is declared only for a system that does not ask for reduced motion
    const rules = banner()!.shadowRoot!.adoptedStyleSheets.flatMap((s) => Array.from(s.cssRules));
    const animated = rules.filter((r) => /animation:/.test(r.cssText) && !/^@media/.test(r.cssText));
    expect(animated).toEqual([]);
    expect(css()).toMatch(/@media \(prefers-reduced-motion: no-preference\) \{[^@]*\.enter\.from-bottom \{ animation: vorn-update-up 0\.18s/);
    // A redraw of a banner already on the page must not slide in again, so the new card comes
    // without the class.
    document.documentElement.setAttribute('lang', 'en');
    await flush();
    expect(inBanner('.card')?.classList.contains('enter')).toBe(false);
  });
});
