// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { undoStep } from '../core/history';
import { fakeView, openState, printedPdf, shellWith } from '../../testkit/core/saving';
import { protect, PROTECTION_REMOVED, PROTECTION_SET } from './protect';

// An open dialog left in the body would be found by the next test's document-wide queries.
afterEach(() => document.body.replaceChildren());

/**
 * The label must match exactly; when no button has it, the click on undefined fails the test.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.modal .actions button')].find((b) => b.textContent === label)!;
const passwords = () => [...document.querySelectorAll<HTMLInputElement>('.modal input[type="password"]')];

describe('protect', () => {
  it('keeps the record for the next save, names each change, and undoes like an edit', async () => {
    const st = await openState((await printedPdf(1)).bytes, shellWith());
    const bytes = st.bytes;
    const toast = vi.fn();
    const ctx = { st, ports: fakeView(st).ports, toast, busy: { value: false } };

    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting here
    // would hang. The fields are already there when the call returns.
    let asked = protect(ctx);
    passwords()[0]!.value = 'secret';
    button('Appliquer').click();
    await asked;
    // No owner password typed: none is kept, and saving draws a random one.
    expect(st.security).toMatchObject({ userPassword: 'secret', ownerPassword: '' });
    expect(st.dirty).toBe(true);
    // Compared by identity: setting a protection must leave the very same byte array in place.
    expect(st.bytes).toBe(bytes);
    expect(toast).toHaveBeenLastCalledWith(PROTECTION_SET);

    // Reopened, the dialog shows the present choice; emptied, it removes the protection.
    asked = protect(ctx);
    expect(passwords()[0]!.value).toBe('secret');
    for (const field of passwords()) field.value = '';
    button('Appliquer').click();
    await asked;
    expect(st.security).toBeNull();
    expect(toast).toHaveBeenLastCalledWith(PROTECTION_REMOVED);
    // Setting and removing are one undo step each.
    expect(st.undo).toHaveLength(2);

    // Undoing the removal alone brings back the record from the first step, not the unprotected
    // start.
    await undoStep(st, { value: false });
    expect(st.security).toMatchObject({ userPassword: 'secret' });
  });

  it('changes nothing when cancelled', async () => {
    const st = await openState((await printedPdf(1)).bytes, shellWith());
    const toast = vi.fn();
    const asked = protect({ st, ports: fakeView(st).ports, toast, busy: { value: false } });
    button('Annuler').click();
    await asked;
    expect(st.security).toBeNull();
    // Cancelling must return before the snapshot, or an empty undo step would remain.
    expect(st.undo).toHaveLength(0);
    expect(toast).not.toHaveBeenCalled();
  });
});
