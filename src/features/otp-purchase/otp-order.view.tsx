/**
 * The order screen "/otp-purchase/order": the number with its countdown, a notice on the order's
 * state, the SMS received with their codes, the order's details and its actions.
 */
import '@preact/signals';
import {
  mdiAlertCircleOutline,
  mdiCheck,
  mdiClose,
  mdiContentCopy,
  mdiEmailMarkAsUnread,
  mdiInboxOutline,
  mdiMessageTextOutline,
  mdiRefresh,
  mdiTimerOutline,
} from '@mdi/js';
import { useController, useEntry } from '../../framework/page-context';
import {
  BidiText,
  CircularProgress,
  FilledButton,
  Icon,
  IconButton,
  OutlinedButton,
  PullToRefresh,
  TonalButton,
} from '../../ui/index';
import { formatOtpDateTime, formatOtpRemaining, formatOtpTime } from './otp-format';
import { formatOtpPrice, type OtpOrder, type OtpSms } from './otp-models';
import { OtpOrderController } from './otp-order-controller';
import { otpStatusNotice } from './otp-status-notice';
import { OtpFeedback, OtpLoading, OtpScaffold, OtpStatusChip } from './otp-widgets.view';
import '../../ui/patterns.css';

/**
 * Reads the controller's signals while rendering, so a change to one of them draws the screen
 * again. The sections below get the order as a prop, and some read further signals from the
 * controller themselves.
 */
export function OtpOrderView() {
  // The controller is looked up under the key of the navigation entry, which ties it to this
  // opening of the screen and not to the route's name.
  const controller = useController(OtpOrderController, useEntry().key);
  const order = controller.order.value;
  const refreshing = controller.refreshing.value;
  // Only an active order can be refreshed from the bar. While a refresh runs, the spinner takes
  // the button's place, so it cannot be tapped a second time there.
  const action =
    order?.isActive === true ? (
      refreshing ? (
        <span class="qv-shop-bar-spinner">
          <CircularProgress size={22} label="تحديث" />
        </span>
      ) : (
        <IconButton icon={mdiRefresh} label="تحديث" onClick={() => void controller.refreshFromProvider()} />
      )
    ) : null;
  // Without an order the screen is either loading or failed, and the failure shows the
  // controller's error text with no retry. Once an order is there it stays on screen whatever
  // `loading` says. Pulling a final order resolves at once, which ends the gesture without a
  // request.
  return (
    <OtpScaffold title="تفاصيل الطلب" actions={action}>
      {order === null ? (
        controller.loading.value ? (
          <OtpLoading label="جارٍ تحميل الطلب" />
        ) : (
          <OtpFeedback
            icon={mdiAlertCircleOutline}
            title="تعذّر تحميل الطلب"
            message={controller.errorText.value}
          />
        )
      ) : (
        <PullToRefresh
          fill
          label="تحديث الطلب"
          onRefresh={() => (order.isActive ? controller.refreshFromProvider() : Promise.resolve())}
        >
          <div class="qv-shop-order">
            {controller.showNewCode.value && (
              <div class="qv-shop-new-code" role="status">
                <Icon path={mdiEmailMarkAsUnread} />
                <strong>وصل كود جديد! تم حفظه على هاتفك.</strong>
                <IconButton icon={mdiClose} label="إخفاء" onClick={() => controller.dismissNewCode()} />
              </div>
            )}
            <_PhoneCard controller={controller} order={order} />
            <_StatusNotice order={order} remaining={controller.remaining.value} />
            <_MessagesSection controller={controller} order={order} />
            <_DetailsCard order={order} />
            <_Actions controller={controller} order={order} />
          </div>
        </PullToRefresh>
      )}
    </OtpScaffold>
  );
}

/**
 * The countdown needs both an active order and an expiry. It stays at 00:00 after the deadline for
 * as long as the order counts as active, and its wording depends on whether the order is a rental.
 */
function _PhoneCard({ controller, order }: { controller: OtpOrderController; order: OtpOrder }) {
  // Held in a constant so that the null check below also covers the click handler, which runs
  // later. A null phone shows a dash and gets no copy button.
  const phone = order.phone;
  return (
    <section class="qv-shop-phone-card" aria-label="رقم الهاتف">
      <div class="qv-shop-phone-head">
        <span>
          <BidiText text={`${order.productName} • ${order.countryName}`} />
        </span>
        <OtpStatusChip status={order.status} />
      </div>
      <span class="qv-shop-phone-caption">رقم الهاتف</span>
      <div class="qv-shop-phone-row">
        <span class="qv-shop-phone" dir="ltr">
          {phone ?? '—'}
        </span>
        {phone !== null && (
          <IconButton
            icon={mdiContentCopy}
            label="نسخ الرقم"
            onClick={() => void controller.copy(phone, 'تم نسخ الرقم')}
          />
        )}
      </div>
      {order.isActive && order.expiresAt !== null && (
        <div class="qv-shop-countdown" role="timer">
          <Icon path={mdiTimerOutline} size={18} />
          <span>{order.isHosting ? 'ينتهي الاستئجار خلال ' : 'الوقت المتبقي '}</span>
          <span class="qv-shop-countdown-value" dir="ltr">
            {formatOtpRemaining(controller.remaining.value)}
          </span>
        </div>
      )}
    </section>
  );
}

/**
 * Takes the remaining time as well as the order because the notice can change with the clock
 * alone: a pending order without an SMS goes from the waiting instructions to the refund text when
 * `remaining` reaches 0, with no answer from the backend.
 */
function _StatusNotice({ order, remaining }: { order: OtpOrder; remaining: number }) {
  // Null is a normal result, for example for a finished order, and leaves no empty box behind.
  // Otherwise the notice supplies the icon, the text and the tone that ends the class name.
  const notice = otpStatusNotice(order, remaining);
  if (notice === null) return null;
  return (
    <div class={`qv-shop-notice qv-shop-tone-${notice.tone}`} role="note">
      <Icon path={notice.icon} class="qv-shop-notice-icon" />
      <span>{notice.text}</span>
    </div>
  );
}

/**
 * Shows the newest SMS first by reversing a copy: `reverse` works in place, so without the spread
 * each render would flip the order's own list. SMS 1 and 2 are thus drawn as 2, 1. With no SMS, an
 * active order shows a spinner and the waiting text, while a final one says that nothing arrived.
 */
function _MessagesSection({ controller, order }: { controller: OtpOrderController; order: OtpOrder }) {
  return (
    <section class="qv-stack qv-gap-10 qv-shop-messages" aria-labelledby="qv-shop-messages-title">
      <h2 id="qv-shop-messages-title" class="qv-title-sm">
        {order.isHosting ? 'صندوق الوارد' : 'الأكواد المستلمة'}
      </h2>
      {order.hasSms ? (
        [...order.sms].reverse().map((sms) => <_SmsCard key={sms.id} controller={controller} sms={sms} />)
      ) : (
        <div class="qv-shop-no-sms">
          {order.isActive ? (
            <CircularProgress size={18} label="بانتظار وصول الرسائل..." />
          ) : (
            <Icon path={mdiInboxOutline} />
          )}
          <span>{order.isActive ? 'بانتظار وصول الرسائل...' : 'لم تصل أي رسالة'}</span>
        </div>
      )}
    </section>
  );
}

/**
 * Every part but the icon and the sender line is optional: a null time, a null code or an empty
 * text leaves its element out, so an SMS in which no code was found still shows its text.
 */
function _SmsCard({ controller, sms }: { controller: OtpOrderController; sms: OtpSms }) {
  // The whole code box is one button, so its label names both the action and the code for screen
  // readers. The same constant is shown and copied, and its null check holds inside the handler.
  const code = sms.code;
  return (
    <article class="qv-shop-sms">
      <div class="qv-row qv-gap-8 qv-shop-sms-head">
        <Icon path={mdiMessageTextOutline} size={18} />
        <strong>{sms.sender === '' ? 'مرسل غير معروف' : <BidiText text={sms.sender} />}</strong>
        {sms.receivedAt !== null && (
          <span class="qv-caption" dir="ltr">
            {formatOtpTime(sms.receivedAt)}
          </span>
        )}
      </div>
      {code !== null && (
        <button
          type="button"
          class="qv-shop-code"
          aria-label={`نسخ الكود ${code}`}
          onClick={() => void controller.copy(code, 'تم نسخ الكود')}
        >
          <span class="qv-shop-code-value" dir="ltr">
            {code}
          </span>
          <Icon path={mdiContentCopy} size={20} />
        </button>
      )}
      {sms.text !== '' && (
        <p class="qv-shop-sms-text">
          <BidiText text={sms.text} />
        </p>
      )}
    </article>
  );
}

function _DetailsCard({ order }: { order: OtpOrder }) {
  // The third member marks values such as the number, price and date, which must run left to right
  // inside the Arabic page. Values without it go through `BidiText`. The label doubles as the
  // row's key, so labels must stay distinct.
  const rows: [string, string, boolean?][] = [
    ['رقم الطلب', `#${order.orderId}`, true],
    ['الخدمة', order.productName],
    ['الدولة', order.countryName],
    ['النوع', order.typeLabel],
  ];
  // Pushed before the price so that a rental's duration sits right under its type. The slug stands
  // in for a null name and a dash for both being null; an empty name would be shown as it is.
  if (order.isHosting) rows.push(['المدة', order.durationName ?? order.durationSlug ?? '-']);
  rows.push(['السعر', formatOtpPrice(order.price), true]);
  // An order without a creation time has no date row at all.
  if (order.createdAt !== null) rows.push(['التاريخ', formatOtpDateTime(order.createdAt), true]);
  // The ruling depends on the final row count, so it is worked out here, after the optional rows
  // are in. A dated order that is no rental has 6 rows: indexes 0 to 4 get a line beneath and
  // index 5 does not.
  return (
    <section class="qv-shop-details" aria-label="تفاصيل الطلب">
      {rows.map(([label, value, ltr], index) => (
        <div key={label} class={`qv-shop-detail${index < rows.length - 1 ? ' qv-shop-detail-ruled' : ''}`}>
          <span class="qv-shop-detail-label">{label}</span>
          <span class="qv-shop-detail-value" dir={ltr ? 'ltr' : undefined}>
            {ltr ? value : <BidiText text={value} />}
          </span>
        </div>
      ))}
    </section>
  );
}

/**
 * Draws the buttons from what the order allows: finishing follows `canFinish`, while cancelling
 * also requires that the order is not a rental, whatever `canCancel` says.
 */
function _Actions({ controller, order }: { controller: OtpOrderController; order: OtpOrder }) {
  // A final order has no actions, so not even the empty container is drawn.
  if (!order.isActive) return null;
  // The two flags act differently: a running refresh marks only the refresh button as busy, while
  // `acting` disables all three buttons, so no second action can be started from here in the
  // meantime.
  const refreshing = controller.refreshing.value;
  const acting = controller.acting.value;
  return (
    <div class="qv-stack qv-gap-10 qv-shop-actions">
      <TonalButton
        fullWidth
        icon={mdiRefresh}
        busy={refreshing}
        disabled={acting}
        label="تحديث"
        onClick={() => void controller.refreshFromProvider()}
      >
        تحديث
      </TonalButton>
      {order.canFinish && (
        <FilledButton fullWidth icon={mdiCheck} disabled={acting} onClick={() => void controller.finish()}>
          تم
        </FilledButton>
      )}
      {order.canCancel && !order.isHosting && (
        <span class="qv-shop-cancel">
          <OutlinedButton
            fullWidth
            icon={mdiClose}
            disabled={acting}
            onClick={() => void controller.cancel()}
          >
            إلغاء الطلب
          </OutlinedButton>
        </span>
      )}
    </div>
  );
}
