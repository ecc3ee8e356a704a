/**
 * The countries of a service, "/otp-purchase/countries": one-time offers with their price and
 * free numbers, rental offers with a chip per duration, a search shared by both segments.
 */
import '@preact/signals';
import { mdiEarthOff, mdiMessageTextOutline, mdiTimerOutline } from '@mdi/js';
import type { VNode } from 'preact';
import { useController } from '../../framework/page-context';
import { CircularProgress, Icon, PullToRefresh, type WindowRowProps, WindowedList } from '../../ui/index';
import type { OtpCategory } from './otp-api-client';
import { OtpCountriesController } from './otp-countries-controller';
import { countryMeta } from './otp-country-meta';
import { formatOtpPrice, type OtpHostingDuration, OtpLoadStatus } from './otp-models';
import { OtpSearchField } from './otp-search-field.view';
import { OtpFeedback, OtpScaffold, otpLoadFeedback } from './otp-widgets.view';
import '../../ui/patterns.css';

/**
 * Renders the controller's signals and sends taps back to it; the components hold no state of
 * their own. The chosen segment decides which of the two lists is mounted, and both hand their
 * status, filtered offers and row builder to `_CountryList`, which shows either load feedback or
 * the windowed list. While a quote is being fetched, `pendingKey` disables the offers of both
 * lists and puts a spinner on the one that was tapped. The order of the entries here is the order
 * of the segment buttons.
 */
const segments: readonly { category: OtpCategory; label: string; icon: string }[] = [
  { category: 'activation', label: 'استلام لمرة واحدة', icon: mdiMessageTextOutline },
  { category: 'hosting', label: 'استئجار لمدة', icon: mdiTimerOutline },
];

/**
 * Reading `category.value` during render subscribes the view, so `setCategory` is enough to swap
 * the lists. Offers, load states and the query live in the controller and survive the unmounting
 * of a list, so switching back shows what was loaded before. `product` throws until `onInit` has
 * run, so `useController` has to return an initialised controller.
 */
export function OtpCountriesView() {
  const controller = useController(OtpCountriesController);
  const selected = controller.category.value;
  return (
    <OtpScaffold title={controller.product.name}>
      <fieldset class="qv-shop-segments">
        <legend class="qv-visually-hidden">نوع الرقم</legend>
        {segments.map((segment) => (
          <button
            key={segment.category}
            type="button"
            class={`qv-shop-segment${segment.category === selected ? ' qv-selected' : ''}`}
            aria-pressed={segment.category === selected ? 'true' : 'false'}
            onClick={() => controller.setCategory(segment.category)}
          >
            <Icon path={segment.icon} size={18} />
            <span>{segment.label}</span>
          </button>
        ))}
      </fieldset>
      <OtpSearchField query={controller.query} hint="ابحث عن دولة" />
      {selected === 'hosting' ? (
        <_HostingList controller={controller} />
      ) : (
        <_ActivationList controller={controller} />
      )}
    </OtpScaffold>
  );
}

/**
 * A tab's countries once loaded, refreshed by a pull; before that its load state, and when the
 * load found nothing, `emptyTitle` with a retry.
 */
function _CountryList<T extends { readonly slug: string }>(props: {
  /**
   * Describes the load, not the search: it stays `loaded` when the query filters out every offer.
   */
  status: OtpLoadStatus;
  errorText: string;
  emptyTitle: string;
  /**
   * Serves both the retry button and the pull; the controller's loaders never reject, so no caller
   * here handles a failure.
   */
  load: () => Promise<void>;
  /**
   * The offers left after the search. Slugs must be unique among them, as they are the row keys.
   */
  items: readonly T[];
  /**
   * A first estimate for the windowed list, not a fixed height.
   */
  rowHeight: number;
  /**
   * Must spread `row` onto the outer `<li>`, since those are the props the windowed list gives to
   * the row.
   */
  renderItem: (offer: T, row: WindowRowProps) => VNode;
}) {
  const { status, load } = props;
  // `otpLoadFeedback` answers for the states it has a view for and otherwise gives nothing, which
  // is when the empty message with its retry takes over. A search without matches doesn't come
  // through here, so it shows an empty list rather than a claim that the service has no countries.
  if (status !== OtpLoadStatus.loaded) {
    return (
      otpLoadFeedback({
        status,
        loadingLabel: 'جارٍ تحميل الدول',
        failedTitle: 'تعذّر تحميل الدول',
        errorText: props.errorText,
        onRetry: load,
      }) ?? (
        <OtpFeedback
          icon={mdiEarthOff}
          title={props.emptyTitle}
          message="يرجى المحاولة لاحقاً أو اختيار خدمة أخرى."
          onRetry={load}
        />
      )
    );
  }
  return (
    <PullToRefresh fill onRefresh={load} label="تحديث الدول">
      <WindowedList
        class="qv-shop-list"
        aria-label="الدول"
        items={props.items}
        itemKey={(offer) => offer.slug}
        estimateSize={() => props.rowHeight}
        renderItem={(offer, _index, row) => props.renderItem(offer, row)}
      />
    </PullToRefresh>
  );
}

/**
 * Each card is one button for the whole offer, because a one-time purchase has nothing more to
 * choose than the country.
 */
function _ActivationList({ controller }: { controller: OtpCountriesController }) {
  // Read here rather than inside `renderItem`, so this component renders again when a quote starts
  // or ends and passes the list a row builder holding the new value.
  const pending = controller.pendingKey.value;
  return (
    <_CountryList
      status={controller.activationStatus.value}
      errorText={controller.activationError.value}
      emptyTitle="لا توجد دول متاحة لهذه الخدمة حالياً"
      load={() => controller.loadActivation()}
      items={controller.filteredActivation}
      rowHeight={countryRowHeight}
      renderItem={(offer, row) => {
        // Built by the same `keyFor` that the controller uses, so the two can't drift apart.
        // Russia gives "activation:russia:", with the last part empty for want of a duration; when
        // `pendingKey` equals that, this card shows the spinner in place of its price while the
        // others are merely disabled.
        const loading = pending === OtpCountriesController.keyFor(offer.slug, 'activation', null);
        return (
          <li {...row}>
            <button
              type="button"
              class="qv-shop-card"
              disabled={pending !== null}
              aria-busy={loading ? 'true' : undefined}
              onClick={() => void controller.selectActivation(offer)}
            >
              <_CountryFlag slug={offer.slug} size={36} />
              <span class="qv-tile-text qv-gap-2 qv-shop-service-text">
                <_CountryTitle name={offer.name} slug={offer.slug} fontSize={14} />
                <span class="qv-caption qv-shop-service-sub">{`${offer.availableQty} رقم متاح`}</span>
              </span>
              {loading ? (
                <CircularProgress size={22} label="جارٍ التسعير" />
              ) : (
                <_PricePill price={offer.price} />
              )}
            </button>
          </li>
        );
      }}
    />
  );
}

/** The room a country's row and a rental country's card take before they are first built, in pixels. */
const countryRowHeight = 72;
/**
 * Larger than `countryRowHeight` because a rental card stacks a title row, a caption and its
 * chips. Change it along with that layout; a poor estimate makes the list's assumed length wrong
 * until the cards are built.
 */
const rentalRowHeight = 150;

/**
 * The card itself is not a button here: a quote needs a duration, so each chip sends its own. The
 * key therefore includes the duration slug. With "hosting:egypt:1m" pending, the month chip of
 * Egypt spins, while its "1d" chip and the chips of other countries are disabled.
 */
function _HostingList({ controller }: { controller: OtpCountriesController }) {
  const pending = controller.pendingKey.value;
  return (
    <_CountryList
      status={controller.hostingStatus.value}
      errorText={controller.hostingError.value}
      emptyTitle="لا توجد أرقام استئجار متاحة حالياً"
      load={() => controller.loadHosting()}
      items={controller.filteredHosting}
      rowHeight={rentalRowHeight}
      renderItem={(offer, row) => (
        <li class="qv-shop-card qv-shop-rental" {...row}>
          <div class="qv-row qv-gap-12 qv-shop-rental-head">
            <_CountryFlag slug={offer.slug} size={38} />
            <_CountryTitle name={offer.name} slug={offer.slug} fontSize={15} />
          </div>
          <span class="qv-caption">اختر المدة:</span>
          <div class="qv-shop-chips">
            {offer.durations.map((duration) => (
              <_DurationChip
                key={duration.slug}
                duration={duration}
                loading={pending === OtpCountriesController.keyFor(offer.slug, 'hosting', duration.slug)}
                disabled={pending !== null}
                onTap={() => void controller.selectHosting(offer, duration)}
              />
            ))}
          </div>
        </li>
      )}
    />
  );
}

/**
 * The emoji scales with its box: 36 pixels give a 23.4 pixel font and 38 give 24.7. It is hidden
 * from screen readers because the country's name stands beside it, and a slug without a known
 * country shows the globe.
 */
function _CountryFlag({ slug, size }: { slug: string; size: number }) {
  return (
    <span
      class="qv-shop-flag qv-icon-box"
      aria-hidden="true"
      style={{ inlineSize: `${size}px`, blockSize: `${size}px`, fontSize: `${0.65 * size}px` }}
    >
      {countryMeta(slug).flag}
    </span>
  );
}

/**
 * An unknown slug has an empty dial code, and then the name stands alone without brackets. `bdi`
 * with `dir="ltr"` keeps the plus sign in front of the digits inside right-to-left text. The code
 * is set two pixels smaller than the name, so 14 gives 12.
 */
function _CountryTitle({ name, slug, fontSize }: { name: string; slug: string; fontSize: number }) {
  const { dialCode } = countryMeta(slug);
  return (
    <span class="qv-shop-country" style={{ fontSize: `${fontSize}px` }}>
      {name}
      {dialCode !== '' && (
        <span class="qv-shop-dial" style={{ fontSize: `${fontSize - 2}px` }}>
          {'  ('}
          <bdi dir="ltr">{dialCode}</bdi>
          {')'}
        </span>
      )}
    </span>
  );
}

/**
 * `dir="ltr"` keeps the dollar sign before the amount on a right-to-left screen, as in "$0.65".
 */
function _PricePill({ price }: { price: number }) {
  return (
    <span class="qv-shop-price" dir="ltr">
      {formatOtpPrice(price)}
    </span>
  );
}

/**
 * The label joins name and price, such as "شهر $18.00", and stays on the button while the spinner
 * replaces the visible text, so the chip keeps its accessible name during a quote.
 */
function _DurationChip(props: {
  duration: OtpHostingDuration;
  /**
   * True for the one chip whose quote is being fetched; `disabled` is then true as well, for this
   * chip and the rest.
   */
  loading: boolean;
  disabled: boolean;
  onTap: () => void;
}) {
  const { duration, loading, disabled, onTap } = props;
  return (
    <button
      type="button"
      class="qv-shop-duration"
      disabled={disabled}
      aria-busy={loading ? 'true' : undefined}
      aria-label={`${duration.name} ${formatOtpPrice(duration.price)}`}
      onClick={onTap}
    >
      {loading ? (
        <CircularProgress size={18} label="جارٍ التسعير" />
      ) : (
        <>
          <span class="qv-shop-duration-name">{duration.name}</span>
          <span class="qv-shop-duration-price" dir="ltr">
            {formatOtpPrice(duration.price)}
          </span>
        </>
      )}
    </button>
  );
}
