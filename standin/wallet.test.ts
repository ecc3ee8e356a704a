/*
 * Exercises the wallet functions directly on a StandinState, without HTTP. Each test builds its
 * own state on a fixed clock, so movement times are predictable and no balance carries over.
 * Debits and credits change both the account's balance text and its list of movements, and the
 * tests compare the two.
 */
import { describe, expect, it } from 'vitest';
import { StandinState } from './state';
import { balanceOf, credit, debit } from './wallet';

describe('the stand-in wallet', () => {
  const at = Date.UTC(2025, 0, 15, 9, 0, 0);

  it('moves the balance in cents and records each movement with the balance after it', () => {
    const state = new StandinState(() => at);
    const demo = state.demo();
    if (!demo) throw new Error('no demo account');
    // In cents, 2500 - 399 = 2101.
    expect(debit(state, demo, 3.99, 'number_purchase', 'شراء رقم')).toEqual({
      id: 5001,
      amount: -3.99,
      balanceAfter: 21.01,
      kind: 'number_purchase',
      description: 'شراء رقم',
      createdAt: at,
    });
    // Plain float addition of 0.1 and 0.2 leaves a stray fraction; in cents it is 2101 + 10 + 20 =
    // 2131.
    credit(state, demo, 0.1, 'refund', 'استرجاع');
    credit(state, demo, 0.2, 'refund', 'استرجاع');
    expect(demo.balance).toBe('21.31');
    expect(demo.transactions.slice(-3).map((t) => t.balanceAfter)).toEqual([21.01, 21.11, 21.31]);
  });

  it('refuses a debit larger than the balance and changes nothing; an exact balance pays', () => {
    const state = new StandinState(() => at);
    const demo = state.demo();
    if (!demo) throw new Error('no demo account');
    // 2501 cents against 2500 returns null before anything is recorded, so the history keeps its
    // 23 entries.
    expect(debit(state, demo, 25.01, 'fee', 'رسوم')).toBeNull();
    expect(demo.balance).toBe('25.00');
    expect(demo.transactions).toHaveLength(23);
    expect(debit(state, demo, 25, 'fee', 'رسوم')?.balanceAfter).toBe(0);
    expect(balanceOf(demo)).toBe(0);
  });

  it('seeds the demo wallet with 23 past movements that end at its balance', () => {
    const state = new StandinState(() => at);
    const demo = state.demo();
    if (!demo) throw new Error('no demo account');
    const past = demo.transactions;
    expect([past.length, demo.balance, past.at(-1)?.balanceAfter]).toEqual([23, '25.00', 25]);
    // The running sum starts at zero, so the seeded history must account for the whole balance
    // with no opening amount.
    let cents = 0;
    for (const movement of past) {
      cents += Math.round(movement.amount * 100);
      expect(Math.round(movement.balanceAfter * 100)).toBe(cents);
      expect(movement.createdAt).toBeLessThan(at);
      expect(movement.id).toBeLessThan(5001);
    }
    // The account's list is oldest first, the reverse of what the history route returns.
    expect(past.map((m) => m.createdAt)).toEqual([...past.map((m) => m.createdAt)].sort((a, b) => a - b));
    expect(new Set(past.map((m) => m.amount > 0))).toEqual(new Set([true, false]));
  });

  it('gives each area its state again after a seed', () => {
    const state = new StandinState(() => at);
    const first = state.area('test', () => ({ count: 0 }));
    first.count += 1;
    // The factory here would give 0, so reading 1 shows the stored object came back.
    expect(state.area('test', () => ({ count: 0 })).count).toBe(1);
    state.seed();
    expect(state.area('test', () => ({ count: 0 })).count).toBe(0);
  });
});
