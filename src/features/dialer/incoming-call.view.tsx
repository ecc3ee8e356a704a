import { useEffect } from 'preact/hooks';
import { useController, useEntryContext } from '../../framework/page-context';
import { FilledButton, LtrText, OutlinedButton } from '../../ui';
import { DialerController } from './dialer-controller';
import { DialerCallStatus } from './dialer-call-status';
import { DialerPhoneController } from './dialer-phone-controller';

/** A call rings here: who calls, accept or reject. It closes when the ringing stops. */
export function IncomingCallView() {
  const { navigator, entry } = useEntryContext();
  const controller = useController(DialerController);
  const idle = controller.callStatus.value === DialerCallStatus.idle;
  useEffect(() => {
    if (idle) navigator.close(entry.key);
  }, [idle, navigator, entry]);
  const number = controller.remoteNumber.value ?? '';
  const accept = () => {
    const locator = navigator.locator;
    const line = locator.isRegistered(DialerPhoneController)
      ? locator.find(DialerPhoneController).selectedNumber.peek()
      : null;
    void controller.acceptIncomingCall(line?.phoneNumber ?? '');
  };
  return (
    <main class="qv-incoming-call" aria-label="مكالمة واردة">
      <h1>مكالمة واردة</h1>
      <p>
        <LtrText>{number === '' ? 'رقم غير معروف' : number}</LtrText>
      </p>
      <OutlinedButton onClick={() => controller.rejectIncomingCall()}>رفض</OutlinedButton>
      <FilledButton onClick={accept}>قبول</FilledButton>
    </main>
  );
}
