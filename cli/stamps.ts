// Stamping every page (watermark, headers and footers) and filling form fields.
import { readFileSync } from 'node:fs';
import {
  FontBook, addHeaderFooterLoaded, addWatermarkLoaded, applyMeta, hexToRgb, writeFormValues,
  type FormValue, type HeaderFooter, type Watermark,
} from '../window/engine';
import { numberOption, type Parsed } from './args';
import type { Command } from './command';
import { writeDocument } from './engine-call';
import { FileError, UsageError } from './errors';
import { sansFaces } from './fonts';
import { debug } from './log';
import { colon, t } from './messages';
import { pagesOption } from './pages';

/**
 * Undefined when the option is absent, which leaves the colour to the engine. Otherwise the result
 * is # and six hex digits: "888888" and " #888888 " both give "#888888", while the short form
 * "#888" is refused.
 */
function colorOption(args: Parsed, name: string): string | undefined {
  const raw = args.options.get(name);
  if (raw === undefined) return undefined;
  // The # may be left out because many shells take an unquoted word that starts with it as a
  // comment.
  const hex = raw.trim().startsWith('#') ? raw.trim() : `#${raw.trim()}`;
  // The message quotes what the user typed, not the trimmed form with its # added.
  if (!/^#[0-9a-f]{6}$/i.test(hex) || !hexToRgb(hex)) throw new UsageError(`${t('Valeur invalide pour')} --${name}${colon()}${raw}`);
  return hex;
}

export const watermark: Command = {
  name: 'watermark',
  valued: ['output', 'text', 'color', 'opacity', 'angle', 'size', 'pages'],
  inputs: 'one',
  output: 'file',
  required: ['text'],
  // What refuseBreakingSignatures asks about before it lets the command go on. A command without
  // this property is not checked for signatures at all, so one that rewrites its input must
  // declare it.
  changes: () => ({ changes: ['page-content'] }),
  summary: { fr: 'ajoute un filigrane', en: 'adds a watermark' },
  usage: {
    fr: 'quarvel-cli watermark DOC.pdf --text TEXTE [--color #888888] [--opacity 0.25] [--angle 45] [--size PT] [--pages 1-3] -o SORTIE.pdf',
    en: 'quarvel-cli watermark DOC.pdf --text TEXT [--color #888888] [--opacity 0.25] [--angle 45] [--size PT] [--pages 1-3] -o OUTPUT.pdf',
  },
  help: {
    fr: [
      '  --text TEXTE     le texte du filigrane',
      '  --color #RRVVBB  sa couleur (#888888)',
      '  --opacity N      son opacité, de 0 à 1 (0.25)',
      '  --angle DEGRÉS   son inclinaison (45)',
      '  --size PT        taille en points (ajustée à la page par défaut)',
      '  --pages PLAGES   pages visées (toutes par défaut)',
    ].join('\n'),
    en: [
      '  --text TEXT      the watermark’s text',
      '  --color #RRGGBB  its colour (#888888)',
      '  --opacity N      its opacity, from 0 to 1 (0.25)',
      '  --angle DEGREES  its slant (45)',
      '  --size PT        size in points (fitted to the page by default)',
      '  --pages RANGES   pages to stamp (every page by default)',
    ].join('\n'),
  },
  async run({ args, inputs, output, progress }) {
    const [input] = inputs;
    const text = args.options.get('text') ?? '';
    // Being required only makes the option present. This also refuses a text made of nothing but
    // spaces, which would stamp nothing visible.
    if (text.trim() === '') throw new UsageError(`${t('Valeur invalide pour')} --text`);
    // The text is kept as typed, without trimming. Pages stay undefined when the option is absent,
    // which the help describes as stamping them all.
    const record: Watermark = {
      text,
      color: colorOption(args, 'color'),
      opacity: numberOption(args, 'opacity', 0, 1),
      angle: numberOption(args, 'angle', -360, 360),
      size: numberOption(args, 'size', 1, 1000),
      pages: args.options.has('pages') ? pagesOption(args, input) : undefined,
    };
    // The stamping is passed as a function, so that writeDocument runs it and deals with the
    // document it yields. The input's path goes along with it.
    await writeDocument(output!, input.path, progress, () => addWatermarkLoaded(input.doc!, record, sansFaces()));
  },
};

/**
 * Ties each property of the record to its option name. Both the list of valued options and the
 * loop in run read this table, so a slot added here is accepted and stored at once.
 */
const SLOTS: [keyof HeaderFooter, string][] = [
  ['topLeft', 'top-left'], ['topCenter', 'top-center'], ['topRight', 'top-right'],
  ['bottomLeft', 'bottom-left'], ['bottomCenter', 'bottom-center'], ['bottomRight', 'bottom-right'],
];

/**
 * No single option is required, since any one of the six texts is enough. That rule is checked in
 * run instead.
 */
export const headerFooter: Command = {
  name: 'header-footer',
  valued: ['output', ...SLOTS.map(([, o]) => o), 'size', 'color', 'start', 'margin'],
  inputs: 'one',
  output: 'file',
  // Stamps drawn on the pages count as the same kind of change as a watermark, whichever slots are
  // used.
  changes: () => ({ changes: ['page-content'] }),
  summary: { fr: 'ajoute des en-têtes et pieds de page', en: 'adds headers and footers' },
  usage: {
    fr: 'quarvel-cli header-footer DOC.pdf [--top-left T] [--top-center T] ... [--bottom-right T] -o SORTIE.pdf',
    en: 'quarvel-cli header-footer DOC.pdf [--top-left T] [--top-center T] ... [--bottom-right T] -o OUTPUT.pdf',
  },
  help: {
    fr: [
      '  --top-left, --top-center, --top-right, --bottom-left, --bottom-center, --bottom-right TEXTE',
      '                   textes ; {n} numéro de la page, {N} dernier numéro, {date}, {title} titre',
      '  --size PT        taille des textes (10)',
      '  --color #RRVVBB  leur couleur (#333333)',
      '  --start N        premier numéro de page (1)',
      '  --margin PT      distance au bord de la page (28)',
    ].join('\n'),
    en: [
      '  --top-left, --top-center, --top-right, --bottom-left, --bottom-center, --bottom-right TEXT',
      '                   texts; {n} page number, {N} last number, {date}, {title} title',
      '  --size PT        size of the texts (10)',
      '  --color #RRGGBB  their colour (#333333)',
      '  --start N        first page number (1)',
      '  --margin PT      distance from the page’s edge (28)',
    ].join('\n'),
  },
  async run({ args, inputs, output, progress }) {
    const [input] = inputs;
    const record: HeaderFooter = {
      size: numberOption(args, 'size', 1, 500),
      color: colorOption(args, 'color'),
      start: numberOption(args, 'start', -1_000_000, 1_000_000),
      margin: numberOption(args, 'margin', 0, 1000),
    };
    // Tells whether at least one slot received a text. Size, colour, start and margin do not
    // count, as they draw nothing by themselves.
    let any = false;
    for (const [slot, option] of SLOTS) {
      const text = args.options.get(option);
      // An empty text counts as not given: --top-left "" alone ends in the error below, and next
      // to another text it is simply skipped.
      if (text) {
        // The slot is only known as some key of the record, and its properties do not share one
        // type, so the assignment needs the looser view.
        (record as Record<string, unknown>)[slot] = text;
        any = true;
      }
    }
    if (!any) throw new UsageError(`${t('Option requise')}${colon()}--top-left … --bottom-right`);
    await writeDocument(output!, input.path, progress, () => addHeaderFooterLoaded(input.doc!, record, sansFaces()));
  },
};

/**
 * Reads the whole file and checks its shape before returning anything, so callers get a complete
 * map or a FileError naming the values file. It does not look at the document: names that match no
 * field are found later, in run.
 */
function readValues(path: string): Map<string, FormValue> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (err) {
    debug(path, err);
    // A missing file gets its own message. Other failures, such as a directory or a lack of
    // rights, share the general one.
    throw new FileError(path, (err as NodeJS.ErrnoException).code === 'ENOENT' ? 'fichier introuvable' : 'lecture impossible', err);
  }
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    debug(path, err);
    throw new FileError(path, 'JSON illisible', err);
  }
  // typeof gives 'object' for null and for arrays as well, so both are excluded by name. An empty
  // object passes and gives an empty map.
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new FileError(path, 'un objet { "nom du champ": valeur } est attendu');
  const values = new Map<string, FormValue>();
  // When the JSON repeats a name, JSON.parse has already kept the last value, so each name comes
  // up once here.
  for (const [name, value] of Object.entries(data)) {
    // An array counts only if all its items are strings: ["a", 2] is refused. An empty array
    // passes, because every is true when there is nothing to test.
    const texts = Array.isArray(value) && value.every((v) => typeof v === 'string');
    // null is let through along with text, booleans and numbers. Nested objects are refused here,
    // before the document is touched.
    if (value !== null && !texts && !['string', 'boolean', 'number'].includes(typeof value)) {
      throw new FileError(path, 'un objet { "nom du champ": valeur } est attendu');
    }
    values.set(name, value as FormValue);
  }
  return values;
}

export const fill: Command = {
  name: 'fill',
  valued: ['output', 'values'],
  inputs: 'one',
  output: 'file',
  required: ['values'],
  // The field names are given as well as the kind of change, because a lock may hold some fields
  // and not others: filling 'montant' can keep a signature that filling 'nom' would break. The
  // values file is read here and again in run, so a bad file may be reported from this point
  // already.
  changes: (args) => ({ changes: ['form-fill'], fields: [...readValues(args.options.get('values')!).keys()] }),
  summary: { fr: 'remplit les champs de formulaire', en: 'fills form fields' },
  usage: {
    fr: 'quarvel-cli fill FORMULAIRE.pdf --values VALEURS.json -o REMPLI.pdf',
    en: 'quarvel-cli fill FORM.pdf --values VALUES.json -o FILLED.pdf',
  },
  help: {
    fr: '  --values FICHIER un objet JSON { "nom du champ": valeur } : texte, true/false pour une case\n                   (ou le nom de l’état à cocher, pour une case dont les exemplaires ont chacun le leur),\n                   valeur d’export pour un bouton radio, texte affiché pour une liste,\n                   tableau de textes affichés pour une liste à choix multiples',
    en: '  --values FILE    a JSON object { "field name": value }: text, true/false for a check box\n                   (or the name of the state to tick, for a box whose widgets each have their own),\n                   export value for a radio button, shown text for a list,\n                   array of shown texts for a list of several choices',
  },
  async run({ args, inputs, output, progress }) {
    const [input] = inputs;
    const valuesPath = args.options.get('values')!;
    const values = readValues(valuesPath);
    // The checks on names are inside this function, so an unknown field stops the work before a
    // document is handed back to be written.
    await writeDocument(output!, input.path, progress, async () => {
      const doc = input.doc!;
      // getForm creates a form when the document has none, which would alter a file that has no
      // fields. The catalog is asked first, and without a form the set of known names stays empty.
      const known = new Set(doc.catalog.getAcroForm() ? doc.getForm().getFields().map((f) => f.getName()) : []);
      const unknown = [...values.keys()].filter((name) => !known.has(name));
      // All the unknown names are reported together, and before the first field is written, so the
      // document is not left half filled. The error names the values file, since that is where the
      // names came from.
      if (unknown.length) throw new FileError(valuesPath, 'champ absent du document', undefined, unknown.join(', '));
      await writeFormValues(doc, values, new FontBook(doc, sansFaces()));
      // Comes after the values are written and before the document is returned, so that the saved
      // file carries the metadata too.
      applyMeta(doc);
      return doc;
    });
  },
};
