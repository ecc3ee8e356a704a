// The wallet's history as the backend lists it, and the control that tops a wallet up the way
// the operator does: a credit, a history row and a "balance_topup" push to the account's devices.
import type { Hono } from 'hono';
import { json, readBody, type StandinContext, type StandinEnv } from './http';
import type { AccountPushes } from './push';
import type { Account } from './state';
import { balanceText, credit, setBalance, type WalletTransaction } from './wallet';

/** Movements per page of the history. */
export const historyPageSize = 10;

function historyRow(transaction: WalletTransaction): Record<string, unknown> {
  const isCredit = transaction.amount >= 0;
  return {
    id: transaction.id,
    type: transaction.kind,
    type_display: isCredit ? 'إضافة' : 'خصم',
    amount: balanceText(Math.abs(transaction.amount)),
    description: transaction.description,
    balance_after: balanceText(transaction.balanceAfter),
    created_at: new Date(transaction.createdAt).toISOString(),
  };
}

function findByPhone(ctx: StandinContext, phone: string): Account | undefined {
  if (phone === '') return ctx.state.demo();
  for (const account of ctx.state.accounts.values()) {
    if (account.phone === phone || `${account.countryCode}${account.phone}` === phone) return account;
  }
  return undefined;
}

export function registerWalletRoutes(
  app: Hono<StandinEnv>,
  ctx: StandinContext,
  pushes: AccountPushes,
): void {
  app.get('/api/transactions/history', (c) => {
    const asked = Number(c.req.query('page') ?? '1');
    const page = Number.isInteger(asked) && asked >= 1 ? asked : 1;
    const newestFirst = [...c.get('account').transactions].reverse();
    const lastPage = Math.max(1, Math.ceil(newestFirst.length / historyPageSize));
    const data = newestFirst.slice((page - 1) * historyPageSize, page * historyPageSize).map(historyRow);
    return json(200, { success: true, data, page, last_page: lastPage, total: newestFirst.length });
  });

  // Control: {phone?, balance}: sets a wallet as it stands, with no movement in its history (a
  // test's way to a wallet run low). The demo account when no phone is given.
  app.post('/__standin/wallet/balance', async (c) => {
    const body = await readBody(c);
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    const balance = body.balance;
    if (typeof balance !== 'number' || !(balance >= 0) || Math.round(balance * 100) !== balance * 100) {
      return json(400, { error: 'balance must be a number of cents, zero or more' });
    }
    const account = findByPhone(ctx, phone);
    if (!account) return json(404, { error: 'no account has this phone' });
    setBalance(account, balance);
    return json(200, { phone: `${account.countryCode}${account.phone}`, balance: account.balance });
  });

  // Control: {phone?, amount}; the demo account when no phone is given.
  app.post('/__standin/wallet/topup', async (c) => {
    const body = await readBody(c);
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    const amount = body.amount;
    if (typeof amount !== 'number' || !(amount > 0) || Math.round(amount * 100) !== amount * 100) {
      return json(400, { error: 'amount must be a positive number of cents' });
    }
    const account = findByPhone(ctx, phone);
    if (!account) return json(404, { error: 'no account has this phone' });
    const transaction = credit(ctx.state, account, amount, 'topup', 'شحن الرصيد من الإدارة');
    const data = {
      notification_type: 'balance_topup',
      customer_id: String(account.id),
      transaction_id: String(transaction.id),
      new_balance: balanceText(transaction.balanceAfter),
      title: 'تم شحن رصيدك',
      body: `تمت إضافة $${balanceText(amount)} إلى رصيدك. رصيدك الآن $${balanceText(transaction.balanceAfter)}.`,
    };
    const pushed = pushes.toAccount(account.id, data);
    return json(200, { transaction_id: transaction.id, new_balance: data.new_balance, pushed, data });
  });
}
