// The text section: font, size, bold and italic, colour, background and border; while a
// box is edited in place the controls follow the style at the editor's caret.
import { buildElement } from '../kit';
import { fontPicker } from '../fonts';
import { colourField, flagField, hint, keepFocus, optionalField, row } from './fields';
import { PALETTE } from './kinds';
import { readValue, writeValue, type InspectorContext } from './values';

/**
 * Both bounds are inclusive, and serve the number box's `min` and `max` as well as the check on
 * what is written.
 */
export const MIN_SIZE = 4;
export const MAX_SIZE = 200;

/**
 * Out-of-range sizes are refused, not clamped: 4, 10.5 and 200 pass, while 3.9, 201, NaN and
 * Infinity do not.
 */
export function acceptedSize(v: number): boolean {
  return Number.isFinite(v) && v >= MIN_SIZE && v <= MAX_SIZE;
}

interface Shown {
  font: string;
  size: number;
  bold: boolean;
  italic: boolean;
}

/**
 * While a box is edited, the style at the caret wins, since characters of one box may differ.
 * Without a caret style the values come from the record, or from the tool's defaults when there is
 * no subject. Bold and italic count as on only for a strict `true`.
 */
function shownStyle(ctx: InspectorContext): Shown {
  const caret = ctx.editing ? ctx.annotations.styleAtCaret() : null;
  if (caret) return { font: caret.font, size: caret.size, bold: caret.bold, italic: caret.italic };
  return {
    font: String(readValue(ctx, { field: 'font', key: 'font' }, 'Helvetica')),
    size: Number(readValue(ctx, { field: 'size', key: 'size' }, 14)),
    bold: readValue<unknown>(ctx, { field: 'bold', key: 'bold' }, false) === true,
    italic: readValue<unknown>(ctx, { field: 'italic', key: 'italic' }, false) === true,
  };
}

/**
 * Outside editing the button holds its own state and flips it. During editing the text editor
 * decides, and the button is redrawn from the style at the caret.
 */
function toggle(ctx: InspectorContext, key: 'bold' | 'italic', on: boolean, refresh: () => void): HTMLButtonElement {
  const label = key === 'bold' ? 'G' : 'I';
  const tip = ctx.editing
    ? key === 'bold' ? 'Gras (⌘B) — sur la sélection' : 'Italique (⌘I) — sur la sélection'
    : key === 'bold' ? 'Gras' : 'Italique';
  const btn = buildElement('button', {
    class: `tog tog-${key}`, type: 'button', title: tip, 'aria-pressed': String(on), 'data-field': key,
    onMousedown: keepFocus,
    onClick: () => {
      if (ctx.editing) {
        // The `true` has no effect here: while editing, `writeValue` passes just the field name to
        // `styleSelection` for bold and italic.
        writeValue(ctx, { field: key, key }, true);
        // Deferred so that the caret's style is read after the current event has been handled.
        setTimeout(refresh, 0);
        return;
      }
      // The state is read from the button, not from `on`, which is fixed at build time. Built off,
      // the first click writes true and the second false.
      const next = btn.getAttribute('aria-pressed') !== 'true';
      writeValue(ctx, { field: key, key }, next);
      setPressed(btn, next);
    },
  }, label);
  setPressed(btn, on);
  return btn;
}

/**
 * The attribute and the class must change together: the class is for display, but the click
 * handler reads `aria-pressed` back.
 */
function setPressed(btn: HTMLElement, on: boolean): void {
  btn.setAttribute('aria-pressed', String(on));
  btn.classList.toggle('on', on);
}

function sizeField(ctx: InspectorContext, size: number): HTMLInputElement {
  const input = buildElement('input', {
    type: 'number', class: 'insp-size', min: MIN_SIZE, max: MAX_SIZE, step: 1, value: size, 'aria-label': 'Taille', 'data-field': 'size',
  });
  // An empty box would convert to 0, hence the separate test for blank text. Outside editing this
  // runs on every input: typing "180" refuses 1, then writes 18, then 180.
  const write = () => {
    const v = Number(input.value);
    if (input.value.trim() !== '' && acceptedSize(v)) writeValue(ctx, { field: 'size', key: 'size' }, v);
  };
  // While editing, only a confirmed size is written, so that typing "18" never sets 1 first.
  input.addEventListener(ctx.editing ? 'change' : 'input', write);
  input.addEventListener('keydown', (e) => {
    // Keeps keys typed in the box from bubbling to shortcut handlers further up the page.
    e.stopPropagation();
    if (!ctx.editing) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      write();
    } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
      // The step lands after the key's default action.
      setTimeout(write, 0);
    }
  });
  return input;
}

export function textSection(ctx: InspectorContext, bgPalette: readonly string[]): HTMLElement[] {
  const shown = shownStyle(ctx);
  const font = fontPicker(shown.font, (id) => writeValue(ctx, { field: 'font', key: 'font' }, id));
  const size = sizeField(ctx, shown.size);
  // Updates the existing controls in place, without a rebuild. It may name `bold` and `italic`,
  // declared further down, because it is first called after both exist.
  const refresh = () => {
    const now = shownStyle(ctx);
    font.setValue(now.font);
    // A size being typed must not be overwritten by the caret's size.
    if (document.activeElement !== size) size.value = String(now.size);
    setPressed(bold, now.bold);
    setPressed(italic, now.italic);
  };
  const bold = toggle(ctx, 'bold', shown.bold, refresh);
  const italic = toggle(ctx, 'italic', shown.italic, refresh);
  if (ctx.editing) {
    const follow = () => {
      // The listener sits on the document and outlives the panel, so it removes itself at the
      // first selection change after the font picker has left the page. The fields must therefore
      // be attached before the next such event, or following stops at once.
      if (!font.isConnected) return document.removeEventListener('selectionchange', follow);
      refresh();
    };
    document.addEventListener('selectionchange', follow);
  }
  const out: (HTMLElement | null)[] = [
    row('Police', font),
    row('Taille', size, bold, italic),
    colourField(ctx, 'Couleur', { field: 'color', key: 'textColor' }, PALETTE),
  ];
  const a = ctx.subject;
  // Background and border are left out in this mode because `writeValue` drops those fields for
  // printed text.
  if (ctx.pageText) {
    out.push(hint('Choisissez une police, une taille, G / I ou une couleur : le texte sélectionné devient modifiable et prend ce style.'));
  } else {
    // No subject means a tool of the text kind, whose default background and border are set here.
    if (!a || a.type === 'text') {
      const bg = readValue<string | null>(ctx, { field: 'bg', key: 'bg' }, null);
      out.push(optionalField(ctx, 'Fond', { field: 'bg', key: 'bg' }, () => '#ffffff'));
      if (bg) out.push(colourField(ctx, 'Couleur du fond', { field: 'bg', key: 'bg' }, PALETTE, '#ffffff'));
      out.push(flagField(ctx, 'Bordure', { field: 'border', key: 'border' }));
    }
    // `cover` has no style key, so it can be read and written only through a record; the type test
    // guarantees there is one.
    if (a?.type === 'textedit') out.push(colourField(ctx, 'Couleur du fond', { field: 'cover' }, bgPalette, '#ffffff'));
    // The button opens the in-place editor, so it has no use once that editor is open.
    if (a && !ctx.editing) {
      out.push(buildElement('button', { class: 'btn insp-wide', type: 'button', onClick: () => ctx.annotations.openRecordEditor(a) }, 'Modifier le texte'));
    }
    if (!a && ctx.st.tool === 'textedit') {
      out.push(hint('Cliquez sur un texte du PDF pour le modifier : ces réglages s’appliquent alors à votre sélection.'));
    }
  }
  return out.filter((e): e is HTMLElement => e !== null);
}
