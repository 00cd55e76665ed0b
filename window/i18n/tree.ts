// Translating a tree of interface elements in place, keeping each French source beside it.
import { notifyLanguageChange } from './lang';
import { displayText } from './translate';

const ATTRIBUTES = ['title', 'placeholder', 'aria-label', 'aria-description', 'alt'] as const;
const TIP = 'data-tip';
const TIP_SOURCE = 'data-fr-tip';
const TEXT_SOURCE = 'data-fr-text';
const UNTRANSLATED_KINDS = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT']);
const TEXT_NODE = 3;

export type SourceKind = 'text' | 'tip' | (typeof ATTRIBUTES)[number];

/**
 * Records the French source of a text or attribute on an element built already translated, so
 * that a later change of language can bring the French back even if it was built in English.
 */
export function keepFrenchSource(el: Element, kind: SourceKind, french: string): void {
  el.setAttribute(`data-fr-${kind}`, french);
}

function setIfChanged(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

function translateAttributes(el: Element): void {
  for (const name of ATTRIBUTES) {
    const source = `data-fr-${name}`;
    if (!el.hasAttribute(name) && !el.hasAttribute(source)) continue;
    if (!el.hasAttribute(source)) el.setAttribute(source, el.getAttribute(name) ?? '');
    const text = displayText(el.getAttribute(source) ?? '');
    // The tooltip moves a title into data-tip; the translation follows it there.
    const target = name === 'title' && !el.hasAttribute('title') && el.hasAttribute(TIP) ? TIP : name;
    setIfChanged(el, target, text);
  }
}

function translateTip(el: Element): void {
  // A tip moved from a title is already governed by the saved title: saving it again as a tip
  // source would keep the language it was moved in, and switching back would no longer restore it.
  if (el.hasAttribute('data-fr-title')) return;
  if (el.hasAttribute(TIP) && !el.hasAttribute(TIP_SOURCE)) el.setAttribute(TIP_SOURCE, el.getAttribute(TIP) ?? '');
  if (el.hasAttribute(TIP_SOURCE) && !el.hasAttribute('title')) {
    setIfChanged(el, TIP, displayText(el.getAttribute(TIP_SOURCE) ?? ''));
  }
}

function translateOwnText(el: Element, keep: boolean): void {
  const only = el.firstChild;
  if (!only || only !== el.lastChild || only.nodeType !== TEXT_NODE) return;
  if (UNTRANSLATED_KINDS.has(el.tagName.toUpperCase())) return;
  if (!el.hasAttribute(TEXT_SOURCE)) el.setAttribute(TEXT_SOURCE, only.nodeValue ?? '');
  if (keep) return;
  const text = displayText(el.getAttribute(TEXT_SOURCE) ?? '');
  if (only.nodeValue !== text) only.nodeValue = text;
}

function rootElement(root: Element | Document | null | undefined): Element | null {
  const start = root === undefined ? globalThis.document : root;
  if (!start) return null;
  return 'documentElement' in start ? start.documentElement : start;
}

/**
 * Translates the texts, titles, placeholders, accessible names and tooltips under root (the whole
 * page by default). An element marked data-i18n="off" keeps its own text, its own tooltip and the texts
 * under it: document content such as the pages' text layers is never translated.
 */
export function translateTree(root?: Element | Document | null): void {
  const top = rootElement(root);
  if (!top) return;
  const stack: Array<{ el: Element; off: boolean }> = [{ el: top, off: false }];
  while (stack.length) {
    const { el, off: inheritedOff } = stack.pop()!;
    const ownOff = el.getAttribute('data-i18n') === 'off';
    const off = inheritedOff || ownOff;
    // An element marked off itself keeps its tooltip too: it holds the user's words (a note's comment).
    if (!ownOff) {
      translateAttributes(el);
      translateTip(el);
    }
    if (!inheritedOff) translateOwnText(el, off);
    const children = el.children;
    for (let i = children.length - 1; i >= 0; i--) stack.push({ el: children[i], off });
  }
}

/** After a change of language: the page's fixed texts, then every part registered to rebuild itself. */
export function refreshLanguage(root?: Element | Document | null): void {
  translateTree(root);
  notifyLanguageChange();
}
