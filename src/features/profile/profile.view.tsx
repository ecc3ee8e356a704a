/*
 * Builds the account tab as one scrolling list of cards and sections. The screen component gets
 * one controller and the navigator, then hands them down, so the balance, the lines, the switches
 * and the busy flags are all read from the same controller. Taps go out in three ways: to a
 * controller method, to a dialog or sheet, or to a route through the shared `open` helper.
 * Sections receive their rows as arrays, and small helpers turn link descriptions into tiles. The
 * name and phone on the top card come from the stored preferences instead, and the unread badge
 * from the notifications box.
 */
import {
  mdiAlert,
  mdiBellOutline,
  mdiCashCheck,
  mdiChevronDown,
  mdiChevronLeft,
  mdiDeleteForever,
  mdiEyeOffOutline,
  mdiFileDocumentOutline,
  mdiHelpCircleOutline,
  mdiHistory,
  mdiLogout,
  mdiPhoneIncoming,
  mdiPhoneInTalk,
  mdiPhonePlus,
  mdiPlus,
  mdiReceiptTextOutline,
  mdiRefresh,
  mdiSend,
  mdiShieldCheckOutline,
  mdiShieldLockOutline,
  mdiSimOutline,
  mdiStorefrontOutline,
  mdiWalletOutline,
  mdiWeb,
} from '@mdi/js';
import { type ComponentChildren, Fragment } from 'preact';
import { useEffect, useId, useState } from 'preact/hooks';
import { appConfig } from '../../core/config/app-config';
import { appPreferencesToken } from '../../core/storage/app-preferences-token';
import { AppStorage } from '../../core/storage/app-storage';
import { PhoneNumberUtils } from '../../core/utils/phone-number-utils';
import type { Navigator } from '../../framework/navigator';
import { useController, useEntryContext } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import { platformUrlLauncher, type UrlLauncher } from '../../platform/url-launcher';
import { CircularProgress, Icon, IconButton, LtrText, OutlinedButton, PullToRefresh, Switch } from '../../ui';
import { originOf } from '../auth/web-view/web-view-target';
import { unreadNotificationCount } from '../notifications/unread-notifications';
import { showDeleteAccountDialog, showLogoutDialog } from './profile-dialogs.view';
import { showProfileNumbersSheet } from './profile-numbers-sheet.view';
import { featureDisabledForAll, featureLegacyOnly, ProfileController } from './profile-controller';
import { showRechargeOptionsSheet } from './recharge/show-recharge-options-sheet';
import { SettingsTile } from './settings-tile.view';
import '../../ui/patterns.css';
import './profile.css';

/** The app's version, shown at the foot of the account screen. */
const appVersion = '1.5.9';

/** Below this balance the amount is drawn as a warning. */
const lowBalance = 3.0;

/**
 * These reach only the support section. For `backendOrigin`, leaving it out and passing null
 * differ: undefined falls back to the configured backend, while null is kept and leaves page paths
 * without an origin.
 */
export interface ProfileViewProps {
  /** Opens the support channel; the platform's launcher by default. */
  launcher?: UrlLauncher;
  /** The support channel link; the build setting by default. */
  supportChannelUrl?: string;
  /** The origin of the terms and privacy pages; the backend's by default. */
  backendOrigin?: string | null;
}

/** The account tab: the user, the wallet, the line in use, and every account screen. */
export function ProfileView() {
  // Passes no props, so the support section falls back to the platform launcher, the configured
  // channel link and the configured backend origin.
  return <ProfileScreen />;
}

/** The account tab, with the outside links it opens given. */
export function ProfileScreen(props: ProfileViewProps) {
  // The single place the controller is obtained; the cards and sections below take it as a prop,
  // which keeps a switch changed in one section and the card that depends on it on the same state.
  const controller = useController(ProfileController);
  const { navigator } = useEntryContext();
  // Curried so that a row can bind its route while rendering: `open('/faqs')` navigates nowhere
  // yet, it returns the click handler that does. Calling `toNamed` directly in the JSX would
  // navigate on render.
  const open = (route: string) => () => void navigator.toNamed(route);
  return (
    <div class="qv-profile">
      <ProfileAppBar controller={controller} />
      <PullToRefresh fill onRefresh={() => controller.refreshProfile()} label="تحديث">
        <div class="qv-profile-list">
          <ProfileHeroCard navigator={navigator} />
          <BalanceCard controller={controller} navigator={navigator} />
          <NumberCard controller={controller} navigator={navigator} />
          <AccountSection controller={controller} navigator={navigator} open={open} />
          <ServicesSection open={open} />
          <SettingsSection controller={controller} open={open} />
          <SupportSection {...props} navigator={navigator} open={open} />
          <LogoutButton controller={controller} navigator={navigator} />
          <p class="qv-profile-version">v{appVersion}</p>
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * The refresh button gives way to a spinner while `isLoading` is set, so it cannot start a second
 * load during the first. It calls the same `refreshProfile` as the pull gesture.
 */
function ProfileAppBar({ controller }: { controller: ProfileController }) {
  return (
    <header class="qv-profile-app-bar">
      <span class="qv-profile-app-bar-side" />
      <h1 class="qv-profile-title">حسابي</h1>
      <span class="qv-profile-app-bar-side">
        {controller.isLoading.value ? (
          <CircularProgress size={18} label="جاري التحميل..." />
        ) : (
          <IconButton icon={mdiRefresh} label="تحديث" onClick={() => void controller.refreshProfile()} />
        )}
      </span>
    </header>
  );
}

/** `text` through the masking when the user asked for it. */
function masked(text: string, mask: boolean): string {
  return mask ? PhoneNumberUtils.maskPhoneNumber(text) : text;
}

/**
 * Reads the preferences directly, including the masking flag, whereas the number card takes its
 * flag from the controller. A missing name shows as "-", and a missing or empty phone drops the
 * chip altogether.
 */
function ProfileHeroCard({ navigator }: { navigator: Navigator }) {
  const preferences = navigator.locator.find(appPreferencesToken);
  const name = preferences.userName ?? '-';
  const phone = preferences.userPhone ?? '';
  // Spreading splits by code point, so a name that starts with an emoji outside the basic plane is
  // not cut in half as `name[0]` would do. "sara" gives "S"; an empty name has no first element
  // and gives "?", while a missing one is already "-".
  const initial = [...name][0]?.toUpperCase() ?? '?';
  return (
    <div class="qv-profile-hero">
      <span class="qv-profile-initial qv-icon-box" aria-hidden="true">
        {initial}
      </span>
      <div class="qv-profile-hero-text">
        <p class="qv-profile-name">{name}</p>
        {phone !== '' && (
          <span class="qv-profile-phone-chip">
            <LtrText>{masked(phone, preferences.maskMyNumbers)}</LtrText>
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * A known balance wins over the loading flag, so during a refresh the old amount stays on screen.
 * The spinner appears only while nothing has been loaded yet, and "-" stands for no balance with
 * no load running.
 */
function BalanceCard({ controller, navigator }: { controller: ProfileController; navigator: Navigator }) {
  const balance = controller.balance.value;
  let amount: ComponentChildren;
  if (balance === null && controller.isLoading.value)
    amount = <CircularProgress size={20} label="جاري التحميل..." />;
  else if (balance === null) amount = <span class="qv-balance-amount">-</span>;
  else {
    // Strictly below the limit, and compared before rounding: 3 counts as fine, 2.99 as low, and
    // 2.996 is drawn as low although it prints as $3.00.
    const low = balance.amount < lowBalance;
    amount = (
      <span class={`qv-balance-amount ${low ? 'qv-balance-low' : 'qv-balance-ok'}`}>
        {low && <Icon path={mdiAlert} size={18} />}
        <LtrText>${balance.amount.toFixed(2)}</LtrText>
      </span>
    );
  }
  return (
    <section class="qv-profile-card" aria-label="الرصيد">
      <div class="qv-row qv-gap-12 qv-balance-row">
        <Icon path={mdiWalletOutline} class="qv-profile-accent" />
        <h2 class="qv-profile-card-heading">الرصيد</h2>
        {amount}
      </div>
      <OutlinedButton icon={mdiPlus} fullWidth onClick={() => showRechargeOptionsSheet(navigator)}>
        شحن الرصيد
      </OutlinedButton>
    </section>
  );
}

/**
 * One button with two roles: with lines it shows the selected one and opens the picker sheet;
 * without lines it leads to buying a number.
 */
function NumberCard({ controller, navigator }: { controller: ProfileController; navigator: Navigator }) {
  const lines = controller.phoneNumbers.value;
  const hasLines = lines.length > 0;
  // Loading counts only while the list is empty. A refresh with lines already present leaves the
  // card usable and its number visible.
  const loading = controller.isLoading.value && !hasLines;
  const selected = controller.selectedNumber.value;
  const mask = controller.maskMyNumbers.value;
  let value: ComponentChildren;
  // Order matters: loading is tested first, then the selected line, and only then the prompt,
  // which asks to choose a number when there are lines and to buy one when there are none.
  if (loading) value = 'جاري التحميل...';
  else if (selected) value = <LtrText>{masked(selected.phoneNumber, mask)}</LtrText>;
  else value = hasLines ? 'اختر رقماً' : 'شراء رقم';
  // The button carries `aria-disabled`, not `disabled`, so the browser still delivers clicks. The
  // early return is what stops a tap during loading from being taken as "no lines" and opening the
  // purchase route.
  const tap = () => {
    if (loading) return;
    if (hasLines) showProfileNumbersSheet(navigator, controller);
    else void navigator.toNamed('/number-selection');
  };
  return (
    <button
      type="button"
      class="qv-profile-card qv-number-card"
      aria-disabled={loading ? 'true' : undefined}
      onClick={tap}
    >
      <Icon path={hasLines ? mdiPhoneInTalk : mdiPhonePlus} class="qv-profile-accent" />
      <span class="qv-tile-text qv-gap-2 qv-number-card-text">
        <span class="qv-caption">{hasLines ? 'الرقم المستخدم' : 'رقم الهاتف'}</span>
        <span class="qv-number-card-value">{value}</span>
      </span>
      <Icon path={hasLines ? mdiChevronDown : mdiPlus} />
    </button>
  );
}

/** A titled section whose rows sit on one card, a thin divider between each two row places. */
function Section(props: { title: string; rows: ComponentChildren[] }) {
  // A divider precedes each place but the first, whatever the row holds. Four places with the
  // third one `false` still draw three dividers, two of them next to each other. Callers must pass
  // `false` for a hidden row, not leave it out, or the index keys of later rows would shift.
  return (
    <section class="qv-profile-section" aria-label={props.title}>
      <h2 class="qv-profile-section-heading">{props.title}</h2>
      <div class="qv-profile-rows">
        {props.rows.map((row, index) => (
          // Row places are fixed, so a hidden row keeps the dividers around its place.
          <Fragment key={index}>
            {index > 0 && <hr class="qv-profile-divider" />}
            {row}
          </Fragment>
        ))}
      </div>
    </section>
  );
}

/**
 * Everything a tile needs. The link helpers below accept the same shape without `onClick` and
 * derive the handler from a route or a path.
 */
interface QuickLink {
  icon: string;
  /**
   * Picks the colour class of the tile; left out, the tile uses teal.
   */
  accent?: 'teal' | 'error';
  title: string;
  subtitle?: string;
  badge?: ComponentChildren;
  onClick: () => void;
}

/** One navigation row: a tinted icon, its title and subtitle, an optional badge and a chevron. */
function QuickLinkTile(props: QuickLink) {
  // The `aria-label` replaces the button's content as its accessible name, so the subtitle is tied
  // back in as a description through this id. The reference is set only when there is a subtitle,
  // as it would otherwise point at no element.
  const described = useId();
  return (
    <button
      type="button"
      class={`qv-link-tile qv-accent-${props.accent ?? 'teal'}`}
      aria-label={props.title}
      aria-describedby={props.subtitle ? described : undefined}
      onClick={props.onClick}
    >
      <span class="qv-link-icon qv-icon-box">
        <Icon path={props.icon} size={22} />
      </span>
      <span class="qv-tile-text qv-gap-2 qv-link-text">
        <span class="qv-link-title">{props.title}</span>
        {props.subtitle && (
          <span id={described} class="qv-caption qv-link-subtitle">
            {props.subtitle}
          </span>
        )}
      </span>
      {props.badge}
      <Icon path={mdiChevronLeft} class="qv-trailing-mark qv-link-chevron" />
    </button>
  );
}

/** Rows that each open a route. */
function routeLinks(open: Opener, links: readonly (Omit<QuickLink, 'onClick'> & { route: string })[]) {
  // Takes `route` out so that only tile props are spread. The result is an array: callers spread
  // it into a longer row list or pass it whole as the rows.
  return links.map(({ route, ...link }) => <QuickLinkTile {...link} onClick={open(route)} />);
}

/**
 * The outer call binds the route during render; the inner function runs on the click.
 */
type Opener = (route: string) => () => void;

/** Rows that each open a page of the backend's site in the in-app browser, titled as the row. */
function pageLinks(
  openPage: (path: string, title: string) => () => void,
  links: readonly (Omit<QuickLink, 'onClick'> & { path: string })[],
) {
  // The row's own title is bound along with the path, so the heading passed to the web view cannot
  // drift from the text that was tapped.
  return links.map(({ path, ...link }) => <QuickLinkTile {...link} onClick={openPage(path, link.title)} />);
}

/**
 * The route links are spread into the list so that each gets its own place. Passed as one nested
 * array they would share a single place, with no dividers between them.
 */
function AccountSection(props: { controller: ProfileController; navigator: Navigator; open: Opener }) {
  const { controller, navigator, open } = props;
  return (
    <Section
      title="الحساب"
      rows={[
        ...routeLinks(open, [
          {
            icon: mdiSimOutline,
            title: 'أرقامي',
            subtitle: 'إدارة أرقامك والتجديد والتجديد التلقائي',
            route: '/my-numbers',
          },
          {
            icon: mdiPhoneIncoming,
            title: 'إعدادات المكالمات الواردة',
            subtitle: 'حظر المكالمات وتحسين جودة الاستقبال',
            route: '/incoming-call-settings',
          },
          {
            icon: mdiReceiptTextOutline,
            title: 'سجل حركة الرصيد',
            subtitle: 'راجع عمليات الشحن والخصم',
            route: '/balance-history',
          },
        ]),
        <NotificationsRow open={open} />,
        <DeleteAccountButton controller={controller} navigator={navigator} />,
      ]}
    />
  );
}

/** The notifications row; its badge counts the unread notices and follows every change of their box. */
function NotificationsRow({ open }: { open: Opener }) {
  // The function form makes the count run for the initial state only, instead of on every render.
  const [count, setCount] = useState(() => unreadNotificationCount(AppStorage.notificationsBox));
  useEffect(() => {
    const box = AppStorage.notificationsBox;
    // Counts again because the box may have changed between the first render and this effect, when
    // no watcher was attached yet.
    setCount(unreadNotificationCount(box));
    // With no box there is nothing to watch or to dispose of, so the badge keeps the count just
    // set.
    if (box === null) return;
    // Each change triggers a full recount, so additions, removals and read marks need no separate
    // handling here. The watcher lives as long as the row and is disposed of on unmount.
    const watcher = box.watch(() => setCount(unreadNotificationCount(box)));
    return () => watcher.dispose();
  }, []);
  // A count of 0 yields no badge at all. The `img` role with a label lets the number be announced
  // as a phrase about unread notices, not as a bare digit.
  const badge =
    count >= 1 ? (
      <span class="qv-profile-badge" role="img" aria-label={`${count} غير مقروءة`}>
        {count}
      </span>
    ) : null;
  return (
    <QuickLinkTile icon={mdiBellOutline} title="الإشعارات" badge={badge} onClick={open('/notifications')} />
  );
}

/**
 * The row has two forms, chosen by the controller's deleting flag, and both fill the same place in
 * the account section.
 */
function DeleteAccountButton({
  controller,
  navigator,
}: {
  controller: ProfileController;
  navigator: Navigator;
}) {
  // While a deletion runs the row is a plain `div` without a click handler, so the dialog cannot
  // be opened again from here.
  if (controller.isDeletingAccount.value) {
    return (
      <div class="qv-link-tile qv-accent-error qv-deleting" aria-busy="true">
        <span class="qv-link-icon qv-icon-box">
          <CircularProgress size={20} />
        </span>
        <span class="qv-tile-text qv-gap-2 qv-link-text">
          <span class="qv-link-title">{tr('settings_deleting_account')}</span>
        </span>
      </div>
    );
  }
  // The tap itself deletes nothing; it opens the dialog and hands it the controller.
  return (
    <QuickLinkTile
      icon={mdiDeleteForever}
      accent="error"
      title={tr('settings_delete_account')}
      subtitle={tr('settings_delete_account_hint')}
      onClick={() => showDeleteAccountDialog(navigator, controller)}
    />
  );
}

/**
 * Every row here opens a route, so the array from `routeLinks` serves as the row list directly.
 */
function ServicesSection({ open }: { open: Opener }) {
  return (
    <Section
      title="الخدمات"
      rows={routeLinks(open, [
        {
          icon: mdiCashCheck,
          title: 'أسعار الخدمات',
          subtitle: 'باقات الأرقام وأسعار المكالمات والرسائل',
          route: '/service-prices',
        },
        {
          icon: mdiStorefrontOutline,
          title: 'نقاط الشحن والوكلاء',
          subtitle: 'اعثر على أقرب نقطة شحن وتواصل معها',
          route: '/agents',
        },
        {
          icon: mdiShieldCheckOutline,
          title: 'شراء رقم لتفعيل مواقع التواصل الاجتماعي',
          subtitle: 'استلم كود التفعيل على رقم مؤقت',
          route: '/otp-purchase',
        },
        {
          icon: mdiHistory,
          title: 'طلبات أرقام التفعيل',
          subtitle: 'الطلبات الجارية والمنتهية',
          route: '/otp-purchase/orders',
        },
      ])}
    />
  );
}

/** Whether a feature of this status is offered: to all, or to those who already have it. */
function offered(status: string, alreadyHas: boolean): boolean {
  // Checked first so that this status hides the feature even from those who already have it.
  if (status === featureDisabledForAll) return false;
  // Legacy-only depends on `alreadyHas`; every other status, including one this code has no
  // constant for, is offered.
  return status !== featureLegacyOnly || alreadyHas;
}

/**
 * The most specific state wins: an active number, then the count of verified ones, then the
 * invitation. An active flag without a number falls through, so with two verified numbers the text
 * gives the count 2.
 */
function callerIdSubtitle(controller: ProfileController): string {
  const number = controller.verifiedCallerIdNumber.value;
  if (controller.verifiedCallerIdActive.value && number) return `مفعّل — ${number}`;
  const count = controller.verifiedCallerIdNumbers.value.length;
  if (count > 0) return `لديك ${count} رقم موثق`;
  return 'استخدم رقمك الحقيقي في المكالمات';
}

function SettingsSection({ controller, open }: { controller: ProfileController; open: Opener }) {
  // Having it already means a past purchase here; for the caller ID below it means at least one
  // verified number.
  const privateCallShown = offered(
    controller.privateCallStatus.value,
    controller.hasPurchasedPrivateCall.value,
  );
  const callerIdShown = offered(
    controller.verifiedCallerIdStatus.value,
    controller.verifiedCallerIdNumbers.value.length > 0,
  );
  // A plain function returning a tile, not a component. The switch shows the controller's value,
  // and whatever `change` returns is discarded, so its outcome has to show through the controller.
  const switchTile = (
    icon: string,
    title: string,
    subtitle: string,
    checked: boolean,
    change: (on: boolean) => unknown,
  ) => (
    <SettingsTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      trailing={<Switch label={title} checked={checked} onChange={(on) => void change(on)} />}
    />
  );
  // Hidden features put `false` in their place, which keeps the list at a fixed length for
  // `Section`. While the private call setting is being updated, a spinner takes the switch's
  // place, so it cannot be flipped again before the update ends.
  return (
    <Section
      title="الإعدادات"
      rows={[
        switchTile(
          mdiWeb,
          'إضافة مفتاح دولتي تلقائياً',
          'إضافة مفتاح الدولة للأرقام المحلية',
          controller.autoAddCountryCode.value,
          (on) => controller.setAutoAddCountryCode(on),
        ),
        switchTile(
          mdiEyeOffOutline,
          'تمويه أرقامي',
          'إخفاء أرقام هاتفك بنجوم عند عرضها',
          controller.maskMyNumbers.value,
          (on) => controller.setMaskMyNumbers(on),
        ),
        privateCallShown &&
          (controller.isUpdatingPrivateCall.value ? (
            <SettingsTile
              icon={mdiShieldLockOutline}
              title="الاتصال من رقم خاص"
              subtitle="يجعل هذا رقمك مخفيا اثناء المكالمات"
              trailing={
                <span class="qv-settings-busy">
                  <CircularProgress size={24} label="الاتصال من رقم خاص" />
                </span>
              }
            />
          ) : (
            switchTile(
              mdiShieldLockOutline,
              'الاتصال من رقم خاص',
              'يجعل هذا رقمك مخفيا اثناء المكالمات',
              controller.privateCallMode.value,
              (on) => controller.setPrivateCallMode(on),
            )
          )),
        callerIdShown && (
          <SettingsTile
            icon={mdiShieldCheckOutline}
            title="توثيق رقمك"
            subtitle={callerIdSubtitle(controller)}
            trailing={<Icon path={mdiChevronLeft} class="qv-trailing-mark qv-link-chevron" />}
            onClick={open('/caller-id-override')}
          />
        ),
      ]}
    />
  );
}

function SupportSection(props: ProfileViewProps & { navigator: Navigator; open: Opener }) {
  const { navigator, open } = props;
  // Tests for undefined instead of using `??`, because null is a valid value here and must not be
  // replaced by the configured origin.
  const origin = props.backendOrigin !== undefined ? props.backendOrigin : originOf(appConfig.apiBaseUrl);
  // The path is appended as it stands, so it must begin with a slash. A null origin leaves just
  // the path, such as "/terms.html".
  const page = (path: string, title: string) => () =>
    void navigator.toNamed('/web-view', { arguments: { url: `${origin ?? ''}${path}`, title } });
  // The launcher is resolved on the tap, not during render, and the platform's is asked for only
  // when none was given. The `catch` keeps a rejected launch from becoming an unhandled rejection.
  const openChannel = () => {
    const launcher = props.launcher ?? platformUrlLauncher();
    // A link the launcher cannot open shows nothing.
    void launcher.launchExternal(props.supportChannelUrl ?? appConfig.supportChannelUrl).catch(() => false);
  };
  // Mixes three destinations: the channel leaves through the launcher, the questions open a route,
  // and the legal pages open in the web view.
  return (
    <Section
      title="التواصل والدعم"
      rows={[
        <QuickLinkTile
          icon={mdiSend}
          title="تابع قناة التلجرام"
          subtitle="أخبار التطبيق وآخر التحديثات"
          onClick={openChannel}
        />,
        ...routeLinks(open, [
          {
            icon: mdiHelpCircleOutline,
            title: 'الأسئلة الشائعة',
            subtitle: 'إجابات سريعة عن استخدام التطبيق',
            route: '/faqs',
          },
        ]),
        ...pageLinks(page, [
          {
            icon: mdiFileDocumentOutline,
            title: 'شروط الاستخدام',
            subtitle: 'اقرأ شروط وأحكام استخدام التطبيق',
            path: '/terms.html',
          },
          {
            icon: mdiShieldLockOutline,
            title: 'سياسة الخصوصية',
            subtitle: 'كيف نتعامل مع بياناتك الشخصية',
            path: '/privacy-policy.html',
          },
        ]),
      ]}
    />
  );
}

/**
 * Opens the logout dialog and does not log out by itself. It stands outside the sections with its
 * own markup, but labels itself like the link tiles: the title as name, the hint as description.
 */
function LogoutButton({ controller, navigator }: { controller: ProfileController; navigator: Navigator }) {
  const hint = useId();
  return (
    <button
      type="button"
      class="qv-logout-card"
      aria-label={tr('settings_logout')}
      aria-describedby={hint}
      onClick={() => showLogoutDialog(navigator, controller)}
    >
      <Icon path={mdiLogout} />
      <span class="qv-tile-text qv-gap-2 qv-link-text">
        <span class="qv-link-title">{tr('settings_logout')}</span>
        <span id={hint} class="qv-caption qv-link-subtitle">
          {tr('settings_logout_hint')}
        </span>
      </span>
      <Icon path={mdiChevronLeft} class="qv-trailing-mark qv-link-chevron" />
    </button>
  );
}
