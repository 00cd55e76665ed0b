// Keeps the layers apart: each folder may import only the folders listed for it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const RULES = [
  { dir: 'window/engine', may: ['window/engine'] },
  { dir: 'window/i18n', may: ['window/i18n'] },
  { dir: 'window/core', may: ['window/core', 'window/engine', 'window/i18n', 'window/ui/kit', 'src/bridge'] },
  { dir: 'window/viewer', may: ['window/viewer', 'window/core', 'window/engine', 'window/i18n', 'window/ui/kit', 'src/bridge'] },
  { dir: 'window/annotations', may: ['window/annotations', 'window/core', 'window/engine', 'window/viewer', 'window/i18n', 'window/ui/kit', 'src/bridge'] },
  { dir: 'window/ui/kit', may: ['window/ui/kit', 'window/i18n'] },
  { dir: 'window/ui', may: ['window', 'src/bridge'] },
  { dir: 'window/commands', may: ['window', 'src/bridge'] },
  { dir: 'src/main', may: ['src'] },
  { dir: 'src', may: ['src'] },
];

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* files(p);
    else if (/\.(ts|mts|cts)$/.test(name) && !/\.test\.ts$/.test(name)) yield p;
  }
}

const problems = [];
for (const top of ['window', 'src']) {
  for (const file of files(join(root, top))) {
    const rel = relative(root, file);
    const rule = RULES.find((r) => rel.startsWith(r.dir + '/'));
    if (!rule) continue;
    const text = readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
      const spec = m[1] ?? m[2];
      if (!spec.startsWith('.')) continue;
      const target = relative(root, resolve(dirname(file), spec));
      if (!rule.may.some((d) => target === d || target.startsWith(d + '/'))) {
        problems.push(`${rel}: imports ${target}, but ${rule.dir} may only import ${rule.may.join(', ')}`);
      }
      if (rel.startsWith('window/') && target.startsWith('window/engine/') && !rule.dir.startsWith('window/engine') && !/^window\/engine(\/index)?(\.[jt]s)?$/.test(target)) {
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
