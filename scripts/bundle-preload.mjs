// Electron's sandboxed preload and the Chromium host's page script cannot import
// modules: each is bundled into one self-contained file.
import { build } from 'esbuild';

await build({
  entryPoints: ['src/bridge/preload.ts'],
  outfile: 'build/src/bridge/preload.cjs',
  bundle: true, platform: 'node', format: 'cjs', target: 'node20', external: ['electron'], logLevel: 'warning',
});
await build({
  entryPoints: ['src/bridge/chromium-page.ts'],
  outfile: 'build/src/bridge/chromium-page.js',
  bundle: true, platform: 'browser', format: 'iife', target: 'es2022', logLevel: 'warning',
});
