/*
 * Shows the ringing page and passes the user's answer or refusal on. With a dialer controller
 * registered, the page follows the call status and closes itself when the call is over. Without
 * one, it falls back to the telephony adapter and offers refusal only. Both variants share one
 * layout, which draws the accept button only when it is given a handler for it.
 */
import { mdiAccount, mdiPhone, mdiPhoneHangup } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { useBackGuard, useController, useEntryContext } from '../../framework/page-context';
import { SawtAdapter } from '../../core/telephony/sawt-adapter';
import { tr } from '../../framework/translations';
import { Icon } from '../../ui';
import { DialerController } from './dialer-controller';
import { DialerCallStatus } from './dialer-call-status';
import { DialerPhoneController } from './dialer-phone-controller';
import './call-screens.css';

/** The page that rings for an incoming call; it reads the dialer controller and asks it to answer or refuse. */
export function IncomingCallView() {
  const { navigator } = useEntryContext();
  // The choice is made between two components, so the hook that looks up the dialer controller
  // runs only where that controller is registered.
  return navigator.locator.isRegistered(DialerController) ? <RingingCall /> : <RingingWithoutDialer />;
}

/**
 * Neither button closes this page directly; it goes when the status turns idle or ended, which
 * also covers a caller who hangs up first.
 */
function RingingCall() {
  const { navigator, entry } = useEntryContext();
  const controller = useController(DialerController);
  const status = controller.callStatus.value;
  const over = status === DialerCallStatus.idle || status === DialerCallStatus.ended;
  // Navigation is a side effect, so it waits until after rendering; the dependency on the flag
  // keeps a change from idle to ended from closing twice.
  useEffect(() => {
    // Only this page goes: the pages under it, and whatever lies above it, stay.
    if (over) navigator.close(entry.key);
  }, [over, navigator, entry]);
  useBackGuard(() => false);

  const name = controller.remoteName.value;
  const number = controller.remoteNumber.value ?? '';
  // A name that merely repeats the number is not shown, so the same digits do not appear twice;
  // the number then keeps its full size.
  const showName = name !== null && name !== '' && name !== number;
  // Finds the own number to answer with. A missing phone controller, no selected line or a failed
  // lookup all leave it empty, and the call is still answered.
  const accept = () => {
    let ownNumber = '';
    try {
      const locator = navigator.locator;
      if (locator.isRegistered(DialerPhoneController)) {
        ownNumber = locator.find(DialerPhoneController).selectedNumber.peek()?.phoneNumber ?? '';
      }
    } catch {
      // Without a line the call is answered all the same.
    }
    void controller.acceptIncomingCall(ownNumber);
  };

  return (
    <RingingLayout
      caller={
        <>
          {showName && <bdi class="qv-call-name">{name}</bdi>}
          <CallerNumber number={number} small={showName} />
        </>
      }
      onReject={() => controller.rejectIncomingCall()}
      onAccept={accept}
    />
  );
}

/** The ringing page: the pulsing avatar, the title, who calls, then reject and (when it can) accept. */
function RingingLayout(props: { caller: ComponentChildren; onReject: () => void; onAccept?: () => void }) {
  // The entry's key makes the title's id particular to this page, so the label reference does not
  // point into another page that is present at the same time.
  const { entry } = useEntryContext();
  return (
    <main class="qv-incoming" aria-labelledby={`${entry.key}-title`}>
      <div class="qv-call-body">
        <div class="qv-incoming-top">
          <div class="qv-incoming-avatar" aria-hidden="true">
            <Icon path={mdiAccount} size={64} />
          </div>
          <h1 class="qv-incoming-title" id={`${entry.key}-title`}>
            {tr('incoming_call_title')}
          </h1>
          <p class="qv-call-who">{props.caller}</p>
        </div>
        <div class="qv-incoming-actions">
          <CallActionButton
            icon={mdiPhoneHangup}
            label={tr('incoming_call_reject')}
            color="#EF4444"
            onTap={props.onReject}
          />
          {props.onAccept && (
            <CallActionButton
              icon={mdiPhone}
              label={tr('incoming_call_accept')}
              color="#007F70"
              onTap={props.onAccept}
            />
          )}
        </div>
      </div>
    </main>
  );
}

/**
 * The button carries the label for screen readers; the visible caption repeats it and is hidden
 * from them, so it is read once.
 */
function CallActionButton(props: { icon: string; label: string; color: string; onTap: () => void }) {
  return (
    <div class="qv-incoming-action">
      <button
        type="button"
        aria-label={props.label}
        style={{ background: props.color }}
        onClick={props.onTap}
      >
        <Icon path={props.icon} size={32} />
      </button>
      <span aria-hidden="true">{props.label}</span>
    </div>
  );
}

/**
 * Digits are forced left to right so that a leading plus stays in front within right-to-left text.
 * The text for an unknown caller keeps its natural direction.
 */
function CallerNumber({ number, small }: { number: string; small: boolean }) {
  return (
    <bdi
      class={small ? 'qv-call-number qv-call-number-small' : 'qv-call-number'}
      dir={number === '' ? undefined : 'ltr'}
    >
      {number === '' ? tr('incoming_call_unknown') : number}
    </bdi>
  );
}

/**
 * Without a dialer (the start-up always registers one) the page can only tell who calls and
 * refuse the call through the line itself.
 */
function RingingWithoutDialer() {
  const { navigator, entry } = useEntryContext();
  const locator = navigator.locator;
  // The adapter is optional too: without it the number is empty, the caller shows as unknown, and
  // rejecting just closes the page.
  const adapter = locator.isRegistered(SawtAdapter) ? locator.find(SawtAdapter) : null;
  const number = adapter?.pendingInvite?.callerIdNumber ?? '';
  // Closes the page itself, because no call status is watched here that would do it.
  const reject = () => {
    adapter?.rejectIncomingCall();
    navigator.close(entry.key);
  };
  // No accept handler is passed, which is what leaves the accept button out.
  return <RingingLayout caller={<CallerNumber number={number} small={false} />} onReject={reject} />;
}
