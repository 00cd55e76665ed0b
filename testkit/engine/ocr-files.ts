// The recogniser's files for tests run from the source: the models in one folder, as the
// builds lay them out beside the window and the command line.
import { copyFileSync, mkdtempSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { OcrRequest, RecogniserFiles } from '../../window/engine';

const require = createRequire(import.meta.url);
export const OCR_MODEL = '4.0.0_best_int';

let folder: string | undefined;

export function testRecogniserFiles(): RecogniserFiles {
  if (!folder) {
    folder = mkdtempSync(join(tmpdir(), 'quarvel-ocr-lang-'));
    for (const lang of ['fra', 'eng']) {
      const pkg = dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`));
      copyFileSync(join(pkg, OCR_MODEL, `${lang}.traineddata.gz`), join(folder, `${lang}.traineddata.gz`));
    }
  }
  return { langPath: folder };
}

export const nodeLibrary: OcrRequest['library'] = async () => require('tesseract.js');
