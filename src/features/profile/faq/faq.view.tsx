/*
 * Draws the list of questions and answers and lets one answer be open at a time. `FaqView` reads
 * the open position and the price signals from `FaqViewState`, builds the entries and hands each
 * to a `FaqTile`. A tap goes back through `onTap` to `toggle` with the entry's position, and the
 * changed position decides which tile is expanded. The tiles hold no open state of their own, so
 * they cannot disagree about which one is open. Only the price answer depends on loaded data; the
 * other answers take nothing from the state.
 */
import {
  mdiCashCheck,
  mdiChevronDown,
  mdiClipboardArrowLeftOutline,
  mdiCreation,
  mdiHelpCircleOutline,
  mdiPhoneInTalk,
  mdiPhonePlus,
  mdiShieldCheckOutline,
  mdiTagOutline,
  mdiWifiOff,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { Icon, Scaffold } from '../../../ui';
import { PageAppBar } from '../page-app-bar.view';
import { useScreenState } from '../use-screen-state';
import {
  AboutAnswer,
  AmericanNumberPrice,
  BuyNumberAnswer,
  NoticeCard,
  noticeAnswers,
  ServicePricesAnswer,
} from './faq-answers.view';
import { FaqViewState } from './faq-state';
import '../../../ui/patterns.css';
import './faq.css';

/**
 * One row of the list. The answer is an element that has already been created, so the tile can
 * show any kind of answer without knowing what it needs.
 */
interface FaqEntry {
  readonly icon: string;
  readonly question: string;
  readonly answer: ComponentChildren;
}

/** The route "/faqs": eight questions, each opening to its answer, one at a time. */
export function FaqView() {
  const state = useScreenState((locator) => new FaqViewState(locator));

  // A position in `entries`, or null when every answer is closed.
  const openIndex = state.openIndex.value;
  // The position in this array is what `openIndex` stores: 4, for example, means the price
  // question. The order must therefore stay the same between renders, or an open answer would jump
  // to another question. The question text also serves as the key of its tile, so no two entries
  // may share it.
  const entries: readonly FaqEntry[] = [
    { icon: mdiCreation, question: 'ما هو تطبيق قورفا؟', answer: <AboutAnswer /> },
    {
      icon: mdiPhoneInTalk,
      question: 'هل يدعم التطبيق المكالمات الصادرة والواردة؟',
      answer: <NoticeCard {...noticeAnswers.calls} />,
    },
    {
      icon: mdiWifiOff,
      question: 'هل يحتاج مستلم المكالمة إلى الإنترنت؟',
      answer: <NoticeCard {...noticeAnswers.recipientInternet} />,
    },
    {
      icon: mdiClipboardArrowLeftOutline,
      question: 'هل يمكنني استرجاع المبالغ المدفوعة؟',
      answer: <NoticeCard {...noticeAnswers.refund} />,
    },
    {
      icon: mdiTagOutline,
      question: 'ما سعر الرقم الأمريكي؟',
      answer: (
        <AmericanNumberPrice
          pricing={state.pricing.value}
          loading={state.loadingPrice.value}
          failed={state.priceFailed.value}
        />
      ),
    },
    {
      icon: mdiShieldCheckOutline,
      question: 'هل يمكنني تفعيل واتساب برقمي الأجنبي؟',
      answer: <NoticeCard {...noticeAnswers.whatsApp} />,
    },
    { icon: mdiPhonePlus, question: 'كيف أشتري رقمًا جديدًا؟', answer: <BuyNumberAnswer /> },
    { icon: mdiCashCheck, question: 'أين أجد أسعار المكالمات والرسائل؟', answer: <ServicePricesAnswer /> },
  ];

  return (
    <div class="qv-faq-page">
      <Scaffold appBar={<PageAppBar title="الأسئلة الشائعة" />}>
        <div class="qv-faq">
          <FaqHeader />
          {entries.map((entry, index) => (
            <FaqTile
              key={entry.question}
              entry={entry}
              expanded={openIndex === index}
              onTap={() => state.toggle(index)}
            />
          ))}
          <p class="qv-faq-closing">نحدّث هذه الصفحة باستمرار لتقديم إجابات أوضح.</p>
        </div>
      </Scaffold>
    </div>
  );
}

function FaqHeader() {
  return (
    <div class="qv-faq-header-card">
      <span class="qv-faq-header-icon qv-icon-box">
        <Icon path={mdiHelpCircleOutline} size={26} />
      </span>
      <div>
        <p class="qv-faq-header-title">كيف نساعدك؟</p>
        <p class="qv-faq-header-text">اختر سؤالًا لعرض الإجابة والتفاصيل.</p>
      </div>
    </div>
  );
}

/**
 * Draws one question as a button inside a heading, with its answer below. The answer stays in the
 * document while closed, so `aria-controls` has an element to point at in both states; `inert`
 * keeps the links and buttons of a closed answer out of reach of focus and taps. The hint is
 * hidden from view but still read out, as `aria-describedby` may refer to a hidden element.
 */
function FaqTile({ entry, expanded, onTap }: { entry: FaqEntry; expanded: boolean; onTap: () => void }) {
  // Ids made per tile, because the same markup is repeated for each question and a fixed id would
  // occur several times in the page.
  const answerId = useId();
  const hintId = useId();
  return (
    <section class={`qv-faq-tile${expanded ? ' qv-open' : ''}`}>
      <h2 class="qv-faq-tile-heading">
        <button
          type="button"
          class="qv-faq-tile-header qv-bare-button qv-focus-inset"
          aria-expanded={expanded}
          aria-controls={answerId}
          aria-describedby={hintId}
          onClick={onTap}
        >
          <span class="qv-faq-tile-icon qv-icon-box">
            <Icon path={entry.icon} size={19} />
          </span>
          <span class="qv-faq-question">{entry.question}</span>
          <Icon path={mdiChevronDown} class="qv-faq-chevron" />
        </button>
      </h2>
      <span id={hintId} hidden>
        {expanded ? 'إخفاء الإجابة' : 'عرض الإجابة'}
      </span>
      <div id={answerId} class="qv-faq-answer" inert={!expanded}>
        <div class="qv-faq-answer-clip">
          <div class="qv-faq-answer-content">{entry.answer}</div>
        </div>
      </div>
    </section>
  );
}
