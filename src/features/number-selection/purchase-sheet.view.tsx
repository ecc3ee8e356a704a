// Components that read a signal redraw when it changes.
import '@preact/signals';
import { mdiChat, mdiCheck, mdiMessageTextOutline, mdiPhoneOutline, mdiRefresh } from '@mdi/js';
import type { AvailablePhoneNumber } from '../../data/models/available-phone-number';
import type { NumberPlan } from '../../data/models/pricing-plans';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { CircularProgress, FilledButton, Icon, IconButton, LtrText, OutlinedButton } from '../../ui';
import type { NumberPurchaseController } from './number-purchase-controller';
import '../../ui/patterns.css';
import './number-selection.css';

interface SheetArgs {
  controller: NumberPurchaseController;
  /**
   * The number is fixed when the sheet opens, and it is the one passed to the purchase; the sheet
   * does not read the controller's selected number for it.
   */
  number: AvailablePhoneNumber;
}

/** "1 شهر", "3 أشهر". */
export function durationText(months: number): string {
  return `${months} ${months === 1 ? 'شهر' : 'أشهر'}`;
}

/**
 * Two decimals at all times, so 5 becomes "$5.00" and 4.5 becomes "$4.50".
 */
const price = (amount: number) => `$${amount.toFixed(2)}`;

function PlanCard(props: { plan: NumberPlan; selected: boolean; onTap: () => void }) {
  const { plan, selected } = props;
  return (
    <button
      type="button"
      class={`qv-ps-plan${selected ? ' qv-selected' : ''}`}
      aria-pressed={selected ? 'true' : 'false'}
      onClick={props.onTap}
    >
      <span class="qv-ps-mark qv-icon-box" aria-hidden="true">
        {selected && <Icon path={mdiCheck} size={16} />}
      </span>
      <span class="qv-ps-plan-text">
        <strong>{plan.label}</strong>
        <span>{durationText(plan.durationMonths)}</span>
      </span>
      <LtrText>{price(plan.price)}</LtrText>
    </button>
  );
}

function Plans({ controller }: { controller: NumberPurchaseController }) {
  // Loading is tested first, because until the load ends an empty list says nothing about failure.
  if (controller.isLoadingPlans.value) {
    return (
      <div class="qv-ns-center">
        <CircularProgress label="جارٍ تحميل الباقات" />
      </div>
    );
  }
  const plans = controller.plans.value;
  // An empty list is reported as a failed load, whether the request failed or simply brought no
  // plans.
  if (plans.length === 0) return <p class="qv-ps-note">تعذّر تحميل الباقات</p>;
  // Plans are matched by slug. With no plan selected this is undefined and no card is marked.
  const chosen = controller.selectedPlan.value?.slug;
  return (
    <div class="qv-stack qv-gap-10 qv-ps-plans">
      {plans.map((plan) => (
        <PlanCard
          key={plan.slug}
          plan={plan}
          selected={plan.slug === chosen}
          onTap={() => controller.selectPlan(plan)}
        />
      ))}
    </div>
  );
}

/**
 * The button has three forms. Without a plan there is none, as there is no price to confirm; with
 * a plan the balance does not cover, it opens the recharge options; otherwise it buys. Both
 * signals are read while drawing, so a refreshed balance can turn the recharge button into the
 * purchase button while the sheet stays open.
 */
function MainButton({ controller, number }: SheetArgs) {
  const plan = controller.selectedPlan.value;
  if (plan === null) return null;
  if (!controller.enoughBalance.value) {
    return (
      <OutlinedButton icon={mdiChat} fullWidth onClick={() => controller.openRechargeOptions()}>
        تواصل معنا لإضافة رصيد
      </OutlinedButton>
    );
  }
  // The button's text again as a plain string, handed over only while the purchase runs. At other
  // times the children carry the text, where `LtrText` keeps the dollar price in left-to-right
  // order inside the Arabic sentence.
  const label = `تأكيد الشراء - ${price(plan.price)}`;
  return (
    <FilledButton
      brand
      fullWidth
      busy={controller.isPurchasing.value}
      label={controller.isPurchasing.value ? label : undefined}
      onClick={() => void controller.purchaseNumber(number)}
    >
      تأكيد الشراء - <LtrText>{price(plan.price)}</LtrText>
    </FilledButton>
  );
}

/** The chosen number with its plans, the balance and the purchase. */
function PurchaseSheet({ args }: EntryProps<SheetArgs>) {
  const { controller, number } = args;
  // Null means there is nothing to report. A message appears above the main button and the sheet
  // stays open, so the user can choose another plan or try again.
  const error = controller.purchaseError.value;
  // While the balance refreshes, its button gives way to a progress ring, so a second refresh
  // can't be started from here. The label is the same on both, which keeps the name steady for
  // screen readers.
  return (
    <div class="qv-ps">
      <div class="qv-ps-handle" aria-hidden="true" />
      <div class="qv-row qv-gap-12 qv-ps-head">
        <Icon path={mdiPhoneOutline} size={28} />
        <div class="qv-ps-number">
          <strong>
            <LtrText>{number.phoneNumber}</LtrText>
          </strong>
          <span class="qv-ps-caps">
            {number.supportsVoice && (
              <span class="qv-ns-cap-voice">
                <Icon path={mdiPhoneOutline} size={14} />
                مكالمات
              </span>
            )}
            {number.supportsSms && (
              <span class="qv-ns-cap-sms">
                <Icon path={mdiMessageTextOutline} size={14} />
                رسائل
              </span>
            )}
          </span>
        </div>
        <div class="qv-ps-balance">
          <span class="qv-ps-balance-text">
            <strong>
              <LtrText>{controller.balanceText.value}</LtrText>
            </strong>
            <span>رصيدك</span>
          </span>
          {controller.isRefreshingBalance.value ? (
            <CircularProgress size={20} label="تحديث الرصيد" />
          ) : (
            <IconButton
              icon={mdiRefresh}
              label="تحديث الرصيد"
              onClick={() => void controller.refreshBalance()}
            />
          )}
        </div>
      </div>
      <h2 class="qv-ps-heading">اختر الباقة</h2>
      <Plans controller={controller} />
      {error !== null && (
        <p class="qv-ps-error" role="alert">
          {error}
        </p>
      )}
      <MainButton controller={controller} number={number} />
    </div>
  );
}

/** Opens the purchase sheet of a number over the selection screen. */
export function openPurchaseSheet(
  navigator: Navigator,
  controller: NumberPurchaseController,
  number: AvailablePhoneNumber,
): void {
  // The sheet gets the same controller as the screen below it, so a plan chosen or a balance
  // refreshed here is seen there too. The call does not wait for the sheet to close, and it loads
  // nothing itself: the caller must have started loading the plans, as the number tile does just
  // before opening it.
  void navigator.bottomSheet<unknown, SheetArgs>(PurchaseSheet, {
    arguments: { controller, number },
    scrollControlled: true,
    transparent: true,
  });
}
