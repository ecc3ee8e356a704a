import '@preact/signals';
import {
  mdiClose,
  mdiCog,
  mdiContacts,
  mdiDialpad,
  mdiMagnify,
  mdiMagnifyRemoveOutline,
  mdiPhone,
  mdiRefresh,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { useController } from '../../framework/page-context';
import { type Haptics, platformHaptics } from '../../platform/haptics';
import { CircularProgress, FilledButton, Icon, type WindowRowProps, WindowedList } from '../../ui';
import { type ContactEntry, initialOf } from './contact-entry';
import { ContactsController } from './contacts-controller';
import '../../ui/patterns.css';
import './contacts-panel.css';

export interface ContactsPanelProps {
  /** Called with the chosen contact's number. */
  onContactSelected: (phoneNumber: string) => void;
  /** Asks the dialer to show its dial pad again. */
  onShowDialPad: () => void;
  haptics?: Haptics;
}

/** Numbers, codes and Latin names read left to right; Arabic, and the empty hint, right to left. */
function _resolveQueryDirection(query: string): 'ltr' | 'rtl' {
  const trimmed = query.trim();
  if (trimmed === '') return 'rtl';
  return /^[0-9+*#a-zA-Z]/.test(trimmed) ? 'ltr' : 'rtl';
}

type GroupedItem = { letter: string } | { entry: ContactEntry };

/**
 * Section letters between the sorted entries: a new letter wherever it differs from the one
 * before, so a letter comes back when the sort order brings it back.
 */
function _buildGroupedEntries(entries: readonly ContactEntry[]): GroupedItem[] {
  const items: GroupedItem[] = [];
  let previous: string | null = null;
  for (const entry of entries) {
    const letter = initialOf(entry.name);
    if (letter !== previous) items.push({ letter });
    previous = letter;
    items.push({ entry });
  }
  return items;
}

const rowKey = (entry: ContactEntry) => `${entry.phoneNumber}_${entry.name}`;

/** The contacts list the dialer slides over its dial pad: a search, sections and the matches. */
export function ContactsPanel({
  onContactSelected,
  onShowDialPad,
  haptics = platformHaptics(),
}: ContactsPanelProps) {
  const controller = useController(ContactsController);
  const field = useRef<HTMLInputElement>(null);

  // Leaving the panel takes the keyboard away with it.
  useEffect(() => () => field.current?.blur(), []);

  const query = controller.searchQuery.value;
  const trimmed = query.trim();

  const _clearSearch = () => {
    haptics.selectionClick();
    if (field.current) field.current.value = '';
    controller.updateSearch('');
  };

  const select = (entry: ContactEntry) => {
    haptics.lightImpact();
    field.current?.blur();
    onContactSelected(entry.phoneNumber);
  };

  let content: ComponentChildren = null;
  const filtered = controller.filteredContacts.value;
  // Grouped once per change of the contacts shown, not on every render.
  const items = useMemo<GroupedItem[]>(
    () => (trimmed !== '' ? filtered.map((entry) => ({ entry })) : _buildGroupedEntries(filtered)),
    [filtered, trimmed !== ''],
  );
  if (controller.isLoading.value) {
    content = (
      <div class="qv-contacts-center">
        <CircularProgress label="جارٍ تحميل جهات الاتصال" />
      </div>
    );
  } else if (
    controller.permissionState.value === 'denied' ||
    controller.permissionState.value === 'permanentlyDenied'
  ) {
    content = (
      <_PermissionDeniedView
        permanentlyDenied={controller.permissionState.value === 'permanentlyDenied'}
        onRetry={() => void controller.requestAndLoad()}
        onOpenSettings={() => void controller.openSettings()}
      />
    );
  } else if (filtered.length === 0) {
    content = controller.contacts.value.length === 0 ? null : <_EmptySearchView query={trimmed} />;
  } else {
    content = (
      <WindowedList
        class="qv-contacts-list"
        onTouchMove={() => field.current?.blur()}
        items={items}
        itemKey={(item) => ('letter' in item ? `#${item.letter}` : rowKey(item.entry))}
        estimateSize={(item) => ('letter' in item ? sectionHeight : contactHeight)}
        renderItem={(item, _index, row) =>
          'letter' in item ? (
            <_AlphabetSectionHeader letter={item.letter} row={row} />
          ) : (
            <_ContactTile entry={item.entry} query={trimmed} onTap={() => select(item.entry)} row={row} />
          )
        }
      />
    );
  }

  return (
    <section class="qv-contacts" aria-label="جهات الاتصال">
      <div class="qv-contacts-top">
        <div class="qv-contacts-search">
          <Icon path={mdiMagnify} size={20} class="qv-contacts-search-icon" />
          <input
            ref={field}
            type="text"
            class="qv-contacts-search-input"
            dir={_resolveQueryDirection(query)}
            placeholder="البحث بالاسم أو الرقم"
            aria-label="البحث بالاسم أو الرقم"
            autocomplete="off"
            value={query}
            onInput={(event) => controller.updateSearch((event.currentTarget as HTMLInputElement).value)}
          />
          {query !== '' && (
            <button
              type="button"
              class="qv-contacts-clear qv-focus-inset"
              aria-label="مسح البحث"
              title="مسح البحث"
              onClick={_clearSearch}
            >
              <Icon path={mdiClose} size={20} />
            </button>
          )}
        </div>
        <button
          type="button"
          class="qv-contacts-dialpad qv-focus-inset"
          aria-label="لوحة الأرقام"
          title="لوحة الأرقام"
          onClick={() => {
            haptics.lightImpact();
            field.current?.blur();
            onShowDialPad();
          }}
        >
          <Icon path={mdiDialpad} />
        </button>
      </div>
      <div class="qv-contacts-content">{content}</div>
    </section>
  );
}

/** The room a letter's header and a contact's row take before they are first built, in pixels. */
const sectionHeight = 30;
const contactHeight = 64;

function _AlphabetSectionHeader({ letter, row }: { letter: string; row: WindowRowProps }) {
  return (
    <li class="qv-contacts-section" aria-hidden="true" {...row}>
      {letter}
    </li>
  );
}

function _ContactTile({
  entry,
  query,
  onTap,
  row,
}: {
  entry: ContactEntry;
  query: string;
  onTap: () => void;
  row: WindowRowProps;
}) {
  return (
    <li class="qv-contacts-row" {...row}>
      <button type="button" class="qv-contacts-tile qv-bare-button qv-focus-inset" onClick={onTap}>
        <span class={`qv-contacts-avatar qv-contacts-slot-${entry.colorIndex}`} aria-hidden="true">
          {entry.initial}
        </span>
        <span class="qv-contacts-text">
          <_HighlightedText text={entry.name} query={query} class="qv-contacts-name" />
          <_HighlightedText text={entry.phoneNumber} query={query} class="qv-contacts-number" dir="ltr" />
        </span>
      </button>
      <button
        type="button"
        class="qv-contacts-call qv-focus-inset"
        aria-label={`اتصال بـ ${entry.name}`}
        title="اتصال"
        onClick={onTap}
      >
        <Icon path={mdiPhone} size={22} />
      </button>
    </li>
  );
}

/**
 * The text with the first match of the query, ignoring case, in the highlight style. A text whose
 * lower-case form has another length (a few letters lower-case to two) is shown plain, since the
 * match could not be placed in it. The text is isolated, so a Latin name or a number keeps its
 * own order inside the right-to-left row.
 */
function _HighlightedText(props: { text: string; query: string; class: string; dir?: 'ltr' | 'auto' }) {
  const { text, query } = props;
  const lowered = text.toLowerCase();
  const at = query === '' || lowered.length !== text.length ? -1 : lowered.indexOf(query.toLowerCase());
  const end = at + query.length;
  return (
    <span class={props.class}>
      <bdi dir={props.dir ?? 'auto'}>
        {at < 0 ? (
          text
        ) : (
          <>
            {text.slice(0, at)}
            <mark class="qv-contacts-match">{text.slice(at, end)}</mark>
            {text.slice(end)}
          </>
        )}
      </bdi>
    </span>
  );
}

function _PermissionDeniedView(props: {
  permanentlyDenied: boolean;
  onRetry: () => void;
  onOpenSettings: () => void;
}) {
  return (
    <div class="qv-contacts-center">
      <Icon path={mdiContacts} size={56} class="qv-contacts-dim" />
      <h2 class="qv-contacts-title">الوصول لجهات الاتصال مرفوض</h2>
      <p class="qv-contacts-body">
        {props.permanentlyDenied
          ? 'يرجى فتح إعدادات التطبيق ومنح إذن الوصول لجهات الاتصال يدوياً'
          : 'يحتاج التطبيق إلى إذن الوصول لجهات الاتصال لعرضها'}
      </p>
      {props.permanentlyDenied ? (
        <FilledButton icon={mdiCog} onClick={props.onOpenSettings}>
          فتح الإعدادات
        </FilledButton>
      ) : (
        <FilledButton icon={mdiRefresh} onClick={props.onRetry}>
          منح الإذن
        </FilledButton>
      )}
    </div>
  );
}

function _EmptySearchView({ query }: { query: string }) {
  return (
    <div class="qv-contacts-center">
      <Icon path={mdiMagnifyRemoveOutline} size={48} class="qv-contacts-dim" />
      <p class="qv-contacts-body">{`لا نتائج لـ "${query}"`}</p>
    </div>
  );
}
