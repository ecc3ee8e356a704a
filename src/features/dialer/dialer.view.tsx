/*
 * Draws the dial-pad tab from two controllers: one holds the typed digits and the call status, the
 * other the selected line. Key presses and deletions go through a ref to the digit display, so
 * they act at its cursor, while a picked contact writes the digits signal directly. The panel
 * component owns the sliding of the contacts list, and the suggestions and call controls redraw
 * from the signals they read. The bare signals import matters: it hooks signals into Preact, so
 * that reading `.value` while rendering subscribes the component.
 */
import '@preact/signals';
import {
  mdiArrowTopLeft,
  mdiChat,
  mdiContacts,
  mdiDialpad,
  mdiHistory,
  mdiPhone,
  mdiPhoneHangup,
} from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { ContactsPermissionSheet } from '../../core/permissions/contacts-permission-sheet.view';
import type { Navigator } from '../../framework/navigator';
import { useController, useEntryContext } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import { DashboardAppBar } from '../home/dashboard-app-bar.view';
import { type Haptics, platformHaptics } from '../../platform/haptics';
import type { Permissions } from '../../platform/permissions';
import { Icon, IconButton } from '../../ui';
import { openConversation } from '../messaging/open-conversation';
import type { ContactEntry } from './contact-entry';
import { ContactsController } from './contacts-controller';
import { ContactsPanel } from './contacts-panel.view';
import {
  _DialPad,
  _DigitDisplay,
  type DigitDisplayState,
  _PasteButton,
  _RepeatDeleteButton,
} from './dial-pad.view';
import { DialerCallStatus, isCallInProgress } from './dialer-call-status';
import { DialerController } from './dialer-controller';
import { DialerPhoneController } from './dialer-phone-controller';
import '../../ui/patterns.css';
import './dialer.css';

/** The contacts panel slides in and out in this long. */
export const contactsSlideMs = 300;

export interface DialerViewProps {
  children?: ComponentChildren;
  haptics?: Haptics;
  /** Where the contacts permission is asked; the platform's by default. */
  permissions?: Permissions;
}

/** The dial-pad tab: the header, the number with its suggestions, the pad and the call controls. */
export function DialerView({ haptics = platformHaptics(), permissions }: DialerViewProps = {}) {
  // The line controller loads the lines and connects the device's line once the tab is drawn.
  const phone = useController(DialerPhoneController);
  // Both controllers are looked up once here and passed down, so every control below works on the
  // same digits, status and line.
  const dialer = useController(DialerController);
  return (
    <div class="qv-dialer">
      <_DialerHeader />
      <_DialerPanel dialer={dialer} phone={phone} haptics={haptics} permissions={permissions} />
    </div>
  );
}

/** The tab's header above the dial pad. */
function _DialerHeader() {
  return <DashboardAppBar />;
}

/** Where the panel stands: closed, open (sliding in or shown) or sliding out. */
type PanelPhase = 'closed' | 'open' | 'closing';

/**
 * Takes the focus away from a field before the panel moves. The instanceof check covers a null
 * active element and elements that are not HTML, such as SVG ones.
 */
function blurFocusedField(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * Holds the slide state and hands the callbacks to its children. While the contacts are open or
 * sliding out, the digit display, pad and call controls are not rendered at all; the suggestions
 * stay in place but are faded and inert. The digits survive this because they live in the dialer
 * controller.
 */
function _DialerPanel({
  dialer,
  phone,
  haptics,
  permissions,
}: {
  dialer: DialerController;
  phone: DialerPhoneController;
  haptics: Haptics;
  permissions: Permissions | undefined;
}) {
  const { navigator } = useEntryContext();
  // Kept as three phases because the panel must stay rendered while it slides out; going straight
  // to closed would remove it before the animation could run. The phase is also the suffix of the
  // slide class.
  const [phase, setPhase] = useState<PanelPhase>('closed');
  /** True from the start of the slide-in until the slide-out has finished. */
  const _contactsOpen = phase !== 'closed';
  // Handed to the digit display, which is absent while the contacts show, so callers reach through
  // it with `?.` and a key without a display does nothing.
  const _displayKey = useRef<DigitDisplayState | null>(null);
  // Asking for the permission can outlast this component, so code that resumes after an await
  // checks this before it touches the state.
  const mounted = useRef(true);
  // The running slide-out's timer; null means that no slide-out is under way, which is how a
  // repeated request is recognised.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes the cleanup run on unmount only, not after each redraw, which
  // would otherwise cut a running slide-out short.
  useEffect(
    () => () => {
      mounted.current = false;
      if (closing.current !== null) clearTimeout(closing.current);
    },
    [],
  );

  // Starts the slide-out and removes the panel once it is over. A second request at 100 ms is
  // ignored, so the panel still goes at 300 ms and not at 400.
  const slideOut = () => {
    if (closing.current !== null) return;
    // The updater form sees the latest phase, so a panel already closed is not brought back just
    // to slide out.
    setPhase((now) => (now === 'closed' ? now : 'closing'));
    closing.current = setTimeout(() => {
      // Cleared first, otherwise the next slide-out would be taken for a repeat and ignored.
      closing.current = null;
      if (mounted.current) setPhase('closed');
    }, contactsSlideMs);
  };

  // Cancels a pending slide-out before opening; its timer would otherwise close the panel that has
  // just been opened.
  const _openContactsPanel = () => {
    if (closing.current !== null) clearTimeout(closing.current);
    closing.current = null;
    setPhase('open');
  };

  // Opens the panel by one of two ways. With the permission already granted it opens at once;
  // otherwise the sheet asks first and a refusal leaves the dial pad as it was. An error on the
  // way, such as a failed lookup of the controller, ends in the catch, which opens the panel as
  // well.
  const _requestContactsAndOpen = async () => {
    try {
      const contacts = navigator.locator.find(ContactsController);
      // Peeked because this runs from a tap, where the current value is enough and no subscription
      // is wanted.
      if (contacts.permissionState.peek() === 'granted') {
        _openContactsPanel();
        // Not awaited: the panel slides in while the contacts are still loading.
        void contacts.requestAndLoad();
        return;
      }
      const granted = await ContactsPermissionSheet.show(navigator, permissions);
      // The sheet may have been open for long, so the tab can be gone even when the answer is yes.
      if (!granted || !mounted.current) return;
      void contacts.requestAndLoad();
      _openContactsPanel();
    } catch {
      // Without the contacts (none registered, a permission query that failed) the panel
      // still opens and says what it can.
      if (mounted.current) _openContactsPanel();
    }
  };

  // A panel that is sliding out still counts as open, so a toggle at that moment goes to slideOut,
  // which ignores it; reopening is possible once the phase is closed.
  const _toggleView = () => {
    if (!_contactsOpen) {
      void _requestContactsAndOpen();
      return;
    }
    blurFocusedField();
    slideOut();
  };

  // Serves both the suggestions and the contacts panel. The chosen number replaces whatever was
  // typed, and only a choice made with the panel open has something to slide out.
  const _selectContact = (number: string) => {
    blurFocusedField();
    dialer.digits.value = number;
    if (_contactsOpen) slideOut();
  };

  return (
    <div class="qv-dialer-panel">
      <div class="qv-dialer-area">
        <div
          class={`qv-dialer-suggestions${_contactsOpen ? ' qv-dialer-faded' : ''}`}
          inert={_contactsOpen}
          aria-hidden={_contactsOpen ? 'true' : undefined}
        >
          <_ContactSuggestions
            dialer={dialer}
            navigator={navigator}
            contactsOpen={_contactsOpen}
            onSelect={_selectContact}
            haptics={haptics}
          />
        </div>
        {_contactsOpen && (
          <div class={`qv-dialer-contacts qv-dialer-slide-${phase}`}>
            {navigator.locator.isRegistered(ContactsController) ? (
              <ContactsPanel
                onContactSelected={_selectContact}
                onShowDialPad={_toggleView}
                haptics={haptics}
              />
            ) : (
              <div class="qv-dialer-no-contacts">
                <IconButton icon={mdiDialpad} label="لوحة الأرقام" onClick={_toggleView} />
              </div>
            )}
          </div>
        )}
      </div>
      {!_contactsOpen && (
        <>
          <div class="qv-dialer-digits-row">
            <_DigitDisplay controller={dialer} displayKey={_displayKey} />
            <_ContactsToggleButton
              open={false}
              onToggle={() => {
                haptics.lightImpact();
                _toggleView();
              }}
            />
          </div>
          <_DialPad onKey={(key) => _displayKey.current?.insertAtCursor(key)} haptics={haptics} />
          <div class="qv-dialer-actions">
            <_DeleteOrPaste dialer={dialer} displayKey={_displayKey} haptics={haptics} />
            <_CallButton dialer={dialer} phone={phone} />
            <_MessageButton dialer={dialer} phone={phone} navigator={navigator} />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Sits among the controls that are drawn only with the panel closed, which is why its caller
 * passes a constant false for the open state.
 */
function _ContactsToggleButton({ open, onToggle }: { open: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      class="qv-dialer-square qv-dialer-contacts-toggle"
      aria-label="جهات الاتصال"
      aria-expanded={open ? 'true' : 'false'}
      title="جهات الاتصال"
      onClick={onToggle}
    >
      <Icon path={mdiContacts} />
    </button>
  );
}

/** The delete button while something is typed, the paste button while nothing is. */
function _DeleteOrPaste({
  dialer,
  displayKey,
  haptics,
}: {
  dialer: DialerController;
  displayKey: { current: DigitDisplayState | null };
  haptics: Haptics;
}) {
  // Reading the signal while rendering swaps the two buttons as soon as the first digit appears or
  // the last one goes.
  const empty = dialer.digits.value === '';
  return (
    <div class="qv-dialer-slot">
      {empty ? (
        <_PasteButton key="paste" onPaste={() => void dialer.pasteFromClipboard()} />
      ) : (
        <_RepeatDeleteButton
          key="delete"
          onDelete={() => displayKey.current?.deleteAtCursor()}
          onClear={() => dialer.clearDigits()}
          haptics={haptics}
        />
      )}
    </div>
  );
}

/** Contacts whose name or number holds the typed digits, at most fifteen, in the list's order. */
function _ContactSuggestions({
  dialer,
  navigator,
  contactsOpen,
  onSelect,
  haptics,
}: {
  dialer: DialerController;
  navigator: Navigator;
  contactsOpen: boolean;
  onSelect: (number: string) => void;
  haptics: Haptics;
}) {
  const digits = dialer.digits.value;
  // Contacts are optional: without their controller nothing is suggested, and the lookup below is
  // not attempted.
  if (!navigator.locator.isRegistered(ContactsController)) return null;
  const contacts = navigator.locator.find(ContactsController);
  // This read subscribes to the list, so suggestions appear even when the contacts finish loading
  // after the digits were typed.
  const loaded = contacts.contacts.value;
  if (digits === '' || contactsOpen || loaded.length === 0) return null;
  // The matching and its limit are left to the controller; this component only draws what it
  // returns, and no empty list element when nothing matches.
  const entries = contacts.suggestionsFor(digits);
  if (entries.length === 0) return null;
  return (
    <ul class="qv-suggestions" aria-label="اقتراحات جهات الاتصال">
      {entries.map((entry) => (
        <_SuggestionTile
          key={`${entry.phoneNumber}_${entry.name}`}
          entry={entry}
          typed={digits}
          onTap={() => {
            haptics.lightImpact();
            onSelect(entry.phoneNumber);
          }}
        />
      ))}
    </ul>
  );
}

/**
 * Shows one contact with the typed part of its number marked. For the number 0551234 and the typed
 * 123 the match starts at 3, giving 055, the marked 123 and then 4.
 */
function _SuggestionTile({ entry, typed, onTap }: { entry: ContactEntry; typed: string; onTap: () => void }) {
  const number = entry.phoneNumber;
  // Case-sensitive and first occurrence only; a contact found by its name keeps its number plain.
  const at = number.indexOf(typed);
  return (
    <li>
      <button type="button" class="qv-suggestion qv-bare-button qv-focus-inset" onClick={onTap}>
        <span class={`qv-contacts-avatar qv-contacts-slot-${entry.colorIndex}`} aria-hidden="true">
          {entry.initial}
        </span>
        <span class="qv-contacts-text">
          <span class="qv-contacts-name">
            <bdi>{entry.name}</bdi>
          </span>
          <span class="qv-contacts-number">
            <bdi dir="ltr">
              {at < 0 ? (
                number
              ) : (
                <>
                  {number.slice(0, at)}
                  <mark class="qv-suggestion-match">{number.slice(at, at + typed.length)}</mark>
                  {number.slice(at + typed.length)}
                </>
              )}
            </bdi>
          </span>
        </span>
        <Icon path={mdiArrowTopLeft} size={20} class="qv-trailing-mark qv-suggestion-arrow" />
      </button>
    </li>
  );
}

/** The number of the selected own line, or "" without one. */
const ownNumberOf = (phone: DialerPhoneController) => phone.selectedNumber.value?.phoneNumber ?? '';

/** Call, redial or disabled; the end button during a call; the status pill right after one. */
function _CallButton({ dialer, phone }: { dialer: DialerController; phone: DialerPhoneController }) {
  // The order of the checks decides the button. A call in progress or just ended wins over the
  // digits, so a number still typed does not offer a second call meanwhile.
  const status = dialer.callStatus.value;
  const ownNumber = ownNumberOf(phone);
  if (isCallInProgress(status)) return <_EndCallButton status={status} onEnd={() => dialer.endCall()} />;
  if (status === DialerCallStatus.ended) {
    return <_StatusCallButton icon={mdiPhoneHangup} label={tr('dialer_call_ended')} tone="grey" />;
  }
  const digits = dialer.digits.value;
  // Comes before the redial check: a number that can be called is offered for calling, and redial
  // is left for an empty field.
  if (dialer.canCall) {
    return (
      <button
        type="button"
        class="qv-call-pill qv-call-pill-call"
        aria-label="اتصال"
        // The call screen's end button opens under the thumb: a double tap must not end the call.
        data-tap-shield
        onClick={() => void dialer.initiateCall(ownNumber)}
      >
        <Icon path={mdiPhone} />
      </button>
    );
  }
  // Redial only asks the controller to fill in the last number; this tap does not start a call.
  if (digits === '' && dialer.hasLastDialed) {
    return (
      <button
        type="button"
        class="qv-call-pill qv-call-pill-redial"
        aria-label="إعادة الاتصال بآخر رقم"
        onClick={() => dialer.fillLastDialed()}
      >
        <Icon path={mdiHistory} />
      </button>
    );
  }
  // What remains is a typed text that cannot be called, or an empty field with no earlier number.
  return (
    <button type="button" class="qv-call-pill qv-call-pill-off" aria-label="اتصال" disabled>
      <Icon path={mdiPhone} />
    </button>
  );
}

/** The red hang-up pill, with what the call is doing above it. */
function _EndCallButton({ status, onEnd }: { status: DialerCallStatus; onEnd: () => void }) {
  // A call in progress that is neither ringing nor active gets an empty label, and the label
  // element is then left out while the end button stays.
  const label =
    status === DialerCallStatus.ringing
      ? tr('dialer_ringing')
      : status === DialerCallStatus.active
        ? tr('dialer_active')
        : '';
  return (
    <div class="qv-call-pill-host">
      {label !== '' && (
        <span class="qv-call-pill-label" role="status">
          {label}
        </span>
      )}
      <button type="button" class="qv-call-pill qv-call-pill-end" aria-label="إنهاء المكالمة" onClick={onEnd}>
        <Icon path={mdiPhoneHangup} />
      </button>
    </div>
  );
}

/** A pill that only tells: nothing happens when it is tapped. */
function _StatusCallButton({ icon, label, tone }: { icon: string; label: string; tone: 'grey' }) {
  // A div and not a disabled button, since it offers no action; the status role lets screen
  // readers announce the text.
  return (
    <div class={`qv-call-pill qv-call-pill-status qv-call-pill-${tone}`} role="status">
      <Icon path={icon} size={20} />
      <span>{label}</span>
    </div>
  );
}

/** Opens the conversation with the typed number, from the selected line. */
function _MessageButton({
  dialer,
  phone,
  navigator,
}: {
  dialer: DialerController;
  phone: DialerPhoneController;
  navigator: Navigator;
}) {
  // The same condition as the call button's, so messaging is possible exactly when the number
  // could be called.
  const enabled = dialer.canCall;
  const ownNumber = ownNumberOf(phone);
  return (
    <button
      type="button"
      class={`qv-dialer-square qv-message-pill${enabled ? '' : ' qv-message-pill-off'}`}
      aria-label="رسالة"
      disabled={!enabled}
      onClick={() => {
        // The digits are peeked at the moment of the tap. A failure to open is logged here, so it
        // does not become an unhandled rejection.
        openConversation(navigator, { phoneNumber: ownNumber, peerNumber: dialer.digits.peek() }).catch(
          (error: unknown) => console.error('The conversation did not open', error),
        );
      }}
    >
      <Icon path={mdiChat} />
    </button>
  );
}
