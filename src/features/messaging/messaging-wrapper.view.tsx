import { mdiHome, mdiPlus, mdiSim } from '@mdi/js';
import { useEffect, useRef } from 'preact/hooks';
import type { Navigator } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import { type AppLifecycle, DocumentAppLifecycle } from '../../platform/app-lifecycle';
import { AppBar, FilledButton, Icon, OutlinedButton, Scaffold } from '../../ui';
import { DialerPhoneController } from '../dialer/dialer-phone-controller';
import { ShellController } from '../shell/shell-controller';
import { ConversationsListView } from './conversations-list.view';
import { MessagesController } from './messages-controller';
import '../../ui/patterns.css';
import './messaging.css';

/** Where the tab learns that the app went to the background and back; tests replace it. */
export const messagesTabLifecycle: { current: () => AppLifecycle } = {
  current: () => new DocumentAppLifecycle(),
};

/**
 * The line controller, when there is one: a shell drawn before any session (the launch's own
 * test page) has none, and then no line is selected.
 */
function selectedLine(navigator: Navigator): DialerPhoneController | null {
  if (!navigator.locator.isRegistered(DialerPhoneController)) return null;
  try {
    return navigator.locator.find(DialerPhoneController);
  } catch (error) {
    console.warn('No line controller for the Messages tab', error);
    return null;
  }
}

/**
 * The Messages tab: the conversations of the line selected for calling, or, without one, a way
 * to choose or buy a number.
 */
export function MessagingWrapperView() {
  const { navigator } = useEntryContext();
  const selected = selectedLine(navigator)?.selectedNumber.value ?? null;
  if (selected === null) return <_NoNumberSelected navigator={navigator} />;
  return <_NumberedMessagingView phoneNumber={selected.phoneNumber} navigator={navigator} />;
}

/**
 * Follows the selected number with the messages store: the first load (or polling at once when
 * the store already holds the number), a switch when the line changes, polling only while the
 * app is in the foreground.
 */
function _NumberedMessagingView(props: { phoneNumber: string; navigator: Navigator }) {
  const { navigator, phoneNumber } = props;
  const ctrl = useRef<MessagesController | null>(null);
  ctrl.current ??= navigator.locator.find(MessagesController);
  const controller = ctrl.current;
  const shown = useRef<string | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const observer = messagesTabLifecycle.current().addObserver({
      didChangeAppLifecycleState: (state) => {
        if (state === 'resumed') controller.startPolling();
        else controller.stopPolling();
      },
    });
    return () => {
      alive.current = false;
      observer.dispose();
      controller.stopPolling();
    };
  }, [controller]);

  useEffect(() => {
    const previous = shown.current;
    shown.current = phoneNumber;
    if (previous === phoneNumber) return;
    if (previous !== null) controller.stopPolling();
    navigator.addPostFrameCallback(() => {
      if (!alive.current || shown.current !== phoneNumber) return;
      const start = () => {
        if (alive.current && shown.current === phoneNumber) controller.startPolling();
      };
      if (previous === null && controller.currentNumber.value === phoneNumber) {
        start();
      } else if (previous === null) {
        void controller.loadMessages(phoneNumber).then(start);
      } else {
        void controller.switchNumber(phoneNumber).then(start);
      }
    });
  }, [phoneNumber, controller, navigator]);

  return <ConversationsListView phoneNumber={phoneNumber} ctrl={controller} />;
}

function _NoNumberSelected({ navigator }: { navigator: Navigator }) {
  const goHome = () => {
    try {
      navigator.locator.find(ShellController).selectDestination(0);
    } catch {
      // outside the shell there is no home tab to show
    }
  };
  return (
    <Scaffold nested appBar={<AppBar centered title={tr('msg_title')} />}>
      <div class="qv-state qv-grow qv-msg-center">
        <div class="qv-msg-pulse" aria-hidden="true">
          <Icon path={mdiSim} size={44} />
        </div>
        <h2>{tr('msg_no_number_title')}</h2>
        <p>{tr('msg_no_number_body')}</p>
        <div class="qv-msg-actions">
          <FilledButton fullWidth icon={mdiHome} onClick={goHome}>
            {tr('msg_go_home')}
          </FilledButton>
          <OutlinedButton
            fullWidth
            icon={mdiPlus}
            onClick={() => void navigator.toNamed('/number-selection')}
          >
            {tr('msg_buy_number')}
          </OutlinedButton>
        </div>
      </div>
    </Scaffold>
  );
}
