/*
 * Draws the call-log tab and turns gestures on its rows into actions. The entries and the loading
 * state are signals of the home controller, so a new fold redraws the list, while pulling to
 * refresh reloads the phone controller's data. A windowed list renders each entry as a day divider
 * or a call row. A row follows a press through pointer down, move and up: a long enough drag calls
 * back, and the click that follows it is swallowed, while a plain click opens the number's
 * history. Clearing passes through a dialog before it reaches the controller.
 */
import '@preact/signals';
import { mdiCallMade, mdiCallMissed, mdiCallReceived, mdiDeleteSweep, mdiPhone, mdiPhoneOff } from '@mdi/js';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useController, useEntryContext } from '../../framework/page-context';
import {
  CircularProgress,
  DialogLayout,
  Icon,
  PullToRefresh,
  TextButton,
  type WindowRowProps,
  WindowedList,
} from '../../ui';
import { ContactsController } from '../dialer/contacts-controller';
import { DialerPhoneController } from '../dialer/dialer-phone-controller';
import { callMissedOutgoingIcon } from './call-log-icons';
import { dayDividerLabel, formatClockTime } from './call-log-dates';
import { callLogDetailPage } from './call-log-detail-page';
import type { CallLogGroup, DatedEntry } from './call-log-group';
import { HomeController } from './home-controller';
import '../../ui/patterns.css';
import './home.css';

/** A swipe calls back this long after the dial pad shows. */
export const swipeCallDelayMs = 300;
/** A row dragged this share of its width calls back when let go. */
const swipeThreshold = 0.4;
/** A press that moves this far is a drag, not a tap. */
const dragSlop = 8;
/** A swiped row slides back into place in this long. */
const slideBackMs = 200;

/** The word of a row: what kind of call it holds. */
export function _typeLabel(group: CallLogGroup): string {
  // The order of the tests matters: a rejected outgoing call also has the direction "outgoing", so
  // its own word must be chosen before the general one. Incoming calls with any other status end
  // at the last line.
  if (group.direction === 'incoming' && group.status === 'missed') return 'فائتة';
  if (group.status === 'outgoing_rejected') return 'صادرة مرفوضة';
  if (group.direction === 'incoming' && group.status === 'rejected') return 'واردة مرفوضة';
  if (group.direction === 'outgoing') return 'صادرة';
  return 'واردة';
}

/** Talk time: "45ث" under a minute, "1:30", or "2د" on the minute; never in hours. */
export function _formatDuration(seconds: number): string {
  // Examples: 45 gives 45ث, 65 gives 1:05, 120 gives 2د and 3,661 gives 61:01. The seconds are
  // padded, or 65 would read 1:5.
  if (seconds < 60) return `${seconds}ث`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes}د` : `${minutes}:${String(rest).padStart(2, '0')}`;
}

/**
 * The value becomes part of the row's class name, so a new or renamed tone needs a matching rule
 * in the styles.
 */
type RowTone = 'error' | 'green' | 'primary';

/** The row's icon and colour by the kind of its calls. */
export function rowLook(group: CallLogGroup): { icon: string; tone: RowTone } {
  // Within this branch whatever is neither kind of rejection takes the missed icon, so a new
  // failed status would look missed until it gets a case here.
  if (group.isMissedOrRejected) {
    if (group.status === 'outgoing_rejected') return { icon: callMissedOutgoingIcon, tone: 'error' };
    if (group.status === 'rejected') return { icon: mdiPhoneOff, tone: 'error' };
    return { icon: mdiCallMissed, tone: 'error' };
  }
  return group.isIncoming ? { icon: mdiCallReceived, tone: 'green' } : { icon: mdiCallMade, tone: 'primary' };
}

/** The call-log tab: the device's calls, newest first, folded into rows under their days. */
export function HomeView() {
  const phone = useController(DialerPhoneController);
  const home = useController(HomeController);
  const { navigator } = useEntryContext();
  // Reading the signals' values during render subscribes the component, and this is what redraws
  // the tab after each fold.
  const groups = home.groups.value;
  const loading = home.isLoading.value;
  return (
    <div class="qv-log">
      <PullToRefresh fill onRefresh={() => phone._loadData()} label="جارٍ التحديث">
        <div class="qv-log-scroll">
          <header class="qv-log-header">
            <h1 class="qv-log-title">سجل المكالمات</h1>
            {groups.length > 0 && (
              <span class="qv-log-clear">
                <TextButton icon={mdiDeleteSweep} onClick={() => void _confirmClear(navigator, home)}>
                  مسح الكل
                </TextButton>
              </span>
            )}
          </header>
          {loading ? (
            <div class="qv-state qv-log-center">
              <CircularProgress label="جارٍ التحميل" />
            </div>
          ) : groups.length > 0 ? (
            <WindowedList
              class="qv-log-list"
              items={home.entries.value}
              itemKey={_entryKey}
              estimateSize={(item) => ('day' in item ? dividerHeight : rowHeight)}
              renderItem={(item, _index, row) =>
                'day' in item ? (
                  <_CallDateDivider day={item.day} row={row} />
                ) : (
                  <_CallGroupTile group={item.group} home={home} navigator={navigator} row={row} />
                )
              }
            />
          ) : (
            <_EmptyCallLog />
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** What a day's divider and a row take before they are first built, in pixels. */
const dividerHeight = 37;
/**
 * Both heights are read only when the list renders, after the module has run, so they may stand
 * below the component that uses them.
 */
const rowHeight = 68;

/**
 * The prefix keeps day keys apart from row keys. A row's key contains its group's time, so it
 * changes when that time does.
 */
function _entryKey(item: DatedEntry): string {
  return 'day' in item ? `day_${item.day.getTime()}` : `${item.group.number}_${item.group.time.getTime()}`;
}

/**
 * The label is worked out against the clock at each render. The row props must reach the li, since
 * they carry its place in the whole list.
 */
function _CallDateDivider({ day, row }: { day: Date; row: WindowRowProps }) {
  return (
    <li class="qv-log-divider" {...row}>
      <span>{dayDividerLabel(day, new Date())}</span>
    </li>
  );
}

/** Which way a row's swipe goes: from the end toward the start of the reading direction. */
function swipeSign(element: Element): 1 | -1 {
  // The search starts at the element itself and goes up. Without a dir attribute, or with any
  // value but ltr, the row counts as right-to-left and a swipe to the right is positive.
  return element.closest('[dir]')?.getAttribute('dir') === 'ltr' ? -1 : 1;
}

function _CallGroupTile({
  group,
  home,
  navigator,
  row,
}: {
  group: CallLogGroup;
  home: HomeController;
  navigator: Navigator;
  row: WindowRowProps;
}) {
  const { icon, tone } = rowLook(group);
  const missed = group.isMissedOrRejected;
  // Signed pixels from the resting place, negative when the row moves left.
  const [offset, setOffset] = useState(0);
  const [settling, setSettling] = useState(false);
  // A ref and not state: the handlers need the newest value at once, and changing it should not
  // render. It is null when no press is under way.
  const drag = useRef<{ x: number; y: number; sign: 1 | -1; width: number; moved: boolean } | null>(null);
  /** The click after a drag is not a tap. */
  const dragged = useRef(false);

  // Kept so that a new slide back or an unmount can cancel the timer still running.
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );
  // The settling class and the zero offset are set together, so the row returns under that class,
  // which is taken off after slideBackMs.
  const settle = () => {
    setSettling(true);
    setOffset(0);
    // Without this, the timer of an earlier swipe would end the settling of a later one too soon.
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      settleTimer.current = null;
      setSettling(false);
    }, slideBackMs);
  };

  return (
    <li class={`qv-log-row qv-log-${tone}`} {...row}>
      <div class="qv-log-swipe-band" aria-hidden="true">
        <Icon path={mdiPhone} size={20} />
        <span>اتصال</span>
      </div>
      <button
        type="button"
        class={`qv-log-tile qv-focus-inset${settling ? ' qv-log-tile-settling' : ''}`}
        style={offset !== 0 ? { transform: `translateX(${offset}px)` } : undefined}
        onPointerDown={(event) => {
          // Only the main button, a touch or a pen tip starts a drag.
          if (event.button !== 0) return;
          const tile = event.currentTarget;
          // Direction and width are measured once and hold for the whole drag. A width of 0 counts
          // as 1, so the threshold checked on release stays above 0.
          drag.current = {
            x: event.clientX,
            y: event.clientY,
            sign: swipeSign(tile),
            width: tile.getBoundingClientRect().width || 1,
            moved: false,
          };
          // Cleared at each press, so a drag that was never followed by a click cannot swallow the
          // next tap.
          dragged.current = false;
        }}
        onPointerMove={(event) => {
          const start = drag.current;
          if (!start) return;
          // Example in a left-to-right row 300 px wide, with sign -1: a dx of -120 gives 120
          // toward the start and an offset of -120, while a dx of 50 gives -50, which is held at
          // 0.
          const dx = event.clientX - start.x;
          if (!start.moved) {
            // A mostly vertical move is left to scrolling: 9 px across and 12 px down does not
            // start a drag, 12 across and 5 down does. Once started, the drag no longer looks at
            // the vertical distance.
            if (Math.abs(dx) < dragSlop || Math.abs(dx) < Math.abs(event.clientY - start.y)) return;
            start.moved = true;
            dragged.current = true;
            // Captured so that the moves and the release still arrive when the pointer leaves the
            // tile. The call is optional because a DOM may lack the method.
            event.currentTarget.setPointerCapture?.(event.pointerId);
          }
          // Only toward the start: the other way the row does not move.
          setOffset(start.sign * Math.max(0, Math.min(start.width, dx * start.sign)));
        }}
        onPointerUp={(event) => {
          // The press is ended before anything else, so later moves without a button find no drag.
          const start = drag.current;
          drag.current = null;
          if (!start?.moved) return;
          const travelled = (event.clientX - start.x) * start.sign;
          settle();
          // A row 300 px wide needs 120 px toward the start. The distance carries the sign, so a
          // drag the other way is negative and only slides back.
          if (travelled >= start.width * swipeThreshold) home.callBackFromLog(group.number, swipeCallDelayMs);
        }}
        onPointerCancel={() => {
          // The browser has taken the gesture over, for example to scroll: the row slides back and
          // nobody is called, however far it went. The flag is read before the drag is dropped.
          if (drag.current?.moved) settle();
          drag.current = null;
        }}
        onClick={() => {
          // The flag is used up by one click, so the next one counts as a tap again.
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          void navigator.to(callLogDetailPage, { arguments: group.number, transition: 'slideSide' });
        }}
      >
        <_ContactAwareAvatar icon={icon} />
        <span class="qv-log-middle">
          <span class="qv-log-name-line">
            <_ContactAwareName number={group.number} missed={missed} navigator={navigator} />
            {group.count > 1 && <span class="qv-log-count">({group.count})</span>}
          </span>
          <span class={`qv-caption qv-log-subtitle${missed ? ' qv-log-subtitle-missed' : ''}`}>
            {_typeLabel(group)}
            {group.totalDurationSeconds > 0 && ` • ${_formatDuration(group.totalDurationSeconds)}`}
          </span>
        </span>
        <span class="qv-log-time" dir="ltr">
          {formatClockTime(group.time)}
        </span>
      </button>
    </li>
  );
}

/** The row's kind of call, never a contact's picture or initial. */
function _ContactAwareAvatar({ icon }: { icon: string }) {
  // Hidden from assistive technology, as the subtitle already gives the kind of call in words.
  return (
    <span class="qv-log-avatar" aria-hidden="true">
      <Icon path={icon} size={22} />
    </span>
  );
}

/** The contact's name over the number when the address book knows it; the number alone otherwise. */
function _ContactAwareName({
  number,
  missed,
  navigator,
}: {
  number: string;
  missed: boolean;
  navigator: Navigator;
}) {
  const tone = missed ? ' qv-log-missed' : '';
  // The fixed direction keeps the plus sign in front of the digits inside right-to-left text.
  const _numberOnly = () => (
    <bdi class={`qv-log-number${tone}`} dir="ltr">
      {number}
    </bdi>
  );
  // The contacts controller is optional here, so the registration is checked before it is looked
  // up.
  if (!navigator.locator.isRegistered(ContactsController)) return _numberOnly();
  const contacts = navigator.locator.find(ContactsController);
  // Looked up again whenever the address book is read again.
  void contacts.loadVersion.value;
  // The version is read before this lookup and its early return, so a row with an unknown number
  // is subscribed as well and can gain its name later.
  const name = contacts.nameFor(number);
  if (name === null) return _numberOnly();
  return (
    <span class="qv-log-named">
      <bdi class={`qv-log-contact${tone}`}>{name}</bdi>
      <bdi class="qv-log-number-small" dir="ltr">
        {number}
      </bdi>
    </span>
  );
}

function _EmptyCallLog() {
  return (
    <div class="qv-state qv-log-center qv-log-empty">
      <span class="qv-log-empty-icon" aria-hidden="true">
        <Icon path={mdiPhone} size={40} />
      </span>
      <h2>لا توجد مكالمات بعد</h2>
      <p class="qv-muted-text">ستظهر مكالماتك هنا بعد إجرائها</p>
    </div>
  );
}

/**
 * Both buttons close the dialog by its entry's key, and the value given there is what the caller's
 * await receives.
 */
function ConfirmClearDialog({ entry }: EntryProps<void>) {
  const { navigator } = useEntryContext();
  return (
    <DialogLayout
      title="مسح سجل المكالمات"
      actions={
        <>
          <TextButton onClick={() => navigator.close(entry.key, false)}>إلغاء</TextButton>
          <button type="button" class="qv-log-danger" onClick={() => navigator.close(entry.key, true)}>
            مسح
          </button>
        </>
      }
    >
      <p class="qv-log-dialog-text">هل تريد مسح كل سجل المكالمات؟ لا يمكن التراجع.</p>
    </DialogLayout>
  );
}

/** Only a yes clears the log: a dismissal by back or a tap outside counts as no. */
async function _confirmClear(navigator: Navigator, home: HomeController): Promise<void> {
  // Compared with true itself, so a dialog closed without an answer stops here just as a false
  // does.
  if ((await navigator.dialog<boolean>(ConfirmClearDialog)) !== true) return;
  await home.clearAllLogs();
}
