// The one-line warnings a host prints on stderr when it runs with less protection than
// it should. They go to whoever started the program, not to the window.

/** Only root cannot have the browser's sandbox: Chromium refuses to sandbox itself for root. */
export function canSandbox(uid: number | null): boolean {
  return uid !== 0;
}

export const ROOT_NO_SANDBOX =
  'Quarvel: warning: running as root, so the browser runs without its sandbox and PDFs are read unconfined; run Quarvel as an ordinary user.';

export const NO_SANDBOX_HERE =
  'Quarvel: warning: this system gives the browser no usable sandbox, so it runs without one and PDFs are read unconfined.';

export function debugPortWarning(port: number): string {
  return `Quarvel: warning: the debugging port ${port} is open: any local user can drive the window and read or write your files through it; use it for automation only.`;
}
