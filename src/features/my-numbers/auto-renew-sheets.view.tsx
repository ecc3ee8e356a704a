// Components that read a signal redraw when it changes.
import '@preact/signals';
import {
  mdiAlertOutline,
  mdiAutorenew,
  mdiCheck,
  mdiClockOutline,
  mdiClose,
  mdiInformationOutline,
} from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { CircularProgress, FilledButton, Icon, IconButton, LtrText, OutlinedButton } from '../../ui';
import type { MyNumbersController } from './my-numbers-controller';
import type { SubscriptionItem } from './subscription-item';
import { openTermsWebView } from './terms-web-view';
import './my-numbers.css';

/**
 * Passed to both the enabling sheet and the disabling dialog. The number of items also picks the
 * wording: exactly one is named by its phone number, more are counted or listed.
 */
interface SheetArgs {
  controller: MyNumbersController;
  items: readonly SubscriptionItem[];
}

/** The accent of confirmations and the snackbar of a successful activation. */
export const accentColor = '#007F70';
/** The snackbar of a successful deactivation. */
const navyColor = '#052D5B';

/**
 * Fixes two decimals, so 5 becomes "5.00"; the currency sign is added where the text is drawn.
 */
const money = (amount: number) => amount.toFixed(2);

/** The latest price of an item's country, else its own stored price; possibly none. */
export function priceForItem(
  item: SubscriptionItem,
  latest: ReadonlyMap<string, number | null>,
): number | null {
  // The map has to be keyed by upper-case country codes: an item with " sa " looks up "SA". A
  // missing key and a stored null both fall through to the item's own price, while a price of 0 is
  // kept, because ?? only skips null and undefined.
  return latest.get(item.countryCode.trim().toUpperCase()) ?? item.renewalPrice;
}

/** What all items cost a month; an item without a price counts 0. */
export function totalMonthlyCost(
  items: readonly SubscriptionItem[],
  latest: ReadonlyMap<string, number | null>,
): number {
  // Prices of 2.5, none and 3 add up to 5.5. An item without a price adds nothing, so the total
  // covers only the known prices; an empty list gives 0.
  return items.reduce((sum, item) => sum + (priceForItem(item, latest) ?? 0), 0);
}

/** Whether the entry is still on the stack, read after a wait. */
function useStillShown(): () => boolean {
  const { navigator, entry } = useEntryContext();
  // A ref and not state: the returned function may be called from a closure of an earlier render,
  // and it must still see the current value.
  const alive = useRef(true);
  // The empty dependency list makes the cleanup run only when the component is unmounted.
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  // Both tests are needed, since the entry can leave the stack while its component is still
  // mounted.
  return () => alive.current && navigator.isActive(entry.key);
}

/**
 * Draws what will be charged: a sentence with one price for a single item, otherwise a list with a
 * monthly total.
 */
function Summary({ controller, items, latest }: SheetArgs & { latest: ReadonlyMap<string, number | null> }) {
  if (items.length === 1) {
    const item = items[0]!;
    // Null here means that neither the fresh prices nor the item has one; a general sentence about
    // country pricing then replaces the amount.
    const price = priceForItem(item, latest);
    return (
      <div class="qv-mn-box">
        <p>
          سيتم تفعيل التجديد التلقائي لرقمك (<LtrText>{controller.displayPhone(item.phoneNumber)}</LtrText>)
          وسيتم خصم رسوم التجديد تلقائياً كل شهر من حسابك ما لم تقم أنت بتعطيل الخيار لاحقاً.
        </p>
        <p class="qv-mn-price-line">
          {price === null ? (
            'سعر التجديد يُحدد وفق تسعيرة الدولة'
          ) : (
            <>
              سعر التجديد حالياً <LtrText>{`${money(price)}$`}</LtrText> / شهر
            </>
          )}
        </p>
      </div>
    );
  }
  return (
    <div class="qv-mn-box">
      <p>
        سيتم تفعيل التجديد التلقائي للأرقام المحددة أدناه وخصم رسوم التجديد تلقائياً كل شهر من رصيد حسابك ما لم
        تقم بتعطيل الخيار لاحقاً:
      </p>
      <ul class="qv-mn-price-list">
        {items.map((item) => {
          // Rows and total share priceForItem, so they agree. With prices of 2.5 and none, the
          // rows show 2.50 and "-", and the total shows 2.50.
          const price = priceForItem(item, latest);
          return (
            <li key={item.id}>
              <span aria-hidden="true">{item.countryFlag}</span>
              <LtrText>{controller.displayPhone(item.phoneNumber)}</LtrText>
              <span class="qv-mn-price-cell">
                {price === null ? '-' : <LtrText>{`${money(price)}$ / شهر`}</LtrText>}
              </span>
            </li>
          );
        })}
      </ul>
      <p class="qv-mn-total">
        <span>الإجمالي الشهري المتوقع:</span>
        <LtrText>{`${money(totalMonthlyCost(items, latest))}$ / شهر`}</LtrText>
      </p>
    </div>
  );
}

/**
 * Goes through three stages: a spinner while prices are fetched, then the summary with the terms,
 * and the confirm button only once the terms are ticked. It closes with true after a successful
 * update and with false from the close button.
 */
function EnableAutoRenewSheet({ args }: EntryProps<SheetArgs>) {
  const { controller, items } = args;
  const { navigator, entry } = useEntryContext();
  const stillShown = useStillShown();
  // Starts as true so that the first drawing is the spinner and not stored prices that might
  // change a moment later.
  const [isLoadingPrices, setLoadingPrices] = useState(true);
  const [acceptedTerms, setAcceptedTerms] = useState(false);
  // While this map is empty, each price comes from the item itself, which is also the result when
  // the fetch fails.
  const [latestPrices, setLatestPrices] = useState<ReadonlyMap<string, number | null>>(new Map());
  const [errorText, setErrorText] = useState<string | null>(null);

  useEffect(() => {
    // The async work is wrapped because an effect may return only a cleanup function or nothing,
    // not a promise.
    void (async () => {
      try {
        const prices = await controller.fetchFreshRenewalPrices(items);
        // The sheet may have been closed during the fetch. Leaving here still passes through the
        // finally block, which makes the same test.
        if (!stillShown()) return;
        setLatestPrices(prices);
      } catch {
        // The items' own prices stand in.
      } finally {
        // Runs after success and failure alike, so a failed price request ends the spinner and the
        // user can still go on.
        if (stillShown()) setLoadingPrices(false);
      }
    })();
  }, []);

  // Sends one update for all items and then closes with the result, or stays open with the reason.
  const submit = async () => {
    // A tap while an update runs changes nothing: the controller takes one update at a time.
    if (!acceptedTerms || controller.isUpdatingAutoRenew.peek()) return;
    // Removes the text of an earlier failed attempt, so that it does not stand beside the new one.
    setErrorText(null);
    const outcome = await controller.setAutoRenew(
      true,
      true,
      items.map((item) => item.id),
    );
    // Closing the sheet does not cancel the update from here; its outcome is just not reported by
    // this sheet any more.
    if (!stillShown()) return;
    if (outcome.ok) {
      // The true handed over here becomes the result of showEnableAutoRenewSheet.
      navigator.close(entry.key, true);
      navigator.showSnackbar({ message: outcome.message, background: accentColor, foreground: '#ffffff' });
    } else if (outcome.message !== '') {
      // A failure keeps the sheet open with the terms still ticked, so confirming again is one
      // tap. An empty message leaves the sheet as it is, without an error line.
      setErrorText(outcome.message);
    }
  };

  const one = items.length === 1;
  // Reading value ties the drawing to the signal, so the button changes when an update starts or
  // ends. The submit handler uses peek instead, as it needs only the value at the moment of the
  // tap.
  const busy = controller.isUpdatingAutoRenew.value;
  return (
    <div class="qv-mn-sheet">
      <div class="qv-sheet-handle" aria-hidden="true" />
      <header class="qv-mn-sheet-head">
        <span class="qv-mn-sheet-badge" aria-hidden="true">
          <Icon path={mdiAutorenew} />
        </span>
        <div class="qv-mn-sheet-titles">
          <h2>حافظ على رقمك</h2>
          <p>{one ? 'تفعيل التجديد التلقائي الشهري' : `تفعيل التجديد التلقائي لـ ${items.length} أرقام`}</p>
        </div>
        <IconButton icon={mdiClose} label="إغلاق" onClick={() => navigator.close(entry.key, false)} />
      </header>
      {isLoadingPrices ? (
        <div class="qv-mn-loading" role="status">
          <CircularProgress size={28} />
          <span>جارٍ التحقق من أحدث سعر للتجديد...</span>
        </div>
      ) : (
        <>
          <Summary controller={controller} items={items} latest={latestPrices} />
          <p class="qv-mn-note">
            <Icon path={mdiClockOutline} size={18} />
            يتم الخصم خلال الأيام الثلاثة السابقة لانتهاء الاشتراك، ويُضاف شهر كامل إلى تاريخ الانتهاء الحالي.
          </p>
          <label class={`qv-mn-terms${acceptedTerms ? ' qv-accepted' : ''}`}>
            <input
              type="checkbox"
              checked={acceptedTerms}
              onChange={(event) => setAcceptedTerms((event.currentTarget as HTMLInputElement).checked)}
            />
            <span>
              أوافق على{' '}
              <button
                type="button"
                class="qv-mn-link"
                onClick={() =>
                  openTermsWebView(navigator, 'auto-renewal-terms.html', 'شروط التجديد التلقائي')
                }
              >
                شروط التجديد التلقائي
              </button>{' '}
              و
              <button
                type="button"
                class="qv-mn-link"
                onClick={() => openTermsWebView(navigator, 'terms.html', 'شروط الاستخدام')}
              >
                شروط الاستخدام
              </button>
            </span>
          </label>
          {errorText !== null && (
            <p class="qv-mn-problem" role="alert">
              {errorText}
            </p>
          )}
          <div class="qv-mn-action">
            {acceptedTerms ? (
              <div key="confirm_btn_enabled" data-key="confirm_btn_enabled" class="qv-mn-fade">
                <FilledButton
                  fullWidth
                  icon={busy ? undefined : mdiCheck}
                  disabled={busy}
                  onClick={() => void submit()}
                >
                  {busy ? (
                    <span class="qv-mn-busy-label">
                      <CircularProgress size={18} />
                      جارٍ التفعيل...
                    </span>
                  ) : one ? (
                    'تأكيد تفعيل التجديد التلقائي'
                  ) : (
                    `تأكيد التفعيل لـ (${items.length}) أرقام`
                  )}
                </FilledButton>
              </div>
            ) : (
              <p key="confirm_btn_hint" data-key="confirm_btn_hint" class="qv-mn-hint qv-mn-fade">
                يرجى الموافقة على الشروط أعلاه لإظهار زر التأكيد
              </p>
            )}
          </div>
        </>
      )}
    </div>
  );
}

/** Asks to switch automatic renewal on for the items, after the terms are accepted. */
export function showEnableAutoRenewSheet(
  navigator: Navigator,
  controller: MyNumbersController,
  items: readonly SubscriptionItem[],
): Promise<boolean | undefined> {
  // The promise settles when the sheet is closed. Only true stands for a completed activation; a
  // closing without a result may give undefined.
  return navigator.bottomSheet<boolean, SheetArgs>(EnableAutoRenewSheet, {
    arguments: { controller, items },
    scrollControlled: true,
    transparent: true,
  });
}

/**
 * Unlike the enabling sheet, this needs no prices or terms, and it closes after a failed update
 * too, leaving the message to the snackbar.
 */
function DisableAutoRenewDialog({ args }: EntryProps<SheetArgs>) {
  const { controller, items } = args;
  const { navigator, entry } = useEntryContext();
  const stillShown = useStillShown();
  // The number shown is the one of the moment the dialog opened.
  const shownNumber = useRef(
    items.length === 1 ? controller.displayPhone(items[0]!.phoneNumber) : null,
  ).current;
  const busy = controller.isUpdatingAutoRenew.value;
  const disable = async () => {
    // Reads the current value and not the one of the last drawing, so a second tap before the
    // button is redrawn starts no second update.
    if (controller.isUpdatingAutoRenew.peek()) return;
    const outcome = await controller.setAutoRenew(
      false,
      false,
      items.map((item) => item.id),
    );
    // Once the dialog is gone, neither a close nor a snackbar follows, even if the update
    // succeeded.
    if (!stillShown()) return;
    // Closes on success and failure alike. The snackbar comes afterwards, so it has to carry the
    // outcome by its colours and text.
    navigator.close(entry.key, outcome.ok);
    // With an empty message the dialog just closes; the caller still gets the result.
    if (outcome.message === '') return;
    navigator.showSnackbar({
      message: outcome.message,
      background: outcome.ok ? navyColor : 'var(--md-sys-color-error)',
      foreground: outcome.ok ? '#ffffff' : 'var(--md-sys-color-on-error)',
    });
  };
  return (
    <div class="qv-mn-dialog">
      <span class="qv-mn-warn-badge" aria-hidden="true">
        <Icon path={mdiAlertOutline} size={32} />
      </span>
      <h2>إيقاف التجديد التلقائي؟</h2>
      <p class="qv-mn-question">
        {shownNumber !== null ? (
          <>
            هل أنت متأكد من إيقاف التجديد التلقائي للرقم (<LtrText>{shownNumber}</LtrText>)؟
          </>
        ) : (
          `هل أنت متأكد من إيقاف التجديد التلقائي لعدد (${items.length}) أرقام محددة؟`
        )}
      </p>
      <p class="qv-mn-problem qv-mn-warning">
        <Icon path={mdiInformationOutline} size={18} />
        تنبيه: في حال انتهاء مدة الاشتراك دون تجديد يدوي في الوقت المحدد، سيتوقف الرقم عن العمل وقد تفقد
        ملكيته نهائياً ولا يمكن استعادته.
      </p>
      <div class="qv-mn-dialog-actions">
        <OutlinedButton disabled={busy} onClick={() => navigator.close(entry.key, false)}>
          الاحتفاظ بالتجديد
        </OutlinedButton>
        <FilledButton busy={busy} label={busy ? 'إيقاف التجديد' : undefined} onClick={() => void disable()}>
          إيقاف التجديد
        </FilledButton>
      </div>
    </div>
  );
}

/** Asks to switch automatic renewal off for the items. */
export function showDisableAutoRenewDialog(
  navigator: Navigator,
  controller: MyNumbersController,
  items: readonly SubscriptionItem[],
): Promise<boolean | undefined> {
  // False has two sources: the user kept the renewal, or the update failed. A caller cannot tell
  // them apart by the result alone, and only true means that renewal was switched off.
  return navigator.dialog<boolean, SheetArgs>(DisableAutoRenewDialog, { arguments: { controller, items } });
}
