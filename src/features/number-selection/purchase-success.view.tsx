/*
 * Shows the confirmation that follows the purchase of a number, built from the argument that
 * navigation hands over. The view looks up the purchased id in the profile carried by that
 * argument; the match supplies the expiry and the capability chips, while the number, country,
 * plan and amounts come from the argument itself. Three ways lead to the home route: the button,
 * which also schedules the battery sheet, the back gesture, and an automatic redirect when the
 * argument is not of the expected class.
 */
import {
  mdiCalendarOutline,
  mdiCashMinus,
  mdiCheck,
  mdiHomeOutline,
  mdiTimerSand,
  mdiMessageTextOutline,
  mdiPackageVariantClosed,
  mdiPhoneOutline,
  mdiWalletOutline,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { BatteryOptimizationSheet } from '../../core/permissions/battery-optimization-sheet.view';
import { countryFlagOf } from '../../core/utils/country-flag';
import { DateTime } from '../../core/utils/date-time';
import type { UserPhoneNumberInfo } from '../../data/models/profile-response';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useBackGuard, useEntryContext } from '../../framework/page-context';
import { FilledButton, Icon, LtrText } from '../../ui';
import { _PurchaseSuccessArgs } from './number-selection-types';
import './purchase-success.css';

/** How long after reaching the home screen the battery exemption is offered. */
export const batterySheetDelayMs = 800;

/**
 * Indexed by the zero-based month of a Date, so the order matters: month 2 is 'Mar'.
 */
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * "05 Mar 2026": a time with a zone is read as UTC, one without as local time; "-" when there is
 * none or it does not parse.
 */
export function expiryText(expiresAt: string | null | undefined): string {
  // Undefined, null and the empty string are all falsy and skip parsing; other text is trimmed
  // first, so stray spaces around a time do no harm.
  const parsed = expiresAt ? DateTime.tryParse(expiresAt.trim()) : null;
  if (parsed === null) return '-';
  const t = parsed.toDate();
  // Day, month and year must all come from the same set of getters. Mixing them could join a UTC
  // day to a local month near midnight, as for 2026-12-31T23:30:00Z.
  const utc = parsed.isUtc;
  const day = utc ? t.getUTCDate() : t.getDate();
  const month = utc ? t.getUTCMonth() : t.getMonth();
  const year = utc ? t.getUTCFullYear() : t.getFullYear();
  return `${String(day).padStart(2, '0')} ${months[month]} ${year}`;
}

/**
 * Rounds to two decimals and pads them, so 19 becomes "$19.00"; a negative amount would carry its
 * sign after the dollar, as in "$-1.00".
 */
const money = (amount: number) => `$${amount.toFixed(2)}`;

function SuccessIcon() {
  return (
    <div class="qv-success-icon" aria-hidden="true">
      <Icon path={mdiCheck} size={56} />
    </div>
  );
}

function ProvisioningNotice() {
  return (
    <div class="qv-success-notice" role="note">
      <div class="qv-success-notice-head">
        <Icon path={mdiTimerSand} size={20} />
        <strong>تهيئة الرقم</strong>
      </div>
      <ul>
        <li>قد يستغرق تجهيز الرقم للخدمة حوالي دقيقة. يُرجى الانتظار قبل إجراء أول مكالمة من هذا الرقم.</li>
        <li>إذا لم تعمل المكالمات بعد مرور دقيقة، قد تحتاج إلى الخروج من التطبيق والعودة إليه.</li>
      </ul>
    </div>
  );
}

/**
 * The state is written twice: as a class for styling and as the text 'true' or 'false' in
 * data-active, which the tests read.
 */
function CapabilityChip(props: { icon: string; label: string; active: boolean }) {
  return (
    <span
      class={`qv-success-chip${props.active ? ' qv-active' : ''}`}
      data-active={props.active ? 'true' : 'false'}
    >
      <Icon path={props.icon} size={16} />
      {props.label}
    </span>
  );
}

function DetailRow(props: { icon: string; label: string; value: ComponentChildren; tone: string }) {
  return (
    <div class="qv-success-row">
      <Icon path={props.icon} size={20} />
      <span class="qv-success-row-label">{props.label}</span>
      <span class={`qv-success-row-value qv-${props.tone}`}>{props.value}</span>
    </div>
  );
}

/**
 * Takes the matched number separately because it may be undefined. The strict comparisons with
 * true then give inactive chips, and expiryText gives "-", while the other rows are still filled
 * from args.
 */
function DetailsCard({
  args,
  bought,
}: {
  args: _PurchaseSuccessArgs;
  bought: UserPhoneNumberInfo | undefined;
}) {
  return (
    <section class="qv-success-card" aria-label="تفاصيل الشراء">
      <span class="qv-success-country">
        <span aria-hidden="true">{countryFlagOf(args.countryCode)}</span> {args.countryCode}
      </span>
      <p class="qv-success-number">
        <LtrText>{args.phoneNumber}</LtrText>
      </p>
      <div class="qv-success-chips">
        <CapabilityChip icon={mdiPhoneOutline} label="مكالمات" active={bought?.supportsVoice === true} />
        <CapabilityChip icon={mdiMessageTextOutline} label="رسائل" active={bought?.supportsSms === true} />
      </div>
      <hr class="qv-success-divider" />
      <DetailRow icon={mdiPackageVariantClosed} label="الباقة" value={args.plan.label} tone="accent" />
      <DetailRow
        icon={mdiCalendarOutline}
        label="تاريخ الانتهاء"
        value={<LtrText>{expiryText(bought?.expiresAt)}</LtrText>}
        tone="plain"
      />
      <DetailRow
        icon={mdiCashMinus}
        label="المبلغ المخصوم"
        value={<LtrText>{money(args.amountDeducted)}</LtrText>}
        tone="red"
      />
      <DetailRow
        icon={mdiWalletOutline}
        label="الرصيد المتبقي"
        value={<LtrText>{money(args.balanceAfter)}</LtrText>}
        tone="accent"
      />
    </section>
  );
}

/** To the home screen; the battery exemption is offered a moment after it shows. */
export function goHomeAfterPurchase(navigator: Navigator): void {
  // The navigation is started but not awaited, so the 800 ms count from this call and not from the
  // moment the home screen has been drawn.
  void navigator.offAllNamed('/');
  // Outlives this screen on purpose: the sheet opens over the home screen.
  setTimeout(() => void BatteryOptimizationSheet.show(navigator), batterySheetDelayMs);
}

/** The confirmation of a bought number, with the purchase's details. */
export function PurchaseSuccessView({ args }: EntryProps<unknown>) {
  const { navigator } = useEntryContext();
  // The argument arrives as unknown, and this class check narrows it; a plain object with the same
  // fields does not pass.
  const valid = args instanceof _PurchaseSuccessArgs;
  useEffect(() => {
    if (valid) return;
    // Navigation is put off to a timer task so that it does not run inside the effect itself. The
    // cleanup cancels it if the view unmounts or a dependency changes first.
    const timer = setTimeout(() => void navigator.offAllNamed('/'), 0);
    return () => clearTimeout(timer);
  }, [navigator, valid]);
  // Going back leaves for the home screen without the battery sheet.
  useBackGuard(() => {
    void navigator.offAllNamed('/');
    return false;
  });
  // Must stay below the hooks, which have to run in the same order on every render, whether or not
  // the argument is valid.
  if (!valid) return null;
  // Takes the first entry whose id is strictly equal, or undefined when the profile does not list
  // the number; the card handles both.
  const bought = args.profile.phoneNumbers.find((number) => number.id === args.purchasedNumberId);
  return (
    <main class="qv-success">
      <SuccessIcon />
      <h1 class="qv-success-title">تم الشراء بنجاح! 🎉</h1>
      <p class="qv-success-subtitle">
        {args.isFromProvider ? 'رقمك الجديد قيد التهيئة الآن.' : 'رقمك الجديد جاهز للاستخدام الآن'}
      </p>
      {args.isFromProvider && <ProvisioningNotice />}
      <DetailsCard args={args} bought={bought} />
      <FilledButton fullWidth icon={mdiHomeOutline} onClick={() => goHomeAfterPurchase(navigator)}>
        الانتقال للشاشة الرئيسية
      </FilledButton>
    </main>
  );
}
