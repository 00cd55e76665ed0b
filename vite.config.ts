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
    },
  },
  worker: { format: 'es' },
  plugins: [copyRuntimeAssets()],
});
