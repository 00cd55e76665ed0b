// The command line is two files: a small launcher, the `bin`, and the program, one
// CommonJS script with everything it runs but the native canvas library and the rendering
// engine's data files, so that the launcher can hand V8 the program's compiled code kept
// from an earlier run (cli/launch.ts).
import { chmodSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname } from 'node:path';
import { build } from 'esbuild';
import { patchNativeHash } from './pdfjs-native-hash.mjs';
import { PDFJS_WORKER, patchPageWalk } from './pdfjs-page-walk.mjs';

// The models measured best for the judges' scans (the window's build copies the same: scripts/runtime-assets.ts).
const OCR_MODEL = '4.0.0_best_int';

const launcher = 'build/cli/quarvel-cli.mjs';
const program = 'build/cli/quarvel-cli.cjs';

/**
 * Parts of the rendering engine's Node set-up the command line does without, each cut
 * between two texts that must be found once, so that a new version of the engine fails
 * the build instead of being cut elsewhere.
 */
const CUTS = [
  {
    // Loads the canvas native library at start, longer than a whole small job;
    // cli/render.ts provides its classes, and loads it only to draw.
    file: /pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf\.mjs$/,
    from: '  let canvas;\n  try {\n    const require = process.getBuiltinModule("module").createRequire(import.meta.url);',
    to: '  if (!globalThis.navigator?.language) {',
    holds: 'require("@napi-rs/canvas")',
  },
  {
    // Touching Response loads Node's HTTP client; the engine is handed bytes, never an address,
    // and in Node reads its own files through the file system.
    file: /pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf(\.worker)?\.mjs$/,
    from: 'if (typeof Response.prototype.bytes !== "function") {',
    to: 'if (typeof AbortSignal.any !== "function") {',
    holds: 'Response.prototype.bytes = async function',
  },
];

function once(text, part, file) {
  const at = text.indexOf(part);
  if (at < 0 || text.indexOf(part, at + 1) >= 0) throw new Error(`${file}: ${JSON.stringify(part.slice(0, 60))} is not found exactly once`);
  return at;
}

/**
 * Packages the program loads at their first use instead of at every start, for the work
 * they do as they load: each is replaced by a stand-in with the functions its importers
 * call, which loads the package at the first call.
 */
const LATER = [
  // The font parser unpacks its tables as it loads; only embedding a font needs it.
  { name: '@pdf-lib/fontkit', importer: /window[\\/]engine[\\/]fontkit\.ts$/, defaultObject: ['create'] },
  // Builds its table of named entities as it loads; only forms and SVG need it.
  { name: 'html-entities', named: ['encode', 'decode'] },
];
const NOW = '?now';

/**
 * The shaper's module waits for its WebAssembly at its top, which a CommonJS script cannot do:
 * its start becomes a promise it exports (`ready`, which the engine awaits), and it finds its
 * WebAssembly file where it is installed.
 */
const SHAPER = {
  index: /harfbuzzjs[\\/]dist[\\/]index\.mjs$/,
  start: 'init(await createHarfBuzz());',
  module: /harfbuzzjs[\\/]dist[\\/]harfbuzz\.js$/,
  // A function of the banner: the module's own `require` is a variable it has not set yet there.
  url: '__quarvelShaperUrl()',
  builtin: 'await import("module")',
};

function standIn({ name, defaultObject = [], named = [] }) {
  const call = (f) => `(...args) => now().${f}(...args)`;
  return [
    'let loaded;',
    `const now = () => loaded ??= (() => { const m = require(${JSON.stringify(name + NOW)}); return m.default ?? m; })();`,
    ...named.map((f) => `export const ${f} = ${call(f)};`),
    defaultObject.length ? `export default { ${defaultObject.map((f) => `${f}: ${call(f)}`).join(', ')} };` : '',
  ].join('\n');
}

const commandLine = {
  name: 'command-line',
  setup(b) {
    for (const later of LATER) {
      const filter = new RegExp(`^${later.name.replace(/[/.]/g, '\\$&')}$`);
      b.onResolve({ filter }, (args) =>
        !args.pluginData?.now && (!later.importer || later.importer.test(args.importer)) ? { path: later.name, namespace: 'later' } : undefined,
      );
    }
    b.onResolve({ filter: /\?now$/ }, (args) =>
      b.resolve(args.path.slice(0, -NOW.length), { kind: args.kind, resolveDir: process.cwd(), pluginData: { now: true } }));
    b.onLoad({ filter: /.*/, namespace: 'later' }, (args) => ({ contents: standIn(LATER.find((l) => l.name === args.path)), loader: 'js' }));
    b.onLoad({ filter: SHAPER.index }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      once(text, SHAPER.start, args.path);
      return { contents: text.replace(SHAPER.start, 'export const ready = createHarfBuzz().then(init);'), loader: 'js' };
    });
    b.onLoad({ filter: SHAPER.module }, (args) => {
      const text = readFileSync(args.path, 'utf8');
      once(text, 'var _scriptName=import.meta.url;', args.path);
      once(text, SHAPER.builtin, args.path);
      // The program runs from kept compiled code, where a dynamic import has nothing to load it.
      const contents = text.replaceAll('import.meta.url', SHAPER.url).replace(SHAPER.builtin, 'process.getBuiltinModule("module")');
      return { contents, loader: 'js' };
    });
    b.onLoad({ filter: /pdfjs-dist[\\/]legacy[\\/]build[\\/]pdf(\.worker)?\.mjs$/ }, (args) => {
      let text = readFileSync(args.path, 'utf8');
      for (const cut of CUTS.filter((c) => c.file.test(args.path))) {
        const from = once(text, cut.from, args.path);
        const to = once(text, cut.to, args.path);
        if (to < from || !text.slice(from, to).includes(cut.holds) || to - from > 2000) throw new Error(`${args.path}: the part to leave out has changed`);
        text = text.slice(0, from) + text.slice(to);
      }
      // Reading every page of a large file must not cost the square of its pages.
      if (PDFJS_WORKER.test(args.path)) text = patchPageWalk(text, args.path);
      // A password of AES-256 is hashed by the platform, not in JavaScript.
      if (PDFJS_WORKER.test(args.path)) text = patchNativeHash(text, args.path);
      // The engine finds its own files and packages from where it is installed, as unbundled.
      const name = basename(args.path);
      text = text.replaceAll('import.meta.url', `__quarvelPdfjsUrl(${JSON.stringify(name)})`);
      return { contents: text, loader: 'js' };
    });
  },
};

/**
 * Writes a bundle whole, by a rename, and only when it changed: a command running while the
 * tests rebuild reads the old file or the new, never a part, and kept compiled code of an
 * unchanged program stays valid.
 */
function put(file, bytes, mode) {
  let old = null;
  try {
    old = readFileSync(file);
  } catch {
    // First build.
  }
  if (old && Buffer.compare(old, bytes) === 0) return;
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, bytes, { mode });
  renameSync(tmp, file);
}

/**
 * esbuild writes every character beyond ASCII as an escape but in regular expressions; there
 * the same escape means the same character, and the script becomes plain ASCII, which Node
 * reads without decoding it. A character escaped by a backslash of its own is left to fail.
 */
function asciiOnly(text) {
  return text.replace(/(\\*)([^\x00-\x7f])/g, (_, slashes, c) => {
    if (slashes.length % 2) throw new Error(`${JSON.stringify(c)} escaped by a backslash: write it as \\u${c.charCodeAt(0).toString(16)}`);
    return `${slashes}\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

async function bundle(options, mode = 0o644) {
  const { outputFiles } = await build({ ...options, write: false });
  for (const out of outputFiles) put(out.path, Buffer.from(asciiOnly(out.text), 'latin1'), mode);
}

await bundle({
  entryPoints: ['cli/entry.ts'],
  outfile: program,
  bundle: true, platform: 'node', format: 'cjs', target: 'node20', logLevel: 'warning',
  // The libraries' module builds: one scope, and what the program never uses left out.
  mainFields: ['module', 'main'],
  // Without comments and spaces the script is a third smaller to read; names stay, for the
  // traces of --verbose (`--readable` keeps the layout, to read a profile against it).
  minifyWhitespace: !process.argv.includes('--readable'),
  // The recogniser starts its own workers from its package's files.
  external: ['@napi-rs/canvas', 'tesseract.js'],
  plugins: [commandLine],
  define: { 'import.meta.url': '__quarvelCliUrl' },
  banner: {
    js: [
      'var __quarvelCliUrl = require("node:url").pathToFileURL(__filename).href;',
      'function __quarvelPdfjsUrl(name) {',
      '  return require("node:url").pathToFileURL(require("node:path").join(require("node:path").dirname(require.resolve("pdfjs-dist/package.json")), "legacy", "build", name)).href;',
      '}',
      'function __quarvelShaperUrl() {',
      '  return require("node:url").pathToFileURL(require.resolve("harfbuzzjs/dist/harfbuzz.wasm")).href;',
      '}',
    ].join('\n'),
  },
});

// The recogniser's models, in one folder as it reads them, beside the program.
for (const lang of ['fra', 'eng']) {
  const from = `node_modules/@tesseract.js-data/${lang}/${OCR_MODEL}/${lang}.traineddata.gz`;
  put(`build/cli/ocr-lang/${lang}.traineddata.gz`, readFileSync(from), 0o644);
}

await bundle({
  entryPoints: ['cli/launch.ts'],
  outfile: launcher,
  bundle: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', logLevel: 'warning',
  banner: { js: '#!/usr/bin/env node' },
}, 0o755);
chmodSync(launcher, 0o755);
