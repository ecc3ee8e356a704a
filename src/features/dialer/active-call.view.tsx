import { mdiPhoneHangup } from '@mdi/js';
import { useEffect } from 'preact/hooks';
import { useBackGuard, useController, useEntryContext } from '../../framework/page-context';
import { FilledButton, LtrText } from '../../ui';
import { DialerController } from './dialer-controller';
import { DialerCallStatus, isCallInProgress } from './dialer-call-status';

const statusTexts: Record<DialerCallStatus, string> = {
  [DialerCallStatus.idle]: '',
  [DialerCallStatus.preparing]: 'جارٍ الاتصال...',
  [DialerCallStatus.ringing]: 'يرن...',
  [DialerCallStatus.active]: 'مكالمة نشطة',
  [DialerCallStatus.ended]: 'انتهت المكالمة',
  [DialerCallStatus.failed]: 'فشل الاتصال',
};

/** The call in progress: who, how far it got, and the hang-up. It closes when the call is over. */
export function ActiveCallView() {
  const { navigator, entry } = useEntryContext();
  const controller = useController(DialerController);
  const status = controller.callStatus.value;
  const close = controller.closeCallScreen.value;
  useEffect(() => {
    if (close) navigator.close(entry.key);
  }, [close, navigator, entry]);
  useBackGuard(() => !isCallInProgress(controller.callStatus.peek()));
  const number = controller.remoteNumber.value ?? '';
  const name = controller.remoteName.value;
  return (
    <main class="qv-active-call" aria-label="المكالمة">
      {name && <h1>{name}</h1>}
      <p>
        <LtrText>{number}</LtrText>
      </p>
      <p role="status">{controller.callEndedNotice.value ?? statusTexts[status]}</p>
      {isCallInProgress(status) && (
        <FilledButton icon={mdiPhoneHangup} onClick={() => controller.endCall()}>
          إنهاء المكالمة
        </FilledButton>
      )}
    </main>
  );
}
