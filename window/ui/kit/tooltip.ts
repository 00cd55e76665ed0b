// Tooltips: the platform's own tooltip never shows; titles are moved into `data-tip` and shown here,
// with a trailing shortcut in parentheses drawn as a key-cap.
import { placePopup, viewSize } from '../../../src/bridge/placement';
import { displayText, platformKeys } from '../../i18n';
import { buildElement } from './dom';

const DELAY_MS = 350;
const WARM_DELAY_MS = 120;
const WARM_MS = 600;
const KEY_TAIL = /^([\s\S]*?)\s*\(([^()]{1,14})\)$/;

interface TooltipState {
  el: HTMLElement;
  tracked: Element | null;
  timer?: ReturnType<typeof setTimeout>;
  warm: boolean;
  warmTimer?: ReturnType<typeof setTimeout>;
}

let state: TooltipState | null = null;
let listeners = new AbortController();

/** The tip split into its plain text and its key-cap, when it ends in a short bracketed shortcut. */
export function splitTip(tip: string): { text: string; key: string | null } {
  const m = KEY_TAIL.exec(tip);
  return m ? { text: m[1], key: m[2] } : { text: tip, key: null };
}

/**
 * What a French tip names, without its shortcut, in the language in use: the tip is translated
 * whole, so that its keys tell "Annuler (⌘Z)", undo, from "Annuler", a dialog's cancel.
 */
export function tipName(tip: string): string {
  return splitTip(displayText(tip)).text;
}

function hide(s: TooltipState): void {
  clearTimeout(s.timer);
  s.timer = undefined;
  s.tracked = null;
  s.el.hidden = true;
}

function show(s: TooltipState, target: Element): void {
  s.timer = undefined;
  // The element may have been rebuilt away while the timer ran; one whose popup is open would
  // have its tip drawn over that popup.
  if (!target.isConnected || target.getAttribute('aria-expanded') === 'true') return void (s.tracked = null);
  const tip = target.getAttribute('data-tip') ?? '';
  // A tip that is a name, not a command, keeps its brackets: "Sans-serif (Helvetica)".
  const { text, key } = target.hasAttribute('data-tip-whole') ? { text: tip, key: null } : splitTip(tip);
  // A tip set in code, past the translation, still gets the platform's key names.
  s.el.replaceChildren(text, key === null ? '' : buildElement('span', { class: 'keycap' }, platformKeys(key)));
  s.el.hidden = false;
  const t = s.el.getBoundingClientRect();
  const at = placePopup(target.getBoundingClientRect(), { width: t.width, height: t.height }, viewSize(window),
    { gap: 8, edge: { x: 6, y: 4 }, align: 'center', scroll: false });
  s.el.style.left = `${at.left}px`;
  s.el.style.top = `${at.top}px`;
}

// Controls, whose title a screen reader reads as their name or description.
const SPOKEN = 'button, a[href], input, select, textarea, [role]:not([role="none"], [role="presentation"])';

/**
 * A control's title stays read once it has become a tip: as its name when it had no other,
 * else as its description; its French source goes with it, for a change of language.
 */
function keepSpoken(el: Element, title: string): void {
  if (!el.matches(SPOKEN)) return;
  const named = el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') || (el.textContent ?? '').trim() !== '';
  const attr = named ? 'aria-description' : 'aria-label';
  if (el.hasAttribute(attr)) return;
  el.setAttribute(attr, title);
  const source = el.getAttribute('data-fr-title');
  if (source !== null) el.setAttribute(`data-fr-${attr}`, source);
}

function onOver(s: TooltipState, e: Event): void {
  if (!(e.target instanceof Element)) return;
  const target = e.target.closest('[title], [data-tip]');
  if (!target || target === s.tracked) return;
  if (target.hasAttribute('title')) {
    const title = target.getAttribute('title') ?? '';
    if (title) {
      target.setAttribute('data-tip', title);
      keepSpoken(target, title);
    }
    target.removeAttribute('title');
  }
  if (!target.getAttribute('data-tip')) return;
  hide(s);
  s.tracked = target;
  s.timer = setTimeout(() => show(s, target), s.warm ? WARM_DELAY_MS : DELAY_MS);
  s.warm = false;
  clearTimeout(s.warmTimer);
}

function onOut(s: TooltipState, e: PointerEvent | MouseEvent): void {
  const tracked = s.tracked;
  if (!tracked || !(e.target instanceof Node) || !tracked.contains(e.target)) return;
  if (e.relatedTarget instanceof Node && tracked.contains(e.relatedTarget)) return;
  const wasShown = !s.el.hidden;
  hide(s);
  if (!wasShown) return;
  s.warm = true;
  clearTimeout(s.warmTimer);
  s.warmTimer = setTimeout(() => (s.warm = false), WARM_MS);
}

/** Installs the window's tooltips once; answers the removal (used by tests and teardown). */
export function installTooltips(): () => void {
  if (state) return uninstall;
  const el = document.getElementById('tooltip') ?? buildElement('div', { id: 'tooltip' });
  el.setAttribute('role', 'tooltip');
  el.hidden = true;
  if (!el.isConnected) document.body.append(el);
  const s: TooltipState = { el, tracked: null, warm: false };
  state = s;
  const opts = { capture: true, signal: listeners.signal };
  window.addEventListener('pointerover', (e) => onOver(s, e), opts);
  window.addEventListener('pointerout', (e) => onOut(s, e), opts);
  for (const type of ['pointerdown', 'wheel', 'keydown', 'blur']) window.addEventListener(type, () => hide(s), opts);
  return uninstall;
}


function uninstall(): void {
  if (!state) return;
  hide(state);
  clearTimeout(state.warmTimer);
  state.el.remove();
  state = null;
  listeners.abort();
  listeners = new AbortController();
}
