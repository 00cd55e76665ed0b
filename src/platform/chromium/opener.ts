// Hands an address to the system's opener program, and tells why it could not.
import type { RunResult } from '../types.js';
import { say } from '../../main/shell-texts.js';

export type Runner = (cmd: string, args: string[], timeoutMs?: number) => Promise<RunResult>;

export interface Opener {
  program: string;
  /** False for explorer.exe, which exits with 1 even when it has opened the address. */
  exitCodeTells: boolean;
}

const OPEN_TIMEOUT = 10_000;

/** The system's program that opens an address with the user's browser. */
export function systemOpener(platform: NodeJS.Platform = process.platform): Opener {
  if (platform === 'darwin') return { program: 'open', exitCodeTells: true };
  if (platform === 'win32') return { program: 'explorer.exe', exitCodeTells: false };
  return { program: 'xdg-open', exitCodeTells: true };
}

type RunError = Error & { code?: unknown; killed?: boolean };

/** The failure of a run, as the user reads it, or null when the run counts as done. */
export function openerFailure(opener: Opener, err: RunError): Error | null {
  const { program } = opener;
  if (err.code === 'ENOENT') return new Error(say('programme « {0} » introuvable', program));
  if (err.killed) return new Error(say('« {0} » ne répond pas', program));
  if (typeof err.code === 'number') return opener.exitCodeTells ? new Error(say('« {0} » a échoué (code {1})', program, err.code)) : null;
  return new Error(say('« {0} » a échoué : {1}', program, err.message));
}

/** Resolves once the program has taken the address; rejects with the reason otherwise. */
export async function openWith(run: Runner, opener: Opener, url: string): Promise<void> {
  const r = await run(opener.program, [url], OPEN_TIMEOUT);
  const failure = r.err && openerFailure(opener, r.err);
  if (failure) throw failure;
}
