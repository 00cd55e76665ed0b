// The page commands: merge, split, extract, rotate, delete.
import { extractLoaded, mergeLoaded, reorderLoaded, rotateLoaded, sourceReading } from '../window/engine';
import { parsePageRange } from '../window/ui/kit/ranges';
import { intOption, type Parsed } from './args';
import type { Command } from './command';
import { writeDocument } from './engine-call';
import { FileError, UsageError } from './errors';
import { Outputs, docBaseOf, numbered, type Input } from './files';
import { colon, t } from './messages';

/** The --pages option in the window's range syntax; absent means every page. */
export function pagesOption(args: Parsed, input: Input): number[] {
  const text = args.options.get('pages') ?? '';
  try {
    // The page count of the input sets the upper limit: `--pages 9` on a three-page document is
    // refused with the range 1–3 in the message.
    return parsePageRange(text, input.pages);
  } catch (err) {
    // The parser's message is translated here, and the error becomes a usage error, which ends the
    // command with exit code 2 and not 1.
    throw new UsageError(t((err as Error).message));
  }
}

const PAGES_HELP = {
  fr: '  --pages PLAGES   pages visées, comme dans la fenêtre : 1-3,5  8-  tout (toutes par défaut)',
  en: '  --pages RANGES   pages to act on, as in the window: 1-3,5  8-  all (every page by default)',
};

export const merge: Command = {
  name: 'merge',
  valued: ['output'],
  inputs: 'two-or-more',
  output: 'file',
  summary: { fr: 'fusionne des PDF en un seul', en: 'merges PDF files into one' },
  usage: {
    fr: 'quarvel-cli merge A.pdf B.pdf [...] -o FUSION.pdf',
    en: 'quarvel-cli merge A.pdf B.pdf [...] -o MERGED.pdf',
  },
  help: {
    fr: 'Toutes les pages de chaque fichier (deux au moins), dans l’ordre donné, dans un nouveau document.',
    en: 'Every page of each file (two at least), in the order given, in a new document.',
  },
  async run({ inputs, output, progress }) {
    // The documents read to check the inputs are the ones merged, not read a second time;
    // a read-only input (no document) was refused before.
    const docs = inputs.map((i) => i.doc!);
    // The names are built from the same list as the documents, in the same order, so each name
    // stays with its document by position.
    await writeDocument(output!, inputs[0].path, progress, () => mergeLoaded(docs, inputs.map((i) => docBaseOf(i.path))));
  },
};

export const split: Command = {
  name: 'split',
  valued: ['output', 'per-file'],
  inputs: 'one',
  output: 'folder',
  summary: { fr: 'divise un PDF en plusieurs fichiers', en: 'splits a PDF into several files' },
  usage: {
    fr: 'quarvel-cli split DOC.pdf -o DOSSIER [--per-file N]',
    en: 'quarvel-cli split DOC.pdf -o FOLDER [--per-file N]',
  },
  help: {
    fr: '  --per-file N     pages par fichier (1 par défaut)\nLes fichiers s’appellent « DOC - 1.pdf », « DOC - 2.pdf »… dans le dossier.',
    en: '  --per-file N     pages per file (1 by default)\nThe files are named “DOC - 1.pdf”, “DOC - 2.pdf”… in the folder.',
  },
  async run({ args, inputs, outputFolder, progress }) {
    const [input] = inputs;
    // Read before the output folder is asked for, so that a refused value such as 0 leaves no
    // folder behind.
    const k = intOption(args, 'per-file', 1, 1, 1_000_000);
    // Rounded up so that the last file takes the remainder: 10 pages by 4 make 3 files.
    const n = Math.ceil(input.pages / k);
    const base = docBaseOf(input.path);
    const folder = outputFolder();
    const doc = input.doc!;
    const reading = sourceReading();
    const outputs = new Outputs();
    try {
      for (let i = 1; i <= n; i++) {
        // Counts the files already finished: with three files the line stands at 0, then 1/3, then
        // 2/3.
        progress.sink((i - 1) / n, `Fichier ${i} / ${n}`);
        const indices: number[] = [];
        // Indices count from 0 and the end is cut at the last page: for 10 pages by 4, file 3
        // takes 8 and 9, not 8 to 11.
        for (let p = (i - 1) * k; p < Math.min(input.pages, i * k); p++) indices.push(p);
        // Every part from the one reading of the file; the line follows the files, not each extraction's own steps.
        await writeDocument(numbered(folder, base, i, n, 'pdf'), input.path, { ...progress, sink: () => {} }, () => extractLoaded(doc, indices, reading), outputs);
      }
      // Inside the try, as the last files are flushed and put in place here, and a failure at this
      // point must also reach `drop()`.
      await outputs.done();
    } catch (err) {
      // Removes the files not yet in place, then passes the first error on, so the command still
      // fails for its real cause.
      await outputs.drop();
      throw err;
    }
  },
};

export const extract: Command = {
  name: 'extract',
  valued: ['output', 'pages'],
  inputs: 'one',
  output: 'file',
  required: ['pages'],
  // The same function as in `run`, so the pages declared here cannot differ from those copied.
  pagesTaken: (args, input) => pagesOption(args, input),
  summary: { fr: 'copie des pages dans un nouveau PDF', en: 'copies pages into a new PDF' },
  usage: {
    fr: 'quarvel-cli extract DOC.pdf --pages 1-3,5 -o EXTRAIT.pdf',
    en: 'quarvel-cli extract DOC.pdf --pages 1-3,5 -o EXTRACT.pdf',
  },
  help: {
    fr: '  --pages PLAGES   pages copiées, dans l’ordre du document, comme dans la fenêtre : 1-3,5  8-  tout',
    en: '  --pages RANGES   pages to copy, in the document’s order, as in the window: 1-3,5  8-  all',
  },
  async run({ args, inputs, output, progress }) {
    const [input] = inputs;
    const indices = pagesOption(args, input);
    await writeDocument(output!, input.path, progress, () => extractLoaded(input.doc!, indices));
  },
};

/** The pages a deletion keeps. */
function keptPages(args: Parsed, input: Input): number[] {
  // A set, so a page named twice counts once. What is kept stays in document order: with 3 pages
  // and `--pages 2`, `gone` holds 1 and the answer is [0, 2].
  const gone = new Set(pagesOption(args, input));
  return [...Array(input.pages).keys()].filter((i) => !gone.has(i));
}

/**
 * Turns counterclockwise angles into the equal clockwise ones: -90 becomes 270. The keys are text,
 * so only these exact spellings are accepted; 0, 45, 360 or 90.0 find no entry.
 */
const ANGLES = new Map([['90', 90], ['180', 180], ['270', 270], ['-90', 270], ['-180', 180], ['-270', 90]]);

export const rotate: Command = {
  name: 'rotate',
  valued: ['output', 'pages', 'angle'],
  inputs: 'one',
  output: 'file',
  changes: () => ({ changes: ['page-content'] }),
  summary: { fr: 'fait pivoter des pages', en: 'rotates pages' },
  usage: {
    fr: 'quarvel-cli rotate DOC.pdf [--pages 1-3] [--angle 90|180|270|-90] -o SORTIE.pdf',
    en: 'quarvel-cli rotate DOC.pdf [--pages 1-3] [--angle 90|180|270|-90] -o OUTPUT.pdf',
  },
  help: {
    fr: `${PAGES_HELP.fr}\n  --angle DEGRÉS   quart de tour dans le sens horaire : 90 (par défaut), 180, 270, -90`,
    en: `${PAGES_HELP.en}\n  --angle DEGREES  clockwise quarter turns: 90 (default), 180, 270, -90`,
  },
  async run({ args, inputs, output, progress }) {
    const [input] = inputs;
    const raw = (args.options.get('angle') ?? '90').trim();
    const delta = ANGLES.get(raw);
    // Checked before the pages are read, so when both options are wrong it is the angle that is
    // reported.
    if (delta === undefined) throw new UsageError(`${t('Valeur invalide pour')} --angle${colon()}${raw}`);
    const indices = pagesOption(args, input);
    await writeDocument(output!, input.path, progress, () => rotateLoaded(input.doc!, indices, delta));
  },
};

export const remove: Command = {
  name: 'delete',
  valued: ['output', 'pages'],
  inputs: 'one',
  output: 'file',
  required: ['pages'],
  changes: () => ({ changes: ['pages-removed'] }),
  // Gives the pages that stay, not those named in the option: here `--pages` says what to remove.
  pagesTaken: (args, input) => keptPages(args, input),
  summary: { fr: 'supprime des pages', en: 'deletes pages' },
  usage: {
    fr: 'quarvel-cli delete DOC.pdf --pages 2,4-6 -o SORTIE.pdf',
    en: 'quarvel-cli delete DOC.pdf --pages 2,4-6 -o OUTPUT.pdf',
  },
  help: {
    fr: '  --pages PLAGES   pages à supprimer, comme dans la fenêtre : 2,4-6  8-',
    en: '  --pages RANGES   pages to delete, as in the window: 2,4-6  8-',
  },
  async run({ args, inputs, output, progress }) {
    const [input] = inputs;
    const kept = keptPages(args, input);
    // The command is well formed but would leave a document without pages, as `--pages 1-3` does
    // on three pages. Hence an error about the file, raised before anything is written.
    if (kept.length === 0) throw new FileError(input.path, 'toutes les pages seraient supprimées');
    // Deleting is done as a reordering that lists only the kept pages, in their present order.
    await writeDocument(output!, input.path, progress, () => reorderLoaded(input.doc!, kept));
  },
};
