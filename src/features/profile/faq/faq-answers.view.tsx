/** The answers of the questions and answers screen, and the blocks they are built of. */
import {
  mdiCashCheck,
  mdiCheckCircle,
  mdiCheckCircleOutline,
  mdiClipboardCheckOutline,
  mdiFlag,
  mdiInformationOutline,
  mdiMessageTextOutline,
  mdiPhone,
  mdiSync,
  mdiWeb,
  mdiWifiOff,
} from '@mdi/js';
import type { ComponentChildren, JSX } from 'preact';
import type { PricingData } from '../../../data/models/pricing-data';
import { useEntryContext } from '../../../framework/page-context';
import { Icon, LinearProgress, LtrText, TonalButton } from '../../../ui';
import { usd } from '../service-prices/service-prices-rows';
import { americanMonthlyPlan } from './faq-state';
import '../../../ui/patterns.css';

/** The brand's teal, the colour of the notices that say yes or no. */
const teal = '#007f70';
/** The theme's primary colour. */
const primary = 'var(--md-sys-color-primary)';

function Lead({ children }: { children: ComponentChildren }) {
  return <p class="qv-faq-lead">{children}</p>;
}

/**
 * The icon, title and text come from the caller; the card keeps no state.
 */
function FeatureCard({ icon, title, text }: { icon: string; title: string; text: string }) {
  return (
    <div class="qv-faq-feature">
      <Icon path={icon} size={22} class="qv-faq-feature-icon" />
      <div>
        <p class="qv-faq-feature-title">{title}</p>
        <p class="qv-faq-muted">{text}</p>
      </div>
    </div>
  );
}

/**
 * The shape the entries of noticeAnswers are checked against. The colour ends up in a CSS custom
 * property, so a hex value and a var() reference both work.
 */
interface NoticeCardProps {
  readonly icon: string;
  readonly colour: string;
  readonly title: string;
  readonly text: string;
}

/**
 * Takes one entry of noticeAnswers as its props. The colour is set as a custom property on the
 * card's root, where the stylesheet can use it for the parts inside. Title and text share one
 * paragraph, with an explicit space so the bold answer does not run into the reason.
 */
export function NoticeCard(props: NoticeCardProps) {
  return (
    <div class="qv-faq-notice" style={{ '--qv-faq-notice': props.colour } as JSX.CSSProperties}>
      <Icon path={props.icon} size={22} class="qv-faq-notice-icon" />
      <p class="qv-faq-notice-text">
        <strong>{props.title}</strong> {props.text}
      </p>
    </div>
  );
}

/** The answers that are one notice: the short answer in bold, then the reason. */
export const noticeAnswers = {
  calls: {
    icon: mdiCheckCircle,
    colour: teal,
    title: 'نعم، يدعم التطبيق المكالمات.',
    text: 'يمكنك إجراء المكالمات واستقبالها باستخدام رقمك داخل قورفا.',
  },
  recipientInternet: {
    icon: mdiPhone,
    colour: teal,
    title: 'لا، لا يحتاج إلى إنترنت.',
    text: 'تصل المكالمة للطرف الآخر كمكالمة هاتفية عادية، لذلك لا يلزم أن يكون متصلاً بالإنترنت أو أن يكون تطبيق قورفا مثبتًا لديه.',
  },
  refund: {
    icon: mdiClipboardCheckOutline,
    colour: teal,
    title: 'نعم، في حال وجود مشكلة حقيقية لا يمكن حلها.',
    text: 'يجب الإبلاغ عنها خلال 24 ساعة فقط. وقبل الاسترجاع، نتأكد من عدم استخدام رقم الهاتف لتفعيل واتساب أو أي منصة أخرى.',
  },
  whatsApp: {
    icon: mdiCheckCircleOutline,
    colour: primary,
    title: 'نعم، يمكنك ذلك.',
    text: 'يتيح قورفا استلام كود التحقق من واتساب، سواء برسالة نصية أو عبر مكالمة.',
  },
} as const satisfies Record<string, NoticeCardProps>;

/**
 * Stands in for the price while there is none to show. The status role makes it a polite live
 * region, so a change from loading to failed can be announced without moving focus. The progress
 * bar reuses the title as its label.
 */
function StatusCard(props: { icon: string; title: string; text: string; progress?: boolean }) {
  return (
    <div class="qv-stack qv-gap-10 qv-faq-status" role="status">
      <div class="qv-faq-status-row">
        <Icon path={props.icon} size={22} class="qv-faq-status-icon" />
        <div>
          <p class="qv-faq-feature-title">{props.title}</p>
          <p class="qv-faq-muted">{props.text}</p>
        </div>
      </div>
      {props.progress && <LinearProgress label={props.title} />}
    </div>
  );
}

/**
 * The ordered list already gives assistive technology the position, so the drawn number is hidden
 * from it and not read twice. The step text is also the key, so two steps in one list must not
 * have the same text.
 */
function StepsCard({ steps }: { steps: readonly string[] }) {
  return (
    <ol class="qv-faq-steps">
      {steps.map((step, index) => (
        <li key={step} class="qv-row qv-gap-10 qv-faq-step">
          <span class="qv-faq-step-number qv-icon-box" aria-hidden="true">
            {index + 1}
          </span>
          <span>{step}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Fixed text that takes no props, so it looks the same whatever the state of the pricing document.
 */
export function AboutAnswer() {
  return (
    <>
      <Lead>قورفا يوفّر لك رقمًا أجنبيًا لتستخدمه بسهولة داخل التطبيق.</Lead>
      <FeatureCard
        icon={mdiWeb}
        title="رقم أجنبي للمكالمات"
        text="استخدم رقمك لإجراء المكالمات واستقبالها."
      />
      <FeatureCard
        icon={mdiMessageTextOutline}
        title="إرسال واستلام الرسائل النصية"
        text="يدعم استلام رسائل كود التحقق من معظم المنصات مثل واتساب وجوجل وبايبال. ويدعم إرسال واستلام الرسائل النصية العادية من وإلى الدول المدعومة."
      />
    </>
  );
}

/** The monthly price of a United States number, as the pricing document has it. */
export function AmericanNumberPrice(props: {
  /**
   * May be null, as when no document has been loaded; the component then shows a status card in
   * place of a price.
   */
  pricing: PricingData | null;
  loading: boolean;
  /**
   * Matters only when no plan is found: with a plan at hand, the price is shown even if the latest
   * load failed.
   */
  failed: boolean;
}) {
  // Checked first, so loading hides a price that is already present and the card does not switch
  // between the two midway.
  if (props.loading) {
    return (
      <StatusCard
        icon={mdiSync}
        title="جارٍ تحميل السعر الحالي"
        text="نتحقق من قائمة الأسعار ونحفظها للاستخدام لاحقًا."
        progress
      />
    );
  }
  // The document is passed on even when null, which leaves the null check below as the one place
  // that handles a missing price.
  const plan = americanMonthlyPlan(props.pricing);
  if (plan === null) {
    // Two cases share this card. With failed set, the icon and title say the price could not be
    // loaded; otherwise they say it is not available at present.
    return (
      <StatusCard
        icon={props.failed ? mdiWifiOff : mdiInformationOutline}
        title={props.failed ? 'تعذّر تحميل السعر الآن' : 'السعر غير متاح حاليًا'}
        text="يمكنك مراجعة أسعار الخدمات أو المحاولة لاحقًا."
      />
    );
  }
  // The amount is wrapped in LtrText so that the currency sign and digits keep their order inside
  // right-to-left text.
  return (
    <div class="qv-faq-price">
      <span class="qv-faq-price-flag qv-icon-box">
        <Icon path={mdiFlag} size={24} />
      </span>
      <div class="qv-grow qv-faq-price-text">
        <p class="qv-faq-price-caption">الرقم الأمريكي - باقة شهر واحد</p>
        <p class="qv-faq-price-amount">
          <LtrText>{usd(plan.price)}</LtrText>
        </p>
      </div>
      <span class="qv-faq-price-period">شهريًا</span>
    </div>
  );
}

/**
 * The numbers come from the array order: the first entry is drawn as 1, and inserting a step
 * renumbers those after it.
 */
export function BuyNumberAnswer() {
  return (
    <StepsCard
      steps={[
        'افتح قسم الأرقام من التطبيق.',
        'اختر الدولة والباقة المناسبة لك.',
        'أكمل الشراء، ثم ابدأ استخدام رقمك فورًا.',
      ]}
    />
  );
}

/**
 * Links to the price page instead of repeating prices here, so there is no second copy to keep in
 * step. It must be drawn inside a route's entry, since the navigator comes from that context.
 */
export function ServicePricesAnswer() {
  const { navigator } = useEntryContext();
  return (
    <div class="qv-faq-prices-box">
      <p class="qv-faq-lead">
        تجد أسعار الأرقام والمكالمات والرسائل في صفحة أسعار الخدمات، وتُعرض لك أحدث الأسعار المتاحة.
      </p>
      <TonalButton fullWidth icon={mdiCashCheck} onClick={() => void navigator.toNamed('/service-prices')}>
        عرض أسعار الخدمات
      </TonalButton>
    </div>
  );
}
