// Which file runs the Chromium host: the one-file bundle of its modules when it was made from
// the modules as they are now, else the modules themselves. One file is read and compiled in
// one go where some forty modules would each be found, read and linked.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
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

/** The manifest of a bundle: the bundle's own stamp and those of the files it was made of, relative to `root`. */
export function bundleManifest(root, bundle, inputs) {
  return { bundle: stamp(bundle), inputs: Object.fromEntries(inputs.map((rel) => [rel, stamp(join(root, rel))])) };
}

/** The bundle is the one its manifest describes, and every file it was made of is unchanged since. */
export function bundleIsCurrent(root) {
  const { bundle, manifest } = hostFiles(root);
  try {
    const m = JSON.parse(readFileSync(manifest, 'utf8'));
    if (!same(m.bundle, stamp(bundle)) || typeof m.inputs !== 'object' || m.inputs === null) return false;
    const inputs = Object.entries(m.inputs);
    return inputs.length > 0 && inputs.every(([rel, st]) => same(st, stamp(join(root, rel))));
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
