import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'esbuild';
import type { Plugin } from 'vite';
import { patchPageWalk } from './pdfjs-page-walk.mjs';
import { SHIPPED_FACES, shippedFileName, shippedLicenceName } from '../window/engine/face-files';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const pdfjs = join(root, 'node_modules', 'pdfjs-dist');
const pdfium = join(root, 'node_modules', '@embedpdf', 'pdfium');

/** The faces shipped for other scripts, each beside its licence (SIL Open Font License: the notice travels with the files). */
const NOTO = SHIPPED_FACES.flatMap((face) => {
  const pkg = join(root, 'node_modules', ...face.pkg.split('/'));
  const files = [{ from: join(pkg, face.regular), to: `fonts/noto/${shippedFileName(face, false)}` }];
  if (face.bold) files.push({ from: join(pkg, face.bold), to: `fonts/noto/${shippedFileName(face, true)}` });
  files.push({ from: join(pkg, 'LICENSE_FONT'), to: `fonts/noto/${shippedLicenceName(face)}` });
  return files;
});

// The recogniser: its worker, its WebAssembly builds without the older engine (the worker picks
// one by what the machine supports), and the models measured best on the judges' scans.
const tesseract = join(root, 'node_modules', 'tesseract.js');
const tesseractCore = join(root, 'node_modules', 'tesseract.js-core');
export const OCR_MODEL = '4.0.0_best_int';
const OCR = [
  { from: join(tesseract, 'dist', 'worker.min.js'), to: 'ocr/worker.min.js' },
  ...['tesseract-core-lstm', 'tesseract-core-simd-lstm', 'tesseract-core-relaxedsimd-lstm'].map((core) => ({
    from: join(tesseractCore, `${core}.wasm.js`), to: `ocr/core/${core}.wasm.js`,
  })),
  ...['fra', 'eng'].map((lang) => ({
    from: join(root, 'node_modules', '@tesseract.js-data', lang, OCR_MODEL, `${lang}.traineddata.gz`), to: `ocr/lang/${lang}.traineddata.gz`,
  })),
  { from: join(tesseract, 'LICENSE.md'), to: 'ocr/LICENSE.md' },
];

/** Files the window loads at run time, copied from their packages so nobody copies them by hand. */
export const RUNTIME_ASSETS: ReadonlyArray<{ from: string; to: string }> = [
  { from: join(pdfjs, 'standard_fonts'), to: 'pdfjs/standard_fonts' },
  { from: join(pdfjs, 'cmaps'), to: 'pdfjs/cmaps' },
  { from: join(pdfjs, 'wasm'), to: 'pdfjs/wasm' },
  { from: join(pdfjs, 'iccs'), to: 'pdfjs/iccs' },
  { from: join(pdfjs, 'standard_fonts', 'LiberationSans-Regular.ttf'), to: 'fonts/LiberationSans-Regular.ttf' },
  { from: join(pdfjs, 'standard_fonts', 'LiberationSans-Bold.ttf'), to: 'fonts/LiberationSans-Bold.ttf' },
  { from: join(pdfjs, 'standard_fonts', 'LiberationSans-Italic.ttf'), to: 'fonts/LiberationSans-Italic.ttf' },
  { from: join(pdfjs, 'standard_fonts', 'LiberationSans-BoldItalic.ttf'), to: 'fonts/LiberationSans-BoldItalic.ttf' },
  // The raster worker's PDFium, with the notices of the wrapper (MIT) and of PDFium (BSD, Apache 2.0).
  { from: join(pdfium, 'dist', 'pdfium.wasm'), to: 'pdfium/pdfium.wasm' },
  { from: join(pdfium, 'LICENSE'), to: 'pdfium/LICENSE' },
  { from: join(pdfium, 'LICENSE.pdfium'), to: 'pdfium/LICENSE.pdfium' },
  ...NOTO,
  ...OCR,
];

/** Where the renderer's worker goes: made from the package's unminified worker, not copied. */
export const WORKER_ASSET = 'pdfjs/pdf.worker.min.mjs';

/**
 * The renderer's worker with its page walk changed (pdfjs-page-walk.mjs), so that a large
 * document's pages are all read in steps that grow with its pages, minified as the package's
 * own build is.
 */
export function rendererWorker(): string {
  const text = patchPageWalk(readFileSync(join(pdfjs, 'build', 'pdf.worker.mjs'), 'utf8'));
  // The package's licence notice heads the file, as it heads the package's own minified worker.
  const notice = /^\/\*\*[\s\S]*?@licend[\s\S]*?\*\//.exec(text)?.[0];
  if (!notice) throw new Error('pdf.worker.mjs: the licence notice is not where it was');
  const { code } = transformSync(text, { minify: true, format: 'esm', target: 'es2022', legalComments: 'none' });
  return `${notice}\n${code}`;
}

export function copyRuntimeAssets(): Plugin {
  let outDir = '';
  return {
    name: 'quarvel-runtime-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const { from, to } of RUNTIME_ASSETS) {
        if (!existsSync(from)) continue;
        const target = join(outDir, to);
        mkdirSync(dirname(target), { recursive: true });
        cpSync(from, target, { recursive: true });
      }
      const worker = join(outDir, WORKER_ASSET);
      mkdirSync(dirname(worker), { recursive: true });
      writeFileSync(worker, rendererWorker());
    },
  };
}
