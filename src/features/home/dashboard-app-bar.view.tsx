// Components that read a signal redraw when it changes, each on its own.
import '@preact/signals';
import {
  mdiAlertOutline,
  mdiBellOutline,
  mdiBellRing,
  mdiCheck,
  mdiCheckCircle,
  mdiChevronDown,
  mdiContentCopy,
  mdiPhoneInTalk,
  mdiPhonePlus,
  mdiRefresh,
  mdiWalletOutline,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { BalanceStore } from '../../core/stores/balance-store';
import { PhoneNumberUtils } from '../../core/utils/phone-number-utils';
import type { Navigator } from '../../framework/navigator';
import { useController, useEntryContext } from '../../framework/page-context';
import { Icon, LtrText } from '../../ui';
import { DialerPhoneLoadStatus } from '../dialer/dialer-phone-controller';
import { showPhoneNumberSwitcherSheet } from '../number-selection/phone-number-switcher-sheet.view';
import { ProfileController } from '../profile/profile-controller';
import { balanceText, balanceToneClass, isLowBalance } from './balance-display';
import { showBalanceSheet } from './balance-sheet.view';
import { copiedHoldMs, DashboardHeaderController } from './dashboard-header-controller';
import '../../ui/patterns.css';
import './dashboard-app-bar.css';

/** The copy confirmation's green, the same in both themes. */
const confirmationGreen = '#007F70';

/**
 * The header of the dialer tab: the balance, the notices bell and the refresh in the first
 * row; the line calls are made from (or the way to buy one) in the second.
 */
export function DashboardAppBar() {
  // Both rows get the same controller, so the bell, the refresh and the copy button all work on
  // one set of signals.
  const controller = useController(DashboardHeaderController);
  return (
    <header class="qv-dash">
      <_HeaderTopRow controller={controller} />
      <div class="qv-dash-second-row">
        <_AppBarPhoneRow controller={controller} />
      </div>
    </header>
  );
}

/**
 * Every tappable part of the header: shrinks a little while a finger is down. Without a tap
 * action the content takes no touches.
 */
function _PressableScale(props: {
  /**
   * Null and absent mean the same: the button is rendered disabled and no click handler is
   * attached.
   */
  onTap?: (() => void) | null;
  class: string;
  label?: string;
  tooltip?: string;
  children: ComponentChildren;
}) {
  const [pressed, setPressed] = useState(false);
  // Up, cancel and leave all end the press. With only the up event, a finger that slides off the
  // button, or a touch the browser takes over for scrolling, would leave `data-pressed` set.
  const release = () => setPressed(false);
  const { onTap } = props;
  return (
    <button
      type="button"
      class={`qv-dash-press ${props.class}`}
      data-pressed={pressed ? 'true' : undefined}
      disabled={!onTap}
      aria-label={props.label}
      title={props.tooltip}
      onPointerDown={() => setPressed(true)}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onClick={onTap ?? undefined}
    >
      {props.children}
    </button>
  );
}

/**
 * The content is only an icon, so the tooltip text also serves as the accessible name.
 */
function _HeaderIconButton(props: { tooltip: string; onTap: () => void; children: ComponentChildren }) {
  return (
    <_PressableScale
      class="qv-dash-icon-button"
      label={props.tooltip}
      tooltip={props.tooltip}
      onTap={props.onTap}
    >
      {props.children}
    </_PressableScale>
  );
}

function _HeaderTopRow({ controller }: { controller: DashboardHeaderController }) {
  const { navigator } = useEntryContext();
  // The amounts come in as arguments from the badge, so the sheet opens with the same balance and
  // currency the badge showed when it was tapped.
  const _showBalanceSheet = (balance: number, currency: string) =>
    showBalanceSheet(navigator, { balance, currency });
  return (
    <div class="qv-dash-top-row">
      <_BalanceBadge store={navigator.locator.find(BalanceStore)} onTap={_showBalanceSheet} />
      <span class="qv-dash-spacer" />
      <_NotificationsBell controller={controller} navigator={navigator} />
      <_RefreshButton controller={controller} />
    </div>
  );
}

/**
 * Nothing until a balance is known, loaded in this run or kept from the last: an absent balance
 * is not a zero one.
 */
function _BalanceBadge(props: { store: BalanceStore; onTap: (balance: number, currency: string) => void }) {
  const { store } = props;
  // The early return may stand before the other reads because they are signal reads, not hooks.
  // While the balance is unknown, `isKnown` is the one signal read here, and its change brings the
  // badge back.
  if (!store.isKnown.value) return null;
  const balance = store.balance.value;
  const currency = store.currency.value;
  return (
    <_PressableScale
      class={`qv-dash-balance ${balanceToneClass(balance)}`}
      onTap={() => props.onTap(balance, currency)}
    >
      <Icon path={isLowBalance(balance) ? mdiAlertOutline : mdiWalletOutline} size={18} />
      <LtrText>{balanceText(balance, currency, 2)}</LtrText>
    </_PressableScale>
  );
}

function _NotificationsBell(props: { controller: DashboardHeaderController; navigator: Navigator }) {
  // This read ties the bell alone to the unread flag. The flag picks the ringing icon, the extra
  // class and the dot together, so the three cannot disagree.
  const unread = props.controller.hasUnread.value;
  return (
    <_HeaderIconButton tooltip="الإشعارات" onTap={() => void props.navigator.toNamed('/notifications')}>
      <span class={`qv-dash-bell${unread ? ' qv-dash-bell-unread' : ''}`}>
        <Icon path={unread ? mdiBellRing : mdiBellOutline} size={22} />
        {unread && <span class="qv-dash-bell-dot" />}
      </span>
    </_HeaderIconButton>
  );
}

function _RefreshButton({ controller }: { controller: DashboardHeaderController }) {
  const refreshing = controller.isRefreshing.value;
  // The icon's angle is the running total of turns: after two refreshes the style is
  // rotate(720deg), which looks like 0deg at rest. Going back to 0 would take away the forward
  // difference of a full turn that a CSS transition needs.
  const turns = controller.refreshTurns.value;
  // The button stays enabled during a refresh; `refreshAll` itself returns at once when one is
  // under way. It rejects when the reload fails, so the catch is needed to keep that from becoming
  // an unhandled rejection.
  const refresh = () => {
    // A failed reload shows nothing here: the line controller's load status decides the second row.
    controller.refreshAll().catch((error: unknown) => console.info('The header refresh failed', error));
  };
  return (
    <_HeaderIconButton tooltip="تحديث البيانات" onTap={refresh}>
      <span
        class={`qv-dash-refresh${refreshing ? ' qv-dash-refreshing' : ''}`}
        style={{ transform: `rotate(${turns * 360}deg)` }}
      >
        <Icon path={mdiRefresh} size={22} />
      </span>
    </_HeaderIconButton>
  );
}

function _AppBarPhoneRow({ controller }: { controller: DashboardHeaderController }) {
  const { navigator } = useEntryContext();
  const lines = controller.phoneController;
  const selected = lines.selectedNumber.value;
  const status = lines.loadStatus.value;
  // A selected number wins over the load status, so a reload with a line already selected keeps
  // the number bar on screen. The status counts only without a selection: loading gives the
  // skeleton, and every other status gives the buy button.
  if (selected === null) {
    return status === DialerPhoneLoadStatus.loading ? (
      <_NumberSkeleton />
    ) : (
      <_BuyNumberButton onTap={() => void navigator.toNamed('/number-selection')} />
    );
  }
  // The sheet is given the same line controller that this row reads, so a new value of
  // `selectedNumber` there redraws the bar here.
  return (
    <_NumberBar
      number={selected.phoneNumber}
      controller={controller}
      onTap={() => showPhoneNumberSwitcherSheet(navigator, lines)}
    />
  );
}

/** The line's number, masked while the user asks for it; the copy always takes the whole number. */
function _NumberBar(props: { number: string; controller: DashboardHeaderController; onTap: () => void }) {
  const { navigator } = useEntryContext();
  // The ref keeps the controller found at the first render for the life of this component, even
  // though the lookup expression runs again at each render.
  const profile = useRef(navigator.locator.find(ProfileController)).current;
  // Masking touches only the text on display. `props.number` stays whole and goes to the copy
  // button below.
  const shown = profile.maskMyNumbers.value ? PhoneNumberUtils.maskPhoneNumber(props.number) : props.number;
  // The copy button is a sibling of the main press area, not a child of it. Buttons may not be
  // nested in HTML, and a tap on a nested copy button would bubble up and open the switcher sheet
  // too.
  return (
    <div class="qv-dash-number-bar">
      <_PressableScale class="qv-dash-number-main" onTap={props.onTap}>
        <_LineIcon />
        <span class="qv-dash-number">
          <LtrText>{shown}</LtrText>
        </span>
        <Icon path={mdiChevronDown} size={22} class="qv-trailing-mark qv-dash-chevron" />
      </_PressableScale>
      <_CopyButton number={props.number} controller={props.controller} />
    </div>
  );
}

/**
 * Pure decoration, hidden from screen readers so that the button around it is named by the number
 * alone.
 */
function _LineIcon() {
  return (
    <span class="qv-dash-line-icon qv-icon-box" aria-hidden="true">
      <Icon path={mdiPhoneInTalk} size={20} />
      <span class="qv-dash-line-dot" />
    </span>
  );
}

function _CopyButton(props: { number: string; controller: DashboardHeaderController }) {
  const { navigator } = useEntryContext();
  const copied = props.controller.copied.value;
  const copy = () => {
    // `written` is false when the check is already showing, when the clipboard refuses the write,
    // or when the controller was closed during it. In these cases no confirmation appears.
    void props.controller.copyNumber(props.number).then((written) => {
      if (written) _showCopiedSnackBar(navigator);
    });
  };
  // While the check shows, a null `onTap` disables the button. The changing `key` makes Preact
  // mount a new icon instead of patching the old one, so a CSS animation that runs on entry starts
  // anew at each swap.
  return (
    <_PressableScale
      class={`qv-dash-icon-button qv-dash-copy${copied ? ' qv-dash-copied' : ''}`}
      label="نسخ الرقم"
      tooltip="نسخ الرقم"
      onTap={copied ? null : copy}
    >
      <Icon
        key={copied ? 'check' : 'copy'}
        path={copied ? mdiCheck : mdiContentCopy}
        size={20}
        class="qv-dash-copy-icon"
      />
    </_PressableScale>
  );
}

function _showCopiedSnackBar(navigator: Navigator): void {
  // The close comes before the show: in the other order it could take away the confirmation
  // itself. The bar's duration is the same constant that holds the check, 2000 ms.
  navigator.closeCurrentSnackbar();
  navigator.showSnackbar({
    message: 'تم نسخ الرقم',
    duration: copiedHoldMs,
    position: 'bottom',
    floating: true,
    background: confirmationGreen,
    foreground: '#FFFFFF',
    icon: mdiCheckCircle,
  });
}

/**
 * No label is passed because the two visible texts already name the button.
 */
function _BuyNumberButton({ onTap }: { onTap: () => void }) {
  return (
    <_PressableScale class="qv-dash-buy" onTap={onTap}>
      <Icon path={mdiPhonePlus} size={22} />
      <span class="qv-dash-buy-text">اشترِ رقم هاتف الآن</span>
      <span class="qv-dash-buy-pill">شراء رقم</span>
    </_PressableScale>
  );
}

/** A placeholder of the number bar's shape that pulses while the lines load for the first time. */
function _NumberSkeleton() {
  // The blocks hold no text, so the whole placeholder is kept from screen readers.
  return (
    <div class="qv-dash-skeleton" aria-hidden="true">
      <_SkeletonBlock class="qv-dash-skeleton-icon" />
      <_SkeletonBlock class="qv-dash-skeleton-number" />
      <_SkeletonBlock class="qv-dash-skeleton-copy" />
    </div>
  );
}

/**
 * The shared class marks a block as part of the skeleton, and the class passed in tells which
 * piece it stands for.
 */
function _SkeletonBlock(props: { class: string }) {
  return <span class={`qv-dash-skeleton-block ${props.class}`} />;
}
