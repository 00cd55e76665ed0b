// How the browser is launched: its switches, whether it keeps its sandbox, and the
// warnings the host owes whoever started it when it runs with less protection.
import type { Lang } from '../../bridge/api.js';
import { browserLanguage } from '../../main/lang.js';
import { canSandbox, debugPortWarning, noSandboxHere, rootNoSandbox } from '../warnings.js';

export interface LaunchPlan {
  args: string[];
  /** The browser's environment. */
  env: Record<string, string>;
  /** Untrusted PDFs are parsed in the renderer: it stays sandboxed wherever the system allows. */
  chromiumSandbox: boolean;
  /** One line each, for stderr. */
  warnings: string[];
}

const SWITCHES = [
  '--app=data:text/html,', '--test-type', '--class=Quarvel', '--no-first-run', '--no-default-browser-check',
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints', '--password-store=basic',
];

function ownEnv(): Record<string, string> {
  return Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined));
}

/**
 * `uid`: the user the host runs as; null on systems without user ids. `lang`: the language
 * chosen in the preferences, which the browser's own print preview and dialogs then speak;
 * none follows the system's.
 */
export function launchPlan(opts: { debugPort?: number; uid?: number | null; lang?: Lang | null }): LaunchPlan {
  const uid = opts.uid === undefined ? process.getuid?.() ?? null : opts.uid;
  const plan: LaunchPlan = { args: [...SWITCHES], env: ownEnv(), chromiumSandbox: canSandbox(uid), warnings: [] };
  if (opts.lang) {
    const told = browserLanguage(opts.lang);
    plan.args.push(`--lang=${told.lang}`);
    plan.env.LANGUAGE = told.LANGUAGE;
  }
  // Playwright drives the browser through a pipe; a port is only for a second client.
  if (opts.debugPort) {
    plan.args.push(`--remote-debugging-port=${opts.debugPort}`);
    plan.warnings.push(debugPortWarning(opts.debugPort));
  }
  if (!plan.chromiumSandbox) plan.warnings.push(rootNoSandbox());
  return plan;
}

/** The browser could not set up its sandbox (no user namespaces, no setuid helper). */
export function sandboxRefused(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err);
  return /sandboxing failed|No usable sandbox|crbug\.com\/(357670|638180)/i.test(text);
}

/** The plan once a sandboxed launch was refused: the same without the sandbox, saying so. */
export function withoutSandbox(plan: LaunchPlan): LaunchPlan {
  return { ...plan, chromiumSandbox: false, warnings: [noSandboxHere()] };
}
