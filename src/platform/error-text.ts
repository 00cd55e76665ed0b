/** The message of a failure, whatever was thrown. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Why the program that opens addresses did not, in the window's words (French, translated there). */
export function openerFailure(program: string, err: Error & { code?: unknown; killed?: boolean }): string {
  const name = program.split(/[\\/]/).pop() || program;
  if (err.code === 'ENOENT') return `le programme « ${name} » est introuvable`;
  if (err.killed) return `le programme « ${name} » n’a pas répondu`;
  if (typeof err.code === 'number') return `le programme « ${name} » a échoué (code ${err.code})`;
  return `le programme « ${name} » a échoué`;
}
