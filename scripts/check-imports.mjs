// Keeps the layers apart: each folder may import only the folders listed for it. Its tests may
// import the same, plus the test support (testkit/) of those folders; product code never imports
// test support or a test library.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';

// The checkout to check: this script's own, or the folder named on the command line.
const root = resolve(process.argv[2] ?? join(dirname(new URL(import.meta.url).pathname), '..'));
const RULES = [
  { dir: 'window/engine', may: ['window/engine'] },
  { dir: 'window/i18n', may: ['window/i18n'] },
  // Comparing two versions: words and pictures in, changes out; no DOM, no PDF library.
  { dir: 'window/compare', may: ['window/compare'] },
  { dir: 'window/core', may: ['window/core', 'window/engine', 'window/compare', 'window/i18n', 'window/ui/kit', 'src/bridge'] },
  { dir: 'window/viewer', may: ['window/viewer', 'window/core', 'window/engine', 'window/compare', 'window/i18n', 'window/ui/kit', 'src/bridge'] },
  { dir: 'window/annotations', may: ['window/annotations', 'window/core', 'window/engine', 'window/viewer', 'window/i18n', 'window/ui/kit', 'src/bridge'] },
  // The page-side helpers the Chromium host's menu bar shares with the window's popups.
  { dir: 'window/ui/kit', may: ['window/ui/kit', 'window/i18n', 'src/bridge/placement', 'src/bridge/separators'] },
  { dir: 'window/ui', may: ['window', 'src/bridge'] },
  { dir: 'window/commands', may: ['window', 'src/bridge'] },
  { dir: 'src/main', may: ['src'] },
  { dir: 'src', may: ['src'] },
  // The command line runs the engine in Node: its public index, the window's texts, the range
  // syntax, the comparison, and the shell's atomic write and kept compiled code; nothing else of the window or the shell.
  { dir: 'cli', may: ['cli', 'window/engine', 'window/compare', 'window/i18n', 'window/ui/kit/ranges', 'src/main/atomic-write', 'src/main/code-cache'] },
];
const CLI_EXACT = /^(window\/engine(\/index)?|window\/compare(\/index)?|window\/i18n(\/index)?|window\/ui\/kit\/ranges|src\/main\/atomic-write|src\/main\/code-cache)(\.[jt]s)?$/;

// Test support lives in testkit/, one folder per product folder it serves.
const TESTKIT = {
  'testkit/engine': 'window/engine',
  'testkit/core': 'window/core',
  'testkit/viewer': 'window/viewer',
  'testkit/annotations': 'window/annotations',
  'testkit/cli': 'cli',
  'testkit/main': 'src/main',
};
const TEST_LIBRARIES = /^(vitest|@vitest\/|happy-dom|tsx)(\/|$)/;
const isTest = (path) => /\.test(\.[cm]?[jt]s)?$/.test(path);
const within = (path, dir) => path === dir || path.startsWith(dir + '/');

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (/\.(ts|mts|cts)$/.test(name)) yield p;
  }
}

/** The product folder whose rule a file follows: its own, or the one its test support serves. */
function ruleFor(rel) {
  const kit = Object.keys(TESTKIT).find((k) => within(rel, k));
  const place = kit ? TESTKIT[kit] + rel.slice(kit.length) : rel;
  return RULES.find((r) => place.startsWith(r.dir + '/'));
}

/** A test, or test support, may use the test support of every folder its rule lets it import. */
function kitAllowed(rule, target) {
  const kit = Object.keys(TESTKIT).find((k) => within(target, k));
  if (!kit) return false;
  const served = TESTKIT[kit];
  return rule.may.some((d) => within(served, d) || within(d, served));
}

// The engine's byte operations run in its worker: the window calls them through the
// client in window/core/engine.ts, never by importing them.
const engineDir = join(root, 'window/engine');
// Spread as `...module.nameOps`.
const spread = [...readFileSync(join(engineDir, 'index.ts'), 'utf8').matchAll(/\.\.\.(?:\w+\.)?(\w+Ops)\b/g)].map((m) => m[1]);
const OPERATIONS = new Set(['PdfEngine']);
// Operation tables live in the engine's files and in its subfolders' (signatures/…).
for (const file of files(engineDir)) {
  for (const m of readFileSync(file, 'utf8').matchAll(/export const (\w+Ops) = \{([^}]*)\}/g)) {
    if (spread.includes(m[1])) for (const op of m[2].split(/[\s,]+/).filter(Boolean)) OPERATIONS.add(op);
  }
}
const CLIENT = 'window/core/engine.ts';
// The client's in-thread fallback, a chunk of its own that loads only when no worker starts.
const CLIENT_HERE = 'window/core/engine-here.ts';

const problems = [];
for (const top of ['window', 'src', 'cli', 'testkit'].filter((t) => existsSync(join(root, t)))) {
  for (const file of files(join(root, top))) {
    const rel = relative(root, file);
    const rule = ruleFor(rel);
    if (within(rel, 'testkit') && !Object.keys(TESTKIT).some((k) => within(rel, k))) {
      problems.push(`${rel}: test support goes in the folder of the product folder it serves: ${Object.keys(TESTKIT).join(', ')}`);
    }
    if (!rule) continue;
    const test = isTest(rel);
    const support = within(rel, 'testkit');
    const product = !test && !support;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^import\s*['"]([^'"]+)['"]/gm)) {
      const spec = m[1] ?? m[2] ?? m[3];
      if (!spec.startsWith('.')) {
        if (product && TEST_LIBRARIES.test(spec)) problems.push(`${rel}: imports the test library ${spec}; product code never does`);
        continue;
      }
      const target = relative(root, resolve(dirname(file), spec));
      if (product && (within(target, 'testkit') || isTest(target))) {
        problems.push(`${rel}: imports the test support ${target}; product code never does, and nothing of the tests ships`);
        continue;
      }
      if (isTest(target)) {
        problems.push(`${rel}: imports the test file ${target}; what tests share goes in testkit/`);
        continue;
      }
      if (!product && within(target, 'testkit')) {
        if (!kitAllowed(rule, target)) {
          problems.push(`${rel}: imports ${target}, but ${rule.dir} may only use the test support of ${rule.may.join(', ')}`);
        }
        continue;
      }
      if (!rule.may.some((d) => within(target, d))) {
        problems.push(`${rel}: imports ${target}, but ${rule.dir} may only import ${rule.may.join(', ')}`);
      }
      const cliSide = rule.dir === 'cli';
      if (cliSide && !target.startsWith('cli/') && !CLI_EXACT.test(target)) {
        problems.push(`${rel}: imports ${target}; the command line reaches the window and the shell only through window/engine/index.ts, window/compare/index.ts, window/i18n/index.ts, window/ui/kit/ranges.ts, src/main/atomic-write.ts and src/main/code-cache.ts`);
      }
      // Tests and their support may run the engine's operations in their own thread.
      if (product && rel.startsWith('window/') && !rel.startsWith('window/engine/') && rel !== CLIENT && rel !== CLIENT_HERE
        && /^window\/engine(\/index)?(\.[jt]s)?$/.test(target)) {
        const names = (m[0].match(/\{([^}]*)\}/)?.[1] ?? '').split(',').map((n) => n.trim())
          .filter((n) => n && !n.startsWith('type ')).map((n) => n.split(/\s+as\s+/)[0]);
        for (const n of names.filter((x) => OPERATIONS.has(x))) {
          problems.push(`${rel}: imports the engine operation ${n}; call it through ${CLIENT} (\`engine\`), which runs it in the engine's worker`);
        }
      }
      if (target.startsWith('window/engine/') && !rule.dir.startsWith('window/engine') && !/^window\/engine(\/index)?(\.[jt]s)?$/.test(target)) {
        problems.push(`${rel}: reaches into ${target}; import the engine through window/engine/index.ts`);
      }
    }
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('imports: layers respected');
