// What the inspector shows: the section kind of a record or a tool, the headings, the
// palettes, and the choice between the edited record, the selected one, selected page
// text and the current tool. Pure functions over plain values.
import type { Annotation, AnnotationType } from '../../engine';

export type SectionKind = 'shape' | 'stroke' | 'text' | 'hl' | 'ul' | 'note' | 'image' | 'redact';

export const SECTION_HEADINGS: Readonly<Record<SectionKind, string>> = {
  shape: 'Forme',
  stroke: 'Trait',
  text: 'Texte',
  hl: 'Surlignage',
  ul: 'Marquage',
  note: 'Note',
  image: 'Image',
  redact: 'Caviardage',
};

export const KIND_OF_TYPE: Readonly<Record<AnnotationType, SectionKind>> = {
  rect: 'shape',
  ellipse: 'shape',
  line: 'stroke',
  arrow: 'stroke',
  ink: 'stroke',
  text: 'text',
  textedit: 'text',
  highlight: 'hl',
  underline: 'ul',
  strike: 'ul',
  note: 'note',
  image: 'image',
  redact: 'redact',
};

/** A tool's kind: as the type of the same name, except `image`; `select`, `hand` and `signature` have none. */
export function kindOfTool(tool: string): SectionKind | null {
  if (tool === 'image') return null;
  return Object.prototype.hasOwnProperty.call(KIND_OF_TYPE, tool) ? KIND_OF_TYPE[tool as AnnotationType] : null;
}

export const PALETTE = ['#e03131', '#f08c00', '#fcc419', '#2f9e44', '#1971c2', '#7048e8', '#111111', '#ffffff'] as const;
export const HL_PALETTE = ['#ffe14d', '#8ce99a', '#ffa8d1', '#74c0fc', '#ffa94d', '#d0bfff'] as const;
export const BG_PALETTE = ['#ffffff', '#f1f3f5', '#fff3bf', '#111111'] as const;

export const NO_DOCUMENT_HINT = 'Ouvrez un document pour voir ses propriétés.';
export const IMAGE_TOOL_HINT = 'Choisissez une image, puis cliquez ou faites glisser sur la page pour la placer.';
/** What the select tool does, and where selecting page text is done instead. */
export const SELECT_TOOL_HINT = 'Cliquez sur une annotation pour la sélectionner, la déplacer ou la redimensionner ; ses propriétés s’affichent ici.'
  + '\n\nPour surligner, souligner ou barrer du texte du document, prenez l’outil Main (H), puis sélectionnez le texte.';
/** One text with its empty line, as the translation table holds it. */
export const IDLE_HINT = 'Sélectionnez une annotation pour modifier ses propriétés, ou choisissez un outil dans la barre.'
  + '\n\nSélectionnez du texte du document pour le surligner, le souligner ou le barrer.';

/** What decides the inspector's content. */
export interface InspectorInput {
  hasDocument: boolean;
  tool: string;
  /** The record edited in place, if any. */
  editing: Annotation | null;
  selected: Annotation | null;
  /** A selection of printed text is remembered. */
  pageTextSelected: boolean;
}

export type InspectorView =
  | { show: 'no-document' }
  | { show: 'hint'; heading: string[]; hint: string[] }
  | {
    show: 'sections';
    /** Pieces of the heading, each a text of its own for translation. */
    heading: string[];
    kind: SectionKind;
    subject: Annotation | null;
    /** The subject is open in the text editor. */
    editing: boolean;
    /** Selected-page-text mode: values restyle the printed text. */
    pageText: boolean;
  };

export function chooseView(input: InspectorInput): InspectorView {
  if (!input.hasDocument) return { show: 'no-document' };
  const subject = input.editing ?? input.selected;
  const pageText = !subject && input.pageTextSelected && input.tool === 'hand';
  const kind = subject ? KIND_OF_TYPE[subject.type] : pageText ? 'text' : kindOfTool(input.tool);
  if (!kind) {
    const hint = [input.tool === 'image' ? IMAGE_TOOL_HINT : input.tool === 'select' ? SELECT_TOOL_HINT : IDLE_HINT];
    return { show: 'hint', heading: ['Inspecteur'], hint };
  }
  const heading = pageText ? ['Texte sélectionné'] : subject ? [SECTION_HEADINGS[kind]] : ['Outil · ', SECTION_HEADINGS[kind]];
  return { show: 'sections', heading, kind, subject, editing: !!input.editing, pageText };
}
