// Protection and properties: the security record kept for the next save, and the
// information dictionary written at once.
import { engine } from '../core/engine';
import { commit, snapshot } from '../core/history';
import { runPageOperation } from '../core/operation';
import { agreeToProtection, mayBreakSignatures } from '../core/signatures';
import type { CoreContext } from '../core/save';
import { propertiesDialog } from '../ui/dialogs/properties';
import { protectionDialog, REMOVE_PROTECTION } from '../ui/dialogs/protection';
import { showToast } from '../ui/kit';

export const PROTECTION_SET = 'Protection appliquée à l’enregistrement (⌘S)';
export const PROTECTION_REMOVED = 'Protection retirée à l’enregistrement (⌘S)';
export const PROPERTIES_SET = 'Propriétés mises à jour';

export async function protect(ctx: CoreContext): Promise<void> {
  const { st } = ctx;
  const answer = await protectionDialog(st.security);
  if (answer === null) return;
  if (answer !== REMOVE_PROTECTION) {
    // Saving will write the file again whole, encrypted: asked now rather than at the save.
    if (!(await mayBreakSignatures(st, 'protect'))) return;
    agreeToProtection(answer);
  }
  // The bytes stay as they are: saving applies the record.
  snapshot(st);
  st.security = answer === REMOVE_PROTECTION ? null : answer;
  commit(st);
  (ctx.toast ?? showToast)(answer === REMOVE_PROTECTION ? PROTECTION_REMOVED : PROTECTION_SET);
}

export async function editProperties(ctx: CoreContext): Promise<void> {
  const { st } = ctx;
  if (!st.bytes) return;
  // The dialog opens whatever happens: unreadable entries show as empty fields.
  const meta = await engine.readMetadata(st.bytes).catch((err) => {
    console.error('propriétés :', err);
    return { title: '', author: '', subject: '', keywords: '', creator: '', producer: '', pages: st.pages.length };
  });
  const answer = await propertiesDialog(meta, { pages: meta.pages, size: st.bytes.length, producer: meta.producer });
  if (!answer) return;
  await runPageOperation(ctx, (bytes) => engine.setMetadata(bytes, answer), { toastMsg: PROPERTIES_SET, signed: 'properties' });
}
