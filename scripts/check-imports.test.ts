/*
 * Runs the layer check as a program of its own against small made-up checkouts, and reads its
 * verdict from the exit status and the error output. Each case writes a tree into a fresh
 * temporary folder, with one offending line or a set of permitted imports added to a base that
 * breaks no rule. The folders gather in a shared list and are removed once the tests are over.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const SCRIPT = join(import.meta.dirname, 'check-imports.mjs');
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/** A checkout holding the engine's index and the given files; what the check says of it. */
function check(files: Record<string, string>): { ok: boolean; problems: string[] } {
  // The folder is listed as soon as it exists, so it is removed even when a later step throws.
  const root = mkdtempSync(join(tmpdir(), 'quarvel-layers-'));
  dirs.push(root);
  // The check reads window/engine/index.ts before it looks at any import, and would stop with an
  // exception without it. The given files are spread last, so one at the same path replaces the
  // default.
  const tree: Record<string, string> = {
    'window/engine/index.ts': 'export const PdfEngine = {};\n',
    'window/engine/frame.ts': 'export const x = 1;\n',
    'window/i18n/index.ts': 'export const t = 1;\n',
    'window/core/state.ts': 'export const s = 1;\n',
    'window/viewer/layout.ts': 'export const l = 1;\n',
    'src/main/menu.ts': 'export const m = 1;\n',
    'cli/run.ts': 'export const r = 1;\n',
    ...files,
  };
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // The script does its work as it loads and ends with process.exit(1) on a problem, which in this
  // process would act on the test run itself.
  const r = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
  // The success message goes to standard output, so a passing check gives an empty list; the
  // filter drops the empty text after the last newline.
  return { ok: r.status === 0, problems: r.stderr.split('\n').filter(Boolean) };
}

describe('the layer check', () => {
  // An imported file need not exist, since the check only resolves its path:
  // '../../testkit/core/fakes' from window/core/open.ts becomes testkit/core/fakes, without an
  // extension, as the expected text has it.
  it.each([
    ['a product file importing test support', 'window/core/open.ts', "import { fakeApi } from '../../testkit/core/fakes';", 'imports the test support testkit/core/fakes'],
    ['a product file importing a test library', 'window/viewer/zoom.ts', "import { vi } from 'vitest';", 'imports the test library vitest'],
    ['a shell file importing its fake platform', 'src/main/run.ts', "import { FakePlatform } from '../../testkit/main/fake-platform.js';", 'imports the test support testkit/main/fake-platform.js'],
    ['a file importing a test', 'window/core/open.test.ts', "import { x } from './save.test';", 'imports the test file window/core/save.test'],
    ['an engine test importing the texts', 'window/engine/frame.test.ts', "import { t } from '../i18n';", 'window/engine may only import window/engine'],
    ['a core test importing the shell', 'window/core/open.test.ts', "import { m } from '../../src/main/menu';", 'window/core may only import'],
    ['a core test using the viewer’s test support', 'window/core/open.test.ts', "import { fakePage } from '../../testkit/viewer/fake-pages';", 'may only use the test support of'],
    ['a viewer test reaching into the engine', 'window/viewer/layout.test.ts', "import { x } from '../engine/frame';", 'reaches into window/engine/frame'],
    ['a command-line test reaching into the engine', 'cli/run.test.ts', "import { x } from '../window/engine/frame';", 'the command line reaches the window and the shell only through'],
    ['the engine’s test support importing the core', 'testkit/engine/pdfs.ts', "import { s } from '../../window/core/state';", 'window/engine may only import window/engine'],
    ['the core’s test support importing the viewer', 'testkit/core/fakes.ts', "import { l } from '../../window/viewer/layout';", 'window/core may only import'],
    ['the shell’s test support importing the window', 'testkit/main/fake-platform.ts', "import { s } from '../../window/core/state';", 'src/main may only import src'],
    ['test support outside the folder of what it serves', 'testkit/helpers.ts', 'export const h = 1;', 'test support goes in the folder of the product folder it serves'],
  ])('refuses %s', (_case, path, line, problem) => {
    const { ok, problems } = check({ [path]: `${line}\n` });
    expect(ok).toBe(false);
    // A crash of the script would also give a failing status, so the message has to match too. One
    // import can break several rules, as cli/run.test.ts does, hence the search in the joined
    // text.
    expect(problems.join('\n')).toContain(problem);
  });

  it('lets tests and test support use what their layer may, and the test support of the layers below', () => {
    const { ok, problems } = check({
      'testkit/engine/pdfs.ts': "import { x } from '../../window/engine/frame';\nexport const pdf = x;\n",
      'testkit/core/fakes.ts': "import { s } from '../../window/core/state';\nimport { pdf } from '../engine/pdfs';\nexport const f = [s, pdf];\n",
      'window/engine/frame.test.ts': "import { x } from './frame';\nimport { pdf } from '../../testkit/engine/pdfs';\nimport { it } from 'vitest';\n",
      'window/viewer/layout.test.ts': "import { PdfEngine } from '../engine';\nimport { f } from '../../testkit/core/fakes';\nimport { pdf } from '../../testkit/engine/pdfs';\n",
      'cli/run.test.ts': "import { PdfEngine } from '../window/engine';\nimport { pdf } from '../testkit/engine/pdfs';\n",
    });
    // Compared before the status, so that a failure shows the messages.
    expect(problems).toEqual([]);
    expect(ok).toBe(true);
  });
});
