// Which file runs the Chromium host: the one-file bundle of its modules when it was made from
// the modules as they are now, else the modules themselves. One file is read and compiled in
// one go where some forty modules would each be found, read and linked.
import { readFileSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export function hostFiles(root) {
  const dir = join(root, 'build', 'src', 'platform', 'chromium');
  return { main: join(dir, 'main.js'), bundle: join(dir, 'main.bundle.js'), manifest: join(dir, 'main.bundle.json') };
}

const stamp = (path) => {
  const st = statSync(path);
  return { size: st.size, mtimeMs: st.mtimeMs };
};
const same = (a, b) => !!a && !!b && a.size === b.size && a.mtimeMs === b.mtimeMs;

/** The bundle's chunks, loaded after its entry, lie beside it under this prefix. */
export const CHUNK_PREFIX = 'main.bundle-';

/**
 * The manifest of a bundle: the stamps of the bundle, of its chunks (named from the bundle's
 * folder) and of the files it was made of (relative to `root`).
 */
export function bundleManifest(root, bundle, inputs, chunks = []) {
  return {
    bundle: stamp(bundle),
    chunks: Object.fromEntries(chunks.map((path) => [basename(path), stamp(path)])),
    inputs: Object.fromEntries(inputs.map((rel) => [rel, stamp(join(root, rel))])),
  };
}

const stampsMatch = (table, where) => typeof table === 'object' && table !== null
  && Object.entries(table).every(([name, st]) => same(st, stamp(where(name))));

/** The bundle and its chunks are those its manifest describes, and every file they were made of is unchanged since. */
export function bundleIsCurrent(root) {
  const { bundle, manifest } = hostFiles(root);
  try {
    const m = JSON.parse(readFileSync(manifest, 'utf8'));
    if (!same(m.bundle, stamp(bundle)) || !stampsMatch(m.chunks ?? {}, (name) => join(dirname(bundle), basename(name)))) return false;
    return Object.keys(m.inputs ?? {}).length > 0 && stampsMatch(m.inputs, (rel) => join(root, rel));
  } catch {
    // No bundle or manifest, a damaged manifest, a file gone.
    return false;
  }
}

/**
 * Runs the host with `args`. A bundle that cannot even be parsed is left for the modules:
 * nothing of it has run then.
 */
export async function runHost(root, args, mark = (name) => performance.mark(name)) {
  const { main, bundle } = hostFiles(root);
  process.argv = [process.execPath, main, ...args];
  if (bundleIsCurrent(root)) {
    try {
      mark('quarvel:bundled-host');
      return await import(pathToFileURL(bundle).href);
    } catch (err) {
      if (!(err instanceof SyntaxError)) throw err;
      performance.clearMarks('quarvel:bundled-host');
    }
  }
  return import(pathToFileURL(main).href);
}
