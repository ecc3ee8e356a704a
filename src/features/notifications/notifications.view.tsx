/*
 * Renders the list of stored notices, or an empty state in its place, under a bar that shows how
 * many are unread. The screen keeps no state of its own: it reads the list from the controller,
 * derives the unread count and the last index from it while rendering, and hands taps, link
 * openings and clearing back to the controller. A notice's type picks its icon and colours, and
 * one type also gets a button that opens its link. Clearing first goes through a dialog, whose
 * answer is awaited before the controller is asked to delete.
 */
import {
  mdiArrowRight,
  mdiBellOutline,
  mdiCheckCircleOutline,
  mdiClockOutline,
  mdiDeleteOutline,
  mdiDeleteSweepOutline,
  mdiLinkVariant,
  mdiMessageTextOutline,
  mdiOpenInNew,
  mdiSimOutline,
  mdiWalletOutline,
} from '@mdi/js';
import { useId } from 'preact/hooks';
import type { HiveNotificationDto } from '../../data/local/hive-notification-dto';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useController, useEntryContext } from '../../framework/page-context';
import {
  AppBar,
  BidiText,
  DialogLayout,
  formatDate,
  Icon,
  IconButton,
  TextButton,
  TonalButton,
  type WindowRowProps,
  WindowedList,
} from '../../ui';
import { NotificationsController } from './notifications-controller';
import '../../ui/patterns.css';
import './notifications.css';

/** How an entry of one type looks: its icon and the colours of its badge. */
interface _NotifStyle {
  readonly icon: string;
  /** Badge background. */
  readonly background: string;
  /** Icon colour. */
  readonly foreground: string;
}

/**
 * Mixes the colour with transparency, so the card behind shows through the badge. `tint('#22C55E',
 * 15)` gives `color-mix(in srgb, #22C55E 15%, transparent)`; `percent` is the share of the colour,
 * so a higher number is more opaque.
 */
const tint = (hex: string, percent: number) => `color-mix(in srgb, ${hex} ${percent}%, transparent)`;

/**
 * The type is a plain string rather than a closed union, so the compiler reports no missing case
 * here. A new type shows the default bell until it gets a case of its own.
 */
function _styleFor(type: string): _NotifStyle {
  switch (type) {
    case 'balance_topup':
      return { icon: mdiWalletOutline, foreground: '#16A34A', background: tint('#22C55E', 15) };
    // Like the default, this case takes both colours from theme variables, so they follow the
    // active scheme; the hex colours of the other cases stay the same in each theme.
    case 'inbound_sms':
      return {
        icon: mdiMessageTextOutline,
        foreground: 'var(--md-sys-color-on-tertiary-container)',
        background: 'var(--md-sys-color-tertiary-container)',
      };
    case 'delivery_status':
      return { icon: mdiCheckCircleOutline, foreground: '#2563EB', background: tint('#3B82F6', 12) };
    case 'with_url':
      return { icon: mdiLinkVariant, foreground: '#D97706', background: tint('#F59E0B', 15) };
    case 'subscription_renewal':
      return { icon: mdiSimOutline, foreground: '#007F70', background: tint('#17DEC1', 16) };
    default:
      return {
        icon: mdiBellOutline,
        foreground: 'var(--md-sys-color-on-primary-container)',
        background: 'var(--md-sys-color-primary-container)',
      };
  }
}

/** The notification centre. */
export function NotificationsView() {
  const { navigator } = useEntryContext();
  const controller = useController(NotificationsController);
  const list = controller.notifications.value;
  // Counts over the whole list, not just the rows the windowed list has built. Three notices with
  // one read give 2, and at 0 the heading leaves the label out.
  const unread = list.reduce((count, n) => (n.isRead ? count : count + 1), 0);
  // This is -1 for an empty list, which does no harm because the empty state is rendered then and
  // no row compares its index with it.
  const last = list.length - 1;
  return (
    <div class="qv-notif-screen">
      <AppBar
        centered
        leading={
          navigator.canPop ? (
            <IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />
          ) : undefined
        }
        title={
          <span class="qv-notif-heading">
            <span>الإشعارات</span>
            {unread > 0 && <span class="qv-notif-unread-count">{unread} غير مقروء</span>}
          </span>
        }
        actions={
          list.length > 0 ? (
            <IconButton
              icon={mdiDeleteSweepOutline}
              label="حذف كل الإشعارات"
              onClick={() => void _confirmClearAll(navigator, controller)}
            />
          ) : (
            // Keeps the title in the middle when the back button has no action to balance it.
            <span class="qv-notif-bar-spacer" aria-hidden="true" />
          )
        }
      />
      <main class="qv-notif-body">
        {list.length === 0 ? (
          <_EmptyNotifications />
        ) : (
          <WindowedList
            class="qv-notif-list"
            items={list}
            itemKey={(record) => record.id}
            estimateSize={() => noticeHeight}
            renderItem={(record, i, row) => (
              <_NotificationCard
                record={record}
                onTap={() => void controller.handleNotificationTap(record)}
                onAction={async () => {
                  // Marking comes first and is awaited, so the notice is already read when its
                  // link takes the user elsewhere. If marking rejects, the link is not opened.
                  await controller.markAsRead(record.id);
                  await controller.openNotificationAction(record);
                }}
                first={i === 0}
                last={i === last}
                row={row}
              />
            )}
          />
        )}
      </main>
    </div>
  );
}

/** The room a notice takes before it is first built, in pixels. */
const noticeHeight = 104;

/**
 * The title's button and the link chip are siblings, not nested, so pressing the chip does not
 * also run `onTap`. The `row` props from `WindowedList` belong on the outer `li` and are spread
 * after `class`.
 */
function _NotificationCard(props: {
  record: HiveNotificationDto;
  row: WindowRowProps;
  onTap: () => void;
  onAction: () => void;
  first: boolean;
  last: boolean;
}) {
  const { record } = props;
  const style = _styleFor(record.notificationType);
  // Gives each card its own id, so `aria-describedby` points at the body of this card and not at a
  // neighbour's.
  const bodyId = useId();
  const unread = !record.isRead;
  // Must be a valid date: `toISOString` throws a RangeError on an invalid one and would break the
  // render. The attribute carries the UTC form, while the visible text goes through `formatDate`.
  const when = record.receivedAt;
  // The classes add up: a single unread notice is both first and last and gets the card, unread,
  // first and last classes together.
  const classes = ['qv-notif-card'];
  if (unread) classes.push('qv-notif-unread');
  if (props.first) classes.push('qv-notif-first');
  if (props.last) classes.push('qv-notif-last');
  return (
    <li class={classes.join(' ')} {...props.row}>
      <span class="qv-notif-badge" style={{ background: style.background, color: style.foreground }}>
        <Icon path={style.icon} size={22} />
      </span>
      <div class="qv-grow qv-notif-text">
        <button
          type="button"
          class="qv-notif-open"
          onClick={props.onTap}
          // A notice without a title is named by its body.
          aria-describedby={record.title === '' || record.body === '' ? undefined : bodyId}
          aria-label={record.title === '' ? record.body || undefined : undefined}
        >
          <span class="qv-notif-title">
            <BidiText text={record.title} />
          </span>
          {unread && <span class="qv-notif-dot" role="img" aria-label="غير مقروء" />}
        </button>
        {record.body !== '' && (
          <p id={bodyId} class="qv-notif-card-body">
            <BidiText text={record.body} />
          </p>
        )}
        <div class="qv-notif-time">
          <Icon path={mdiClockOutline} size={14} />
          <time dateTime={when.toISOString()}>
            {formatDate(when, { dateStyle: 'medium' })} · {formatDate(when, { timeStyle: 'short' })}
          </time>
          {record.notificationType === 'with_url' && (
            <button type="button" class="qv-notif-chip" onClick={props.onAction}>
              <Icon path={mdiOpenInNew} size={14} />
              <span>فتح</span>
            </button>
          )}
        </div>
      </div>
    </li>
  );
}

/**
 * Takes the place of the list under the same condition that hides the clear button, so an empty
 * centre offers nothing to delete.
 */
function _EmptyNotifications() {
  return (
    <div class="qv-state qv-notif-empty">
      <span class="qv-notif-empty-icon">
        <Icon path={mdiBellOutline} size={40} />
      </span>
      <h2>لا توجد إشعارات</h2>
      <p>ستظهر هنا إشعاراتك عند وصولها.</p>
    </div>
  );
}

/**
 * Deletes nothing itself. Both buttons close this dialog's own entry by its key, and the boolean
 * they pass becomes the result that `_confirmClearAll` awaits.
 */
function ConfirmClearAllDialog({ entry }: EntryProps<void>) {
  const { navigator } = useEntryContext();
  return (
    <DialogLayout
      icon={mdiDeleteOutline}
      title="حذف كل الإشعارات؟"
      actions={
        <>
          <TextButton onClick={() => navigator.close(entry.key, false)}>إلغاء</TextButton>
          <span class="qv-notif-danger">
            <TonalButton onClick={() => navigator.close(entry.key, true)}>حذف الكل</TonalButton>
          </span>
        </>
      }
    >
      <p class="qv-notif-dialog-text">سيتم حذف الإشعارات المحفوظة من هذا الجهاز نهائياً.</p>
    </DialogLayout>
  );
}

/** Asks before deleting every notice; only a yes deletes, a dismissal counts as no. */
async function _confirmClearAll(navigator: Navigator, controller: NotificationsController): Promise<void> {
  // Comparing with `true`, instead of checking for `false`, makes any other outcome stop here,
  // including a dialog that closes without a boolean.
  if ((await navigator.dialog<boolean>(ConfirmClearAllDialog)) !== true) return;
  await controller.clearAll();
}
