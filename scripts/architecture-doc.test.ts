// Keeps docs/architecture.md true: every file, folder, symbol, command and package it sets as
// code must still exist, so that a rename or a removal fails here instead of leaving the page
// wrong. A name is looked for where it is declared, not merely mentioned.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const DOC = 'docs/architecture.md';
/** Where a name may live: the product, its tests and their support, the scripts. */
const SOURCE_DIRS = ['src', 'window', 'cli', 'scripts', 'testkit', 'e2e', 'bench'];
const SOURCE_FILE = /\.(ts|mts|cts|mjs|js|sh)$/;
const PATH_LIKE = /\/|\.(ts|mts|mjs|js|json|md|sh)$/;
const COMMAND = /^(npm|npx|node)\s/;
/** `pdfjs-dist`, `@cantoo/pdf-lib`: a scoped name, or words joined by hyphens (no file extension). */
const PACKAGE = /^@[\w.-]+\/[\w.-]+$|^[a-z]\w*(-\w+)+$/;
const NAME = /[A-Za-z_$][\w$]*/g;
const QUOTED = /'([^']*)'|"([^"]*)"/g;

interface Source {
  /** Every name some file declares. */
  declared: Set<string>;
  /** Every name that occurs at all. */
  words: Set<string>;
  /** The whole text, for literals and snippets. */
  text: string;
}

/** The names a text declares: functions, classes, types, variables, methods, properties, re-exports. */
function declaredIn(text: string): Set<string> {
  const names = new Set<string>();
  const add = (s: string | undefined) => {
    for (const n of s?.match(NAME) ?? []) names.add(n);
  };
  for (const m of text.matchAll(/\b(?:function\*?|class|interface|type|enum|const|let|var)\s+([A-Za-z_$][\w$]*)/g)) add(m[1]);
  // A member at the start of a line; a call there (`name(…);`) declares nothing.
  for (const m of text.matchAll(/^\s*(?:export\s+)?(?:(?:private|public|protected|static|readonly|async|get|set|override)\s+)*([A-Za-z_$][\w$]*)\s*(?:[<:=?]|\(.*\)\s*[:{])/gm)) add(m[1]);
  for (const m of text.matchAll(/\b([A-Za-z_$][\w$]*)\s*[:=]\s*(?:async\s*)?(?:\(|function\b|[A-Za-z_$][\w$]*\s*=>)/g)) add(m[1]);
  for (const m of text.matchAll(/\b(?:export\s*(?:type\s*)?|(?:const|let)\s*)\{([^{}]*)\}/g)) add(m[1]);
  return names;
}

function* sourceFiles(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (SOURCE_FILE.test(name) && !path.endsWith('architecture-doc.test.ts')) yield path;
  }
}

function sourceOf(text: string): Source {
  return { declared: declaredIn(text), words: new Set(text.match(NAME)), text };
}

function repositorySource(): Source {
  const texts: string[] = [];
  for (const dir of SOURCE_DIRS) {
    if (existsSync(join(ROOT, dir))) for (const file of sourceFiles(join(ROOT, dir))) texts.push(readFileSync(file, 'utf8'));
  }
  return sourceOf(texts.join('\n'));
}

interface DocProblems {
  paths: string[];
  symbols: string[];
  words: string[];
  literals: string[];
  commands: string[];
}

/**
 * What the page names and the repository lacks. Each code span is one of: a command (`npm …`,
 * `npx …`, `node …`: its script and paths), a source snippet (`// …`, found as written), a
 * package, `path:name` (the file declares it), a path, or code whose leading name (the last of
 * its first dotted chain) is declared somewhere, whose quoted texts occur quoted and whose other
 * names occur.
 */
function problemsOf(markdown: string, source: Source, root = ROOT): DocProblems {
  const found: DocProblems = { paths: [], symbols: [], words: [], literals: [], commands: [] };
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string> | undefined>;
  const packages = new Set([pkg.dependencies, pkg.devDependencies, pkg.bin].flatMap((table) => Object.keys(table ?? {})));
  const checkPath = (path: string) => {
    if (!existsSync(join(root, path))) found.paths.push(path);
  };
  const tokens = new Set([...markdown.matchAll(/`([^`\n]+)`/g)].map((m) => m[1]!.trim()));
  for (const token of tokens) {
    // A placeholder (`<name>.test.ts`) names no file.
    if (token.includes('<')) continue;
    if (COMMAND.test(token)) {
      const script = /^npm\s+(?:run\s+)?([\w:-]+)/.exec(token)?.[1];
      if (script && !(script in (pkg.scripts ?? {}))) found.commands.push(token);
      for (const piece of token.split(/\s+/).slice(1)) if (!piece.startsWith('-') && PATH_LIKE.test(piece)) checkPath(piece);
      continue;
    }
    if (token.startsWith('//')) {
      if (!source.text.includes(token)) found.literals.push(token);
      continue;
    }
    if (PACKAGE.test(token)) {
      if (!packages.has(token)) found.commands.push(token);
      continue;
    }
    const inFile = /^([\w./-]+\.[a-z]+):([A-Za-z_$][\w$]*)$/.exec(token);
    if (inFile) {
      const [, path, name] = inFile;
      if (!existsSync(join(root, path!))) found.paths.push(path!);
      else if (!declaredIn(readFileSync(join(root, path!), 'utf8')).has(name!)) found.symbols.push(token);
      continue;
    }
    if (/^[\w./-]+$/.test(token) && (PATH_LIKE.test(token) || SOURCE_DIRS.includes(token))) {
      checkPath(token.replace(/\/$/, ''));
      continue;
    }
    for (const m of token.matchAll(QUOTED)) {
      const literal = m[1] ?? m[2]!;
      if (![`'${literal}'`, `"${literal}"`].some((q) => source.text.includes(q))) found.literals.push(m[0]);
    }
    const code = token.replace(QUOTED, '""');
    const leading = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*/.exec(code)?.[0].split('.').pop();
    if (leading && !source.declared.has(leading)) found.symbols.push(`${leading} (in \`${token}\`)`);
    for (const word of code.match(NAME) ?? []) {
      if (word !== leading && !source.words.has(word)) found.words.push(`${word} (in \`${token}\`)`);
    }
  }
  return found;
}

describe('docs/architecture.md', () => {
  const page = readFileSync(join(ROOT, DOC), 'utf8');
  const problems = problemsOf(page, repositorySource());

  it.each([
    ['files and folders that exist', 'paths'],
    ['symbols declared where it says', 'symbols'],
    ['names that occur in the code', 'words'],
    ['texts and snippets found as written', 'literals'],
    ['npm scripts and packages of package.json', 'commands'],
  ] as const)('names only %s', (_what, kind) => {
    expect(problems[kind]).toEqual([]);
  });

  it('is linked from the README', () => {
    const links = [...readFileSync(join(ROOT, 'README.md'), 'utf8').matchAll(/\]\(([^)]+)\)/g)].map((m) => m[1]);
    expect(links).toContain(DOC);
  });

  it('tells a name that went away from one that is there', () => {
    const source = sourceOf("export function saveInTurn() {}\nconst kept = 1; // mentions gone\nrun('open');");
    const page = [
      '`window/core/save.ts:saveInTurn`', '`window/core/save.ts:noSuchStep`', '`window/core/gone.ts`',
      '`window/core/gone.ts:save`', '`saveInTurn(kept)`', '`gone()`', '`saveInTurn(vanished)`', "`run('open')`",
      "`run('shut')`", '`// mentions gone`', '`// mentions nothing`', '`npm run no-such-script`',
      '`npx vitest run e2e/gone.test.ts`', '`no-such-package`',
    ].join(' ');
    expect(problemsOf(page, source)).toEqual({
      paths: ['window/core/gone.ts', 'window/core/gone.ts', 'e2e/gone.test.ts'],
      symbols: ['window/core/save.ts:noSuchStep', 'gone (in `gone()`)', 'run (in `run(\'open\')`)', 'run (in `run(\'shut\')`)'],
      words: ['vanished (in `saveInTurn(vanished)`)'],
      literals: ["'shut'", '// mentions nothing'],
      commands: ['npm run no-such-script', 'no-such-package'],
    });
  });
});
