/**
 * The order history "/otp-purchase/orders": active and finished orders in two tabs, each paged as
 * it is scrolled and reloaded by a pull; a card opens its order.
 */
import '@preact/signals';
import { mdiInboxOutline } from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useController } from '../../framework/page-context';
import { BidiText, CircularProgress, LtrText, PullToRefresh, TabBar, WindowedList } from '../../ui/index';
import { formatOtpDateTime } from './otp-format';
import { formatOtpPrice, type OtpOrder } from './otp-models';
import { OtpOrdersController, type OtpOrdersTabState } from './otp-orders-controller';
import { OtpInitialAvatar } from './otp-service-icon.view';
import { OtpFeedback, OtpScaffold, OtpStatusChip, otpLoadFeedback } from './otp-widgets.view';
import '../../ui/patterns.css';

/**
 * The position of a label is its tab number everywhere below: 0 goes with `controller.active` and
 * 1 with `controller.completed`, so the order here must match the array the pages are mapped from.
 * The same texts name the two lists for screen readers.
 */
const tabs = ['طلبات نشطة', 'طلبات منتهية'] as const;
/** A next page is asked for when less than this much list (in pixels) is left below the view. */
const loadMoreDistance = 300;
/** How far a horizontal swipe must go before it switches the tab, in pixels. */
const swipeDistance = 60;

/**
 * `selected` decides which page is visible and `built` which pages are in the tree at all. A page
 * left behind is only hidden, never unmounted, while this view lives.
 */
export function OtpOrdersView() {
  const controller = useController(OtpOrdersController);
  const [selected, setSelected] = useState(0);
  // A tab's page is built when first shown and then kept, with its scroll position.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Where the current touch began, or null between touches. It is a ref because nothing drawn
  // depends on it, so a touch costs no render.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const show = (index: number) => {
    setSelected(index);
    // Returning the same set when the page is already there leaves this state unchanged; a change
    // needs a new set, since adding to the old one would not be seen as an update.
    setBuilt((pages) => (pages.has(index) ? pages : new Set([...pages, index])));
  };
  return (
    <OtpScaffold title="طلبات أرقام التفعيل">
      <TabBar
        tabs={tabs}
        selected={selected}
        label="طلبات أرقام التفعيل"
        onSelect={(index) => {
          show(index);
          controller.onTabChanged(index);
        }}
      />
      <div
        class="qv-fill-column qv-shop-tab-pages"
        onTouchStart={(event) => {
          const touch = event.touches[0];
          swipe.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
        }}
        onTouchEnd={(event) => {
          const start = swipe.current;
          const touch = event.changedTouches[0];
          // Cleared before the early returns, so that a second finger lifted afterwards finds no
          // start and cannot switch the tab again.
          swipe.current = null;
          if (!start || !touch) return;
          const dx = touch.clientX - start.x;
          // The move must be long enough and at least as wide as it is high, or it counts as
          // scrolling. With dx 80 and a height of 30 the tab switches; with dx 80 and a height of
          // 100, or dx 50, it does not.
          if (Math.abs(dx) < swipeDistance || Math.abs(dx) < Math.abs(touch.clientY - start.y)) return;
          // Right to left: the next tab lies to the left, so a swipe to the right reaches it.
          const next = selected + (dx > 0 ? 1 : -1);
          // The ends do not wrap: on tab 0 a dx of -80 gives -1 and is dropped, while +80 gives 1
          // and shows the finished orders.
          if (next >= 0 && next < tabs.length) show(next);
        }}
      >
        {[controller.active, controller.completed].map((tab, index) =>
          built.has(index) ? (
            <div
              key={tab.status}
              class="qv-fill-column qv-shop-tab-page"
              hidden={index !== selected}
              role="tabpanel"
            >
              <_OrdersTab controller={controller} tab={tab} />
            </div>
          ) : null,
        )}
      </div>
    </OtpScaffold>
  );
}

function _OrdersTab({ controller, tab }: { controller: OtpOrdersController; tab: OtpOrdersTabState }) {
  // A page is mounted when its tab is first shown, so the finished orders are not loaded by this
  // effect before then. A tab that the controller already holds loaded is not fetched again on
  // mounting.
  useEffect(() => {
    if (!tab.loaded) void controller.reload(tab);
  }, [controller, tab]);
  // Reading `.value` while rendering subscribes this component to the signals, so a reload or a
  // further page redraws it without any state of its own.
  const status = tab.loadStatus.value;
  const items = tab.items.value;
  const feedback = otpLoadFeedback({
    status,
    loadingLabel: 'جارٍ تحميل الطلبات',
    failedTitle: 'تعذّر تحميل الطلبات',
    errorText: tab.errorText.value,
    onRetry: () => controller.reload(tab),
  });
  // While there is feedback to show it replaces the whole list. This return must stay below
  // `useEffect`, because hooks have to run in the same order on each render.
  if (feedback) return feedback;
  const onScroll = (event: Event) => {
    const list = event.target as HTMLElement;
    // Scroll events do not bubble, so the wrapper listens in the capture phase and measures the
    // element that scrolled. For a height of 2000, a top of 1150 and a view of 600, 250 is left
    // and more is asked for. This repeats on each scroll event near the end.
    if (list.scrollHeight - list.scrollTop - list.clientHeight < loadMoreDistance)
      void controller.loadMore(tab);
  };
  // The empty message sits inside the pull area too, so a tab without orders can still be
  // refreshed.
  return (
    <div class="qv-fill-column qv-shop-tab-scroll" onScrollCapture={onScroll}>
      <PullToRefresh fill onRefresh={() => controller.reload(tab)} label="تحديث الطلبات">
        {items.length === 0 ? (
          <div class="qv-shop-empty-orders">
            <OtpFeedback
              icon={mdiInboxOutline}
              title={tab.status === 'active' ? 'لا توجد طلبات نشطة' : 'لا توجد طلبات منتهية'}
            />
          </div>
        ) : (
          <WindowedList
            class="qv-shop-list"
            aria-label={tab.status === 'active' ? tabs[0] : tabs[1]}
            items={items}
            itemKey={(order) => String(order.orderId)}
            estimateSize={() => orderCardHeight}
            renderItem={(order, _index, row) => (
              <li {...row}>
                <_OrderCard order={order} onTap={() => void controller.open(order)} />
              </li>
            )}
            footer={
              tab.hasMore && (
                <li class="qv-list-footer qv-shop-more">
                  <CircularProgress size={24} label="جارٍ تحميل المزيد" />
                </li>
              )
            }
          />
        )}
      </PullToRefresh>
    </div>
  );
}

/** The room an order's card takes before it is first built, the gap after it included, in pixels. */
const orderCardHeight = 150;

/**
 * The phone and the date are left out when null, so cards differ in height and `orderCardHeight`
 * is only an estimate.
 */
function _OrderCard({ order, onTap }: { order: OtpOrder; onTap: () => void }) {
  const type =
    order.isHosting && order.durationName !== null
      ? `${order.typeLabel} • ${order.durationName}`
      : order.typeLabel;
  // The whole card is one button, which is why its parts are spans: HTML allows no block elements
  // inside a button.
  return (
    <button type="button" class="qv-shop-card qv-shop-order-card" onClick={onTap}>
      <span class="qv-row qv-gap-12 qv-shop-order-head">
        <OtpInitialAvatar name={order.productName} size={36} />
        <span class="qv-tile-text qv-gap-2 qv-shop-service-text">
          <span class="qv-shop-service-name">
            <BidiText text={order.productName} />
          </span>
          <span class="qv-caption qv-shop-service-sub">
            <BidiText text={order.countryName} />
          </span>
        </span>
        <OtpStatusChip status={order.status} />
      </span>
      {order.phone !== null && (
        <span class="qv-shop-order-phone">
          <LtrText>{order.phone}</LtrText>
        </span>
      )}
      <span class="qv-row qv-gap-12 qv-shop-order-row">
        <span class="qv-caption qv-shop-service-sub">
          <BidiText text={type} />
        </span>
        <span class="qv-shop-order-price" dir="ltr">
          {formatOtpPrice(order.price)}
        </span>
      </span>
      {order.createdAt !== null && (
        <span class="qv-caption qv-shop-service-sub">
          <LtrText>{formatOtpDateTime(order.createdAt)}</LtrText>
        </span>
      )}
    </button>
  );
}
