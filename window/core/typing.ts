// Which controls take typed keys for themselves.

const NOT_TYPED = new Set(['checkbox', 'radio', 'range', 'color', 'button', 'submit', 'reset', 'image', 'file', 'hidden']);

/** A one-line text input (not a checkbox, radio button, slider or colour well) or a text area. */
export function isTextField(el: Element | null | undefined): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return true;
  return tag === 'INPUT' && !NOT_TYPED.has((el as HTMLInputElement).type);
}

/** A text field, a list box or editable text: keys typed there are not commands. */
export function isTypingControl(el: Element | null | undefined): boolean {
  return isTextField(el) || el?.tagName === 'SELECT' || (el as HTMLElement | null)?.isContentEditable === true;
}
