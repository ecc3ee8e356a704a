// Components that read a signal redraw when it changes.
import '@preact/signals';
import {
  mdiArrowLeft,
  mdiBlockHelper,
  mdiCheck,
  mdiChevronLeft,
  mdiCloudOffOutline,
  mdiMessageTextOutline,
  mdiPhoneOffOutline,
  mdiPhoneOutline,
  mdiWalletOutline,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { AvailablePhoneNumber } from '../../data/models/available-phone-number';
import type { SupportedCountry } from '../../data/models/supported-country';
import { useController, useEntryContext } from '../../framework/page-context';
import { Chip, CircularProgress, Icon, LtrText, OutlinedButton, TextButton, WindowedList } from '../../ui';
import { NumberPurchaseController } from './number-purchase-controller';
import { CountriesLoadStatus, NumbersLoadStatus } from './number-selection-types';
import { openPurchaseSheet } from './purchase-sheet.view';
import '../../ui/patterns.css';
import './number-selection.css';

/**
 * The parts of this screen all take the same controller and read its signals themselves, so
 * nothing is copied into local state, and a change to a signal redraws the parts that read it.
 */
type Props = { controller: NumberPurchaseController };

function BalanceChip({ controller }: Props) {
  return (
    <span class="qv-ns-balance">
      <Icon path={mdiWalletOutline} size={18} />
      <LtrText>{controller.balanceText.value}</LtrText>
    </span>
  );
}

function CountryStrip({ controller }: Props) {
  const selected = controller.selectedCountry.value;
  // Until a country is chosen the strip is absent; choosing a first country is left to the cards
  // of the body below.
  if (selected === null) return null;
  return (
    <div class="qv-ns-strip">
      {controller.countries.value.map((country) => (
        <button
          type="button"
          key={country.code}
          class={`qv-ns-country-chip${country.code === selected.code ? ' qv-selected' : ''}`}
          aria-pressed={country.code === selected.code ? 'true' : 'false'}
          title={country.name}
          onClick={() => void controller.selectCountry(country)}
        >
          <span aria-hidden="true">{country.flag}</span>
          <span>{country.code}</span>
        </button>
      ))}
    </div>
  );
}

function Header({ controller }: Props) {
  // Whether the screen may be skipped is settled by the route it was opened with.
  const canSkip = useRef(controller.canSkip).current;
  // Null means that no country has been chosen yet; the subtitle then asks for one instead of
  // naming it.
  const country = controller.selectedCountry.value;
  return (
    <header class="qv-ns-header">
      <div class="qv-ns-top-row">
        <BalanceChip controller={controller} />
        {canSkip && (
          <TextButton icon={mdiArrowLeft} onClick={() => void controller.skip()}>
            تخطي
          </TextButton>
        )}
      </div>
      <h1 class="qv-ns-title">اختر رقمك</h1>
      <p class="qv-ns-subtitle">
        {country === null ? 'اختر دولة لعرض الأرقام المتاحة' : `أرقام متاحة في ${country.name}`}
      </p>
      <CountryStrip controller={controller} />
    </header>
  );
}

function CountryCard({ country, onTap }: { country: SupportedCountry; onTap: () => void }) {
  return (
    <button type="button" class="qv-outline-tile qv-ns-country-card" onClick={onTap}>
      <span class="qv-ns-flag" aria-hidden="true">
        {country.flag}
      </span>
      <span class="qv-ns-country-text">
        <strong>{country.name}</strong> <span class="qv-caption">{country.code}</span>
      </span>
      <Icon path={mdiChevronLeft} />
    </button>
  );
}

/**
 * `action` decides two things at once: with it the message is announced as an alert and carries a
 * retry button, without it the message is a plain status. Pass it only where trying again makes
 * sense.
 */
function StateMessage(props: { icon: string; title: string; text?: string; action?: () => void }) {
  return (
    <div class="qv-state qv-ns-state" role={props.action ? 'alert' : 'status'}>
      <Icon path={props.icon} size={48} />
      <p class="qv-ns-state-title">{props.title}</p>
      {props.text && <p class="qv-ns-state-text">{props.text}</p>}
      {props.action && <OutlinedButton onClick={props.action}>إعادة المحاولة</OutlinedButton>}
    </div>
  );
}

/**
 * The load status is tested before the length of the list, because an empty list means "no
 * countries" only once a load has ended without an error.
 */
function CountrySelectionBody({ controller }: Props) {
  const status = controller.countriesStatus.value;
  const countries = controller.countries.value;
  let content: ComponentChildren;
  // Idle counts as loading, so a first draw made before the load has begun shows progress and not
  // the text for an empty list.
  if (status === CountriesLoadStatus.idle || status === CountriesLoadStatus.loading) {
    content = (
      <div class="qv-ns-center">
        <CircularProgress label="جارٍ تحميل الدول" />
      </div>
    );
  } else if (status === CountriesLoadStatus.error) {
    content = (
      <StateMessage
        icon={mdiCloudOffOutline}
        title="تعذر تحميل الدول"
        action={() => void controller.loadSupportedCountries()}
      />
    );
  } else if (countries.length === 0) {
    content = <p class="qv-ns-state-text">لا توجد دول متاحة حاليًا</p>;
  } else {
    content = (
      <div class="qv-ns-countries">
        {countries.map((country) => (
          <CountryCard
            key={country.code}
            country={country}
            onTap={() => void controller.selectCountry(country)}
          />
        ))}
      </div>
    );
  }
  return (
    <section class="qv-ns-body" aria-label="اختر الدولة">
      <h2 class="qv-title-md">اختر الدولة</h2>
      <p class="qv-ns-hint">سيتم عرض الأرقام المتاحة في الدولة المحددة</p>
      {content}
    </section>
  );
}

function AreaCodeStrip({ controller, country }: Props & { country: SupportedCountry }) {
  // A country without area codes gets no strip at all, not even the chip that stands for all
  // areas.
  if (country.areaCodes.length === 0) return null;
  const chosen = controller.selectedAreaCode.value;
  // Null is the "all areas" choice, so exactly that chip is marked while nothing is chosen. An
  // area is matched by its code and not by object identity, so the mark survives a reload that
  // builds new area objects.
  return (
    <div class="qv-ns-areas">
      <Chip label="الكل" selected={chosen === null} onClick={() => void controller.clearAreaCode()} />
      {country.areaCodes.map((area) => (
        <Chip
          key={area.code}
          label={`${area.code} · ${area.name}`}
          selected={chosen?.code === area.code}
          onClick={() => void controller.selectAreaCode(area)}
        />
      ))}
    </div>
  );
}

export function CapBadge(props: { icon: string; label: string; tone: 'voice' | 'sms' }) {
  return (
    <span class={`qv-ns-cap qv-ns-cap-${props.tone}`} title={props.label}>
      <Icon path={props.icon} size={14} />
      {props.label}
    </span>
  );
}

/** The room a number's row takes before it is first built, the gap after it included, in pixels. */
const numberRowHeight = 74;

function NumberTile({ controller, number }: Props & { number: AvailablePhoneNumber }) {
  // Matched by the phone number itself, not by object or id. With nothing selected the left side
  // is undefined, which equals no number, so the tile stays unmarked.
  const selected = controller.selectedNumber.value?.phoneNumber === number.phoneNumber;
  const { navigator } = useEntryContext();
  // The order matters: the number is selected first, then its plans are requested, then the sheet
  // opens. The load is not awaited, so the sheet appears at once and follows the progress through
  // the controller's signals. The sheet does not request plans itself, so a new caller must start
  // that load too.
  const tap = () => {
    controller.selectNumber(number);
    void controller.loadPlans();
    openPurchaseSheet(navigator, controller, number);
  };
  return (
    <button
      type="button"
      class={`qv-outline-tile qv-ns-number${selected ? ' qv-selected' : ''}`}
      aria-pressed={selected ? 'true' : 'false'}
      onClick={tap}
    >
      <span class="qv-ns-mark qv-icon-box" aria-hidden="true">
        {selected && <Icon path={mdiCheck} size={16} />}
      </span>
      <span class="qv-ns-number-text">
        <strong>
          <LtrText>{number.phoneNumber}</LtrText>
        </strong>
        <span class="qv-caption">{number.countryCode}</span>
      </span>
      <span class="qv-ns-caps">
        {number.supportsVoice && <CapBadge icon={mdiPhoneOutline} label="مكالمات" tone="voice" />}
        {number.supportsSms && <CapBadge icon={mdiMessageTextOutline} label="SMS" tone="sms" />}
        {!number.supportsVoice && !number.supportsSms && (
          <Icon path={mdiBlockHelper} size={18} class="qv-ns-no-caps" label="لا خدمات" />
        )}
      </span>
    </button>
  );
}

/**
 * The row after the last number while more pages exist: it asks for the next page when it comes
 * into view. After a failed page it offers a retry instead of asking again on its own.
 */
function MoreRow({ controller }: Props) {
  const row = useRef<HTMLLIElement>(null);
  const status = controller.numbersStatus.value;
  const failed = status === NumbersLoadStatus.error;
  // Read only to be a dependency of the effect below: when a page adds numbers, the effect runs
  // again even if the status looks the same as at the previous draw.
  const count = controller.numbers.value.length;
  useEffect(() => {
    // No observer is set up while a page is loading or after one has failed. The first avoids
    // asking twice for the same page; the second stops a failing request from repeating for as
    // long as the row stays in view.
    if (failed || status === NumbersLoadStatus.loadingMore) return;
    const element = row.current;
    if (!element) return;
    // Without `IntersectionObserver` visibility can't be known, so the next page is requested from
    // a zero-delay timer as soon as the row is there. Pages then follow one another without
    // scrolling until the last one, and the cleanup cancels a request that has not yet started.
    if (typeof IntersectionObserver === 'undefined') {
      const timer = setTimeout(() => void controller.loadMore(), 0);
      return () => clearTimeout(timer);
    }
    // A fresh observer reports at once whether the row is in view, so a short list pages on too.
    const observer = new IntersectionObserver((entries) => {
      // One callback may bring several entries for the same row, so a single intersecting one is
      // enough to ask.
      if (entries.some((entry) => entry.isIntersecting)) void controller.loadMore();
    });
    observer.observe(element);
    // Runs on unmount and before each new run of the effect, so there is at most one live observer
    // for the row.
    return () => observer.disconnect();
  }, [controller, status, failed, count]);
  return (
    <li ref={row} class="qv-list-footer qv-ns-more">
      {failed ? (
        <OutlinedButton onClick={() => void controller.loadMore()}>إعادة المحاولة</OutlinedButton>
      ) : (
        <CircularProgress size={24} label="جارٍ تحميل المزيد" />
      )}
    </li>
  );
}

/**
 * The cases are tried in order, and what is left falls through to the list. A failed load replaces
 * the body only when there are no numbers to show; if the third page fails, the first two stay
 * visible and `MoreRow` offers the retry at their end. Loading a further page keeps the list as
 * well.
 */
function NumberListBody({ controller, country }: Props & { country: SupportedCountry }) {
  const status = controller.numbersStatus.value;
  const numbers = controller.numbers.value;
  let content: ComponentChildren;
  if (status === NumbersLoadStatus.loading) {
    content = (
      <div class="qv-ns-center">
        <CircularProgress label="جارٍ تحميل الأرقام" />
      </div>
    );
  } else if (status === NumbersLoadStatus.error && numbers.length === 0) {
    // The controller's own message is preferred; the general one stands in only for null or
    // undefined, so an empty message would be shown as empty.
    content = (
      <StateMessage
        icon={mdiCloudOffOutline}
        title={controller.numbersError ?? 'حدث خطأ'}
        action={() => void controller.retry()}
      />
    );
  } else if (status === NumbersLoadStatus.loaded && numbers.length === 0) {
    content = (
      <StateMessage
        icon={mdiPhoneOffOutline}
        title="لا توجد أرقام متاحة"
        text={`لا توجد أرقام متاحة حالياً في ${country.name}\nحاول لاحقاً أو اختر دولة أخرى`}
      />
    );
  } else {
    // The index is part of the key so that an id that turns up in two pages still gives distinct
    // keys. The props in `row` come from the list and must stay on the `li`. The footer exists
    // only while pages remain: on page 1 of 3 it is drawn, on page 3 of 3 the comparison is false
    // and paging ends.
    content = (
      <WindowedList
        class="qv-ns-numbers"
        items={numbers}
        itemKey={(number, index) => `${number.id}-${index}`}
        estimateSize={() => numberRowHeight}
        renderItem={(number, _index, row) => (
          <li {...row}>
            <NumberTile controller={controller} number={number} />
          </li>
        )}
        footer={
          controller.currentPage.value < controller.lastPage.value && <MoreRow controller={controller} />
        }
      />
    );
  }
  return (
    <section class="qv-ns-body" aria-label={`أرقام ${country.name}`}>
      <AreaCodeStrip controller={controller} country={country} />
      {content}
    </section>
  );
}

/** Choosing and buying a number: countries, then a country's numbers, then a plan. */
export function NumberSelectionView() {
  const controller = useController(NumberPurchaseController);
  // This one signal decides which step is shown. Moving from countries to numbers is no
  // navigation: once it is not null, the body is swapped within the same route and the header
  // stays.
  const country = controller.selectedCountry.value;
  return (
    <main class="qv-ns qv-number-selection">
      <Header controller={controller} />
      {country === null ? (
        <CountrySelectionBody controller={controller} />
      ) : (
        <NumberListBody controller={controller} country={country} />
      )}
    </main>
  );
}
