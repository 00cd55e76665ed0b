// What the Chromium host draws inside the page keeps its own styles, apart from the page's.

/** A host element whose shadow root carries `css` and nothing of the page's styles. */
export function isolatedElement(doc: Document, css: string, mode: ShadowRootMode): { host: HTMLDivElement; root: ShadowRoot } {
  const host = doc.createElement('div');
  const root = host.attachShadow({ mode });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  root.adoptedStyleSheets = [sheet];
  return { host, root };
}

/** The page's interface language is French (the window sets it on <html>). */
export function pageIsFrench(doc: Document): boolean {
  return (doc.documentElement.lang || 'fr').startsWith('fr');
}
