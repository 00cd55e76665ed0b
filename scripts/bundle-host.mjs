// The Chromium host's modules, as the compiler wrote them, in one file beside them, with a
// manifest of what it was made of (see host-entry.mjs). Packages stay in node_modules.
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { build } from 'esbuild';
import { CHUNK_PREFIX, bundleManifest, hostFiles } from './host-entry.mjs';

const root = resolve(import.meta.dirname, '..');
const { main, bundle, manifest } = hostFiles(root);
const bundleDir = dirname(bundle);
const posix = (p) => p.split(sep).join('/');

// Each module finds its files from its own place: in the bundle, from that place as seen from the bundle's.
const ownPlace = {
  name: 'own-place',
  setup(b) {
    b.onLoad({ filter: /\.js$/ }, async ({ path }) => {
      const dir = posix(relative(bundleDir, dirname(path)));
      const file = posix(relative(bundleDir, path));
      const code = (await readFile(path, 'utf8'))
        .replaceAll('import.meta.dirname', dir ? `(import.meta.dirname + ${JSON.stringify('/' + dir)})` : 'import.meta.dirname')
        .replaceAll('import.meta.url', `new URL(${JSON.stringify(file)}, import.meta.url).href`);
      return { contents: code, loader: 'js' };
    });
  },
};

// What the entry imports later (the shell, the host) goes in chunks of their own, so that
// the entry starts the browser before Node has loaded the modules those need.
for (const name of readdirSync(bundleDir)) if (name.startsWith(CHUNK_PREFIX)) rmSync(join(bundleDir, name));
const result = await build({
  entryPoints: { [basename(bundle, '.js')]: main },
  outdir: bundleDir,
  chunkNames: `${CHUNK_PREFIX}[hash]`,
  bundle: true, splitting: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  metafile: true,
  plugins: [ownPlace],
});
const inputs = Object.keys(result.metafile.inputs).map((p) => posix(relative(root, resolve(p))));
const outputs = Object.keys(result.metafile.outputs).map((p) => resolve(p)).filter((p) => p !== bundle);
writeFileSync(manifest, JSON.stringify(bundleManifest(root, bundle, inputs, outputs)));
