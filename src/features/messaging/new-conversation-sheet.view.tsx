/*
 * Collects a recipient, typed or tapped in a contact list, and hands it to the conversation
 * screen. A tapped contact only fills the number field, so both ways meet in the same check on
 * submit: prepareRecipient decides whether the text is usable and in what form, then the sheet
 * closes and the conversation opens. While the contact list is open it takes the place of the
 * action buttons. The list draws contacts, permission and loading state from a controller shared
 * with other screens, and keeps only the text of its search field itself.
 */
import {
  mdiAccount,
  mdiAccountMultiple,
  mdiCloseCircle,
  mdiContacts,
  mdiKeyboard,
  mdiMessageOutline,
  mdiPencil,
  mdiPhoneOutline,
  mdiSend,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { EntryProps } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import {
  CircularProgress,
  FilledButton,
  Icon,
  IconButton,
  OutlinedButton,
  SheetCard,
  TonalButton,
} from '../../ui';
import type { ContactEntry } from '../dialer/contact-entry';
import { ContactsController } from '../dialer/contacts-controller';
import { openConversation } from './open-conversation';
import { prepareRecipient } from './outgoing-recipient';
import '../../ui/patterns.css';
import './messaging.css';

/** Starts a conversation of own number `phoneNumber` with a typed number or a picked contact. */
export function NewConversationSheet({ args, entry }: EntryProps<{ phoneNumber: string }>) {
  const { navigator } = useEntryContext();
  const [number, setNumber] = useState('');
  // Null means no problem is shown. The same value drives the error style, aria-invalid and the
  // alert text, so clearing it resets all of them together.
  const [_errorText, setErrorText] = useState<string | null>(null);
  // For display only: it feeds the chip above the field, while submitting reads nothing but the
  // number.
  const [_selectedContactName, setSelectedContactName] = useState<string | null>(null);
  const [_showContacts, setShowContacts] = useState(false);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    field.current?.focus();
  }, []);

  // Runs for a submit of the form, whether by the button or by the Enter key. It either closes the
  // sheet and moves on, or leaves it open with an error text.
  const _onStart = () => {
    const text = number.trim();
    // Blank input, such as three spaces, stops here with a request for a number instead of the
    // invalid-number text.
    if (text === '') {
      setErrorText(tr('msg_enter_phone'));
      return;
    }
    const result = prepareRecipient(navigator.locator, text);
    // The normalized number can be null by its type, so it is tested as well. The conversation
    // receives this form and not the typed text.
    if (result.isValid && result.normalizedNumber !== null) {
      // The sheet goes first, so the conversation is not stacked on top of it. Nothing here waits
      // for the push, which first has to load the code of that screen.
      navigator.close(entry.key);
      void openConversation(navigator, {
        phoneNumber: args.phoneNumber,
        peerNumber: result.normalizedNumber,
      });
      return;
    }
    // A rejected result may come without a key; the general invalid-number text then fills in, so
    // a refusal is not silent.
    setErrorText(tr(result.errorKey ?? 'dialer_invalid_number_body'));
  };

  // Setting the number from code does not fire the input's onInput handler, so the name stored
  // here is not wiped by it. Closing the list brings the action buttons back; the conversation
  // does not start until the form is submitted.
  const _onContactSelected = (contact: ContactEntry) => {
    setNumber(contact.phoneNumber);
    setSelectedContactName(contact.name);
    setShowContacts(false);
    setErrorText(null);
  };

  return (
    <SheetCard>
      <form
        class="qv-msg-sheet"
        aria-label={tr('msg_new')}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          _onStart();
        }}
      >
        <div class="qv-row qv-gap-12 qv-msg-sheet-header">
          <span class="qv-msg-tinted">
            <Icon path={mdiPencil} />
          </span>
          <div>
            <h2>{tr('msg_new')}</h2>
            <span class="qv-msg-muted">{tr('msg_new_subtitle')}</span>
          </div>
        </div>
        {_selectedContactName !== null && (
          <div>
            <span class="qv-chip qv-msg-contact-chip">
              <Icon path={mdiAccount} size={18} />
              <bdi>{_selectedContactName}</bdi>
              <IconButton
                icon={mdiCloseCircle}
                label="إزالة"
                onClick={() => {
                  // The chip and the number go together: removing the contact also empties the
                  // field, so that its number is not left behind without its name.
                  setSelectedContactName(null);
                  setNumber('');
                }}
              />
            </span>
          </div>
        )}
        <div class={`qv-field qv-field-outlined${_errorText ? ' qv-field-error' : ''}`}>
          <div class="qv-field-box">
            <Icon path={mdiPhoneOutline} class="qv-field-icon" />
            <div class="qv-field-main">
              <input
                ref={field}
                id="qv-new-conversation-number"
                class="qv-field-input"
                type="tel"
                inputMode="tel"
                dir="ltr"
                placeholder="+1 (555) 000-0000"
                aria-label={tr('msg_enter_phone')}
                aria-invalid={_errorText ? 'true' : undefined}
                aria-describedby={_errorText ? 'qv-new-conversation-error' : undefined}
                value={number}
                onInput={(event) => {
                  setNumber((event.currentTarget as HTMLInputElement).value);
                  setErrorText(null);
                  // An edited number may no longer belong to the picked contact, so the first
                  // keystroke drops the chip.
                  setSelectedContactName(null);
                }}
              />
            </div>
            <IconButton
              icon={_showContacts ? mdiKeyboard : mdiContacts}
              label={tr('msg_pick_contact')}
              onClick={() => setShowContacts(!_showContacts)}
            />
          </div>
          {_errorText && (
            <div id="qv-new-conversation-error" class="qv-field-support" role="alert">
              {_errorText}
            </div>
          )}
        </div>
        {_showContacts ? (
          <_InlineContactsPicker onSelected={_onContactSelected} />
        ) : (
          <div class="qv-msg-buttons">
            <OutlinedButton onClick={() => navigator.close(entry.key)}>{tr('msg_cancel')}</OutlinedButton>
            <FilledButton icon={mdiSend} type="submit">
              {tr('msg_start_chat')}
            </FilledButton>
          </div>
        )}
      </form>
    </SheetCard>
  );
}

/**
 * Shows one state at a time below a search field and reports a tap through onSelected; the parent
 * then unmounts it.
 */
function _InlineContactsPicker({ onSelected }: { onSelected: (contact: ContactEntry) => void }) {
  const { navigator } = useEntryContext();
  // The controller is optional: without a registration the picker shows a plain message in place
  // of the list.
  const contacts = navigator.locator.isRegistered(ContactsController)
    ? navigator.locator.find(ContactsController)
    : null;
  const [search, setSearch] = useState('');

  useEffect(() => {
    if (!contacts) return;
    // The query is shared with the other screens: the list must match this empty search field.
    contacts.updateSearch('');
    // Loading waits until a frame has been drawn, so the picker appears before any permission
    // request. The query has been reset by then.
    navigator.addPostFrameCallback(() => {
      // A rejected load is swallowed here; what the user sees depends on the controller's state,
      // read below.
      contacts.requestAndLoad().catch(() => {});
    });
  }, [contacts, navigator]);

  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!contacts) {
    return (
      <div class="qv-msg-picker">
        <p class="qv-msg-error-line">تعذّر الوصول لجهات الاتصال</p>
      </div>
    );
  }
  const permission = contacts.permissionState.value;
  const list = contacts.filteredContacts.value;
  let content: ComponentChildren;
  // The order of the cases matters: loading hides the other states, and a refusal is tested before
  // the empty list, which would otherwise claim that there are no contacts.
  if (contacts.isLoading.value) {
    content = (
      <div class="qv-msg-picker-state">
        <CircularProgress label={tr('msg_pick_contact')} />
      </div>
    );
  } else if (permission === 'denied' || permission === 'permanentlyDenied') {
    // A permanent refusal leads to the settings, an ordinary one to another request.
    const forGood = permission === 'permanentlyDenied';
    content = (
      <div class="qv-msg-picker-state">
        <Icon path={mdiAccountMultiple} size={40} />
        <span>الوصول لجهات الاتصال مرفوض</span>
        <TonalButton onClick={() => void (forGood ? contacts.openSettings() : contacts.requestAndLoad())}>
          {forGood ? 'فتح الإعدادات' : 'منح الإذن'}
        </TonalButton>
      </div>
    );
  } else if (list.length === 0) {
    // The controller's query picks the wording: with "ali" typed and no match it says there are no
    // results, with an empty query that there are no contacts.
    content = (
      <div class="qv-msg-picker-state">
        <span>{contacts.searchQuery.value !== '' ? 'لا نتائج' : 'لا توجد جهات اتصال'}</span>
      </div>
    );
  } else {
    // The key joins name and number, so one person listed with two numbers gets two distinct rows.
    content = (
      <ul>
        {list.map((contact) => (
          <li key={`${contact.name}|${contact.phoneNumber}`}>
            <button type="button" class="qv-msg-tile qv-bare-button" onClick={() => onSelected(contact)}>
              <span class="qv-msg-avatar" aria-hidden="true">
                {contact.initial}
              </span>
              <span class="qv-tile-text qv-gap-4 qv-msg-tile-text">
                <span class="qv-row qv-gap-8 qv-msg-line">
                  <span class="qv-msg-peer">
                    <bdi>{contact.name}</bdi>
                  </span>
                </span>
                <bdi dir="ltr" class="qv-msg-muted">
                  {contact.phoneNumber}
                </bdi>
              </span>
              <Icon path={mdiMessageOutline} size={20} />
            </button>
          </li>
        ))}
      </ul>
    );
  }
  // The search field sits outside the switched content, so it keeps its text and focus while the
  // states below it change.
  return (
    <div class="qv-msg-picker">
      <input
        class="qv-msg-search"
        type="search"
        placeholder="البحث بالاسم أو الرقم"
        aria-label="البحث بالاسم أو الرقم"
        value={search}
        onInput={(event) => {
          const text = (event.currentTarget as HTMLInputElement).value;
          setSearch(text);
          // The local state only feeds the input; the filtering happens in the controller, whose
          // filteredContacts is drawn above.
          contacts.updateSearch(text);
        }}
      />
      {content}
    </div>
  );
}
