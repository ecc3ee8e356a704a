/*
 * Draws the price list screen from a state object that loads the pricing document. The screen
 * shows exactly one of four things: progress, an error with a retry, an empty text, or the list.
 * The list is built from the document alone, as an optional table of number prices, a table of
 * call and message rates, and a note with the default rates. Both tables share one frame that
 * takes column descriptions, while the rows write their own cells, so the two must agree in number
 * and order.
 */
import {
  mdiArrowRight,
  mdiInformationOutline,
  mdiPhoneOutline,
  mdiRefresh,
  mdiWeb,
  mdiWifiOff,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import type { PricingData } from '../../../data/models/pricing-data';
import { useEntryContext } from '../../../framework/page-context';
import { AppBar, CircularProgress, FilledButton, Icon, IconButton, LtrText, Scaffold } from '../../../ui';
import {
  type NumberPricingRow,
  numberPricingRows,
  planPriceText,
  renewalPriceText,
  usd,
} from './service-prices-rows';
import { useScreenState } from '../use-screen-state';
import { ServicePricesViewState } from './service-prices-state';
import '../../../ui/patterns.css';
import './service-prices.css';

/** The route "/service-prices": the operator's price list, read only. */
export function ServicePricesView() {
  const { navigator } = useEntryContext();
  // Created once for the page and started after the first render, which therefore shows progress,
  // because loading begins as true.
  const state = useScreenState((locator) => new ServicePricesViewState(locator));

  return (
    <div class="qv-prices">
      <Scaffold
        appBar={
          <AppBar
            title="أسعار الخدمات"
            leading={<IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />}
          />
        }
      >
        <PricesContent state={state} />
      </Scaffold>
    </div>
  );
}

function PricesContent({ state }: { state: ServicePricesViewState }) {
  // Checked first because a retry does not clear an earlier document; testing that first would
  // show old prices in place of the progress ring.
  if (state.loading.value) {
    return (
      <div class="qv-prices-centre">
        <CircularProgress label="جارٍ تحميل الأسعار" />
      </div>
    );
  }
  const errorText = state.errorText.value;
  // Must come before the null check: a failed first load also leaves pricing null and would
  // otherwise pass for an empty price list. The retry calls the same load, which clears the error
  // and brings the progress back.
  if (errorText !== null) return <ErrorState text={errorText} onRetry={() => void state.load()} />;
  const pricing = state.pricing.value;
  if (pricing === null) return <EmptyState />;
  return <Body pricing={pricing} />;
}

/**
 * The alert role lets assistive technology announce the failure when it replaces the progress
 * ring.
 */
function ErrorState({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div class="qv-prices-centre" role="alert">
      <Icon path={mdiWifiOff} size={56} class="qv-prices-error-icon" />
      <p class="qv-prices-error-text">{text}</p>
      <FilledButton brand icon={mdiRefresh} onClick={onRetry}>
        إعادة المحاولة
      </FilledButton>
    </div>
  );
}

/**
 * Reached when a load ended without an error but found no document, so no retry is offered.
 */
function EmptyState() {
  return (
    <div class="qv-prices-centre">
      <p class="qv-prices-empty">لا توجد بيانات أسعار</p>
    </div>
  );
}

function Body({ pricing }: { pricing: PricingData }) {
  // Each id is shared by a section, its heading and its table. All three must get the same one, or
  // the section and table lose their accessible name.
  const numbersId = useId();
  const ratesId = useId();
  // Either kind of plan is enough to show the section. Renewal prices alone are not: a document
  // with only those shows just the rates.
  const hasNumberPlans = pricing.countryPlans.size > 0 || pricing.defaultPlans.length > 0;
  return (
    <div class="qv-prices-body">
      {hasNumberPlans && (
        <section class="qv-stack qv-gap-12 qv-prices-section" aria-labelledby={numbersId}>
          <SectionTitle id={numbersId} icon={mdiPhoneOutline} title="أسعار الأرقام" />
          <NumberPricingTable pricing={pricing} labelledBy={numbersId} />
        </section>
      )}
      <section class="qv-stack qv-gap-12 qv-prices-section" aria-labelledby={ratesId}>
        <SectionTitle id={ratesId} icon={mdiWeb} title="أسعار المكالمات والرسائل" />
        <RatesTable pricing={pricing} labelledBy={ratesId} />
        <DefaultRatesNote pricing={pricing} />
      </section>
    </div>
  );
}

/**
 * The id must sit on the h2 itself, since the section and the table name themselves by pointing at
 * it.
 */
function SectionTitle({ id, icon, title }: { id: string; icon: string; title: string }) {
  return (
    <h2 class="qv-prices-title" id={id}>
      <span class="qv-prices-title-icon">
        <Icon path={icon} size={20} />
      </span>
      {title}
    </h2>
  );
}

/** A column of a price table: its heading, the cells' alignment class, and its share of the width. */
interface PriceColumn {
  readonly label: string;
  readonly share: number;
  readonly class?: string;
}

/** Column widths of a table, from their shares of its width. */
function Columns({ columns }: { columns: readonly PriceColumn[] }) {
  // Shares are relative, so they need not add up to 100. The number table's 5, 2, 2, 2 and 3 total
  // 14, giving 35.714% for the country, 14.286% for each plan and 21.429% for the renewal. With no
  // columns the total is 0, but then nothing is divided by it.
  const total = columns.reduce((sum, column) => sum + column.share, 0);
  return (
    <colgroup>
      {columns.map((column, index) => (
        <col key={index} style={{ width: `${((column.share / total) * 100).toFixed(3)}%` }} />
      ))}
    </colgroup>
  );
}

/**
 * The children must be table rows with one cell per column, in column order. Labels serve as keys
 * for the headings, so they must differ within one table.
 */
function PricesTable(props: {
  labelledBy: string;
  columns: readonly PriceColumn[];
  children: ComponentChildren;
}) {
  return (
    <div class="qv-prices-card">
      <table class="qv-prices-table" aria-labelledby={props.labelledBy}>
        <Columns columns={props.columns} />
        <thead>
          <tr>
            {props.columns.map((column) => (
              <th key={column.label} scope="col" class={column.class}>
                {column.label}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>{props.children}</tbody>
      </table>
    </div>
  );
}

/**
 * The order must match the cells NumberRow writes: country, monthly, quarterly, half-yearly,
 * renewal. The class given here reaches the heading only; body cells repeat it themselves, so
 * change both together.
 */
const numberColumns: readonly PriceColumn[] = [
  { label: 'الدولة', share: 5 },
  { label: 'شهري', share: 2, class: 'qv-centre' },
  { label: 'ربع سنوي', share: 2, class: 'qv-centre' },
  { label: 'نصف سنوي', share: 2, class: 'qv-centre' },
  { label: 'التجديد/شهر', share: 3, class: 'qv-end qv-accent' },
];

/**
 * Rows are keyed by name, so the names of the rows have to be distinct.
 */
function NumberPricingTable({ pricing, labelledBy }: { pricing: PricingData; labelledBy: string }) {
  return (
    <PricesTable labelledBy={labelledBy} columns={numberColumns}>
      {numberPricingRows(pricing).map((row) => (
        <NumberRow key={row.name} row={row} />
      ))}
    </PricesTable>
  );
}

/**
 * The three plan cells come from a fixed list of slugs in heading order. A country without one of
 * the plans still gets its cell, with a dash as text, so later columns do not shift.
 */
function NumberRow({ row }: { row: NumberPricingRow }) {
  return (
    <tr class={row.isDefault ? 'qv-prices-default' : undefined}>
      <th scope="row">
        <div class="qv-prices-country">
          <span class="qv-prices-flag" aria-hidden="true">
            {row.flag}
          </span>
          <span class="qv-prices-name">{row.name}</span>
        </div>
      </th>
      {(['monthly', 'quarterly', 'semi_annual'] as const).map((slug) => (
        <td key={slug} class="qv-centre">
          <LtrText>{planPriceText(row.plans, slug)}</LtrText>
        </td>
      ))}
      <td class="qv-end qv-accent qv-prices-renewal">
        <LtrText>{renewalPriceText(row.renewalPrice)}</LtrText>
      </td>
    </tr>
  );
}

/**
 * Shares total 7, so the country takes 42.857% and each rate 28.571%. As in the number table, the
 * classes are repeated on the body cells below.
 */
const rateColumns: readonly PriceColumn[] = [
  { label: 'الدولة', share: 3 },
  { label: 'مكالمة/د', share: 2, class: 'qv-centre' },
  { label: 'رسالة', share: 2, class: 'qv-end' },
];

/**
 * Rows keep the document's order and are keyed by position, so two entries with the same country
 * or dial code can stand side by side. An empty list leaves the heading row alone.
 */
function RatesTable({ pricing, labelledBy }: { pricing: PricingData; labelledBy: string }) {
  return (
    <PricesTable labelledBy={labelledBy} columns={rateColumns}>
      {pricing.serviceRates.map((rate, index) => (
        <tr key={index}>
          <th scope="row">
            <div class="qv-stack qv-gap-2 qv-prices-destination">
              <span class="qv-prices-destination-name">{rate.countryName}</span>
              <span class="qv-prices-dial">
                <LtrText>{rate.dialCode}</LtrText>
              </span>
            </div>
          </th>
          <td class="qv-centre">
            <LtrText>{usd(rate.callRatePerMinute)}</LtrText>
          </td>
          <td class="qv-end">
            <LtrText>{usd(rate.smsRate)}</LtrText>
          </td>
        </tr>
      ))}
    </PricesTable>
  );
}

/**
 * Drawn whenever a document is shown, even if it has no rates of its own.
 */
function DefaultRatesNote({ pricing }: { pricing: PricingData }) {
  const titleId = useId();
  // The spaces around the bullet and after the second label are written as strings because JSX
  // drops whitespace that contains a line break.
  return (
    <aside class="qv-prices-note" aria-labelledby={titleId}>
      <Icon path={mdiInformationOutline} size={22} class="qv-prices-note-icon" />
      <div>
        <h3 class="qv-prices-note-title" id={titleId}>
          الدول غير المدرجة
        </h3>
        <p class="qv-prices-note-text">
          مكالمات: <LtrText>{usd(pricing.defaultCallRate)}</LtrText>/دقيقة{'  •  '}رسائل:{' '}
          <LtrText>{usd(pricing.defaultSmsRate)}</LtrText>/رسالة
        </p>
      </div>
    </aside>
  );
}
