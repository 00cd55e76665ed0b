// The shell's paths as the window reads them: both separators count, so a Windows path
// names its file too.

/** Splits a path into its file name and its folder. */
export function splitPath(path: string): { name: string; folder: string } {
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return { name: path.slice(at + 1), folder: at > 0 ? path.slice(0, at) : '' };
}

/** The last component of a path. */
export function fileNameOf(path: string): string {
  return splitPath(path).name;
}
