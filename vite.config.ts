import { defineConfig } from 'vite';
import { copyRuntimeAssets } from './scripts/runtime-assets';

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
  },
  worker: { format: 'es' },
  plugins: [copyRuntimeAssets()],
});
