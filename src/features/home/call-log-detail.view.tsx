/*
 * Draws the call history of one number, which arrives as the entry's argument. On each render the
 * view takes that number's records from the home controller and derives the contact name, the
 * counts, the talk time and the day sections from them, keeping no state of its own. The sections
 * go to a windowed list with one item per day, and each call's icon, colours and chip come from a
 * single function of direction and status. The side-effect import of the signals library makes the
 * view draw again when a signal it read while rendering changes.
 */
import '@preact/signals';
import {
  mdiArrowDown,
  mdiArrowLeft,
  mdiArrowUp,
  mdiCallMade,
  mdiCallMissed,
  mdiCallReceived,
  mdiContentCopy,
  mdiMessageText,
  mdiPhone,
  mdiPhoneHangup,
  mdiPhoneOff,
} from '@mdi/js';
import type { HiveCallLogDto } from '../../data/local/hive-call-log-dto';
import type { EntryProps } from '../../framework/navigator';
import { useController, useEntryContext } from '../../framework/page-context';
import { Icon, IconButton, WindowedList } from '../../ui';
import type { ContactEntry } from '../dialer/contact-entry';
import { contactNameAmong } from '../dialer/contact-number-match';
import { ContactsController } from '../dialer/contacts-controller';
import { callMissedOutgoingIcon } from './call-log-icons';
import { formatClockTime, historyDayLabel } from './call-log-dates';
import { HomeController } from './home-controller';
import './call-log-detail.css';

/** "اتصال" calls this long after the history closed. */
export const detailCallDelayMs = 350;
/** How long "تم نسخ الرقم" shows. */
const copiedSnackMs = 2_000;
/**
 * The name of the contact the number belongs to: the first of all contacts (whatever a search
 * in the contacts panel lets through) whose number is that line (`numbersMatch`). None when
 * that name is empty or only the number itself.
 */
export function _resolveContactName(number: string, contacts: readonly ContactEntry[]): string | null {
  return contactNameAmong(number, contacts);
}

/** The records under their day's heading, in the order of the records; a heading that comes back joins its section. */
export function _groupByDate(records: readonly HiveCallLogDto[], now: Date): Map<string, HiveCallLogDto[]> {
  // A Map iterates in insertion order, so sections appear in the order their first record came.
  // The label text is the key, which also makes it unique enough to serve as the list's item key
  // later.
  const sections = new Map<string, HiveCallLogDto[]>();
  for (const record of records) {
    const label = historyDayLabel(record.startedAt, now);
    const section = sections.get(label);
    // The array is already held by the map, so pushing to it is enough. The first record of a
    // label finds nothing and starts the section.
    if (section) section.push(record);
    else sections.set(label, [record]);
  }
  return sections;
}

/** The header's talk time: "45ث", "12د", "1س 2د". */
export function _fmtTotalDuration(seconds: number): string {
  // The units left over are dropped, not rounded: 59 gives "59ث", 60 gives "1د" and 3599 still
  // gives "59د".
  if (seconds < 60) return `${seconds}ث`;
  if (seconds < 3_600) return `${Math.floor(seconds / 60)}د`;
  // From an hour on both parts are written, even a zero: 3600 gives "1س 0د", and 3725 gives "1س
  // 2د" with its 5 seconds dropped.
  return `${Math.floor(seconds / 3_600)}س ${Math.floor((seconds % 3_600) / 60)}د`;
}

/** A call's talk time: "0:00", "1:15"; minutes never roll over into hours. */
export function _fmtDuration(seconds: number): string {
  // The padding keeps 5 seconds as "0:05" instead of "0:5". An hour of 3600 seconds reads "60:00".
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * Each value ends up in a class name of the form qv-tone-…, so a new tone needs a matching style
 * rule.
 */
type Tone = 'error' | 'primary' | 'green';

interface CallLook {
  icon: string;
  tone: Tone;
  title: string;
  /** The chip under the time: the short status, the talk time, or none. */
  chip: { text: string; tone: 'error' | 'green' } | null;
}

/** What one call looks like, by its direction and status. */
export function callLook(record: HiveCallLogDto): CallLook {
  // The three failed cases are tested first, since the general looks at the end test direction
  // alone and would otherwise take those calls too.
  const { direction, status } = record;
  // Both fields must match. An outgoing record with the status "missed" passes this test by and
  // gets the ordinary outgoing look without a chip.
  if (direction === 'incoming' && status === 'missed') {
    return {
      icon: mdiCallMissed,
      tone: 'error',
      title: 'مكالمة فائتة',
      chip: { text: 'فائتة', tone: 'error' },
    };
  }
  if (direction === 'outgoing' && status === 'outgoing_rejected') {
    return {
      icon: callMissedOutgoingIcon,
      tone: 'error',
      title: 'مكالمة صادرة مرفوضة',
      chip: { text: 'مرفوضة', tone: 'error' },
    };
  }
  if (direction === 'incoming' && status === 'rejected') {
    return {
      icon: mdiPhoneOff,
      tone: 'error',
      title: 'مكالمة واردة مرفوضة',
      chip: { text: 'مرفوضة', tone: 'error' },
    };
  }
  // Null for any other status, so a call that was not answered and matched no case above shows no
  // chip instead of "0:00".
  const answered =
    status === 'answered' ? { text: _fmtDuration(record.durationSeconds), tone: 'green' as const } : null;
  if (direction === 'outgoing')
    return { icon: mdiCallMade, tone: 'primary', title: 'مكالمة صادرة', chip: answered };
  // Reached by each direction other than "outgoing", so an unknown direction is drawn as an
  // incoming call.
  return { icon: mdiCallReceived, tone: 'green', title: 'مكالمة واردة', chip: answered };
}

/** The six accent colours of a named header, picked by the name. */
const accents = ['teal', 'indigo', 'deep-orange', 'purple', 'cyan', 'pink'] as const;

/**
 * Adds up the UTF-16 code units, so the same name gets the same colour each time. "Ab" gives 65 +
 * 98 = 163, and 163 % 6 = 1 picks indigo. An empty name sums to 0 and gets teal.
 */
function accentOf(name: string): (typeof accents)[number] {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  // The 6 is the length of the accent list and has to change with it; a larger divisor could index
  // past the end, which the assertion would hide.
  return accents[sum % 6]!;
}

/** The whole local history with one number: who it is, the figures, a call button and every call. */
export function CallLogDetailView({ args: number, entry }: EntryProps<string>) {
  const { navigator } = useEntryContext();
  const home = useController(HomeController);
  // The contacts controller may not be registered when the history opens. The name is then looked
  // up in an empty list, and the header falls back to the number.
  const contacts = navigator.locator.isRegistered(ContactsController)
    ? navigator.locator.find(ContactsController)
    : null;
  const records = home.logsForNumber(number);
  const name = _resolveContactName(number, contacts?.contacts.value ?? []);
  const answered = records.filter((record) => record.status === 'answered').length;
  // Counted by status alone. Rejected calls are in neither count, so the figures need not add up:
  // two answered, one missed and two rejected calls show 5, 2 and 1.
  const missed = records.filter((record) => record.status === 'missed').length;
  // Sums the duration of every record whatever its status. The starting 0 covers an empty history,
  // for which the header leaves the talk time out.
  const talkTime = records.reduce((sum, record) => sum + record.durationSeconds, 0);
  const sections = _groupByDate(records, new Date());

  const copy = async () => {
    // The confirmation waits for the copy and is skipped when the controller reports that it did
    // not succeed.
    if (!(await home.copyNumber(number))) return;
    navigator.showSnackbar({
      message: 'تم نسخ الرقم',
      duration: copiedSnackMs,
      floating: true,
      position: 'bottom',
    });
  };

  return (
    <main class="qv-detail" aria-labelledby={`${entry.key}-who`}>
      <div class="qv-detail-bar">
        <IconButton icon={mdiArrowLeft} label="رجوع" mirror onClick={() => navigator.close(entry.key)} />
        <IconButton icon={mdiContentCopy} label="نسخ الرقم" onClick={() => void copy()} />
      </div>
      <_HeaderBackground
        id={`${entry.key}-who`}
        number={number}
        contactName={name}
        all={records.length}
        answered={answered}
        missed={missed}
        talkTime={talkTime}
      />
      <_ActionButtons
        onCall={() => {
          // The call is handed to the home controller with its delay before the entry closes, so
          // it does not depend on this view staying mounted.
          home.callBackFromLog(number, detailCallDelayMs);
          navigator.close(entry.key);
        }}
      />
      {records.length === 0 ? (
        <_EmptyLogs />
      ) : (
        <WindowedList
          class="qv-detail-days"
          aria-label="المكالمات"
          items={[...sections]}
          itemKey={([label]) => label}
          estimateSize={([, section]) => dayHeaderHeight + callRowHeight * section.length}
          renderItem={([label, section], _index, row) => (
            <li {...row}>
              <section class="qv-detail-section" aria-label={label}>
                <_DateHeader label={label} />
                <ul class="qv-detail-list">
                  {section.map((record) => (
                    <_CallLogTile key={record.id} record={record} />
                  ))}
                </ul>
              </section>
            </li>
          )}
        />
      )}
    </main>
  );
}

function _HeaderBackground(props: {
  id: string;
  number: string;
  contactName: string | null;
  all: number;
  answered: number;
  missed: number;
  talkTime: number;
}) {
  const { number, contactName } = props;
  // A contact name of nothing but spaces trims to an empty string and gets "#" below instead of
  // failing on a missing first character.
  const trimmed = contactName?.trim() ?? '';
  const accent = contactName !== null ? accentOf(contactName) : 'primary';
  // Spreading splits by code point, so a name that starts with an emoji keeps it whole where
  // indexing the string would cut the surrogate pair. Without a contact the first character of the
  // number is used, such as "+".
  const letter =
    contactName !== null
      ? trimmed === ''
        ? '#'
        : [...trimmed][0]!.toUpperCase()
      : number === ''
        ? '#'
        : [...number][0]!;
  // The bdi elements isolate name and number from each other's writing direction, and the fixed
  // left-to-right direction keeps a leading "+" in front of the digits on a right-to-left page.
  return (
    <header class={`qv-detail-header qv-accent-${accent}`}>
      <span class="qv-detail-letter" aria-hidden="true">
        {letter}
      </span>
      <h1 id={props.id} class="qv-detail-who">
        {contactName !== null ? (
          <>
            <bdi class="qv-detail-name">{contactName}</bdi>{' '}
            <bdi class="qv-detail-number" dir="ltr">
              {number}
            </bdi>
          </>
        ) : (
          <bdi class="qv-detail-number qv-detail-number-large" dir="ltr">
            {number}
          </bdi>
        )}
      </h1>
      <div class="qv-detail-stats">
        <_StatChip label="الكل" value={String(props.all)} tone="primary" />
        <_StatChip label="مُجابة" value={String(props.answered)} tone="green" />
        <_StatChip label="فائتة" value={String(props.missed)} tone="error" />
        {props.talkTime > 0 && (
          <_StatChip label="المدة" value={_fmtTotalDuration(props.talkTime)} tone="amber" />
        )}
      </div>
    </header>
  );
}

/**
 * The tone is a plain string because the talk time uses "amber", which the Tone type does not
 * include.
 */
function _StatChip({ label, value, tone }: { label: string; value: string; tone: string }) {
  return (
    <div class={`qv-detail-stat qv-tone-${tone}`}>
      <span class="qv-detail-stat-value">{value}</span>
      <span class="qv-detail-stat-label">{label}</span>
    </div>
  );
}

function _ActionButtons({ onCall }: { onCall: () => void }) {
  return (
    <div class="qv-detail-actions">
      <_ActionBtn icon={mdiPhone} label="اتصال" tone="green" onTap={onCall} />
      {/* Shown, and without an action of its own. */}
      <_ActionBtn icon={mdiMessageText} label="رسالة" tone="primary" onTap={() => {}} />
    </div>
  );
}

function _ActionBtn(props: { icon: string; label: string; tone: Tone; onTap: () => void }) {
  return (
    <button type="button" class={`qv-detail-action qv-tone-${props.tone}`} onClick={props.onTap}>
      <Icon path={props.icon} size={20} />
      <span>{props.label}</span>
    </button>
  );
}

/** The room a day's heading and a call's row take before they are first built, in pixels. */
const dayHeaderHeight = 44;
/**
 * With the heading above, a day of three calls is estimated at 44 + 3 × 64 = 236 pixels. Both
 * constants stand below the view but are read when it renders, after the module has run.
 */
const callRowHeight = 64;

function _DateHeader({ label }: { label: string }) {
  return (
    <h2 class="qv-detail-day">
      <span>{label}</span>
    </h2>
  );
}

/**
 * The line with the user's own number is left out when the record has none. Its small arrow
 * follows the direction alone, whereas the large icon also depends on the status.
 */
function _CallLogTile({ record }: { record: HiveCallLogDto }) {
  const look = callLook(record);
  const error = look.tone === 'error';
  return (
    <li class={`qv-detail-call qv-tone-${look.tone}`}>
      <span class="qv-detail-call-icon" aria-hidden="true">
        <Icon path={look.icon} size={22} />
      </span>
      <span class="qv-detail-call-text">
        <span class={`qv-detail-call-title${error ? ' qv-detail-call-title-error' : ''}`}>{look.title}</span>
        {record.ownNumber !== '' && (
          <span class="qv-detail-call-line">
            <Icon path={record.direction === 'outgoing' ? mdiArrowUp : mdiArrowDown} size={14} />
            <bdi dir="ltr">{record.ownNumber}</bdi>
          </span>
        )}
      </span>
      <span class="qv-detail-call-end">
        <span class="qv-caption-sm qv-detail-call-time" dir="ltr">
          {formatClockTime(record.startedAt)}
        </span>
        {look.chip !== null && look.chip.text !== '' && (
          <span class={`qv-detail-chip qv-tone-${look.chip.tone}`}>{look.chip.text}</span>
        )}
      </span>
    </li>
  );
}

function _EmptyLogs() {
  return (
    <div class="qv-detail-empty">
      {/* The same circle as the empty call log's. */}
      <span class="qv-log-empty-icon" aria-hidden="true">
        <Icon path={mdiPhoneHangup} size={40} />
      </span>
      <p>لا توجد مكالمات</p>
    </div>
  );
}
