// The root certificates the system's TLS trusts, for the window's signature checks: the
// window's browser gives no access to the system store, the shell's Node does.
import { rootCertificates } from 'node:tls';

let roots: string[] | null = null;

/** The roots as PEM texts, read once. */
export function trustRoots(): string[] {
  roots ??= [...rootCertificates];
  return roots;
}
