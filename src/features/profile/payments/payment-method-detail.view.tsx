/*
 * Lays out the page for paying by manual transfer and hands the confirming to shared parts. The
 * method arrives in the navigation arguments and decides which sections appear: account card,
 * instructions, and one set of inputs for its fields. usePaymentConfirm supplies the controller
 * and the confirm action, and ConfirmInputs gets both, so typed text and the sending state live in
 * the controller and not here. The one action handled in the view itself is copying the account
 * number.
 */
import { mdiContentCopy, mdiInformationOutline } from '@mdi/js';
import type { PaymentMethodModel } from '../../../data/models/payment-method';
import type { EntryProps } from '../../../framework/navigator';
import { useEntryContext } from '../../../framework/page-context';
import { BidiText, Divider, Icon, IconButton, LtrText } from '../../../ui';
import { PageAppBar } from '../page-app-bar.view';
import { walletClipboard } from '../wallet-clipboard';
import { ConfirmInputs } from './confirm-inputs.view';
import { paymentConfirmTag } from './payment-confirm-controller';
import { PaymentIconContent } from './payment-icon.view';
import { paymentSnackbarMs, usePaymentConfirm } from './use-payment-confirm';
import './payments.css';

/**
 * Whoever navigates here must pass the whole method, since the view loads nothing by itself.
 */
export interface PaymentMethodArgs {
  method: PaymentMethodModel;
}

/** A manual transfer: where to pay, how, and the inputs that confirm it. */
export function PaymentMethodDetailView({ args }: EntryProps<PaymentMethodArgs>) {
  const { method } = args;
  const { navigator } = useEntryContext();
  // The tag carries the method code, so "bank" gives payment_confirm_bank and two methods do not
  // share typed text. The crypto screen uses another prefix.
  const { controller, onConfirm } = usePaymentConfirm(method, paymentConfirmTag(method.code));
  // A missing name is null while a missing number is an empty string, so the two tests differ.
  // With neither, the whole card is left out; the divider needs both.
  const hasName = method.transferAccountName !== null;
  const hasNumber = method.transferAccountNumber !== '';
  const copy = async () => {
    // The snackbar waits for the clipboard's answer, because it tells the user the number was
    // copied. A refusal ends here without a message.
    if (!(await walletClipboard.current.setText(method.transferAccountNumber))) return;
    navigator.showSnackbar({ message: 'تم نسخ الأيدي', duration: paymentSnackbarMs });
  };
  return (
    <div class="qv-paged-page">
      <PageAppBar title={method.name} />
      <main class="qv-payment-body">
        <div class="qv-payment-head">
          <PaymentIconContent iconUrl={method.icon} code={method.code} size={72} iconSize={32} round />
          <h2 class="qv-payment-name">
            <BidiText text={method.name} />
          </h2>
        </div>
        {(hasName || hasNumber) && (
          <section class="qv-payment-card" aria-label="بيانات الحساب">
            {hasName && (
              <div class="qv-payment-row">
                <span class="qv-payment-row-label">اسم الحساب</span>
                <span class="qv-payment-row-value">
                  <BidiText text={method.transferAccountName ?? ''} />
                </span>
              </div>
            )}
            {hasName && hasNumber && <Divider />}
            {hasNumber && (
              <div class="qv-payment-row">
                <span class="qv-payment-row-label">
                  <BidiText text={`${method.name} ID`} />
                </span>
                <strong class="qv-payment-row-value">
                  <LtrText>{method.transferAccountNumber}</LtrText>
                </strong>
                <IconButton icon={mdiContentCopy} label="نسخ" onClick={copy} />
              </div>
            )}
          </section>
        )}
        {method.paymentInstructions !== '' && (
          <section class="qv-payment-instructions" aria-label="التعليمات">
            <Icon path={mdiInformationOutline} class="qv-payment-accent" />
            <p>
              <BidiText text={method.paymentInstructions} />
            </p>
          </section>
        )}
        <ConfirmInputs
          controller={controller}
          look={(field) => ({ label: field.title, placeholder: `أدخل ${field.title}` })}
          button="تأكيد الدفع"
          onConfirm={() => void onConfirm()}
        />
      </main>
    </div>
  );
}
