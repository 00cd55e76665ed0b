// The inspector's fields for each section kind, and the record buttons that follow.
import { runCommand } from '../../core/commands';
import { buildElement } from '../kit';
import {
  colourField, commentField, hint, optionalField, percent, points, sliderField,
} from './fields';
import { BG_PALETTE, HL_PALETTE, PALETTE, type SectionKind } from './kinds';
import { textSection } from './text-section';
import { readValue, type InspectorContext } from './values';

/**
 * Starting fill for a shape whose outline colour is null or empty.
 */
const DEFAULT_FILL = '#e03131';

/**
 * The record field is `opacity` in both cases; only the style key changes. Passing `hlOpacity`
 * keeps the highlighter's default apart from the one the other tools share.
 */
const opacity = (ctx: InspectorContext, key?: 'hlOpacity') =>
  sliderField(ctx, 'Opacité', { field: 'opacity', key: key ?? 'opacity' }, { min: 0.1, max: 1, step: 0.05, show: percent });

/**
 * The fill is read once, while the fields are built, so the second colour field is present only if
 * a fill was set at that moment. Switching the fill on or off needs a rebuild before that field
 * appears or goes.
 */
function shape(ctx: InspectorContext): HTMLElement[] {
  const fill = readValue<string | null>(ctx, { field: 'fill', key: 'fill' }, null);
  return [
    colourField(ctx, 'Contour', { field: 'color', key: 'stroke' }, PALETTE),
    sliderField(ctx, 'Épaisseur', { field: 'width', key: 'width' }, { min: 0, max: 20, step: 0.5, show: points }),
    optionalField(ctx, 'Remplissage', { field: 'fill', key: 'fill' }, () => {
      // A new fill starts from the outline: with a contour of '#1971c2' it begins as '#1971c2'.
      // The `||` below sends an empty string to the default as well as null.
      const outline = readValue<string | null>(ctx, { field: 'color', key: 'stroke' }, null);
      return outline || DEFAULT_FILL;
    }),
    fill ? colourField(ctx, 'Couleur', { field: 'fill', key: 'fill' }, PALETTE) : null,
    opacity(ctx),
  ].filter((e): e is HTMLElement => e !== null);
}

function stroke(ctx: InspectorContext): HTMLElement[] {
  return [
    colourField(ctx, 'Couleur', { field: 'color', key: 'stroke' }, PALETTE),
    sliderField(ctx, 'Épaisseur', { field: 'width', key: 'width' }, { min: 0.5, max: 24, step: 0.5, show: points }),
    opacity(ctx),
  ];
}

/**
 * Highlights and notes name the same style key, `hl`, so with no record selected a colour chosen
 * for one tool becomes the default of the other. The note branch has no opacity slider.
 */
function markup(ctx: InspectorContext, kind: 'hl' | 'ul' | 'note'): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (kind === 'hl') {
    out.push(colourField(ctx, 'Couleur', { field: 'color', key: 'hl' }, HL_PALETTE), opacity(ctx, 'hlOpacity'));
  } else if (kind === 'ul') {
    out.push(colourField(ctx, 'Couleur', { field: 'color', key: 'ul' }, PALETTE));
  } else {
    out.push(colourField(ctx, 'Couleur', { field: 'color', key: 'hl' }, HL_PALETTE));
  }
  // A comment belongs to an existing record. With just a tool in hand there is none to write to,
  // so a hint on how to create one takes its place.
  if (ctx.subject) out.push(commentField(ctx));
  else if (kind === 'hl') out.push(hint('Sélectionnez du texte pour le surligner.'));
  else if (kind === 'ul') out.push(hint('Sélectionnez du texte pour le marquer.'));
  else out.push(hint('Cliquez sur la page pour placer une note.'));
  return out;
}

function redact(): HTMLElement[] {
  return [
    hint('Dessinez des zones à caviarder. Elles ne sont définitives qu’après « Document ▸ Appliquer les caviardages ».'),
    buildElement('button', { class: 'btn primary insp-wide', type: 'button', onClick: () => void runCommand('apply-redactions') },
      'Appliquer les caviardages…'),
  ];
}

/**
 * The switch has no default branch: under strict null checks, a kind added to `SectionKind`
 * without a case here fails to compile instead of yielding undefined.
 */
export function sectionFields(ctx: InspectorContext): HTMLElement[] {
  const kind: SectionKind = ctx.kind;
  switch (kind) {
    case 'shape': return shape(ctx);
    case 'stroke': return stroke(ctx);
    case 'text': return textSection(ctx, BG_PALETTE);
    case 'hl':
    case 'ul':
    case 'note': return markup(ctx, kind);
    case 'image': return [opacity(ctx)];
    case 'redact': return redact();
  }
}

/** What follows the fields: the editing hint, or the buttons of a selected record. */
export function recordTail(ctx: InspectorContext): HTMLElement[] {
  // This test comes first because an edited record is also a subject; the other way round, the
  // buttons below would show during editing.
  if (ctx.editing) return [hint('Sélectionnez une partie du texte puis G / I ou une couleur : seule la sélection est modifiée.')];
  if (!ctx.subject) return [];
  const btn = (label: string, run: () => void, danger = false) =>
    buildElement('button', { class: danger ? 'btn danger' : 'btn', type: 'button', onClick: run }, label);
  // These calls name no record: they act on the annotation editor's own selection, not on
  // `ctx.subject`.
  return [buildElement('div', { class: 'insp-actions' },
    btn('Dupliquer', () => ctx.annotations.duplicateSelected()),
    btn('Premier plan', () => ctx.annotations.bringToFront()),
    btn('Arrière-plan', () => ctx.annotations.sendToBack()),
    btn('Supprimer', () => ctx.annotations.deleteSelected(), true),
  )];
}
