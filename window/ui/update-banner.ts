// The update banner: a small card in a corner of the window offering the newer
// version. It lives in its own shadow tree, styled by a constructed stylesheet, so
// the page's styles do not reach it and no inline style is needed under the page's
// content policy.
import type { Corner, UpdateNotes, UpdateView, VornUpdate } from '../../src/bridge/update';

/**
 * A custom element name must contain a hyphen.
 */
const TAG = 'vorn-update-banner';
const ID = 'vorn-update';
// The shell's own forms: the banner shows nothing the shell would refuse.
const VERSION_RE = /^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}$/;
/**
 * Letters and digits only, 3 to 30 of them: "Quarvel" passes, "Quar vel" does not.
 */
const NAME_RE = /^[A-Za-z0-9]{3,30}$/;
/**
 * The letters are read by position: the first is the vertical edge (b or t), the second the side
 * (l, r or c for centre). A new corner has to keep to this form.
 */
const CORNERS: readonly Corner[] = ['br', 'bl', 'tr', 'tl', 'bc', 'tc'];
/**
 * Serves both as the distance from the side edge and as the fallback for an offset that is
 * refused.
 */
const EDGE = 16;
const MAX_OFFSET = 300;
const MAX_NOTES = 200;

type Lang = 'fr' | 'en';

/**
 * The title holds {app} and {v}, which are filled in when the card is drawn; a translation may
 * place them in any order.
 */
interface BannerTexts {
  label: string;
  title: string;
  get: string;
  later: string;
}

const TEXTS: Record<Lang, BannerTexts> = {
  fr: {
    label: 'Mise à jour disponible',
    title: '{app} {v} est disponible',
    get: 'Télécharger',
    later: 'Plus tard',
  },
  en: {
    label: 'Update available',
    title: '{app} {v} is available',
    get: 'Download',
    later: 'Later',
  },
};

/**
 * A page rule on the host normally wins over :host, but with !important the shadow tree's rule
 * wins, hence its use on each host line. The slide moves the card and not the host, because the
 * host's transform is needed to centre the banner.
 */
const CSS = `
:host {
  all: initial !important;
  display: block !important;
  position: fixed !important;
  z-index: 2147483647 !important;
}
.card {
  box-sizing: border-box;
  width: 320px;
  max-width: calc(100vw - 32px);
  padding: 14px 16px;
  border-radius: 10px;
  background: #1f2430;
  color: #f4f6fa;
  font: 13px/1.4 system-ui, -apple-system, "Segoe UI", sans-serif;
  box-shadow: 0 8px 28px rgba(0, 0, 0, 0.3);
}
.title { margin: 0; font-size: 14px; font-weight: 600; }
.notes { margin: 6px 0 0; color: #c9cfdb; overflow-wrap: anywhere; }
.row { display: flex; gap: 8px; justify-content: flex-end; margin-top: 12px; }
button {
  font: inherit;
  font-weight: 600;
  padding: 6px 12px;
  border-radius: 6px;
  cursor: pointer;
}
#vorn-update-get { background: #f4f6fa; color: #1f2430; border: 1px solid #f4f6fa; }
#vorn-update-later { background: transparent; color: #f4f6fa; border: 1px solid rgba(244, 246, 250, 0.55); }
button:focus-visible { outline: 2px solid #7aa7ff; outline-offset: 2px; }
@keyframes vorn-update-up { from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; } }
@keyframes vorn-update-down { from { opacity: 0; transform: translateY(-12px); } to { opacity: 1; transform: none; } }
@media (prefers-reduced-motion: no-preference) {
  .enter.from-bottom { animation: vorn-update-up 0.18s ease-out; }
  .enter.from-top { animation: vorn-update-down 0.18s ease-out; }
}
`;

/**
 * Made once and used again for each view; only the card inside the root and the text of the sheet
 * are replaced.
 */
interface BannerParts {
  host: HTMLElement;
  root: ShadowRoot;
  sheet: CSSStyleSheet;
}

/**
 * One record for each started banner, shared by the observers, the shell's pushes and the click
 * handlers, so that each of them draws the view received last.
 */
interface BannerState {
  doc: Document;
  api: VornUpdate;
  view: UpdateView | undefined;
  /** Made the first time a view is showable. */
  parts: BannerParts | null;
}

/**
 * The page's attribute comes first, then the browser's language, then English. An empty attribute
 * counts as missing; "fr-CA" gives French and "de" gives English.
 */
function pageLang(doc: Document): Lang {
  const attr = doc.documentElement.getAttribute('lang') ?? '';
  const lang = attr || doc.defaultView?.navigator.language || 'en';
  return lang.toLowerCase().startsWith('fr') ? 'fr' : 'en';
}

/**
 * The view comes from outside, so its declared type proves nothing at run time and each field used
 * in the title is tested. An unusable corner, offset or note does not hide the banner, since those
 * have fallbacks.
 */
function showable(view: UpdateView | undefined): view is UpdateView {
  return (
    !!view &&
    view.available === true &&
    typeof view.version === 'string' && VERSION_RE.test(view.version) &&
    typeof view.name === 'string' && NAME_RE.test(view.name)
  );
}

function cornerOf(view: UpdateView): Corner {
  return CORNERS.includes(view.corner) ? view.corner : 'br';
}

/**
 * isInteger also turns away NaN and values that are not numbers. 0 and 300 are both accepted; 2.5
 * and 400 give 16.
 */
function offsetOf(view: UpdateView): number {
  const o = view.offset;
  return Number.isInteger(o) && o >= 0 && o <= MAX_OFFSET ? o : EDGE;
}

/** The host's place in the window; the values are checked above, so the rule is safe to build. */
function placementCss(corner: Corner, offset: number): string {
  const vertical = corner[0] === 't' ? `top: ${offset}px !important;` : `bottom: ${offset}px !important;`;
  // For the centre, left: 50% puts the banner's left edge in the middle, and the shift by half its
  // own width then centres it. So "tc" with 300 gives top: 300px, left: 50% and the shift.
  const horizontal =
    corner[1] === 'c'
      ? 'left: 50% !important; transform: translateX(-50%) !important;'
      : corner[1] === 'l'
        ? `left: ${EDGE}px !important;`
        : `right: ${EDGE}px !important;`;
  return `:host { ${vertical} ${horizontal} }`;
}

function pickNotes(notes: UpdateNotes | undefined, lang: Lang): string {
  if (typeof notes !== 'object' || notes === null) return '';
  // The page's language first, then English, then French. An empty text is passed over like a
  // missing one.
  for (const text of [notes[lang], notes.en, notes.fr]) {
    // Array.from splits by code point, so the cut at 200 cannot leave half of a surrogate pair, as
    // slicing the string could.
    if (typeof text === 'string' && text) return Array.from(text).slice(0, MAX_NOTES).join('');
  }
  return '';
}

/**
 * Text goes in through textContent, so markup in the shell's notes would appear as plain
 * characters.
 */
function make<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  if (cls) el.className = cls;
  if (text !== undefined) el.textContent = text;
  return el;
}

function createParts(doc: Document): BannerParts {
  // The sheet and the element class are taken from the page's own window: a document refuses a
  // constructed sheet that belongs to another one.
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  const registry = win?.customElements;
  // Defining the same name twice throws, and the registry outlives a single banner, hence the
  // check.
  if (win && registry && !registry.get(TAG)) registry.define(TAG, class extends win.HTMLElement {});
  const host = doc.createElement(TAG);
  host.id = ID;
  const root = host.attachShadow({ mode: 'open' });
  const sheet = new (win?.CSSStyleSheet ?? CSSStyleSheet)();
  root.adoptedStyleSheets = [sheet];
  return { host, root, sheet };
}

function attach(st: BannerState): void {
  const host = st.parts?.host;
  // Does nothing while the host is in the page. That matters because adding the host also wakes
  // the observer on the body, which calls this again.
  if (host && !host.isConnected && st.doc.body) st.doc.body.appendChild(host);
}

function render(st: BannerState): void {
  const view = st.view;
  if (!showable(view)) {
    // The host leaves the page but is kept in parts, so a later view brings the same one back.
    st.parts?.host.remove();
    return;
  }
  const doc = st.doc;
  const { host, root, sheet } = st.parts ?? (st.parts = createParts(doc));
  const lang = pageLang(doc);
  const t = TEXTS[lang];
  const corner = cornerOf(view);
  // Replaces the whole sheet, so the placement of an earlier view cannot linger next to the new
  // one.
  sheet.replaceSync(CSS + placementCss(corner, offsetOf(view)));

  // Must be read before attach at the end: only a host that is not yet in the page gets the slide.
  const entering = !host.isConnected;
  const card = make(doc, 'div', `card ${corner[0] === 't' ? 'from-top' : 'from-bottom'}${entering ? ' enter' : ''}`);
  card.setAttribute('role', 'status');
  card.setAttribute('aria-live', 'polite');
  card.setAttribute('aria-label', t.label);
  // Given as functions, the values are inserted as they are; in a plain replacement string a "$&"
  // would be expanded.
  const title = t.title.replace('{app}', () => view.name).replace('{v}', () => view.version as string);
  card.appendChild(make(doc, 'p', 'title', title));
  const notes = pickNotes(view.notes, lang);
  if (notes) card.appendChild(make(doc, 'p', 'notes', notes));

  const row = make(doc, 'div', 'row');
  const get = make(doc, 'button', '', t.get);
  get.id = 'vorn-update-get';
  get.type = 'button';
  // Starting from a resolved promise turns a call that throws at once into a rejection too, so one
  // catch covers both. The banner stays, whatever the answer.
  get.addEventListener('click', () => {
    Promise.resolve()
      .then(() => st.api.download())
      .catch(() => {});
  });
  const later = make(doc, 'button', '', t.later);
  later.id = 'vorn-update-later';
  later.type = 'button';
  // The shell's answer becomes the new view, which hides the banner once it is no longer
  // available. A failed request hides it as well, by showing no view.
  later.addEventListener('click', () => {
    Promise.resolve()
      .then(() => st.api.dismiss())
      .then(
        (answer) => show(st, answer),
        () => show(st, undefined),
      );
  });
  row.append(get, later);
  card.appendChild(row);
  root.replaceChildren(card);
  attach(st);
}

function show(st: BannerState, view: UpdateView | undefined): void {
  st.view = view;
  render(st);
}

/** Shows the shell's update notice when it has one; does nothing without the update object. */
export function startUpdateBanner(vornUpdate: VornUpdate | undefined, doc: Document): void {
  if (!vornUpdate) return;
  const st: BannerState = { doc, api: vornUpdate, view: undefined, parts: null };
  // The observer also comes from the page's window, with the global one as a fallback for a
  // document without a window.
  const Observer = doc.defaultView?.MutationObserver ?? MutationObserver;
  new Observer(() => render(st)).observe(doc.documentElement, { attributes: true, attributeFilter: ['lang'] });
  // Page code that empties the body removes the host too. The observer adds it back, but only
  // while the current view may be shown, so a dismissed banner stays away.
  const watchBody = (): void => {
    if (!doc.body) return;
    new Observer(() => {
      if (showable(st.view)) attach(st);
    }).observe(doc.body, { childList: true });
  };
  // Started before the body is parsed, there is nothing to watch yet, so watching begins once the
  // document is ready.
  if (doc.body) watchBody();
  else doc.addEventListener('DOMContentLoaded', watchBody, { once: true });
  // Registered before the status request, so that a view pushed while the request is running is
  // not missed.
  try {
    vornUpdate.onUpdate((view) => show(st, view));
  } catch {
    // without pushes the banner still shows what status() answers
  }
  // Here a failed request changes nothing: a view that a push has already shown stays. An
  // immediate throw from status() is caught in the same way.
  Promise.resolve()
    .then(() => vornUpdate.status())
    .then(
      (view) => show(st, view),
      () => {},
    );
}
