// Text recognition: the scanned pages of a PDF made searchable, with the recogniser's files
// read from where the command line is installed.
import { createRequire } from 'node:module';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  OCR_DPI, OCR_LANGUAGES, Refusal, addTextLayer, errorMessage, ocrPictures, recognisePages, withProgress,
  type OcrLanguage, type RecogniserFiles,
} from '../window/engine';
import type { Command } from './command';
import { loadable } from './engine-call';
import { FileError, UsageError } from './errors';
import { writeOutput } from './files';
import { sansFaces } from './fonts';
import { debug } from './log';
import { colon, t } from './messages';
import { pagesOption } from './pages';
import { closeRendered, openRendered, renderPicture } from './render';

/** The models' folder, copied beside the program by its build (scripts/bundle-cli.mjs). */
export function cliRecogniserFiles(): RecogniserFiles {
  // Worked out from the running module's own location, so the current folder has no influence on
  // where the models are found.
  return { langPath: join(dirname(fileURLToPath(import.meta.url)), 'ocr-lang') };
}

/**
 * The recogniser's workers: one a core. On 20 book pages (15 cores) 4 workers took 8.1 s,
 * 8 took 7.3 s, 15 took 5.3 s; each holds its models, about 100 MB.
 */
export function ocrWorkers(pages: number): number {
  // With 8 cores, 3 pages get 3 workers and 20 pages get 8. The lower bound keeps one worker even
  // for an empty list.
  return Math.max(1, Math.min(pages, availableParallelism()));
}

/**
 * Order is kept and spaces around a name are dropped, so 'eng + fra' gives eng then fra. A
 * repeated language is refused: 'eng+eng' makes a list of two but a set of one. An empty part, as
 * in 'eng+', is not a known language and is refused too.
 */
function languages(raw: string | undefined): OcrLanguage[] {
  if (raw === undefined) return ['fra', 'eng'];
  const langs = raw.split('+').map((l) => l.trim());
  if (!langs.length || langs.some((l) => !OCR_LANGUAGES.includes(l as OcrLanguage)) || new Set(langs).size !== langs.length) {
    throw new UsageError(`${t('Valeur invalide pour')} --lang${colon()}${raw}`);
  }
  return langs as OcrLanguage[];
}

export const ocr: Command = {
  name: 'ocr',
  valued: ['output', 'lang', 'pages'],
  flags: ['redo'],
  inputs: 'one',
  output: 'file',
  // Declaring a change to page content puts the input's signatures through the check in main, and
  // makes the option to override it available.
  changes: () => ({ changes: ['page-content'] }),
  summary: { fr: 'rend cherchable le texte des pages numérisées', en: 'makes the text of scanned pages searchable' },
  usage: {
    fr: 'quarvel-cli ocr DOC.pdf [--lang fra+eng] [--pages 1-3] [--redo] -o SORTIE.pdf',
    en: 'quarvel-cli ocr DOC.pdf [--lang fra+eng] [--pages 1-3] [--redo] -o OUTPUT.pdf',
  },
  help: {
    fr: [
      'Reconnaît le texte des images des pages et le place, invisible, sous les mots imprimés.',
      '  --lang LANGUES   fra, eng ou fra+eng (fra+eng par défaut)',
      '  --pages PLAGES   pages à reconnaître (toutes par défaut)',
      '  --redo           reconnaît aussi les pages qui ont déjà du texte',
    ].join('\n'),
    en: [
      'Recognizes the text of the pages’ pictures and lays it, invisible, under the printed words.',
      '  --lang LANGS     fra, eng or fra+eng (fra+eng by default)',
      '  --pages RANGES   pages to recognize (every page by default)',
      '  --redo           recognizes pages that already have text too',
    ].join('\n'),
  },
  async run({ args, inputs, output, progress, tell }) {
    const [input] = inputs;
    // Languages and pages are settled outside the try below, so a wrong value stays a usage error
    // with exit code 2 instead of becoming a file error.
    const langs = languages(args.options.get('lang'));
    // Page indices count from zero: a document of 3 pages gives 0, 1, 2.
    const pages = args.options.has('pages') ? pagesOption(args, input) : Array.from({ length: input.pages }, (_, i) => i);
    const sans = sansFaces();
    // Pictures this reader cannot decode are drawn by the renderer instead, opened once.
    const shown: { doc?: Promise<PDFDocumentProxy> } = {};
    const bytes = await loadable(input, progress);
    const render = async (index: number) => {
      // The promise is stored, not the document, so calls arriving while it is still opening share
      // the same one.
      shown.doc ??= openRendered(bytes);
      // pdf.js counts pages from one, the indices here from zero.
      const page = await (await shown.doc).getPage(index + 1);
      // A PDF unit is 1/72 inch by default, so this scale gives OCR_DPI pixels to the inch; at 144
      // it would be 2, and a page 612 units wide would come out 1224 pixels wide.
      const scale = OCR_DPI / 72;
      const { width, height } = page.getViewport({ scale });
      const file = new Uint8Array(await renderPicture(page, scale, 'png'));
      page.cleanup();
      // A viewport can end on a fraction of a pixel, so sizes are rounded up: 1240.3 becomes 1241.
      return { file, width: Math.ceil(width), height: Math.ceil(height) };
    };
    let outcome;
    try {
      outcome = await recognisePages(
        bytes,
        {
          pages,
          langs,
          redo: args.flags.has('redo'),
          workers: ocrWorkers(pages.length),
          files: cliRecogniserFiles(),
          // Required, not imported: the program runs from kept compiled code, where import() has no loader.
          library: async () => createRequire(import.meta.url)('tesseract.js'),
          onPage: (done, total) => progress.sink(done / total, `Page ${done} / ${total}`),
        },
        {
          pictures: (bytes, batch, redo) => withProgress(null, () => ocrPictures(bytes, batch, redo)),
          write: (bytes, texts) => withProgress(null, () => addTextLayer(bytes, texts, sans)),
          render,
        },
      );
    } catch (err) {
      debug(input.path, err);
      // A refusal by the engine keeps its own message; any other error becomes the general one,
      // with its details left to --verbose. Both name the input file.
      throw new FileError(input.path, err instanceof Refusal ? errorMessage(err) : 'opération impossible', err);
    } finally {
      // Runs after success and failure alike, if the renderer was ever needed. An opening that
      // failed is ignored here, so that it does not replace the error already on its way out.
      if (shown.doc) await shown.doc.then(closeRendered, () => {});
    }
    // Reached only once every step has succeeded, so a refused or failed recognition writes no
    // file.
    writeOutput(output!, outcome.bytes);
    // Pages left alone are counted by reason, because only those that already have text can be
    // taken in with --redo.
    const withText = outcome.left.filter((l) => l.why === 'text').length;
    const without = outcome.left.filter((l) => l.why === 'none').length;
    if (withText) tell(t(`pages laissées, qui ont déjà du texte (--redo pour les reconnaître)`) + `${colon()}${withText}`);
    if (without) tell(`${t('pages laissées, sans image')}${colon()}${without}`);
  },
};
