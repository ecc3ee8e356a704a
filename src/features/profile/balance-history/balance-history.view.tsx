/*
 * Draws the balance history as a paged list with a card per movement. The controller supplies the
 * list state, and PagedListView calls back here for each row's card. The failure icon is the same
 * whatever the message says. Times are formatted by hand, so their layout does not depend on the
 * device's locale.
 */
import { mdiClockOutline, mdiMinusCircle, mdiPlusCircle, mdiReceiptTextOutline, mdiWifiOff } from '@mdi/js';
import type { BalanceTransaction } from '../../../data/models/balance-transaction';
import { useController } from '../../../framework/page-context';
import { BidiText, Icon } from '../../../ui';
import { PageAppBar } from '../page-app-bar.view';
import { PagedListView } from '../paged-list.view';
import { BalanceHistoryController } from './balance-history-controller';
import '../../../ui/patterns.css';
import './balance-history.css';

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy/MM/dd  HH:mm" in local time, Latin digits. */
export function historyTime(date: Date): string {
  // getMonth counts from 0, hence the + 1: new Date(2025, 0, 2, 3, 4) gives "2025/01/02  03:04".
  return `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())}  ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The wallet's movements, newest first as the backend sends them. */
export function BalanceHistoryView() {
  const controller = useController(BalanceHistoryController);
  return (
    <div class="qv-paged-page">
      <PageAppBar title="سجل حركة الرصيد" />
      <PagedListView
        list={controller.list}
        label="حركات الرصيد"
        failureTitle="تعذّر تحميل السجل"
        failureIcon={() => mdiWifiOff}
        emptyIcon={mdiReceiptTextOutline}
        emptyTitle="لا توجد عمليات بعد"
        emptyHint="اسحب للأسفل لتحديث السجل."
        item={(row) => <TransactionCard row={row} />}
        rowHeight={84}
      />
    </div>
  );
}

/**
 * The colour class, icon, label and sign all follow isCredit, so they cannot disagree. The dollar
 * sign is literal text before the amount, giving for example "+$5.00", and the left-to-right bdi
 * keeps that order inside Arabic text.
 */
function TransactionCard({ row }: { row: BalanceTransaction }) {
  const tone = row.isCredit ? 'qv-credit' : 'qv-debit';
  return (
    <article class={`qv-transaction ${tone}`}>
      <Icon
        path={row.isCredit ? mdiPlusCircle : mdiMinusCircle}
        label={row.isCredit ? 'إضافة' : 'خصم'}
        class="qv-transaction-icon"
      />
      <div class="qv-tile-text qv-gap-4 qv-transaction-text">
        <p class="qv-transaction-description">
          <BidiText text={row.description} />
        </p>
        <p class="qv-transaction-time">
          <Icon path={mdiClockOutline} size={14} />
          <bdi dir="ltr">{historyTime(row.createdAt.toDate())}</bdi>
        </p>
      </div>
      <bdi dir="ltr" class="qv-transaction-amount">
        {row.isCredit ? '+' : '-'}${row.amount}
      </bdi>
    </article>
  );
}
