// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onLanguageChange, setLanguage } from './lang';
import { setKeyPlatform } from './keys';
import { keepFrenchSource, refreshLanguage, translateTree } from './tree';

/**
 * Exercises the in-place translation pass against a small French page in a simulated DOM. Before
 * each test the language is put back to French and the body rebuilt from `PAGE`; a test then
 * switches with `to` and runs the pass itself before looking at the elements. The first pass over
 * an element stores its French in `data-fr-*` attributes, and later passes read those instead of
 * the shown words, which is what the round-trip tests rely on. Language and key platform are
 * shared module state, so hooks and `finally` blocks put them back.
 */
const PAGE = `
  <div id="bar">
    <button id="open" title="Ouvrir (⌘O)"><span data-icon="folder-open"></span></button>
    <button id="zoomin" aria-label="Zoom avant">+</button>
    <button id="insp" data-tip="Inspecteur (⌥⌘I)"></button>
    <input id="search" placeholder="Rechercher (⌘F)">
  </div>
  <h2 id="marks">Signets</h2>
  <label id="size">Taille (pt)</label>
  <label id="angle">Angle (°)</label>
  <select id="lang"><option id="sys">Système (Français)</option><option>English</option></select>
  <p id="drop">Glissez un PDF ici ou <a id="pick">Ouvrir un PDF…</a></p>
  <span id="kept" data-i18n="off">Annuler</span>
  <div id="pages" data-i18n="off"><span id="pdftext">Texte</span><a id="link" title="Note">lien</a><i id="comment" data-i18n="off" title="Annuler"></i></div>
  <script id="js">Annuler</script>
  <style id="css">Annuler</style>
  <textarea id="area">Annuler</textarea>
  <p id="empty"></p>
`;

const $ = (id: string) => document.getElementById(id)!;

/** What the user can see or hear: texts, tooltips, placeholders and accessible names. */
function visible(): string[] {
  const out: string[] = [];
  // `*` under the body covers descendants only. The `data-fr-*` bookkeeping is left out, so two
  // snapshots compare just what is shown.
  for (const el of Array.from(document.body.querySelectorAll('*'))) {
    // Direct text nodes only: `textContent` would repeat a child's words in every ancestor's
    // entry.
    const texts = Array.from(el.childNodes)
      .filter((n) => n.nodeType === 3)
      .map((n) => n.nodeValue);
    // A missing attribute reads `title=null` and an empty one `title=`, so losing an attribute
    // shows up as a difference.
    const attrs = ['title', 'placeholder', 'aria-label', 'data-tip'].map((a) => `${a}=${el.getAttribute(a)}`);
    // The heading, for instance, gives `marks|Signets|title=null|…`; an element with no id falls
    // back to its tag name.
    out.push(`${el.id || el.tagName}|${texts.join('¦')}|${attrs.join('|')}`);
  }
  return out;
}

/** The tooltip moves a title into data-tip the first time the pointer rests on it. */
function hover(el: Element): void {
  const title = el.getAttribute('title');
  // A missing or empty title moves nothing, so an existing tip survives the call.
  if (title) {
    el.setAttribute('data-tip', title);
    // With the title gone and `data-tip` present, `translateAttributes` sends the translated title
    // to the tip.
    el.removeAttribute('title');
  }
}

/**
 * The system language stays French throughout; only the preference and the effective language
 * vary.
 */
const to = (lang: 'fr' | 'en') => setLanguage({ pref: lang, system: 'fr-FR', effective: lang });

beforeEach(() => {
  to('fr');
  document.body.innerHTML = PAGE;
});
afterEach(() => to('fr'));

describe('translateTree', () => {
  it('writes key names the platform’s way outside macOS, in both languages and back', () => {
    setKeyPlatform('linux');
    try {
      to('en');
      translateTree(document);
      // Hovering after the English pass moves words that are already translated; `data-fr-title`
      // still holds the French.
      hover($('open'));
      expect([($('search') as HTMLInputElement).placeholder, $('open').getAttribute('data-tip'), $('insp').getAttribute('data-tip')])
        .toEqual(['Search (Ctrl+F)', 'Open (Ctrl+O)', 'Inspector (Ctrl+Alt+I)']);
      to('fr');
      translateTree(document);
      expect([($('search') as HTMLInputElement).placeholder, $('open').getAttribute('data-tip'), $('insp').getAttribute('data-tip')])
        .toEqual(['Rechercher (Ctrl+F)', 'Ouvrir (Ctrl+O)', 'Inspecteur (Ctrl+Alt+I)']);
      // The source is saved before display, so it keeps the macOS signs, and key names are worked
      // out anew on each pass.
      expect($('search').getAttribute('data-fr-placeholder')).toBe('Rechercher (⌘F)');
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the Linux key names to
      // the later tests, which expect ⌘.
      setKeyPlatform('darwin');
    }
  });

  it('translates texts, titles, placeholders, accessible names and tips in English', () => {
    to('en');
    translateTree(document.body);
    expect($('open').getAttribute('title')).toBe('Open (⌘O)');
    expect($('open').getAttribute('data-fr-title')).toBe('Ouvrir (⌘O)');
    // The button's only child is an element, not a text node, so the text step leaves it alone and
    // the icon survives.
    expect($('open').querySelector('[data-icon]')).not.toBeNull();
    expect($('zoomin').getAttribute('aria-label')).toBe('Zoom in');
    expect($('zoomin').textContent).toBe('+');
    expect($('insp').getAttribute('data-tip')).toBe('Inspector (⌥⌘I)');
    expect(($('search') as HTMLInputElement).placeholder).toBe('Search (⌘F)');
    expect($('marks').textContent).toBe('Bookmarks');
    expect($('size').textContent).toBe('Size (pt)');
    expect($('angle').textContent).toBe('Angle (°)');
    expect($('sys').textContent).toBe('System (Français)');
    // The paragraph around this link is mixed content, but the link itself holds a single text
    // node and is visited on its own.
    expect($('pick').textContent).toBe('Open a PDF…');
    // `translateTree` doesn't write `lang`; the attribute comes from the language switch in `to`.
    expect(document.documentElement.getAttribute('lang')).toBe('en');
  });

  it('leaves mixed content, scripts, style sheets, text areas and marked-off texts in French', () => {
    to('en');
    translateTree(document.body);
    // A text followed by a link makes `firstChild` differ from `lastChild`, so the paragraph's own
    // words are passed over.
    expect($('drop').firstChild!.nodeValue).toBe('Glissez un PDF ici ou ');
    // Three reasons meet here: `js`, `css` and `area` are skipped by tag, `kept` by its own mark,
    // `pdftext` by its parent's mark. The id passed to `expect` names the failing element.
    for (const id of ['kept', 'js', 'css', 'area', 'pdftext']) expect($(id).textContent, id).toBe(id === 'pdftext' ? 'Texte' : 'Annuler');
    // An element marked off itself still has its source saved; only the rewriting is skipped.
    expect($('kept').getAttribute('data-fr-text')).toBe('Annuler');
    // Document content under a marked-off element keeps its texts, but the window's own tooltips still follow.
    expect($('pdftext').hasAttribute('data-fr-text')).toBe(false);
    expect($('link').getAttribute('title')).toBe('Note');
    // A tooltip that holds the user's comment is marked off itself and stays as written.
    expect($('comment').getAttribute('title')).toBe('Annuler');
    hover($('comment'));
    translateTree(document.body);
    // The mark on the element skips both the attribute and the tip step, so the moved words stay
    // as they were.
    expect($('comment').getAttribute('data-tip')).toBe('Annuler');
  });

  it('restores every French text after a round trip, and is stable when run twice', () => {
    translateTree(); // start-up pass in French, over the whole page
    const french = visible();
    to('en');
    translateTree(document.body);
    const englishOnce = visible();
    // Without this check, a pass that did nothing would satisfy all the equalities below.
    expect(englishOnce).not.toEqual(french);
    translateTree(document.body);
    // The second pass translates the saved French again, not the English on screen, so nothing
    // changes.
    expect(visible()).toEqual(englishOnce);
    to('fr');
    translateTree(document.body);
    expect(visible()).toEqual(french);
  });

  it.each([
    ['in French before the switch', 'fr'],
    ['in English after the switch', 'en'],
  ] as const)('keeps a tooltip moved from its title %s in step with the language', (_, movedIn) => {
    // This French pass saves `data-fr-title` while the title is still in place, so that source
    // governs the tip in both cases below.
    translateTree(document.body);
    if (movedIn === 'fr') hover($('open'));
    to('en');
    translateTree(document.body);
    // The tip now holds English words. `translateTip` must not save them as a French source, and
    // it returns early because `data-fr-title` exists.
    if (movedIn === 'en') hover($('open'));
    expect($('open').getAttribute('data-tip')).toBe('Open (⌘O)');
    to('fr');
    translateTree(document.body);
    expect($('open').getAttribute('data-tip')).toBe('Ouvrir (⌘O)');
    // The pass must update the tip without bringing the title back.
    expect($('open').hasAttribute('title')).toBe(false);
    to('en');
    translateTree(document.body);
    expect($('open').getAttribute('data-tip')).toBe('Open (⌘O)');
  });

  it('translates a tip set directly on an element both ways', () => {
    to('en');
    translateTree(document.body);
    // This element has no title, so the hover changes nothing and its tip is governed by
    // `data-fr-tip`.
    hover($('insp'));
    to('fr');
    translateTree(document.body);
    expect($('insp').getAttribute('data-tip')).toBe('Inspecteur (⌥⌘I)');
    expect($('insp').getAttribute('data-fr-tip')).toBe('Inspecteur (⌥⌘I)');
  });

  it('brings back the French of elements built in English when their sources were kept', () => {
    to('en');
    const built = document.createElement('button');
    built.textContent = 'Close';
    built.setAttribute('title', 'Keyboard shortcuts');
    // Must come before the first pass: an element without a saved source has its present words
    // taken as French, so "Close" would be stored and "Fermer" never shown.
    keepFrenchSource(built, 'text', 'Fermer');
    keepFrenchSource(built, 'title', 'Raccourcis clavier');
    document.body.append(built);
    to('fr');
    translateTree(document.body);
    expect(built.textContent).toBe('Fermer');
    expect(built.getAttribute('title')).toBe('Raccourcis clavier');
  });

  it('translates only the subtree it is given', () => {
    to('en');
    translateTree($('bar'));
    expect($('open').getAttribute('title')).toBe('Open (⌘O)');
    // The heading lies outside the bar, so it stays French although the language is English.
    expect($('marks').textContent).toBe('Signets');
  });
});

describe('refreshLanguage', () => {
  it('translates the page before telling the parts that rebuild themselves', () => {
    const seen: string[] = [];
    // Records what the heading reads at the moment of the call. If listeners were told first, the
    // entry would be `en:Signets`.
    const off = onLanguageChange((lang) => seen.push(`${lang}:${$('marks').textContent}`));
    try {
      to('en');
      refreshLanguage();
      to('fr');
      refreshLanguage();
    } finally {
      // Unsubscribes even after a failure, so the listener doesn't outlive its test.
      off();
    }
    expect(seen).toEqual(['en:Bookmarks', 'fr:Signets']);
  });
});
