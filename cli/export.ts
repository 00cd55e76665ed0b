// Reading documents out: their properties, their text, their pages as pictures.
import type { PDFDocument } from '@cantoo/pdf-lib';
import { pageInfo, readMetadata } from '../window/engine';
import { choiceOption, intOption } from './args';
import type { Command } from './command';
import { FileError } from './errors';
import { baseName, numbered, writeOutput } from './files';
import { debug } from './log';
import { colon, currentLang } from './messages';
import { pagesOption } from './pages';
import { pageFullText, renderPicture, withRendered, type ImageFormat } from './render';

/** "--- Page n ---", a line break, the page's text without its trailing line breaks; pages apart by an empty line. */
export function textBlocks(pages: { number: number; full: string }[]): string {
  return pages.map((p) => `--- Page ${p.number} ---\n${p.full.replace(/\n+$/, '')}`).join('\n\n');
}

export const text: Command = {
  name: 'text',
  valued: ['output', 'pages'],
  inputs: 'one',
  output: 'stdout',
  summary: { fr: 'exporte le texte', en: 'exports the text' },
  usage: 'quarvel-cli text DOC.pdf [--pages 1-3] [-o TEXTE.txt]',
  help: {
    fr: '  --pages PLAGES   pages lues (toutes par défaut)\nSans -o, le texte va sur la sortie standard.',
    en: '  --pages RANGES   pages to read (every page by default)\nWithout -o, the text goes to the standard output.',
  },
  async run({ args, inputs, output, progress, print }) {
    const [input] = inputs;
    const indices = pagesOption(args, input);
    const pages = await withRendered(input.path, input.bytes, async (doc) => {
      const out: { number: number; full: string }[] = [];
      for (const [done, i] of indices.entries()) {
        try {
          out.push({ number: i + 1, full: await pageFullText(await doc.getPage(i + 1)) });
        } catch (err) {
          debug(input.path, err);
          throw new FileError(input.path, 'PDF illisible ou endommagé', err, `page ${i + 1}`);
        }
        progress.sink((done + 1) / indices.length, `Page ${i + 1} / ${input.pages}`);
      }
      return out;
    });
    const body = textBlocks(pages);
    if (output === undefined) print(body);
    else writeOutput(output, new TextEncoder().encode(body));
  },
};

export const images: Command = {
  name: 'images',
  valued: ['output', 'pages', 'format', 'dpi'],
  inputs: 'one',
  output: 'folder',
  summary: { fr: 'exporte les pages en images', en: 'exports the pages as pictures' },
  usage: 'quarvel-cli images DOC.pdf -o DOSSIER [--format png|jpeg] [--dpi 150] [--pages 1-3]',
  help: {
    fr: '  --format png|jpeg   format des images (png)\n  --dpi N             résolution en points par pouce (150)\n  --pages PLAGES      pages exportées (toutes)\nLes images s’appellent « DOC - 1.png »… dans le dossier.',
    en: '  --format png|jpeg   picture format (png)\n  --dpi N             resolution in dots per inch (150)\n  --pages RANGES      pages to export (all)\nThe pictures are named “DOC - 1.png”… in the folder.',
  },
  async run({ args, inputs, output, progress }) {
    const [input] = inputs;
    const format = choiceOption<ImageFormat | 'jpg'>(args, 'format', ['png', 'jpeg', 'jpg'], 'png');
    const dpi = intOption(args, 'dpi', 150, 18, 1200);
    const indices = pagesOption(args, input);
    const kind: ImageFormat = format === 'png' ? 'png' : 'jpeg';
    const ext = kind === 'png' ? 'png' : 'jpg';
    const base = baseName(input.path);
    await withRendered(input.path, input.bytes, async (doc) => {
      for (const [done, i] of indices.entries()) {
        progress.sink(done / indices.length, `Page ${i + 1} / ${input.pages}`);
        let picture: Buffer;
        try {
          picture = await renderPicture(await doc.getPage(i + 1), dpi / 72, kind);
        } catch (err) {
          debug(input.path, err);
          throw new FileError(input.path, 'rendu de la page impossible', err, `page ${i + 1}`);
        }
        writeOutput(numbered(output!, base, i + 1, input.pages, ext), picture);
      }
    });
  },
};

const INFO_LABELS = {
  fr: { file: 'Fichier', pages: 'Pages', size: 'Taille (pt)', title: 'Titre', author: 'Auteur', subject: 'Sujet', keywords: 'Mots-clés', creator: 'Créateur', producer: 'Producteur', fields: 'Champs de formulaire' },
  en: { file: 'File', pages: 'Pages', size: 'Size (pt)', title: 'Title', author: 'Author', subject: 'Subject', keywords: 'Keywords', creator: 'Creator', producer: 'Producer', fields: 'Form fields' },
};

function fieldCount(doc: PDFDocument): number {
  try {
    return doc.catalog.getAcroForm() ? doc.getForm().getFields().length : 0;
  } catch {
    return 0;
  }
}

export const info: Command = {
  name: 'info',
  valued: [],
  flags: ['json'],
  inputs: 'many',
  output: 'stdout',
  summary: { fr: 'affiche les propriétés des documents', en: 'shows the documents’ properties' },
  usage: 'quarvel-cli info DOC.pdf [...] [--json]',
  help: {
    fr: '  --json           une ligne JSON par document',
    en: '  --json           one JSON line per document',
  },
  async run({ args, inputs, print }) {
    const labels = INFO_LABELS[currentLang()];
    for (const [k, input] of inputs.entries()) {
      const meta = await readMetadata(input.bytes);
      const first = pageInfo(input.doc.getPage(0));
      const record = {
        file: input.path,
        pages: input.pages,
        size: `${Math.round(first.vw * 100) / 100} × ${Math.round(first.vh * 100) / 100}`,
        title: meta.title, author: meta.author, subject: meta.subject, keywords: meta.keywords,
        creator: meta.creator, producer: meta.producer,
        fields: fieldCount(input.doc),
      };
      if (args.flags.has('json')) {
        print(JSON.stringify(record));
        continue;
      }
      if (k > 0) print('');
      const width = Math.max(...Object.values(labels).map((l) => l.length));
      for (const [key, label] of Object.entries(labels) as [keyof typeof labels, string][]) {
        print(`${label.padEnd(width)}${colon()}${record[key]}`);
      }
    }
  },
};
