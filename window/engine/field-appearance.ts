// The appearance of a text or choice field whose value the standard font cannot show: the
// library draws the field's background and border, and its value (a list's options, the
// chosen ones highlighted) is laid out as text boxes are (the faces that have its characters,
// shaped, in display order, right-to-left aligned right), so that every reader shows it
// without drawing the field again.
import {
  PDFDict,
  PDFName,
  PDFRef,
  PDFStream,
  PDFDropdown,
  PDFOptionList,
  TextAlignment,
  clip,
  defaultDropdownAppearanceProvider,
  defaultOptionListAppearanceProvider,
  defaultTextFieldAppearanceProvider,
  fill,
  rgb,
  setFillingColor,
  endPath,
  popGraphicsState,
  pushGraphicsState,
  rectangle,
  rotateInPlace,
  adjustDimsForRotation,
  reduceRotation,
  type AppearanceProviderFor,
  type PDFField,
  type PDFFont,
  type PDFOperator,
  type PDFTextField,
  type PDFWidgetAnnotation,
} from '@cantoo/pdf-lib';
import { encodes, wrapRanges, type BookFont } from './layout';
import { layoutLine, textLevels } from './line-layout';
import { writeLine, type TextTarget } from './glyph-writer';
import { clusters, isBlank } from './unicode';

/**
 * The face a field's /DA names: of the font and the faces found for the text's characters,
 * the one that has every character, those given the most of them first.
 */
export function fieldFace(base: BookFont, text: string): BookFont {
  const all = clusters(text).filter((c) => !isBlank(c.text));
  const given = new Map<BookFont, number>();
  for (const c of all) {
    const f = encodes(base, c.text) ? base : base.covers?.get(c.text);
    if (f) given.set(f, (given.get(f) ?? 0) + 1);
  }
  const faces = [...given.keys()].sort((a, b) => given.get(b)! - given.get(a)!);
  return faces.find((f) => all.every((c) => encodes(f, c.text))) ?? base;
}

/**
 * The provider that draws `text` in `base` and the faces found for it. The fonts each
 * widget's appearance uses are collected in `used`, to be listed in its resources.
 */
export function shapedTextAppearance(base: BookFont, text: string, used: Set<PDFFont>): AppearanceProviderFor<PDFTextField> {
  return (field, widget, font) => {
    // The library's own appearance for an empty value: background, border, rotation.
    const empty = Object.create(field) as PDFTextField;
    empty.getText = () => '';
    const frame = defaultTextFieldAppearanceProvider(empty, widget, font);
    const multiline = field.isMultiline();
    const lines = [multiline ? text : text.replace(/\r\n|\r|\n/g, ' ')];
    return [...frameOps(frame), ...valueOps(field, widget, base, lines, { multiline, alignment: field.getAlignment() }, used)];
  };
}

/** The provider that draws a dropdown's chosen value in `base` and the faces found for it. */
export function shapedDropdownAppearance(base: BookFont, used: Set<PDFFont>): AppearanceProviderFor<PDFDropdown> {
  return (field, widget, font) => {
    const empty = Object.create(field) as PDFDropdown;
    empty.getSelected = () => [];
    const frame = defaultDropdownAppearanceProvider(empty, widget, font);
    const lines = [(field.getSelected()[0] ?? '').replace(/\r\n|\r|\n/g, ' ')];
    return [...frameOps(frame), ...valueOps(field, widget, base, lines, { multiline: false, alignment: TextAlignment.Left }, used)];
  };
}

/** The provider that draws a list's options, one a line, the chosen ones highlighted as the library does. */
export function shapedOptionListAppearance(base: BookFont, used: Set<PDFFont>): AppearanceProviderFor<PDFOptionList> {
  return (field, widget, font) => {
    const empty = Object.create(field) as PDFOptionList;
    empty.getOptions = () => [];
    empty.getSelected = () => [];
    const frame = defaultOptionListAppearanceProvider(empty, widget, font);
    const options = field.getOptions().map((o) => o.replace(/\r\n|\r|\n/g, ' '));
    if (field.isSorted()) options.sort();
    const chosen = new Set(field.getSelected());
    return [
      ...frameOps(frame),
      ...valueOps(field, widget, base, options, { multiline: true, alignment: TextAlignment.Left, chosen: options.map((o) => chosen.has(o)) }, used),
    ];
  };
}

function frameOps(frame: PDFOperator[] | { normal: PDFOperator[] }): PDFOperator[] {
  return Array.isArray(frame) ? [...frame] : [...(frame.normal ?? [])];
}

interface ValueLayout {
  multiline: boolean;
  alignment: TextAlignment;
  /** For a list: which of the lines, one an option, are chosen. */
  chosen?: boolean[];
}

/** The blue the library highlights a list's chosen options with. */
const CHOSEN = rgb(153 / 255, 193 / 255, 218 / 255);

function valueOps(field: PDFField, widget: PDFWidgetAnnotation, base: BookFont, lines: string[], how: ValueLayout, used: Set<PDFFont>): PDFOperator[] {
  const rect = widget.getRectangle();
  const rotation = reduceRotation(widget.getAppearanceCharacteristics()?.getRotation());
  const { width, height } = adjustDimsForRotation(rect, rotation);
  const border = widget.getBorderStyle()?.getWidth() ?? 0;
  const pad = border + 2;
  const inner = { x: pad, y: pad, w: Math.max(1, width - 2 * pad), h: Math.max(1, height - 2 * pad) };
  const da = defaultAppearance(widget, field);
  const { multiline, alignment } = how;
  // The lines of a list are its options, each on its own line; a text field's value is one text.
  const list = !!how.chosen;
  const flat = lines.join('\n');
  const lv = textLevels(flat);
  const line = (s: number, e: number, size: number) => layoutLine(flat, lv, [{ start: s, end: e, font: base, size, color: da.color, family: 'Helvetica' }]);
  let size = da.size > 0 ? da.size : multiline ? 12 : Math.max(4, (inner.h / 1.2) * 0.95);
  if (!multiline && da.size <= 0) {
    const w = line(0, flat.length, size).width;
    if (w > inner.w) size = Math.max(4, (size * inner.w) / w);
  }
  const asc = base.asc ?? 0.946;
  const ranges: Array<[number, number]> = [];
  if (list) {
    let at = 0;
    for (const l of lines) {
      ranges.push([at, at + l.length]);
      at += l.length + 1;
    }
  } else if (multiline) ranges.push(...wrapRanges(flat, base, size, inner.w));
  else ranges.push([0, flat.length]);
  const target: TextTarget = {
    context: widget.dict.context,
    fontName(f) {
      used.add(f);
      return PDFName.of(f.name);
    },
    opacity: () => undefined,
    push: (more) => out.push(...more),
  };
  const out: PDFOperator[] = [
    pushGraphicsState(),
    ...rotateInPlace({ ...rect, rotation }),
    rectangle(inner.x, inner.y, inner.w, inner.h),
    clip(),
    endPath(),
  ];
  ranges.forEach(([s, e], n) => {
    // One line is centred in the field's height; several run down from its top.
    const top = multiline ? inner.y + inner.h - n * size * 1.2 : inner.y + (inner.h + size * 1.2) / 2;
    if (how.chosen?.[n]) out.push(pushGraphicsState(), setFillingColor(CHOSEN), rectangle(inner.x, top - size * 1.2, inner.w, size * 1.2), fill(), popGraphicsState());
    if (s === e) return;
    const placed = line(s, e, size);
    const rtl = placed.rtl && alignment === TextAlignment.Left;
    const x = alignment === TextAlignment.Center
      ? inner.x + (inner.w - placed.width) / 2
      : alignment === TextAlignment.Right || rtl ? inner.x + inner.w - placed.width : inner.x;
    writeLine(target, flat, placed, { x, y: top - size * asc, rotate: 0 });
  });
  out.push(popGraphicsState());
  return out;
}

interface Appearance {
  size: number;
  color: string;
}

/** The size and colour of the field's /DA, the widget's first. */
function defaultAppearance(widget: PDFWidgetAnnotation, field: PDFField): Appearance {
  const da = widget.getDefaultAppearance() ?? field.acroField.getDefaultAppearance() ?? '';
  const size = Number(/([\d.]+)\s+Tf/.exec(da)?.[1] ?? 0);
  const rgbMatch = /([\d.]+)\s+([\d.]+)\s+([\d.]+)\s+rg/.exec(da);
  const grey = /([\d.]+)\s+g\b/.exec(da);
  const parts = rgbMatch ? [rgbMatch[1], rgbMatch[2], rgbMatch[3]] : grey ? [grey[1], grey[1], grey[1]] : ['0', '0', '0'];
  const hex = parts.map((p) => Math.round(Math.min(1, Math.max(0, Number(p))) * 255).toString(16).padStart(2, '0')).join('');
  return { size: Number.isFinite(size) ? size : 0, color: `#${hex}` };
}

/** Lists in each widget's appearance the fonts its value was drawn with. */
export function listAppearanceFonts(field: PDFField, fonts: Set<PDFFont>): void {
  for (const widget of field.acroField.getWidgets()) {
    const normal = widget.getNormalAppearance();
    const stream = normal instanceof PDFRef ? widget.dict.context.lookup(normal) : normal;
    if (!(stream instanceof PDFStream)) continue;
    const context = widget.dict.context;
    let resources = stream.dict.lookup(PDFName.of('Resources'));
    if (!(resources instanceof PDFDict)) stream.dict.set(PDFName.of('Resources'), (resources = context.obj({})));
    let list = (resources as PDFDict).lookup(PDFName.of('Font'));
    if (!(list instanceof PDFDict)) (resources as PDFDict).set(PDFName.of('Font'), (list = context.obj({})));
    for (const f of fonts) (list as PDFDict).set(PDFName.of(f.name), f.ref);
  }
}
