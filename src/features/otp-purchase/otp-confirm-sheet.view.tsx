/**
 * The confirmation sheet of a quote: what is bought, at what price, the backend's instructions,
 * and the purchase. While the purchase runs the sheet cannot be closed. A purchase whose answer
 * never came (a time-out, a lost connection) may still have gone through and been paid: the sheet
 * then says so, refuses to buy the same quote again and offers the order history instead.
 */
import '@preact/signals';
import { mdiAlertCircleOutline, mdiInformationOutline, mdiReceiptTextOutline } from '@mdi/js';
import { useRef, useState } from 'preact/hooks';
import { ApiNetworkException, ApiTimeoutException } from '../../core/errors/api-exception';
import type { EntryProps } from '../../framework/navigator';
import { useBackGuard, useEntryContext } from '../../framework/page-context';
import { BidiText, FilledButton, Icon, OutlinedButton, TextButton } from '../../ui/index';
import { otpErrorText } from './otp-errors';
import { formatOtpPrice, type OtpOrder, type OtpQuote, otpTypeLabel } from './otp-models';

export interface OtpConfirmSheetArgs {
  readonly quote: OtpQuote;
  /** Buys the quote; completes with the new order. */
  readonly onConfirm: () => Promise<OtpOrder>;
  /** Opens the order history (after the sheet has closed). */
  readonly onShowOrders: () => void;
}

/** Failures after which the purchase may have been made all the same. */
function answerLost(error: unknown): boolean {
  return error instanceof ApiTimeoutException || error instanceof ApiNetworkException;
}

export function OtpConfirmSheet({ args }: EntryProps<OtpConfirmSheetArgs>) {
  const { quote, onConfirm, onShowOrders } = args;
  const { navigator, entry } = useEntryContext();
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  /** Whether this quote may have been bought already, so it is not offered again. */
  const [spent, setSpent] = useState(false);
  // The latest state, for a second tap that comes before the first one has been drawn.
  const running = useRef(false);
  useBackGuard(() => !running.current);

  const _confirm = async () => {
    if (running.current || spent) return;
    running.current = true;
    setBusy(true);
    setErrorText(null);
    try {
      const order = await onConfirm();
      // Busy until the sheet is gone, so nothing else can be tapped meanwhile.
      if (!entry.removed.value) navigator.close(entry.key, order);
    } catch (error) {
      if (entry.removed.value) return;
      running.current = false;
      setBusy(false);
      setErrorText(otpErrorText(error));
      if (answerLost(error)) setSpent(true);
    }
  };

  const showOrders = () => {
    navigator.close(entry.key);
    onShowOrders();
  };

  const hosting = quote.category === 'hosting';
  return (
    <div class="qv-shop-sheet">
      <div class="qv-sheet-handle" aria-hidden="true" />
      <h2 class="qv-shop-sheet-title">تأكيد الشراء</h2>
      <_SectionTitle icon={mdiReceiptTextOutline} title="تفاصيل الطلب" />
      <div class="qv-shop-details">
        <_DetailRow label="الخدمة" value={quote.productName} />
        <_DetailRow label="الدولة" value={quote.countryName} />
        <_DetailRow label="النوع" value={otpTypeLabel(quote.category)} />
        {hosting && <_DetailRow label="المدة" value={quote.durationName ?? quote.durationSlug ?? '-'} />}
        <_DetailRow label="السعر" value={formatOtpPrice(quote.price)} highlight forceLtr isLast />
      </div>
      <_SectionTitle icon={mdiInformationOutline} title="تعليمات مهمة" />
      <p class={`qv-shop-instructions${hosting ? ' qv-shop-instructions-rental' : ''}`}>
        <BidiText text={quote.instructions} />
      </p>
      {errorText !== null && (
        <div class="qv-shop-error" role="alert">
          <Icon path={mdiAlertCircleOutline} />
          <span>{errorText}</span>
        </div>
      )}
      {spent && (
        <div class="qv-shop-spent">
          <span>ربما تمّ الشراء رغم انقطاع الاتصال، تحقّق من طلباتك قبل المحاولة مجدداً.</span>
          <TextButton onClick={showOrders}>طلباتي</TextButton>
        </div>
      )}
      <div class="qv-shop-sheet-actions">
        <FilledButton onClick={() => void _confirm()} busy={busy} disabled={spent} style={{ flex: 2 }}>
          تأكيد الشراء
        </FilledButton>
        <OutlinedButton onClick={() => navigator.close(entry.key)} disabled={busy} style={{ flex: 1 }}>
          إلغاء
        </OutlinedButton>
      </div>
    </div>
  );
}

function _SectionTitle({ icon, title }: { icon: string; title: string }) {
  return (
    <h3 class="qv-shop-section-title">
      <Icon path={icon} size={18} />
      {title}
    </h3>
  );
}

function _DetailRow(props: {
  label: string;
  value: string;
  highlight?: boolean;
  forceLtr?: boolean;
  isLast?: boolean;
}) {
  const { label, value, highlight = false, forceLtr = false, isLast = false } = props;
  return (
    <div class={`qv-shop-detail${isLast ? '' : ' qv-shop-detail-ruled'}`}>
      <span class="qv-shop-detail-label">{label}</span>
      <span
        class={`qv-shop-detail-value${highlight ? ' qv-shop-highlight' : ''}`}
        dir={forceLtr ? 'ltr' : undefined}
      >
        {forceLtr ? value : <BidiText text={value} />}
      </span>
    </div>
  );
}
