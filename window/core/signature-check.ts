// The check of the open document's signatures: run in the engine's worker once the document
// shows, against the system's trusted roots, and kept for the signatures pane and the title.
// A protected file is worked on decrypted, which a signature never covers: while that copy is
// unchanged, the file as it was read is the one checked.
import { errorMessage } from '../engine';
import type { CoreContext } from './context';
import { engine } from './engine';
import { isSigned, type EditorState, type SignatureCheck } from './state';
import { syncDocState } from './status';

/** The file a protected document was decrypted from, with the password it was opened with. */
interface ProtectedOriginal {
  /** The decrypted copy the window works on. */
  working: Uint8Array;
  bytes: Uint8Array;
  password: string | undefined;
}

let original: ProtectedOriginal | null = null;

/** Keeps the file a protected document was opened from, until it is saved or closed. */
export function keepProtectedOriginal(working: Uint8Array, bytes: Uint8Array, password: string | undefined): void {
  original = { working, bytes, password };
}

/** Forgets the protected file and its password: the document was closed, or written again. */
export function dropProtectedOriginal(): void {
  original = null;
}

/** The document is the decrypted copy of a protected file not saved since. */
export function isProtectedCopy(): boolean {
  return original !== null;
}

/**
 * The whole signatures of the protected file the document was opened from: saving writes that
 * file again decrypted, which none of them survives. None for a document opened unprotected.
 */
export async function signaturesLostBySaving(): Promise<string[]> {
  if (!original) return [];
  return engine.signatureBreaks(original.bytes, { changes: ['rewrite'] }, original.password);
}

/** The shell's trusted roots, asked once per bridge. */
const roots = new WeakMap<object, Promise<string[]>>();

/** A failed request counts as no root, and is asked again at the next check. */
function trustRoots(st: EditorState): Promise<string[]> {
  let asked = roots.get(st.api);
  if (!asked) {
    asked = st.api.trustRoots().catch((err: unknown) => {
      console.error('racines de confiance :', err);
      roots.delete(st.api);
      return [];
    });
    roots.set(st.api, asked);
  }
  return asked;
}

async function runCheck(ctx: CoreContext, bytes: Uint8Array): Promise<SignatureCheck> {
  const { st } = ctx;
  const fields = await ctx.ports.renderer.signatureFields(st.pdf!);
  if (!fields.length) return { fields, report: null, failure: null };
  const source = original?.working === bytes ? original : { bytes, password: undefined };
  try {
    const report = await engine.verifySignatures(source.bytes, { trust: await trustRoots(st), password: source.password });
    return { fields, report, failure: null };
  } catch (err) {
    console.error('signatures :', err);
    return { fields, report: null, failure: errorMessage(err) };
  }
}

let latest = 0;

/**
 * Checks the signatures of the document as it is now, then shows them in the pane and the
 * title. A check overtaken by a newer one, or by other bytes, is dropped.
 */
export async function checkSignatures(ctx: CoreContext): Promise<void> {
  const { st } = ctx;
  const run = ++latest;
  const { bytes, pdf } = st;
  let found: SignatureCheck | null = null;
  if (bytes && pdf) {
    try {
      found = await runCheck(ctx, bytes);
    } catch (err) {
      console.error('signatures :', err);
      found = { fields: [], report: null, failure: errorMessage(err) };
    }
  }
  if (run !== latest || st.bytes !== bytes || st.pdf !== pdf) return;
  const wasSigned = isSigned(st);
  st.signatures = found;
  ctx.ports.panels.showSignatures();
  if (isSigned(st) !== wasSigned) syncDocState(st);
}
