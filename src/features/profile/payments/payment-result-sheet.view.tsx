/*
 * Shows the outcome of a payment confirmation as a bottom sheet over the confirmation screen. The
 * result is reduced to one tone, which picks the glyph and the styling, while the message comes
 * from the result itself. The button closes the sheet first and then calls `onDone`, leaving what
 * happens to the screen beneath to the caller.
 */
import { mdiAlertCircle, mdiCheckCircle, mdiInformation } from '@mdi/js';
import type { PaymentConfirmResult } from '../../../data/models/payment-confirm-result';
import type { EntryProps, Navigator } from '../../../framework/navigator';
import { useEntryContext } from '../../../framework/page-context';
import { BidiText, FilledButton, Icon, LtrText } from '../../../ui';
import './payments.css';

export interface PaymentResultSheetArgs {
  result: PaymentConfirmResult;
  /** Runs after the sheet closed itself with its button. */
  onDone: () => void;
}

type Tone = 'success' | 'already' | 'error';

/**
 * Success is tested first and wins over `alreadyPaid`. A failed result with `alreadyPaid` true
 * gives `already`, so a repeated payment is not drawn as an error.
 */
function toneOf(result: PaymentConfirmResult): Tone {
  if (result.success) return 'success';
  return result.alreadyPaid ? 'already' : 'error';
}

/**
 * Typed by `Tone`, so adding a tone without a glyph fails to compile.
 */
const glyphs: Record<Tone, string> = {
  success: mdiCheckCircle,
  already: mdiInformation,
  error: mdiAlertCircle,
};

/** The outcome of a payment confirmation. */
export function PaymentResultSheet({ args }: EntryProps<PaymentResultSheetArgs>) {
  const { navigator, entry } = useEntryContext();
  const { result } = args;
  const tone = toneOf(result);
  const done = () => {
    // `close` refuses an entry that already left: a second tap does nothing more.
    if (navigator.close(entry.key)) args.onDone();
  };
  // Amounts are compared with null and not by truthiness, so a credit of 0 still shows as $0.00
  // and 12.5 as $12.50. The new balance appears only beside a credited amount.
  return (
    <div class={`qv-payment-result qv-tone-${tone}`}>
      <div class="qv-sheet-handle" aria-hidden="true" />
      <h2 class="qv-visually-hidden">نتيجة الدفع</h2>
      <span class="qv-payment-result-disc">
        <Icon path={glyphs[tone]} size={32} />
      </span>
      <p class="qv-payment-result-message">
        <BidiText text={result.message} />
      </p>
      {result.success && result.creditedAmount !== null && (
        <div class="qv-payment-result-amounts">
          <p>
            المبلغ المُضاف: <LtrText>${result.creditedAmount.toFixed(2)}</LtrText>
          </p>
          {result.newBalance !== null && (
            <p>
              رصيدك الحالي: <LtrText>${result.newBalance.toFixed(2)}</LtrText>
            </p>
          )}
        </div>
      )}
      <FilledButton fullWidth onClick={done}>
        {result.success ? 'تم' : 'حسناً'}
      </FilledButton>
    </div>
  );
}

/** Shows the result over the confirmation screen `over`; nothing once that screen has left. */
export function showPaymentResultSheet(
  navigator: Navigator,
  over: string,
  args: PaymentResultSheetArgs,
): void {
  // The returned promise is dropped, since the caller learns of the button through `onDone`.
  void navigator.bottomSheet(PaymentResultSheet, { arguments: args, transparent: true, over });
}
