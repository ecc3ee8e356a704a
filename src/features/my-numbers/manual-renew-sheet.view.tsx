// Components that read a signal redraw when it changes.
import '@preact/signals';
import {
  mdiAlertCircleOutline,
  mdiCheckDecagram,
  mdiClose,
  mdiLightningBolt,
  mdiWalletPlusOutline,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import type { BalanceStore } from '../../core/stores/balance-store';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { CircularProgress, Divider, FilledButton, Icon, IconButton, LtrText, OutlinedButton } from '../../ui';
import { MyNumbersApiException, renewalUnexpectedText } from './my-numbers-api-exception';
import type { MyNumbersController } from './my-numbers-controller';
import { type ManualRenewalResult, SubscriptionItem } from './subscription-item';
import { openTermsWebView } from './terms-web-view';
import '../../ui/patterns.css';
import './my-numbers.css';

/**
 * The item is the one the sheet was opened with. A renewal or a reload changes the controller's
 * list, not this copy of the reference, so new dates reach the receipt through the renewal's
 * result.
 */
interface SheetArgs {
  controller: MyNumbersController;
  item: SubscriptionItem;
  balanceStore: BalanceStore;
  /** Opens the wallet's recharge options. */
  showRechargeOptions: () => void;
}

/**
 * Two decimals at all times: 3.5 gives $3.50.
 */
const money = (amount: number) => `$${amount.toFixed(2)}`;

type Tone = 'accent' | 'error' | undefined;

/**
 * The sheet's title element, kept as the name of the dialog around it: the sheet swaps its
 * confirm view for the receipt, and the receipt's title must name the dialog from then on.
 */
function useDialogTitle(): (element: HTMLHeadingElement | null) => void {
  // The id stays the same across redraws, while the callback returned below is a new function at
  // each one.
  const id = useId();
  return (element) => {
    // Preact calls a ref with null when the element goes away or the callback is replaced; the
    // dialog then keeps the name it has.
    if (element === null) return;
    element.id = id;
    // Without a dialog around the heading, only the heading's id is set.
    element.closest('[role="dialog"]')?.setAttribute('aria-labelledby', id);
  };
}

/** One labelled line of the sheet: a muted label and a bold value at the far side. */
export function _InfoRow(props: {
  label: string;
  value: ComponentChildren;
  valueTone?: Tone;
  /**
   * Keeps phone numbers, amounts and dates in left-to-right order inside the Arabic text.
   */
  isLtr?: boolean;
}) {
  return (
    <div class="qv-mn-info-row">
      <span class="qv-mn-info-label">{props.label}</span>
      <span class={`qv-mn-info-value${props.valueTone ? ` qv-${props.valueTone}` : ''}`}>
        {props.isLtr ? <LtrText>{props.value}</LtrText> : props.value}
      </span>
    </div>
  );
}

/**
 * Puts a divider before each row but the first, so four rows give three dividers. The children
 * must be an array, since a lone element has no flatMap.
 */
function InfoBox({ children }: { children: ComponentChildren[] }) {
  // Divider keys are d1, d2 and so on, and rows bring their own keys, which must not take that
  // form.
  return (
    <div class="qv-mn-info">
      {children.flatMap((child, index) => (index === 0 ? [child] : [<Divider key={`d${index}`} />, child]))}
    </div>
  );
}

/**
 * The receipt, drawn from the server's result. Only the flag and the phone number still come from
 * the item the sheet was opened with.
 */
function SuccessView({
  args,
  result,
  onDone,
}: {
  args: SheetArgs;
  result: ManualRenewalResult;
  onDone: () => void;
}) {
  const { controller, item } = args;
  const title = useDialogTitle();
  // The expiry named by the renewal comes first; the renewed subscription's own date stands in
  // when there is none.
  const expiry = result.newExpiresAt ?? result.subscription.expiresAt;
  return (
    <div class="qv-mn-sheet qv-state qv-mn-success">
      <div class="qv-sheet-handle" aria-hidden="true" />
      <span class="qv-mn-success-badge" aria-hidden="true">
        <Icon path={mdiCheckDecagram} size={40} />
      </span>
      <h2 ref={title}>تم تجديد الاشتراك بنجاح!</h2>
      <p class="qv-mn-centered">{result.message}</p>
      <InfoBox>
        {[
          <_InfoRow
            key="n"
            label="الرقم"
            value={`${item.countryFlag} ${controller.displayPhone(item.phoneNumber)}`}
            isLtr
          />,
          <_InfoRow
            key="a"
            label="المبلغ المخصوم"
            value={money(result.amountDeducted)}
            valueTone="accent"
            isLtr
          />,
          <_InfoRow key="b" label="الرصيد المتبقي" value={money(result.balanceAfter)} isLtr />,
          <_InfoRow
            key="e"
            label="تاريخ الانتهاء الجديد"
            value={SubscriptionItem.formatDateTime(expiry)}
            valueTone="accent"
            isLtr
          />,
        ]}
      </InfoBox>
      <FilledButton fullWidth onClick={onDone}>
        تم
      </FilledButton>
    </div>
  );
}

/**
 * Goes through three views: a spinner while the price is checked, the confirm view, and the
 * receipt once a result is set. A failed renewal stays in the confirm view with its message, so
 * the user can try again.
 */
function ManualRenewSheet({ args }: EntryProps<SheetArgs>) {
  const { controller, item, balanceStore } = args;
  const { navigator, entry } = useEntryContext();
  // A ref, so that callbacks still waiting on a request read the present value and not that of the
  // render they began in.
  const alive = useRef(true);
  // True from the first render, which keeps the confirm button away until the price check has
  // ended.
  const [isLoadingPrice, setLoadingPrice] = useState(true);
  const [currentPrice, setCurrentPrice] = useState<number | null>(item.renewalPrice);
  const [error, setError] = useState<MyNumbersApiException | null>(null);
  const [result, setResult] = useState<ManualRenewalResult | null>(null);
  // Asked after every await in this component: a late answer must not write state once the sheet
  // is unmounted or no longer active.
  const stillShown = () => alive.current && navigator.isActive(entry.key);

  useEffect(() => {
    void (async () => {
      try {
        const prices = await controller.fetchFreshRenewalPrices([item]);
        // The finally block runs after this return too, and its own check then leaves the loading
        // flag alone.
        if (!stillShown()) return;
        // The prices are keyed by trimmed upper-case country code, so an item with "us" is looked
        // up as "US". A missing or null price falls back to the item's own.
        setCurrentPrice(prices.get(item.countryCode.trim().toUpperCase()) ?? item.renewalPrice);
      } catch {
        // The item's own price stands.
      } finally {
        // Ends the spinner after a failed check as well, so the sheet opens with the price it
        // already had.
        if (stillShown()) setLoadingPrice(false);
      }
    })();
    return () => {
      alive.current = false;
    };
  }, []);

  // Only the receipt's button passes true. False does not prove that nothing was renewed: the
  // header's close icon works while the request runs.
  const close = (value: boolean) => navigator.close(entry.key, value);
  // Must stay below the hooks, which have to run in the same order at each render.
  if (result !== null) return <SuccessView args={args} result={result} onDone={() => close(true)} />;

  // Zero stands for a price nobody could give; the button is then disabled and the price row says
  // so.
  const price = currentPrice ?? item.renewalPrice ?? 0;
  const priceKnown = price > 0;
  const balance = balanceStore.balance.value;
  // A balance equal to the price is enough: 3.99 against 3.99 is not short. A shortage shows the
  // message and the recharge button but does not disable confirming.
  const short = priceKnown && price > balance;
  // Busy while this subscription's renewal runs, whatever other number's renewal ends meanwhile.
  const busy = controller.isRenewing(item.id);

  // Checks the renewing ids at the moment of the click, as the busy flag is only as fresh as the
  // last render.
  const confirm = async () => {
    // The same subscription renewing (from here or elsewhere) takes no second request.
    if (controller.renewingIds.peek().has(item.id) || !priceKnown) return;
    // Takes the earlier failure off the sheet while the new attempt runs.
    setError(null);
    try {
      const renewed = await controller.renewManual(item.id);
      // With the sheet gone the result is dropped here; the controller has updated the list and
      // the balance by itself.
      if (stillShown()) setResult(renewed);
    } catch (failure) {
      if (!stillShown()) return;
      if (failure instanceof MyNumbersApiException) {
        setError(failure);
        // Both answers mean that the list on screen is out of date, so it is reloaded behind the
        // message.
        if (failure.isAlreadyRenewed || failure.isExpired) await controller.loadNumbers({ silent: true });
      } else {
        setError(new MyNumbersApiException(renewalUnexpectedText));
      }
    }
  };
  // Closes with false first, so the opener does not take leaving for a recharge as a finished
  // renewal.
  const topUp = () => {
    close(false);
    args.showRechargeOptions();
  };
  // A failure's message goes before the shortage. With a balance of 2.50 and a price of 3.99 the
  // shortage text names $1.49 as still needed.
  const problem =
    error !== null
      ? error.message
      : short
        ? `رصيدك الحالي (${money(balance)}) غير كافٍ لتجديد الاشتراك (${money(price)}). المبلغ المتبقي المطلوب: ${money(price - balance)}.`
        : null;
  // The server may report too little balance while the balance known here looks sufficient, so
  // either one offers the recharge.
  const offersTopUp = error?.isInsufficientBalance === true || short;

  return (
    <div class="qv-mn-sheet">
      <div class="qv-sheet-handle" aria-hidden="true" />
      <header class="qv-mn-sheet-head">
        <span class="qv-mn-sheet-badge qv-mn-flag" aria-hidden="true">
          {item.countryFlag}
        </span>
        <div class="qv-mn-sheet-titles">
          <h2>تجديد اشتراك الرقم</h2>
          <p>
            <LtrText>{controller.displayPhone(item.phoneNumber)}</LtrText>
          </p>
        </div>
        <IconButton icon={mdiClose} label="إغلاق" onClick={() => close(false)} />
      </header>
      {isLoadingPrice ? (
        <div class="qv-mn-loading">
          <CircularProgress size={28} label="جارٍ التحقق من السعر" />
        </div>
      ) : (
        <>
          <InfoBox>
            {[
              <_InfoRow key="c" label="الدولة" value={`${item.countryFlag} ${item.countryNameAr}`} />,
              <_InfoRow key="d" label="مدة التمديد" value="شهر واحد إضافي" valueTone="accent" />,
              <_InfoRow
                key="p"
                label="سعر التجديد الشهري"
                value={priceKnown ? money(price) : 'غير متاح'}
                valueTone="accent"
                isLtr
              />,
              <_InfoRow
                key="b"
                label="رصيدك الحالي"
                value={money(balance)}
                valueTone={balance >= price ? 'accent' : 'error'}
                isLtr
              />,
              <_InfoRow key="e" label="تاريخ الانتهاء الحالي" value={item.formattedExpiresAt} isLtr />,
              <_InfoRow
                key="n"
                label="تاريخ الانتهاء بعد التجديد"
                value={item.formattedExpectedNewExpiresAt}
                valueTone="accent"
                isLtr
              />,
            ]}
          </InfoBox>
          <p class="qv-mn-centered">
            بتأكيد التجديد فإنك توافق على{' '}
            <button
              type="button"
              class="qv-mn-link"
              onClick={() => openTermsWebView(navigator, 'renewal-terms.html', 'شروط تجديد الاشتراك')}
            >
              شروط تجديد الاشتراك
            </button>
          </p>
          {problem !== null && (
            <div class="qv-mn-problem" role="alert">
              <p>
                <Icon path={mdiAlertCircleOutline} size={18} />
                {problem}
              </p>
              {offersTopUp && (
                <OutlinedButton icon={mdiWalletPlusOutline} onClick={topUp}>
                  شحن الرصيد الآن
                </OutlinedButton>
              )}
            </div>
          )}
          <div class="qv-mn-actions">
            <OutlinedButton disabled={busy} onClick={() => close(false)}>
              إلغاء
            </OutlinedButton>
            <FilledButton
              icon={busy ? undefined : mdiLightningBolt}
              disabled={busy || !priceKnown}
              onClick={() => void confirm()}
            >
              {busy ? (
                <span class="qv-mn-busy-label">
                  <CircularProgress size={18} />
                  جارٍ التجديد...
                </span>
              ) : (
                <>
                  تأكيد التجديد (<LtrText>{money(price)}</LtrText>)
                </>
              )}
            </FilledButton>
          </div>
        </>
      )}
    </div>
  );
}

/** Renews one subscription by a month from the wallet, after showing what it costs. */
export function showManualRenewSheet(navigator: Navigator, args: SheetArgs): Promise<boolean | undefined> {
  // The promise carries the value given to close, true meaning that the user left through the
  // receipt.
  return navigator.bottomSheet<boolean, SheetArgs>(ManualRenewSheet, {
    arguments: args,
    scrollControlled: true,
    transparent: true,
  });
}
