// The text of any failure. A module of its own: the window shows failures without
// loading the writer.
export function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
