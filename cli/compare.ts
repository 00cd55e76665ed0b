// Comparing two versions of a document: the pages paired, their words and pictures compared,
// the changes listed; exit 0 when nothing differs, 1 when something does.
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import {
  changeLine, compareDocuments, pageName, pageWords, changeText,
  type CompareSide, type Comparison, type TextRun,
} from '../window/compare';
import { pageFingerprints } from '../window/engine';
import type { Command } from './command';
import { EXIT_DONE, EXIT_USAGE, FileError, UsageError } from './errors';
import { checkOutputFile, writeOutput, type Input } from './files';
import { debug } from './log';
import { currentLang, t } from './messages';
import { renderPixels } from './render';
import { compareReport } from './compare-report';

/**
 * Returned when at least one change is found. It stays distinct from failure because the command
 * sets unusableExit to EXIT_USAGE, so a script can read 1 as "the documents differ".
 */
export const EXIT_DIFFERENT = 1;

/** One side of the comparison read through the renderer, with the writer's fingerprints. */
function sideOf(input: Input, doc: PDFDocumentProxy): CompareSide {
  // Indexes here count from 0 while pdf.js numbers pages from 1, hence the + 1 both in the call
  // and in the error. A page that cannot be opened ends the whole comparison with its number,
  // rather than being passed over as if it had no changes.
  const page = async (index: number) => {
    try {
      return await doc.getPage(index + 1);
    } catch (err) {
      debug(input.path, err);
      throw new FileError(input.path, 'PDF illisible ou endommagé', err, `page ${index + 1}`);
    }
  };
  return {
    pageCount: input.pages,
    // Each way out that builds blanks gives one entry per page, so the array stays as long as
    // pageCount and an index means the same page in both.
    async fingerprints() {
      // A file only the renderer reads has none: its pages are paired by their words.
      if (!input.doc) return Array.from({ length: input.pages }, () => '');
      try {
        return pageFingerprints(input.doc);
      } catch (err) {
        // Unlike a page that fails to open, an error caught here does not stop the comparison: it
        // goes to the debug log and the pages get the same blanks as a file without a writer's
        // document.
        debug(input.path, err);
        return Array.from({ length: input.pages }, () => '');
      }
    },
    async words(index) {
      const p = await page(index);
      const content = await p.getTextContent();
      // pdf.js can mix marked-content items, which carry no str, with the text items; only real
      // text may reach pageWords.
      const runs = content.items.filter((item): item is TextRun & typeof item => 'str' in item);
      // At scale 1 the viewport's transform turns PDF space, with y going up, into points from the
      // top-left corner with y going down, page rotation included. The boxes in the JSON rely on
      // this.
      return pageWords(runs, p.getViewport({ scale: 1 }).transform);
    },
    async picture(index, scale) {
      const p = await page(index);
      try {
        // The scale goes back with the pixels, since a position in the picture means nothing in
        // points without it.
        return { ...(await renderPixels(p, scale)), scale };
      } catch (err) {
        debug(input.path, err);
        throw new FileError(input.path, 'rendu de la page impossible', err, `page ${index + 1}`);
      }
    },
  };
}

/**
 * Called for both inputs before compareDocuments starts, so an input without a renderer's document
 * is refused before any page is read.
 */
function shownOf(input: Input): PDFDocumentProxy {
  if (!input.shown) throw new FileError(input.path, 'PDF illisible ou endommagé');
  return input.shown;
}

/** The changes as one JSON record: pages numbered from 1, boxes in points from the page's top-left corner. */
export function comparisonJson(c: Comparison): object {
  const lang = currentLang();
  // One record per change, so a pair with two changes gives two records with the same page
  // numbers. The order of the fields matters: the spread of ch would replace an earlier field of
  // the same name, and text, coming last, wins over one in ch.
  const changes = c.pages.flatMap(({ pair, changes }) =>
    changes.map((ch) => ({
      page: pageName(pair, lang),
      oldPage: pair.old === null ? null : pair.old + 1,
      newPage: pair.new === null ? null : pair.new + 1,
      ...ch,
      text: changeText(ch, lang),
    })),
  );
  // Lists the unchanged pairs too. Null is tested explicitly because index 0 is the first page:
  // old 4 with no new page gives [5, null], a deleted page, and new 8 with no old page gives
  // [null, 9], an inserted one.
  const pairs = c.pairs.map((p) => [p.old === null ? null : p.old + 1, p.new === null ? null : p.new + 1]);
  return { same: changes.length === 0, changes, pairs };
}

/**
 * The inputs are declared as two or more, so a third file gets past that declaration and is turned
 * away by run with a message of its own.
 */
export const compare: Command = {
  name: 'compare',
  onlyReads: true,
  valued: ['report'],
  flags: ['json'],
  inputs: 'two-or-more',
  output: 'stdout',
  unusableExit: EXIT_USAGE,
  summary: { fr: 'compare deux versions d’un document', en: 'compares two versions of a document' },
  usage: {
    fr: 'quarvel-cli compare ANCIEN.pdf NOUVEAU.pdf [--report RAPPORT.pdf] [--json]',
    en: 'quarvel-cli compare OLD.pdf NEW.pdf [--report REPORT.pdf] [--json]',
  },
  help: {
    fr: [
      '  --report FICHIER   écrit un rapport PDF : les pages modifiées, les changements marqués, et leur liste',
      '  --json             les changements en une ligne JSON',
      'Apparie les pages (pages insérées et supprimées comprises), compare les mots de chaque page et son image,',
      'et donne une ligne par changement, par exemple : Page 3 : « 30 jours » → « 60 jours ».',
      'Codes de sortie : 0 aucune différence, 1 des différences, 2 commande mal formée ou fichier inutilisable.',
    ].join('\n'),
    en: [
      '  --report FILE      writes a PDF report: the changed pages, the changes marked, and their list',
      '  --json             the changes as one JSON line',
      'Pairs the pages (inserted and deleted pages included), compares each page’s words and picture,',
      'and gives one line per change, for example: Page 3: “30 days” → “60 days”.',
      'Exit codes: 0 no difference, 1 differences, 2 malformed command or unusable file.',
    ].join('\n'),
  },
  async run({ args, inputs, progress, print }) {
    if (inputs.length !== 2) throw new UsageError(t('Deux fichiers d’entrée sont attendus'));
    const report = args.options.get('report');
    // Checked before the comparison, so a report aimed at a missing folder fails at once and not
    // after every page has been read.
    if (report !== undefined) checkOutputFile(report);
    // The order on the command line decides which side is old and which is new; swapping them
    // would turn insertions into deletions.
    const [a, b] = inputs as [Input, Input];
    // The renderer's readings from the page check, released with the inputs.
    const comparison: Comparison = await compareDocuments(sideOf(a, shownOf(a)), sideOf(b, shownOf(b)), (f, text) => progress.sink(f, text));
    const lang = currentLang();
    // These lines feed the printed text, the report's list and the exit code, so the three cannot
    // disagree about whether something changed.
    const lines = comparison.pages.flatMap(({ pair, changes }) => changes.map((ch) => changeLine(pair, ch, lang)));
    if (args.flags.has('json')) print(JSON.stringify(comparisonJson(comparison)));
    else print(lines.length ? lines.join('\n') : t('Aucune différence'));
    // Comes after the printing, so the changes are already shown if the report fails. It is
    // written even when lines is empty: asking for a report gives one for identical documents too.
    if (report !== undefined) writeOutput(report, await compareReport(a, b, comparison, lines, progress));
    return lines.length ? EXIT_DIFFERENT : EXIT_DONE;
  },
};
