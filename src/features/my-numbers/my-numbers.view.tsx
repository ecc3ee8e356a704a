// Components that read a signal redraw when it changes.
import '@preact/signals';
import {
  mdiArrowRight,
  mdiAutorenew,
  mdiCheckCircleOutline,
  mdiCheckboxMultipleMarkedOutline,
  mdiClose,
  mdiCloudOffOutline,
  mdiFormatListChecks,
  mdiLightningBolt,
  mdiPlus,
  mdiRefresh,
  mdiSelectOff,
  mdiSimOutline,
  mdiSyncOff,
  mdiTimerOutline,
  mdiWalletOutline,
} from '@mdi/js';
import { BalanceStore } from '../../core/stores/balance-store';
import type { Navigator } from '../../framework/navigator';
import { useController, useEntryContext } from '../../framework/page-context';
import {
  AppBar,
  CircularProgress,
  FilledButton,
  Icon,
  IconButton,
  LtrText,
  OutlinedButton,
  PullToRefresh,
  Switch,
  TextButton,
  type WindowRowProps,
  WindowedList,
} from '../../ui';
import { showRechargeOptionsSheet } from '../profile/recharge/show-recharge-options-sheet';
import { showDisableAutoRenewDialog, showEnableAutoRenewSheet } from './auto-renew-sheets.view';
import { showManualRenewSheet } from './manual-renew-sheet.view';
import { MyNumbersController } from './my-numbers-controller';
import type { SubscriptionItem } from './subscription-item';
import '../../ui/patterns.css';
import './my-numbers.css';

type Props = { controller: MyNumbersController };

/** Below this balance the banner shows it in the error colour. */
const lowBalance = 2;
const daySeconds = 86_400;

/**
 * Keyed by the plan slug the server sends. A plan missing here still shows, under its raw slug.
 */
const planLabels: Readonly<Record<string, string>> = {
  weekly: 'باقة أسبوعية',
  monthly: 'باقة شهرية',
  yearly: 'باقة سنوية',
  custom_days: 'باقة مخصصة',
};

export function planLabel(slug: string): string {
  // The own-property check keeps a slug such as "constructor" from finding something inherited
  // from Object.prototype. With it, "monthly" gives its label and "quarterly" comes back
  // unchanged.
  return Object.hasOwn(planLabels, slug) ? planLabels[slug]! : slug;
}

/** How urgent an item's time left is: "error" a day or less, "window" inside the renewal window. */
export function remainingTone(item: SubscriptionItem): 'error' | 'window' | 'ok' {
  const s = item.remainingSeconds;
  // Tested before the window, so the last day is "error" even though it also lies inside the
  // window. Zero, for an expired number, ends up here too.
  if (s <= daySeconds) return 'error';
  // The window's end belongs to the window. With 3 days that is 259,200 seconds: exactly that many
  // is "window", one more is "ok".
  return s > item.renewalWindowDays * daySeconds ? 'ok' : 'window';
}

export function isInRenewalWindow(item: SubscriptionItem): boolean {
  // Leaves out expired numbers, unlike the tone, which is "error" for them. So an expired card
  // gets the red badge but neither the coloured frame nor the timer icon. With 20 hours left both
  // apply, and the frame is red.
  const s = item.remainingSeconds;
  return s > 0 && s <= item.renewalWindowDays * daySeconds;
}

function balanceStoreOf(navigator: Navigator): BalanceStore {
  return navigator.locator.find(BalanceStore);
}

function WalletSummaryBanner({ controller }: Props) {
  const { navigator } = useEntryContext();
  // Read through the store's signal so the banner follows every new balance.
  balanceStoreOf(navigator).balance.value;
  // The amount comes from the controller, while the read above ties this component to the store.
  // Without that read, a change in the store alone might not redraw the banner.
  const balance = controller.currentBalance;
  return (
    <div class="qv-mn-wallet">
      <Icon path={mdiWalletOutline} />
      <span>الرصيد المتاح:</span>
      <span class={`qv-mn-wallet-amount${balance < lowBalance ? ' qv-error' : ' qv-ok'}`}>
        <LtrText>{`$${balance.toFixed(2)}`}</LtrText>
      </span>
      <span class="qv-mn-spacer" />
      <TextButton icon={mdiPlus} onClick={() => showRechargeOptionsSheet(navigator)}>
        شحن الرصيد
      </TextButton>
    </div>
  );
}

/** The room a number's card takes before it is first built, the gap after it included, in pixels. */
const cardHeight = 252;

/**
 * Draws one number and starts its actions, but changes nothing itself apart from the selection.
 * The row props come from the windowed list and must be spread on the outer element, which is the
 * row that the list manages.
 */
function SubscriptionCard({
  controller,
  item,
  row,
}: Props & { item: SubscriptionItem; row: WindowRowProps }) {
  const { navigator } = useEntryContext();
  const selecting = controller.isSelectionMode.value;
  const selected = controller.selectedIds.value.has(item.id);
  const tone = remainingTone(item);
  const inWindow = isInRenewalWindow(item);
  // Selection takes precedence over urgency. An unselected card with 20 hours left gets
  // "qv-mn-card qv-frame-error qv-thick"; once selected it becomes "qv-mn-card qv-selected
  // qv-thick". Empty entries are filtered out so that no stray spaces remain.
  const frame = [
    'qv-mn-card',
    selected ? 'qv-selected' : '',
    !selected && inWindow ? `qv-frame-${tone}` : '',
    selected || inWindow ? 'qv-thick' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // Flipping the switch only asks: it opens the sheet or the dialog for this one number. The
  // switch is drawn from item.autoRenew, so its state follows the item and not the tap.
  const onAutoRenew = (on: boolean) => {
    if (on) void showEnableAutoRenewSheet(navigator, controller, [item]);
    else void showDisableAutoRenewDialog(navigator, controller, [item]);
  };
  // Null means that no price is known. The checks below compare with null and not for truthiness,
  // so a price of 0 would still be printed as $0.00.
  const price = item.renewalPrice;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: in selection mode the card's checkbox is its keyboard control
    <article
      class={frame}
      data-id={item.id}
      data-tone={tone}
      {...row}
      onClick={selecting ? () => controller.toggleSelectId(item.id) : undefined}
    >
      <div class="qv-row qv-gap-10 qv-mn-card-top">
        {selecting && (
          <input
            type="checkbox"
            class="qv-mn-card-check"
            aria-label={`تحديد ${controller.displayPhone(item.phoneNumber)}`}
            checked={selected}
            onClick={(event) => event.stopPropagation()}
            onChange={() => controller.toggleSelectId(item.id)}
          />
        )}
        <span class="qv-mn-card-flag" aria-hidden="true">
          {item.countryFlag}
        </span>
        <div class="qv-tile-text qv-gap-2 qv-mn-card-titles">
          <strong class="qv-mn-card-number">
            <LtrText>{controller.displayPhone(item.phoneNumber)}</LtrText>
          </strong>
          <span class="qv-caption">{`${item.countryNameAr} · ${planLabel(item.planSlug)}`}</span>
        </div>
        <span class={`qv-mn-badge qv-tone-${tone}`}>
          <Icon path={inWindow ? mdiTimerOutline : mdiCheckCircleOutline} size={16} />
          {item.remainingTextAr}
        </span>
      </div>
      <div class="qv-mn-card-info">
        <div>
          <span>تاريخ الانتهاء</span>
          <strong>
            <LtrText>{item.formattedExpiresAt}</LtrText>
          </strong>
        </div>
        <div>
          <span>سعر التجديد الشهري</span>
          {price === null ? (
            <strong>حسب تسعيرة الدولة</strong>
          ) : (
            <strong class="qv-ok">
              <LtrText>{`$${price.toFixed(2)}`}</LtrText> / شهر
            </strong>
          )}
        </div>
      </div>
      <div class={`qv-mn-auto${item.autoRenew ? ' qv-on' : ''}`}>
        <Icon path={item.autoRenew ? mdiAutorenew : mdiSyncOff} />
        <div class="qv-mn-auto-text">
          <span class="qv-mn-auto-title">
            التجديد التلقائي
            <span class={`qv-mn-chip${item.autoRenew ? ' qv-on' : ''}`}>
              {item.autoRenew ? 'مفعّل' : 'غير مفعّل'}
            </span>
          </span>
          <span>
            {item.autoRenew
              ? 'سيُجدد تلقائياً خلال آخر 3 أيام من الاشتراك'
              : 'فعّله للحفاظ على رقمك من الانتهاء'}
          </span>
        </div>
        <Switch
          label={`التجديد التلقائي ${controller.displayPhone(item.phoneNumber)}`}
          checked={item.autoRenew}
          disabled={selecting}
          onChange={onAutoRenew}
        />
      </div>
      {item.canRenewNow && !selecting && (
        <FilledButton
          fullWidth
          icon={mdiLightningBolt}
          onClick={() =>
            void showManualRenewSheet(navigator, {
              controller,
              item,
              balanceStore: balanceStoreOf(navigator),
              // Passed in as a callback, so the renewal sheet can lead to a top-up when the
              // balance is short.
              showRechargeOptions: () => showRechargeOptionsSheet(navigator),
            })
          }
        >
          {price === null ? (
            'تجديد الآن لمدة شهر'
          ) : (
            <>
              تجديد الآن لمدة شهر (<LtrText>{`$${price.toFixed(2)}`}</LtrText>)
            </>
          )}
        </FilledButton>
      )}
    </article>
  );
}

function MultiSelectBottomBar({ controller }: Props) {
  const { navigator } = useEntryContext();
  // Taken when the bar is drawn and handed as it is to the sheet or dialog, which then work on the
  // numbers selected at that moment.
  const selected = controller.selectedItems;
  const total = controller.items.value.length;
  // Without the total check, an empty list would count as fully selected, since 0 equals 0.
  // Comparing sizes is enough only while the selected ids all belong to listed numbers.
  const all = total > 0 && controller.selectedIds.value.size === total;
  const none = selected.length === 0;
  return (
    <div class="qv-mn-bar">
      <div class="qv-mn-bar-row">
        <TextButton
          icon={all ? mdiSelectOff : mdiCheckboxMultipleMarkedOutline}
          onClick={() => controller.toggleSelectAll()}
        >
          {all ? 'إلغاء تحديد الكل' : 'تحديد الكل'}
        </TextButton>
        <span>{`المحدد: ${selected.length} من ${total}`}</span>
      </div>
      <div class="qv-mn-bar-row qv-mn-bar-actions">
        <OutlinedButton
          icon={mdiSyncOff}
          disabled={none}
          onClick={() => void showDisableAutoRenewDialog(navigator, controller, selected)}
        >
          إيقاف التلقائي
        </OutlinedButton>
        <FilledButton
          icon={mdiAutorenew}
          disabled={none}
          onClick={() => void showEnableAutoRenewSheet(navigator, controller, selected)}
        >
          تفعيل التجديد التلقائي
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Picks one of four states, and the order matters: loading, failure, no numbers, then the list.
 * The first two apply only while there is nothing to show, so a later reload or its failure leaves
 * the cards in place.
 */
function Body({ controller }: Props) {
  const { navigator } = useEntryContext();
  const items = controller.items.value;
  // Returns the load's promise, so the pull-to-refresh below has something to wait on. The retry
  // button discards it.
  const reload = () => controller.loadNumbers();
  if (controller.isLoading.value && items.length === 0) {
    return (
      <div class="qv-state qv-mn-state" role="status">
        <CircularProgress />
        <p class="qv-muted-text">جارٍ تحميل أرقامك...</p>
      </div>
    );
  }
  const error = controller.errorMessage.value;
  if (error !== null && items.length === 0) {
    return (
      <div class="qv-state qv-mn-state" role="alert">
        <span class="qv-mn-state-badge qv-error" aria-hidden="true">
          <Icon path={mdiCloudOffOutline} size={36} />
        </span>
        <p class="qv-muted-text">{error}</p>
        <FilledButton icon={mdiRefresh} onClick={() => void reload()}>
          إعادة المحاولة
        </FilledButton>
      </div>
    );
  }
  // Reached only when no load is running and no error is set, so the empty list can be taken as
  // the real answer and the user invited to buy a number.
  if (items.length === 0) {
    return (
      <PullToRefresh onRefresh={reload} label="تحديث">
        <div class="qv-state qv-mn-state">
          <span class="qv-mn-state-badge" aria-hidden="true">
            <Icon path={mdiSimOutline} size={36} />
          </span>
          <h2>لا توجد أرقام فعالة في حسابك</h2>
          <p class="qv-muted-text">
            اشترِ رقماً دولياً الآن واستخدمه لإجراء المكالمات واستقبال الرسائل وإدارة تجديده بسهولة من هذه
            الشاشة.
          </p>
          <FilledButton icon={mdiPlus} onClick={() => void navigator.toNamed('/number-selection')}>
            شراء رقم جديد
          </FilledButton>
        </div>
      </PullToRefresh>
    );
  }
  // Pulling down here reloads silently, while the refresh button in the app bar makes an ordinary
  // load. The bottom bar sits outside the scrolling list, so it stays in view while numbers are
  // being picked.
  return (
    <>
      <WalletSummaryBanner controller={controller} />
      <div class="qv-mn-list">
        <PullToRefresh onRefresh={() => controller.loadNumbers({ silent: true })} label="تحديث">
          <WindowedList
            as="div"
            class="qv-mn-cards"
            items={items}
            itemKey={(item) => String(item.id)}
            estimateSize={() => cardHeight}
            renderItem={(item, _index, row) => (
              <SubscriptionCard controller={controller} item={item} row={row} />
            )}
          />
        </PullToRefresh>
      </div>
      {controller.isSelectionMode.value && <MultiSelectBottomBar controller={controller} />}
    </>
  );
}

/** The user's numbers with their subscriptions, renewal and automatic renewal. */
export function MyNumbersView() {
  // Reads the controller's signals for the title and the actions, so both follow the selection and
  // the loading state. The body gets the same controller, which keeps the app bar and the cards in
  // step.
  const controller = useController(MyNumbersController);
  const selecting = controller.isSelectionMode.value;
  const count = controller.selectedIds.value.size;
  // An empty selection asks for numbers, while two selected ones show (2). Outside selection mode
  // the count is ignored.
  const title = selecting ? (count === 0 ? 'اختر الأرقام' : `تم تحديد (${count})`) : 'أرقامي';
  const actions = (
    <>
      {controller.items.value.length > 0 && (
        <TextButton
          icon={selecting ? mdiClose : mdiFormatListChecks}
          onClick={() => controller.toggleSelectionMode()}
        >
          {selecting ? 'إلغاء' : 'تحديد متعدد'}
        </TextButton>
      )}
      {controller.isLoading.value ? (
        <CircularProgress size={20} label="جارٍ التحديث" />
      ) : (
        <IconButton icon={mdiRefresh} label="تحديث" onClick={() => void controller.loadNumbers()} />
      )}
    </>
  );
  const { navigator, entry } = useEntryContext();
  // A page under this one to go back to (overlays over it do not count).
  const hasPageBelow = navigator.stack.value.findIndex((e) => e.key === entry.key) > 0;
  // Index 0 is the bottom page, and -1 means that the entry is not on the stack. Neither is above
  // 0, so both leave the back button out.
  const back = hasPageBelow ? (
    <IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />
  ) : undefined;
  return (
    <main class="qv-mn">
      <AppBar title={title} centered leading={back} actions={actions} />
      <Body controller={controller} />
    </main>
  );
}
