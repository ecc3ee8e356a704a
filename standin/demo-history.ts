// The demo wallet's past: 23 movements, oldest first, from an empty wallet to the 25.00 the demo
// account starts with, so the balance history and the balance tell one story.
import type { Account, StandinState } from './state';
import { balanceText, type WalletTransaction } from './wallet';

interface PastMovement {
  amount: number;
  kind: string;
  description: string;
  daysAgo: number;
}

const agentTopup = 'شحن الرصيد عبر وكيل';

/** A number kept left to right inside the Arabic description, as the backend writes it. */
const ltr = (number: string) => `\u2066${number}\u2069`;

const demoPast: readonly PastMovement[] = [
  { amount: 20, kind: 'topup', description: agentTopup, daysAgo: 58 },
  { amount: -5, kind: 'number_purchase', description: `شراء الرقم ${ltr('+12025550143')}`, daysAgo: 58 },
  { amount: -5, kind: 'number_purchase', description: `شراء الرقم ${ltr('+447700900123')}`, daysAgo: 55 },
  { amount: -0.45, kind: 'call', description: `مكالمة إلى ${ltr('+966501234567')}`, daysAgo: 54 },
  { amount: -0.08, kind: 'sms', description: `رسالة إلى ${ltr('+12025550100')}`, daysAgo: 52 },
  { amount: 10, kind: 'payment', description: 'دفع عبر USDT TRC20', daysAgo: 49 },
  { amount: -0.9, kind: 'call', description: `مكالمة إلى ${ltr('+971501234567')}`, daysAgo: 47 },
  { amount: -0.16, kind: 'sms', description: `رسالة إلى ${ltr('+447700900999')}`, daysAgo: 45 },
  { amount: -1.2, kind: 'call', description: `مكالمة إلى ${ltr('+201001234567')}`, daysAgo: 41 },
  { amount: -0.3, kind: 'call', description: `مكالمة إلى ${ltr('+966551234567')}`, daysAgo: 38 },
  { amount: 5, kind: 'topup', description: agentTopup, daysAgo: 35 },
  { amount: -0.08, kind: 'sms', description: `رسالة إلى ${ltr('+12025550100')}`, daysAgo: 33 },
  { amount: -0.6, kind: 'call', description: `مكالمة إلى ${ltr('+962791234567')}`, daysAgo: 31 },
  { amount: -5, kind: 'renewal', description: `تجديد الرقم ${ltr('+12025550143')}`, daysAgo: 28 },
  { amount: -0.24, kind: 'sms', description: `رسائل إلى ${ltr('+447700900999')}`, daysAgo: 24 },
  { amount: 10, kind: 'payment', description: 'دفع عبر حوالة بنكية', daysAgo: 21 },
  { amount: -0.75, kind: 'call', description: `مكالمة إلى ${ltr('+966501234567')}`, daysAgo: 18 },
  { amount: -0.08, kind: 'sms', description: `رسالة إلى ${ltr('+12025550100')}`, daysAgo: 15 },
  { amount: -1.05, kind: 'call', description: `مكالمة إلى ${ltr('+971501234567')}`, daysAgo: 12 },
  { amount: -0.15, kind: 'call', description: `مكالمة إلى ${ltr('+201001234567')}`, daysAgo: 9 },
  { amount: -5, kind: 'renewal', description: `تجديد الرقم ${ltr('+447700900123')}`, daysAgo: 6 },
  { amount: -0.16, kind: 'sms', description: `رسائل إلى ${ltr('+12025550100')}`, daysAgo: 4 },
  { amount: 6.2, kind: 'topup', description: agentTopup, daysAgo: 2 },
];

/** Ids of the past movements: below every id the running stand-in hands out. */
const firstPastId = 4001;

const dayMs = 86_400_000;

/**
 * Gives the account its past movements and the balance they end at. Only the seed writes the
 * balance this way: from then on every movement goes through `credit` and `debit`.
 */
export function seedDemoHistory(state: StandinState, account: Account): void {
  let cents = 0;
  const now = state.clock();
  account.transactions = demoPast.map((movement, index): WalletTransaction => {
    cents += Math.round(movement.amount * 100);
    return {
      id: firstPastId + index,
      amount: movement.amount,
      balanceAfter: cents / 100,
      kind: movement.kind,
      description: movement.description,
      // Spread over the day, so movements of one day keep their order.
      createdAt: now - movement.daysAgo * dayMs - (demoPast.length - index) * 60_000,
    };
  });
  account.balance = balanceText(cents / 100);
}
