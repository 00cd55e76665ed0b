/*
 * Checks that works sharing a guard run one at a time in the order asked, and that a lent turn
 * admits nested work at once. Each test makes its own guard, which has its own queue, so the tests
 * cannot hold each other up. The works push to `seen`, whose order is then compared.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../testkit/core/fakes';
import { inTurn, lendTurn, turnTaken } from './turns';

describe('turns of the busy flag', () => {
  it('runs what is asked meanwhile after the work under way, in order, even after a failure', async () => {
    const guard = { value: false };
    const hold = deferred<void>();
    const seen: string[] = [];
    const first = inTurn(guard, async () => {
      await hold.promise;
      seen.push('first');
      throw new Error('échec');
    });
    const second = inTurn(guard, async () => {
      seen.push(`second ${guard.value}`);
      return 2;
    });
    const third = inTurn(guard, async () => void seen.push('third'));
    expect(turnTaken(guard)).toBe(true);
    hold.resolve();
    await expect(first).rejects.toThrow('échec');
    expect(await second).toBe(2);
    await third;
    expect(seen).toEqual(['first', 'second true', 'third']);
    expect([guard.value, turnTaken(guard)]).toEqual([false, false]);
  });

  it('lets the work a turn lends to run inside it, once, while anything else still waits', async () => {
    const guard = { value: false };
    const seen: string[] = [];
    await inTurn(guard, () => lendTurn(guard, async () => {
      // Takes the loan and runs inside the outer turn. Were it queued, awaiting it would deadlock,
      // as the outer turn could not end first.
      const nested = inTurn(guard, async () => void seen.push(`nested ${guard.value}`));
      const after = inTurn(guard, async () => void seen.push('after'));
      await nested;
      seen.push('lender');
      void after;
    }));
    // Queued behind `after`, so awaiting it ensures `after` has pushed.
    await inTurn(guard, async () => undefined);
    expect(seen).toEqual(['nested true', 'lender', 'after']);
  });
});
