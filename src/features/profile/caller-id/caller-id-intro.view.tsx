/*
 * Draws the page that explains presenting one's own number to the people called, and decides
 * whether the user can afford to begin. `_IntroView` is where state is read: the balance from
 * `ProfileController`; the fee, number and flag from the caller-ID controller. The smaller
 * components take plain values and keep no state. The footer button then leads one of two ways: to
 * the number sheet when the balance covers the fee, or to an error snackbar when it does not. No
 * code here calls the backend; accepted and refused requests are the controller's business.
 */
import {
  mdiAlert,
  mdiArrowLeft,
  mdiCheckCircle,
  mdiInformationOutline,
  mdiLock,
  mdiPhoneMissed,
  mdiShieldCheck,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import type { Navigator } from '../../../framework/navigator';
import { FilledButton, Icon, LtrText } from '../../../ui';
import { ProfileController } from '../profile-controller';
import { type CallerIdController, showCallerIdSnackbar } from './caller-id-controller';
import { _showPhoneInputSheet } from './caller-id-sheets.view';
import '../../../ui/patterns.css';

/** Dollars with two decimals, the sign before them, kept left to right inside Arabic text. */
function _Dollars({ amount }: { amount: number }) {
  // Inside JSX text the `$` is a literal dollar sign and the braces hold the expression, unlike in
  // a template string: 2.5 is drawn as $2.50. `LtrText` keeps the sign and digits in that order
  // between Arabic words.
  return <LtrText>${amount.toFixed(2)}</LtrText>;
}

/** Shown while no number is verified: what the feature does, what it costs, and the way in. */
export function _IntroView({
  controller,
  navigator,
}: {
  /**
   * Passed through to the button for the number sheet, besides supplying the fee, number and flag
   * shown here.
   */
  controller: CallerIdController;
  /**
   * Its locator finds the profile; the footer button also opens the sheet or the snackbar on it.
   */
  navigator: Navigator;
}) {
  // A balance that is not known counts as 0, so any fee of a cent or more sends the user to the
  // short-balance button until a balance arrives.
  const balance = navigator.locator.find(ProfileController).balance.value?.amount ?? 0;
  // Starts at 0 in the controller and is filled from the profile, a second time if the profile was
  // still loading when the controller started.
  const fee = controller.featurePrice.value;
  // In cents, so that a balance equal to the fee always passes.
  const covers = Math.round(balance * 100) >= Math.round(fee * 100);
  // Ties the scrolling section to its heading through `aria-labelledby`, so the focusable region
  // has a name to announce.
  const title = useId();
  return (
    <div class="qv-fill-column qv-callerid-intro">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region without controls of its own must take the focus, or the keyboard cannot scroll it */}
      <section class="qv-callerid-intro-scroll" aria-labelledby={title} tabIndex={0}>
        <h2 id={title} class="qv-callerid-intro-title">
          أظهر رقمك الحقيقي عند الاتصال
        </h2>
        <p class="qv-callerid-intro-text">
          وثّق رقم هاتفك مرة واحدة، وستتمكن من إظهار رقمك للطرف الآخر بدلاً من الرقم الأجنبي.
        </p>
        <_HowItWorks />
        <_KeyPoints />
        <_CalleeViewComparison
          userFullNumber={controller.userFullNumber}
          userFlag={controller.userCountryFlag}
        />
        <_PriceNotice fee={fee} />
      </section>
      <div class="qv-callerid-intro-footer">
        <_ProceedButton
          controller={controller}
          navigator={navigator}
          covers={covers}
          fee={fee}
          balance={balance}
        />
      </div>
    </div>
  );
}

function _SectionTitle({ children }: { children: ComponentChildren }) {
  return <h3 class="qv-title-sm">{children}</h3>;
}

function _Card({ children }: { children: ComponentChildren }) {
  return <div class="qv-callerid-card">{children}</div>;
}

/**
 * The drawn number is hidden from assistive technology because the row is an item of an ordered
 * list, which already gives its position.
 */
function _StepRow(props: { step: number; title: string; subtitle: string }) {
  return (
    <li class="qv-callerid-step">
      <span class="qv-callerid-step-number qv-icon-box" aria-hidden="true">
        {props.step}
      </span>
      <span class="qv-stack qv-callerid-step-text">
        <span class="qv-callerid-step-title">{props.title}</span>
        <span class="qv-caption">{props.subtitle}</span>
      </span>
    </li>
  );
}

function _HowItWorks() {
  // The second step promises that the fee is taken after a successful verification. The controller
  // relies on the same rule: it reloads the profile after `verifyOtp` succeeds, not after a code
  // is sent. The text and that flow must change together.
  return (
    <section class="qv-callerid-section">
      <_SectionTitle>كيف تعمل؟</_SectionTitle>
      <_Card>
        <ol class="qv-callerid-steps">
          <_StepRow
            step={1}
            title="أدخل رقمك واختر طريقة التحقق"
            subtitle="رسالة SMS أو مكالمة صوتية — كما تفضّل"
          />
          <_StepRow
            step={2}
            title="أدخل رمز التحقق الذي يصلك"
            subtitle="لا يُخصم رسم التوثيق إلا بعد نجاح التحقق"
          />
          <_StepRow
            step={3}
            title="فعّل الإظهار وابدأ الاتصال"
            subtitle="ستظهر مكالماتك للطرف الآخر برقمك الموثق"
          />
        </ol>
      </_Card>
    </section>
  );
}

function _PointRow({ text }: { text: string }) {
  return (
    <li class="qv-callerid-point">
      <Icon path={mdiCheckCircle} size={20} class="qv-callerid-point-icon" />
      <span>{text}</span>
    </li>
  );
}

function _KeyPoints() {
  return (
    <section class="qv-callerid-section">
      <_SectionTitle>نقاط يجب معرفتها</_SectionTitle>
      <_Card>
        <ul class="qv-callerid-points">
          <_PointRow text="التوثيق يمنحك إمكانية إظهار رقمك فقط — وأنت من تقرر متى يظهر رقمك الأصلي ومتى يظهر الأجنبي" />
          <_PointRow text="رقم حسابك الأجنبي يبقى كما هو — مكالماتك تُجرى عبر التطبيق برصيدك المعتاد" />
          <_PointRow text="يمكنك توثيق أكثر من رقم والتبديل بينها في أي وقت" />
        </ul>
      </_Card>
    </section>
  );
}

/**
 * `userFullNumber` is the account's own number, not one typed in the number sheet. For an account
 * without a stored phone it is the dial code alone, such as +967, and a dial code missing from the
 * country table gives 🌍 as the flag.
 */
function _CalleeViewComparison({ userFullNumber, userFlag }: { userFullNumber: string; userFlag: string }) {
  return (
    <section class="qv-callerid-section">
      <p class="qv-callerid-compare-caption">ما يراه الطرف الآخر عند تفعيل الميزة</p>
      <div class="qv-row qv-gap-8 qv-callerid-compare">
        <_MiniCallScreen
          number="+1 (XXX) XXX-XXXX"
          tag="رقم أجنبي"
          accent="red"
          icon={mdiPhoneMissed}
          caption="قد يتجاهله أو يحظره"
          highlighted={false}
        />
        <Icon path={mdiArrowLeft} class="qv-trailing-mark qv-callerid-compare-arrow" />
        <_MiniCallScreen
          number={userFullNumber}
          tag={`${userFlag} رقمك`}
          accent="teal"
          icon={mdiShieldCheck}
          caption="يعرفك فيردّ عليك"
          highlighted
        />
      </div>
    </section>
  );
}

/** One imagined incoming-call screen. */
function _MiniCallScreen(props: {
  /**
   * Drawn inside a left-to-right `bdi`; in right-to-left text the leading "+" would otherwise end
   * up on the far side of the digits.
   */
  number: string;
  tag: string;
  /**
   * Becomes the end of a class name, `qv-tone-red` or `qv-tone-teal`, so a new accent needs a
   * matching style.
   */
  accent: 'red' | 'teal';
  icon: string;
  caption: string;
  /**
   * False does not mean neutral: the figure then gets the dimmed class, which sets the foreign
   * number back against the user's own.
   */
  highlighted: boolean;
}) {
  return (
    <figure
      class={`qv-callerid-mini qv-tone-${props.accent}${props.highlighted ? ' qv-highlighted' : ' qv-dimmed'}`}
    >
      <span class="qv-callerid-mini-icon">
        <Icon path={props.icon} size={22} />
      </span>
      <bdi dir="ltr" class="qv-callerid-mini-number">
        {props.number}
      </bdi>
      <span class="qv-callerid-mini-tag">{props.tag}</span>
      <figcaption class="qv-callerid-mini-caption">{props.caption}</figcaption>
    </figure>
  );
}

/**
 * Shown whether or not the balance suffices, so the fee can be read before the button is tried.
 */
function _PriceNotice({ fee }: { fee: number }) {
  return (
    <div class="qv-callerid-price" role="note">
      <Icon path={mdiInformationOutline} class="qv-callerid-price-icon" />
      <p>
        رسم توثيق كل رقم: <_Dollars amount={fee} /> — يُخصم من رصيدك فقط بعد نجاح التحقق
      </p>
    </div>
  );
}

function _ProceedButton(props: {
  controller: CallerIdController;
  navigator: Navigator;
  /**
   * Decided by `_IntroView` in whole cents; the two amounts below serve the message text.
   * Comparing them again here as raw floats could disagree with it: 0.1 + 0.2 is slightly more
   * than 0.3, yet both round to 30 cents.
   */
  covers: boolean;
  fee: number;
  balance: number;
}) {
  const { controller, navigator, fee, balance } = props;
  // With a fee of 1 and a balance of 0.99, 99 cents is less than 100, so this branch is skipped
  // and the locked button is drawn.
  if (props.covers) {
    return (
      <FilledButton
        fullWidth
        icon={mdiArrowLeft}
        onClick={() => void _showPhoneInputSheet(navigator, controller)}
      >
        متابعة — توثيق رقمي
      </FilledButton>
    );
  }
  // Still a button: a tap says what is missing, and nothing reaches the backend.
  const short = () =>
    showCallerIdSnackbar(navigator, {
      title: 'رصيد غير كافٍ',
      message: `رسوم التوثيق $${fee.toFixed(2)} ورصيدك $${balance.toFixed(2)}`,
      tone: 'error',
      icon: mdiAlert,
    });
  return (
    <button type="button" class="qv-button qv-button-filled qv-full qv-callerid-short" onClick={short}>
      <Icon path={mdiLock} size={18} />
      <span class="qv-button-label">رصيد غير كافٍ</span>
    </button>
  );
}
