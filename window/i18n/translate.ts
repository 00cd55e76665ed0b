// Texts in the language in use: exact rows, then patterns, then the two suffix rules.
import { languageState } from './lang';
import { ADDED_ROWS } from './added';
import { JOURNAL_ROWS } from './journal';
import { platformKeys } from './keys';
import { matchPattern } from './patterns';
import { TRANSLATION_ROWS } from './table';

const LOOKUP: ReadonlyMap<string, string> = new Map([...TRANSLATION_ROWS, ...ADDED_ROWS, ...JOURNAL_ROWS]);

const LEAD = ' : ';
// A short bracketed tail such as a key-cap or a unit: "Taille (pt)", "Rechercher (⌘F)".
const BRACKET_TAIL = /^([\s\S]*?)\s*\(([^()]{1,14})\)$/;

/** The reason after a lead: an exact row or a pattern, else kept as it is. */
function reason(rest: string): string {
  return LOOKUP.get(rest) ?? matchPattern(rest) ?? rest;
}

function english(text: string): string {
  const exact = LOOKUP.get(text);
  if (exact !== undefined) return exact;

  const patterned = matchPattern(text, reason);
  if (patterned !== null) return patterned;

  const tail = text.endsWith(')') ? BRACKET_TAIL.exec(text) : null;
  if (tail) {
    const [, before, inner] = tail;
    const head = LOOKUP.get(before);
    if (head !== undefined) return `${head} (${inner})`;
    const spaced = LOOKUP.get(`${before} (${inner})`);
    if (spaced !== undefined) return spaced;
  }

  const at = text.indexOf(LEAD, 1);
  if (at > 0) {
    const head = LOOKUP.get(text.slice(0, at + LEAD.length));
    const rest = text.slice(at + LEAD.length);
    if (head !== undefined) return head + reason(rest);
  }
  return text;
}

/** A French interface text in the language in use; anything that is not a non-empty text is answered as given. */
export function translateText(text: string): string;
export function translateText(text: unknown): unknown;
export function translateText(text: unknown): unknown {
  if (languageState.lang !== 'en' || typeof text !== 'string' || text === '') return text;
  return english(text);
}

/** A text as shown on screen: in the language in use, with its key names in the platform's form. */
export function displayText(text: string): string;
export function displayText(text: unknown): unknown;
export function displayText(text: unknown): unknown {
  const translated = translateText(text);
  return typeof translated === 'string' ? platformKeys(translated) : translated;
}

/** A toast's message: the whole text, or else its lead up to " : " with the reason kept as it is. */
export function translateMessage(message: string): string;
export function translateMessage(message: unknown): unknown;
export function translateMessage(message: unknown): unknown {
  const whole = translateText(message);
  if (whole !== message || typeof message !== 'string') return whole;
  // Several messages shown together, one a line.
  if (message.includes('\n')) return message.split('\n').map((line) => translateMessage(line)).join('\n');
  const at = message.indexOf(LEAD, 1);
  if (at < 0) return message;
  const head = message.slice(0, at + LEAD.length);
  const translated = translateText(head);
  const rest = message.slice(at + LEAD.length);
  return translated === head ? message : translated + reason(rest);
}

export interface MessageBoxTexts {
  message?: string;
  detail?: string;
  buttons?: readonly string[];
}

/** A copy of a message-box request with its texts in the language in use, ready for the shell. */
export function translateMessageBox<T extends MessageBoxTexts>(request: T): T {
  const out: T = { ...request };
  if (typeof request.message === 'string') out.message = translateText(request.message);
  if (typeof request.detail === 'string') out.detail = translateText(request.detail);
  if (Array.isArray(request.buttons)) out.buttons = request.buttons.map((b: string) => translateText(b));
  return out;
}

/** A copy of an open-dialog request with its title in the language in use. */
export function translateOpenDialog<T extends object | undefined>(options: T): T {
  const title = (options as { title?: unknown } | undefined)?.title;
  if (typeof title !== 'string') return options;
  return { ...options, title: translateText(title) };
}
