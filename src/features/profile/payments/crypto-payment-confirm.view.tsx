/*
 * Draws the confirmation screen of a crypto payment: numbered instructions, the address to copy,
 * notes and the transaction id input. The method's code picks a set of texts in cryptoTexts, and
 * cryptoSteps turns those texts and the account number into the list of steps. The view builds the
 * address card, hands it to cryptoSteps to be placed under the first step, and leaves input and
 * confirmation to ConfirmInputs and usePaymentConfirm.
 */
import { mdiArrowRight, mdiContentCopy, mdiInformationOutline, mdiTagOutline } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import type { PaymentMethodModel } from '../../../data/models/payment-method';
import type { EntryProps } from '../../../framework/navigator';
import { useEntryContext } from '../../../framework/page-context';
import { Icon, IconButton } from '../../../ui';
import { walletClipboard } from '../wallet-clipboard';
import { ConfirmInputs } from './confirm-inputs.view';
import { cryptoConfirmTag } from './payment-confirm-controller';
import { PaymentIconContent } from './payment-icon.view';
import type { PaymentMethodArgs } from './payment-method-detail.view';
import { paymentSnackbarMs, usePaymentConfirm } from './use-payment-confirm';
import '../../../ui/patterns.css';
import './payments.css';

/** From this length on an address is drawn smaller, so it fits on its card. */
const longAddressLength = 31;

/** One numbered step of the instructions, with the address card under its text for the first. */
interface StepData {
  text: string;
  child?: ComponentChildren;
}

/** What the screen says for a crypto code. */
export interface CryptoTexts {
  /**
   * Chooses between the two instruction sets in cryptoSteps. isOnChain and networkName matter only
   * when this is false, and both are needed for the transfer step to name a network.
   */
  isBinancePay: boolean;
  isOnChain: boolean;
  title: string;
  txTerm: string;
  networkName: string | null;
  acceptedCurrencies: string;
}

/**
 * The code is matched exactly, so one in different letter case gets the default texts.
 */
export function cryptoTexts(method: PaymentMethodModel): CryptoTexts {
  const topUp = `الشحن عبر ${method.name}`;
  switch (method.code) {
    case 'binance':
      return {
        isBinancePay: true,
        isOnChain: false,
        title: 'الدفع عبر Binance Pay',
        txTerm: 'Taxid',
        networkName: null,
        acceptedCurrencies: 'USDT أو USDC',
      };
    case 'bep20':
      return {
        isBinancePay: false,
        isOnChain: true,
        title: topUp,
        txTerm: 'Txid',
        networkName: 'BEP20 (BSC)',
        acceptedCurrencies: 'USDT أو USDC',
      };
    case 'trc20':
      return {
        isBinancePay: false,
        isOnChain: true,
        title: topUp,
        txTerm: 'Txid',
        networkName: 'TRC20 (TRON)',
        acceptedCurrencies: 'USDT',
      };
    // Any other code is treated as a plain USDT transfer: with no network name, cryptoSteps falls
    // back to the general wording that mentions only the copied address.
    default:
      return {
        isBinancePay: false,
        isOnChain: false,
        title: topUp,
        txTerm: 'Txid',
        networkName: null,
        acceptedCurrencies: 'USDT',
      };
  }
}

/** The numbered steps of a crypto payment. */
export function cryptoSteps(method: PaymentMethodModel, texts: CryptoTexts, addressCard?: ComponentChildren) {
  const steps: StepData[] = [];
  // Without an account number there is nothing to copy, so the step and its card are left out.
  // Numbers come from the position in the list, so the rest move up: a Binance payment has 5 steps
  // with an account number and 4 without, the other methods 4 and 3.
  if (method.transferAccountNumber !== '') {
    steps.push({
      text: texts.isBinancePay ? 'قم بنسخ رقم حساب بينانس التالي :' : 'قم بنسخ عنوان المحفظة التالي :',
      child: addressCard,
    });
  }
  if (texts.isBinancePay) {
    steps.push(
      { text: 'افتح تطبيق Binance، واختر إرسال' },
      {
        text: 'اختر العملة USDT أو USDC حسب المتوفر لديك في المحفظة، ثم اختر الإرسال إلى مستخدمي Binance، ادخل ايدي الحساب الخاص بنا واكتب المبلغ وقم بتأكيد عملية التحويل.',
      },
      { text: 'بعد تأكيد عملية التحويل في تطبيق Binance ستحصل على معرف المعاملة Txid قم بنسخه وعد إلى هنا' },
      {
        text: 'الصق معرف المعاملة في الحقل أدناه، ثم اضغط تأكيد وسيقوم النظام بتأكيد عملية التحويل تلقائياً وإضافة المبلغ إلى رصيدك',
      },
    );
    // Returning here keeps the wallet transfer steps below out of the Binance instructions.
    return steps;
  }
  // For bep20 the first text names the network "BEP20 (BSC)". The null check also keeps a missing
  // name from being printed into the sentence.
  steps.push(
    {
      text:
        texts.isOnChain && texts.networkName !== null
          ? `توجه إلى محفظتك أو تطبيق التداول الذي تستخدمه، واختر شبكة ${texts.networkName}، ثم قم بتحويل المبلغ المراد شحنه إلى عنوان المحفظة الذي نسخته`
          : 'قم بتحويل المبلغ المراد شحنه إلى العنوان الذي نسخته',
    },
    {
      text: 'بعد تأكيد التحويل من تفاصيل العملية ستحصل على تجزئة المعاملة أو كود المعاملة(Txid) قم بنسخه ثم عد إلى هنا وقم بلصقه في الحقل أدناه، ثم اضغط تأكيد',
    },
    { text: 'سيقوم النظام بالتحقق من عملية التحويل وإضافة المبلغ الذي حولته مباشرة إلى حسابك.' },
  );
  return steps;
}

/** A crypto payment: the steps, the address to pay to and the transaction id that confirms it. */
export function CryptoPaymentConfirmView({ args }: EntryProps<PaymentMethodArgs>) {
  const { method } = args;
  const { navigator } = useEntryContext();
  const { controller, onConfirm } = usePaymentConfirm(method, cryptoConfirmTag(method.code));
  const texts = cryptoTexts(method);
  const address = method.transferAccountNumber;
  // The snackbar confirms the copy only after the clipboard call reports success; otherwise the
  // tap ends silently.
  const copy = async () => {
    if (!(await walletClipboard.current.setText(address))) return;
    navigator.showSnackbar({ message: 'تم النسخ', duration: paymentSnackbarMs });
  };
  // The address is isolated and forced left to right so the surrounding Arabic text can't reorder
  // its characters. A 30-character address is drawn at 15pt, one of 31 or more at 12.5pt.
  const addressCard = (
    <div class="qv-crypto-address">
      <bdi
        dir="ltr"
        class="qv-crypto-address-text"
        style={{ fontSize: address.length >= longAddressLength ? '12.5pt' : '15pt' }}
      >
        {address}
      </bdi>
      <IconButton icon={mdiContentCopy} label="نسخ" filled onClick={copy} />
    </div>
  );
  const steps = cryptoSteps(method, texts, addressCard);
  // Runs on touch moves over the body: taking focus from the input dismisses the on-screen
  // keyboard, so it doesn't cover the steps while scrolling. Focus on anything other than an input
  // element is left alone.
  const hideKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLInputElement) active.blur();
  };
  // Steps are keyed by their text, so no two steps of one list may read the same. The look
  // callback ignores its field, which gives every input of the method the same transaction id
  // label; the label is hidden because the paragraph above the inputs already says what to paste.
  return (
    <div class="qv-paged-page">
      <div class="qv-crypto-top">
        <IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />
      </div>
      <main class="qv-payment-body" onTouchMove={hideKeyboard}>
        <div class="qv-payment-head">
          <PaymentIconContent iconUrl={method.icon} code={method.code} size={64} iconSize={30} round />
          <h1 class="qv-payment-name">{texts.title}</h1>
        </div>
        <h2 class="qv-title-md">الخطوات:</h2>
        <ol class="qv-crypto-steps">
          {steps.map((step, index) => (
            <li key={step.text} class="qv-crypto-step">
              <span class="qv-crypto-step-number qv-icon-box" aria-hidden="true">
                {index + 1}
              </span>
              <div class="qv-tile-text qv-crypto-step-body">
                <p>{step.text}</p>
                {step.child}
              </div>
            </li>
          ))}
        </ol>
        <section class="qv-crypto-notes" aria-label="ملاحظات">
          <p class="qv-crypto-notes-title">
            <Icon path={mdiInformationOutline} size={20} />
            ملاحظات:
          </p>
          <ul>
            <li>التحويل فقط بعملة {texts.acceptedCurrencies}.</li>
            <li>الحد الأدنى 0.01$.</li>
          </ul>
        </section>
        <p class="qv-crypto-paste">قم بلصق معرف المعاملة {texts.txTerm} هنا :</p>
        <ConfirmInputs
          controller={controller}
          look={() => ({
            label: texts.txTerm,
            labelHidden: true,
            placeholder: texts.txTerm,
            prefixIcon: mdiTagOutline,
          })}
          button="تأكيد"
          onConfirm={() => void onConfirm()}
        />
      </main>
    </div>
  );
}
