// The command line is one Node module; the packages it builds on stay in node_modules.
import { chmodSync } from 'node:fs';
import { build } from 'esbuild';

const outfile = 'build/cli/quarvel-cli.mjs';
await build({
  entryPoints: ['cli/bin.ts'],
  outfile,
  bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  banner: { js: '#!/usr/bin/env node' },
});
chmodSync(outfile, 0o755);
