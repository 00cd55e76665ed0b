// A command that writes its input again refuses to invalidate a signature of it, naming the
// signatures, unless told to go on with --allow-breaking-signatures.
import { signatureBreaks, type SignedOperation } from '../window/engine';
import type { Command } from './command';
import type { Parsed } from './args';
import { FileError } from './errors';
import type { Input } from './files';
import { debug } from './log';
import { ALLOW_BREAKING_HINT, SIGNATURE_WOULD_BREAK, SIGNATURES_WOULD_BREAK, quoted, t } from './messages';

export const ALLOW_BREAKING = 'allow-breaking-signatures';

export const ALLOW_BREAKING_HELP = {
  fr: `  --${ALLOW_BREAKING}  fait l’opération même si elle invalide une signature du document`,
  en: `  --${ALLOW_BREAKING}  does it even when it invalidates a signature of the document`,
};

/** The signatures of the input the operation would invalidate; a file already rewritten when read (decrypted, page list rebuilt) loses them all. */
async function breaks(input: Input, operation: SignedOperation, password: string | undefined): Promise<string[]> {
  const changes = input.rewritten ? [...operation.changes, 'rewrite' as const] : operation.changes;
  try {
    return await signatureBreaks(input.source, { ...operation, changes }, password);
  } catch (err) {
    // The file as read could not be loaded again alone: whatever it signed was not read either.
    debug(input.path, err);
    return [];
  }
}

/** Refuses the command when it would invalidate a signature of one of its inputs. */
export async function refuseBreakingSignatures(command: Command, args: Parsed, inputs: readonly Input[], password: string | undefined): Promise<void> {
  if (!command.changes || args.flags.has(ALLOW_BREAKING)) return;
  const operation = command.changes(args);
  for (const input of inputs) {
    const names = await breaks(input, operation, password);
    if (!names.length) continue;
    const reason = names.length === 1 ? SIGNATURE_WOULD_BREAK : SIGNATURES_WOULD_BREAK;
    throw new FileError(input.path, reason, undefined, `${names.map(quoted).join(', ')} (${t(ALLOW_BREAKING_HINT)})`);
  }
}
