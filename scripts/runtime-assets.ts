import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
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

/** Files the window loads at run time, copied from their packages so nobody copies them by hand. */
export const RUNTIME_ASSETS: ReadonlyArray<{ from: string; to: string }> = [
  { from: join(pdfjs, 'standard_fonts'), to: 'pdfjs/standard_fonts' },
  { from: join(pdfjs, 'cmaps'), to: 'pdfjs/cmaps' },
  { from: join(pdfjs, 'wasm'), to: 'pdfjs/wasm' },
  { from: join(pdfjs, 'iccs'), to: 'pdfjs/iccs' },
  { from: join(pdfjs, 'build', 'pdf.worker.min.mjs'), to: 'pdfjs/pdf.worker.min.mjs' },
  { from: join(pdfjs, 'standard_fonts', 'LiberationSans-Regular.ttf'), to: 'fonts/LiberationSans-Regular.ttf' },
  { from: join(pdfjs, 'standard_fonts', 'LiberationSans-Bold.ttf'), to: 'fonts/LiberationSans-Bold.ttf' },
  { from: join(pdfjs, 'standard_fonts', 'LiberationSans-Italic.ttf'), to: 'fonts/LiberationSans-Italic.ttf' },
  { from: join(pdfjs, 'standard_fonts', 'LiberationSans-BoldItalic.ttf'), to: 'fonts/LiberationSans-BoldItalic.ttf' },
  // The raster worker's PDFium, with the notices of the wrapper (MIT) and of PDFium (BSD, Apache 2.0).
  { from: join(pdfium, 'dist', 'pdfium.wasm'), to: 'pdfium/pdfium.wasm' },
  { from: join(pdfium, 'LICENSE'), to: 'pdfium/LICENSE' },
  { from: join(pdfium, 'LICENSE.pdfium'), to: 'pdfium/LICENSE.pdfium' },
  ...NOTO,
];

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
    },
  };
}
