/*
 * Checks how the wallet's movements are read, first one row at a time and then as whole page
 * requests through the service. A fake client records what is sent and gives a scripted reply, so
 * no case reaches a network. The helpers build a row and an answer that read well, and a case
 * changes just the part it is about.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import { tokenPreferences } from '../../../test/wallet-kit';
import {
  ApiNetworkException,
  ApiParsingException,
  ApiServerException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import { DateTime } from '../../core/utils/date-time';
import { BalanceTransaction } from '../models/balance-transaction';
import { BalanceHistoryService } from './balance-history-service';

const base = 'https://api.qorva.test';

/**
 * The given fields are spread last and so win over the defaults. A field set to undefined
 * disappears in JSON.stringify, which is how a case sends a row that lacks it.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  type: 'topup',
  type_display: 'إضافة',
  amount: '5.00',
  description: 'شحن الرصيد',
  balance_after: '25.00',
  created_at: '2025-01-15T09:30:00Z',
  ...fields,
});

/**
 * The page must equal the one the test asks for, or the service refuses the answer; a test that
 * asks for page 2 therefore passes 2 here.
 */
const answer = (data: unknown[], page = 1, lastPage = 3): FakeReply => ({
  status: 200,
  body: JSON.stringify({ success: true, data, page, last_page: lastPage }),
});

async function setUp(signedIn = true) {
  const prefs = await tokenPreferences(signedIn ? 'tok-1' : null);
  const http = new FakeHttpClient();
  return { prefs, http, service: new BalanceHistoryService(prefs, http, base) };
}

const parsing = new ApiParsingException('تعذّر قراءة سجل حركة الرصيد.');

describe('BalanceTransaction.fromJson', () => {
  // The two known display texts decide over the sign: "إضافة" with "-2" is still a credit of 2.00,
  // and "خصم" with 5 a debit. Without a display text the sign decides, so -3.5 is a debit. The
  // amount comes out unsigned with two decimals.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['"خصم" with 5', { type_display: 'خصم', amount: 5 }, false, '5.00'],
    ['no type_display with -3.5', { type_display: undefined, amount: -3.5 }, false, '3.50'],
    ['no type_display with 7', { type_display: undefined, amount: 7 }, true, '7.00'],
    ['"إضافة" with "-2"', { amount: '-2' }, true, '2.00'],
    ['another display with "+1.25"', { type_display: 'تعديل', amount: '+1.25' }, true, '1.25'],
  ])('reads %s', (_case, fields, isCredit, amount) => {
    const t = BalanceTransaction.fromJson(row(fields));
    expect([t.isCredit, t.amount]).toEqual([isCredit, amount]);
  });

  // Compares the moment and not the clock reading, so the result doesn't depend on the time zone
  // of the machine.
  it('converts the time to local time', () => {
    const t = BalanceTransaction.fromJson(row());
    expect([
      t.createdAt.isUtc,
      t.createdAt.isAtSameMomentAs(DateTime.tryParse('2025-01-15T09:30:00Z')!),
    ]).toEqual([false, true]);
  });
});

describe('BalanceHistoryService.fetchHistory', () => {
  let s: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    s = await setUp();
  });

  it('asks for the page with the token and reads its rows', async () => {
    s.http.answer(() => answer([row(), row({ id: 8, type_display: 'خصم', amount: 1 })], 2));
    const page = await s.service.fetchHistory(2);
    expect([page.page, page.lastPage, page.data.map((t) => [t.id, t.isCredit, t.amount])]).toEqual([
      2,
      3,
      [
        [7, true, '5.00'],
        [8, false, '1.00'],
      ],
    ]);
    expect(s.http.sent.map((r) => [r.url, r.headers?.Authorization, r.timeoutMs])).toEqual([
      [`${base}/api/transactions/history?page=2`, 'Bearer tok-1', 15_000],
    ]);
  });

  // These replies have status 200, so the failure comes from reading the body. One bad row fails
  // the whole page, even an amount with a third decimal such as 1.005.
  it.each<[string, FakeReply]>([
    ['an answer for another page', answer([row()], 1)],
    ['a last page of 0', answer([row()], 2, 0)],
    ['an amount of 1.005', answer([row({ amount: 1.005 })], 2)],
    ['a row without balance_after', answer([row({ balance_after: undefined })], 2)],
    ['a row without description', answer([row({ description: undefined })], 2)],
    ['an id given as text', answer([row({ id: '7' })], 2)],
    ['an unreadable time', answer([row({ created_at: 'yesterday' })], 2)],
    ['success false', { status: 200, body: '{"success":false,"data":[],"page":2,"last_page":3}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('fails as unreadable for %s', async (_case, reply) => {
    s.http.answer(() => reply);
    await expect(s.service.fetchHistory(2)).rejects.toEqual(parsing);
  });

  it.each<[string, FakeReply, unknown]>([
    ['a 500', { status: 500, body: '{}' }, new ApiServerException('تعذّر تحميل سجل حركة الرصيد.', 500)],
    ['a 401', { status: 401, body: '{}' }, AuthExpiredException.instance],
    ['a transport failure', 'transport-failure', new ApiNetworkException()],
  ])('fails on %s', async (_case, reply, failure) => {
    s.http.answer(() => reply);
    const error = await s.service.fetchHistory(1).catch((e: unknown) => e);
    // The status is compared on its own, so the check doesn't rest on how toEqual treats an
    // error's extra fields. For a failure without a status both sides are undefined.
    expect([error, (error as { statusCode?: number }).statusCode]).toEqual([
      failure,
      (failure as { statusCode?: number }).statusCode,
    ]);
  });

  // Both refusals come before the request is built, which the two empty lists of sent requests
  // prove.
  it('refuses a page below 1 and a missing token without a request', async () => {
    await expect(s.service.fetchHistory(0)).rejects.toBeInstanceOf(RangeError);
    const signedOut = await setUp(false);
    await expect(signedOut.service.fetchHistory(1)).rejects.toBe(AuthExpiredException.instance);
    expect([s.http.sent, signedOut.http.sent]).toEqual([[], []]);
  });
});
