import { defineConfig } from 'vite';
import { copyRuntimeAssets } from './scripts/runtime-assets';

// Loading these does nothing but define things: a module none of whose exports the window
// uses is left out, so the engine's writer stays in its worker and in lazy chunks.
const DEFINES_ONLY = /\/window\/engine\/|\/node_modules\/(@cantoo\/pdf-lib|@pdf-lib\/|pako|fflate|html-entities|culori|node-html-better-parser|tslib|crypto-js|color)\//;

export default defineConfig({
  root: 'window/assets',
  base: './',
  publicDir: false,
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      treeshake: { moduleSideEffects: (id: string) => !DEFINES_ONLY.test(id) },
      // The PDF and font libraries in chunks of their own: a shared chunk of the engine's small
      // modules, which the first script takes texts and measures from, must not carry them.
      output: {
        codeSplitting: {
          groups: [
            // The signature verdicts and refusals the window shows: texts only.
            { name: 'signature-texts', test: /\/window\/engine\/signatures\/[a-z]+-texts\.ts$/ },
            { name: 'pdf-libraries', test: /\/node_modules\/(@cantoo\/pdf-lib|@pdf-lib\/|pako|fflate|html-entities|culori|node-html-better-parser|tslib)\// },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  plugins: [copyRuntimeAssets()],
});
