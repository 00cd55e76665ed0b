// Reading documents out: their properties, their text, their pages as pictures.
import type { PDFDocument } from '@cantoo/pdf-lib';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { metadataOf, pageInfo, type MetadataReport } from '../window/engine';
import { choiceOption, intOption } from './args';
import type { Command } from './command';
import { FileError } from './errors';
import { docBaseOf, numbered, writeOutput, type Input } from './files';
import { debug } from './log';
import { colon, currentLang } from './messages';
import { pagesOption } from './pages';
import { pageFullText, renderPicture, type ImageFormat } from './render';

/** Runs `work` on the renderer's reading of the input, kept open from the page check for this command. */
async function withShown<T>(input: Input, work: (doc: PDFDocumentProxy) => Promise<T>): Promise<T> {
  // A null `shown` means the renderer's document was not kept open or has already been released by
  // `closeInputs`. Nothing is closed here either: the document belongs to the input, so `work`
  // must not release it.
  if (!input.shown) throw new FileError(input.path, 'PDF illisible ou endommagé');
  return work(input.shown);
}

/** "--- Page n ---", a line break, the page's text without its trailing line breaks; pages apart by an empty line. */
export function textBlocks(pages: { number: number; full: string }[]): string {
  // Only line breaks at the end go, those inside a page stay. Page 1 with "a\n\n" and an empty
  // page 2 give "--- Page 1 ---\na\n\n--- Page 2 ---\n": an empty page keeps its heading.
  return pages.map((p) => `--- Page ${p.number} ---\n${p.full.replace(/\n+$/, '')}`).join('\n\n');
}

export const text: Command = {
  name: 'text',
  onlyReads: true,
  valued: ['output', 'pages'],
  inputs: 'one',
  output: 'stdout',
  summary: { fr: 'exporte le texte', en: 'exports the text' },
  usage: {
    fr: 'quarvel-cli text DOC.pdf [--pages 1-3] [-o TEXTE.txt]',
    en: 'quarvel-cli text DOC.pdf [--pages 1-3] [-o TEXT.txt]',
  },
  help: {
    fr: '  --pages PLAGES   pages lues (toutes par défaut)\nSans -o, le texte va sur la sortie standard.',
    en: '  --pages RANGES   pages to read (every page by default)\nWithout -o, the text goes to the standard output.',
  },
  async run({ args, inputs, output, progress, print }) {
    const [input] = inputs;
    const indices = pagesOption(args, input);
    const pages = await withShown(input, async (doc) => {
      const out: { number: number; full: string }[] = [];
      // `indices` count from 0 while the renderer's `getPage` counts from 1, hence `i + 1`. `done`
      // is the rank in the selection: for indices 4 and 5 of a ten-page file, the first step
      // reports 1/2 with "Page 5 / 10".
      for (const [done, i] of indices.entries()) {
        try {
          out.push({ number: i + 1, full: await pageFullText(await doc.getPage(i + 1)) });
        } catch (err) {
          debug(input.path, err);
          // The last argument ends up as `what`, so the user's line names the page after the file
          // and the reason.
          throw new FileError(input.path, 'PDF illisible ou endommagé', err, `page ${i + 1}`);
        }
        progress.sink((done + 1) / indices.length, `Page ${i + 1} / ${input.pages}`);
      }
      return out;
    });
    // The text is put together only once every page has been read, so a page that fails leaves
    // neither a partial answer on the standard output nor a partial file.
    const body = textBlocks(pages);
    if (output === undefined) print(body);
    else writeOutput(output, new TextEncoder().encode(body));
  },
};

export const images: Command = {
  name: 'images',
  onlyReads: true,
  valued: ['output', 'pages', 'format', 'dpi'],
  inputs: 'one',
  output: 'folder',
  summary: { fr: 'exporte les pages en images', en: 'exports the pages as pictures' },
  usage: {
    fr: 'quarvel-cli images DOC.pdf -o DOSSIER [--format png|jpeg] [--dpi 150] [--pages 1-3]',
    en: 'quarvel-cli images DOC.pdf -o FOLDER [--format png|jpeg] [--dpi 150] [--pages 1-3]',
  },
  help: {
    fr: '  --format png|jpeg   format des images (png)\n  --dpi N             résolution en points par pouce (150)\n  --pages PLAGES      pages exportées (toutes)\nLes images s’appellent « DOC - 1.png »… dans le dossier.',
    en: '  --format png|jpeg   picture format (png)\n  --dpi N             resolution in dots per inch (150)\n  --pages RANGES      pages to export (all)\nThe pictures are named “DOC - 1.png”… in the folder.',
  },
  async run({ args, inputs, outputFolder, progress }) {
    const [input] = inputs;
    const format = choiceOption<ImageFormat | 'jpg'>(args, 'format', ['png', 'jpeg', 'jpg'], 'png');
    const dpi = intOption(args, 'dpi', 150, 18, 1200);
    const indices = pagesOption(args, input);
    // "jpg" is accepted as another spelling of "jpeg": the renderer gets "jpeg" for both, and both
    // files end in ".jpg".
    const kind: ImageFormat = format === 'png' ? 'png' : 'jpeg';
    const ext = kind === 'png' ? 'png' : 'jpg';
    const base = docBaseOf(input.path);
    // Asked for after the options and the pages have been read, so that an error thrown by one of
    // them comes before anything is done about the folder.
    const folder = outputFolder();
    await withShown(input, async (doc) => {
      for (const [done, i] of indices.entries()) {
        // Reported before the page is drawn, so the label names the page in progress and the
        // fraction starts at 0; `text` reports after each page and ends at 1.
        progress.sink(done / indices.length, `Page ${i + 1} / ${input.pages}`);
        let picture: Buffer;
        try {
          // A PDF unit is 1/72 inch, so the scale is dpi / 72: 150 dpi gives about 2.08, and a
          // page 595 points wide becomes about 1240 pixels wide.
          picture = await renderPicture(await doc.getPage(i + 1), dpi / 72, kind);
        } catch (err) {
          debug(input.path, err);
          throw new FileError(input.path, 'rendu de la page impossible', err, `page ${i + 1}`);
        }
        // Outside the `try`, so that a failed write keeps its own reason instead of passing for a
        // drawing failure. The padding follows the document's page count, not the selection: page
        // 3 of 120 is "003" even when exported alone. Pictures written before a failure stay.
        writeOutput(numbered(folder, base, i + 1, input.pages, ext), picture);
      }
    });
  },
};

/**
 * The order of the keys is the order of the printed lines, and each key must also be one of the
 * `record` built in `info`.
 */
const INFO_LABELS = {
  fr: { file: 'Fichier', pages: 'Pages', size: 'Taille (pt)', title: 'Titre', author: 'Auteur', subject: 'Sujet', keywords: 'Mots-clés', creator: 'Créateur', producer: 'Producteur', fields: 'Champs de formulaire' },
  en: { file: 'File', pages: 'Pages', size: 'Size (pt)', title: 'Title', author: 'Author', subject: 'Subject', keywords: 'Keywords', creator: 'Creator', producer: 'Producer', fields: 'Form fields' },
};

type Words = Exclude<keyof MetadataReport, 'pages'>;
type Properties = Record<Words, string> & { size: string; fields: number };

/**
 * Rounded to hundredths, without trailing zeros: 595.276 by 842 reads "595.28 × 842".
 */
function pageSizeText(w: number, h: number): string {
  return `${Math.round(w * 100) / 100} × ${Math.round(h * 100) / 100}`;
}

async function writerInfo(doc: PDFDocument): Promise<Properties> {
  const { title, author, subject, keywords, creator, producer } = metadataOf(doc);
  // The size is the first page's alone, whatever the others measure. The writer counts pages from
  // 0, and `readInput` has already refused a document without pages.
  const first = pageInfo(doc.getPage(0));
  return { title, author, subject, keywords, creator, producer, size: pageSizeText(first.vw, first.vh), fields: fieldCount(doc) };
}

/**
 * Our key beside the entry's name in the PDF information dictionary. Every key of `Words` must be
 * here: the cast in `shownInfo` hides a missing one from the type checker, and the property would
 * then be undefined.
 */
const INFO_KEYS: [Words, string][] = [
  ['title', 'Title'], ['author', 'Author'], ['subject', 'Subject'], ['keywords', 'Keywords'], ['creator', 'Creator'], ['producer', 'Producer'],
];

/** A read-only file's properties as the renderer reads them, the writer being unable to. */
async function shownInfo(input: Input): Promise<Properties> {
  return withShown(input, async (doc) => {
    try {
      const info = (await doc.getMetadata()).info as Record<string, unknown>;
      // Without a rotation argument the viewport follows the page's own, so a page turned by 90
      // degrees has its width and height swapped.
      const view = (await doc.getPage(1)).getViewport({ scale: 1 });
      const fields = await doc.getFieldObjects();
      // The renderer answers null for a document without fields, else an object keyed by field
      // name, so fields sharing a name count once.
      const out = { size: pageSizeText(view.width, view.height), fields: fields ? Object.keys(fields).length : 0 } as Properties;
      // A missing entry, or one that is not a string, becomes empty text, as the type promises
      // strings.
      for (const [key, entry] of INFO_KEYS) out[key] = typeof info[entry] === 'string' ? (info[entry] as string) : '';
      return out;
    } catch (err) {
      debug(input.path, err);
      throw new FileError(input.path, 'PDF illisible ou endommagé', err);
    }
  });
}

function fieldCount(doc: PDFDocument): number {
  try {
    // `getForm` creates a form in a document that has none, so the catalog is asked first: reading
    // the properties must not change the document.
    return doc.catalog.getAcroForm() ? doc.getForm().getFields().length : 0;
  } catch {
    // A form that cannot be read counts as no fields, so that the other properties are still
    // shown.
    return 0;
  }
}

export const info: Command = {
  name: 'info',
  onlyReads: true,
  valued: [],
  flags: ['json'],
  inputs: 'many',
  output: 'stdout',
  summary: { fr: 'affiche les propriétés des documents', en: 'shows the documents’ properties' },
  usage: { fr: 'quarvel-cli info DOC.pdf [...] [--json]', en: 'quarvel-cli info DOC.pdf [...] [--json]' },
  help: {
    fr: '  --json           une ligne JSON par document',
    en: '  --json           one JSON line per document',
  },
  async run({ args, inputs, print }) {
    const labels = INFO_LABELS[currentLang()];
    for (const [k, input] of inputs.entries()) {
      // `doc` is null for a read-only file, whose properties then come from the renderer.
      const p = input.doc ? await writerInfo(input.doc) : await shownInfo(input);
      const record = {
        file: input.path, pages: input.pages, size: p.size,
        title: p.title, author: p.author, subject: p.subject, keywords: p.keywords, creator: p.creator, producer: p.producer,
        fields: p.fields,
      };
      if (args.flags.has('json')) {
        // The keys are the same in both languages, and line breaks inside a value are escaped,
        // which keeps each document on one line.
        print(JSON.stringify(record));
        continue;
      }
      if (k > 0) print('');
      // Labels are padded to the longest one, so the colons line up: 20 characters in French
      // ("Champs de formulaire"), 11 in English ("Form fields").
      const width = Math.max(...Object.values(labels).map((l) => l.length));
      for (const [key, label] of Object.entries(labels) as [keyof typeof labels, string][]) {
        print(`${label.padEnd(width)}${colon()}${record[key]}`);
      }
    }
  },
};
