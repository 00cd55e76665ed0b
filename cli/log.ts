// Details for whoever debugs a failure: shown with --verbose only, never in the one-line message.
let verbose = false;

export function setVerbose(on: boolean): void {
  verbose = on;
}

export function debug(what: string, err: unknown): void {
  if (!verbose) return;
  const text = err instanceof Error ? `${err.name}: ${err.message}\n${err.stack ?? ''}` : String(err);
  process.stderr.write(`[debug] ${what}: ${text}\n`);
}
