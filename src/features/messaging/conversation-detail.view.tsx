import {
  mdiAlertCircleOutline,
  mdiArrowRight,
  mdiBlockHelper,
  mdiCallMade,
  mdiCallReceived,
  mdiCheck,
  mdiCheckAll,
  mdiClockOutline,
  mdiClose,
  mdiContentCopy,
  mdiDeleteOutline,
  mdiImageOutline,
  mdiInformationOutline,
  mdiMessageTextOutline,
  mdiPhoneOutline,
  mdiPound,
  mdiRefresh,
  mdiSend,
  mdiSwapHorizontal,
  mdiTagOutline,
} from '@mdi/js';
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { IncomingMessage } from '../../data/models/incoming-message';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import { BrowserClipboard, type Clipboard } from '../../platform/clipboard';
import {
  AppBar,
  CircularProgress,
  Icon,
  IconButton,
  LinearProgress,
  OutlinedButton,
  SheetCard,
  type WindowRowProps,
  WindowedList,
} from '../../ui';
import { confirmDelete } from './conversations-list.view';
import { useLongPress } from '../../ui/long-press';
import { formatClock, formatFullDate } from './message-time';
import { MessagesController } from './messages-controller';
import type { ConversationArguments } from '../../core/services/push-ports';
import '../../ui/patterns.css';
import './messaging.css';

/** How long the list takes to scroll to its newest message. */
const scrollMs = 250;

/**
 * Scrolls to the end of the list in `scrollMs`, easing out; at once when motion is reduced. The
 * list builds only the rows near the screen: from further up than a screen the ride starts a
 * screen before the end, and the end is looked up again on every frame as the rows get built.
 */
function scrollToEnd(element: HTMLElement): void {
  const end = () => element.scrollHeight - element.clientHeight;
  if (end() - element.scrollTop > element.clientHeight) element.scrollTop = end() - element.clientHeight;
  const from = element.scrollTop;
  const reduced = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? true;
  if (end() <= from || reduced || typeof requestAnimationFrame !== 'function') {
    element.scrollTop = end();
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - start) / scrollMs);
    element.scrollTop = from + (end() - from) * (1 - (1 - progress) ** 3);
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The room a message takes before it is first built: its lines of text and its time, in pixels. */
function messageHeight(message: IncomingMessage): number {
  return 52 + 20 * Math.ceil(Math.max(1, message.text.length) / 32);
}

/** The clipboard the copy buttons use; tests replace it. */
export const conversationClipboard: { current: Clipboard } = { current: new BrowserClipboard() };

/**
 * One conversation of an own number with a peer: its messages oldest first, the composer when
 * the peer can be answered, the details of a message on a long press.
 */
export function ConversationDetailView({ args, entry }: EntryProps<ConversationArguments>) {
  const { navigator } = useEntryContext();
  const { phoneNumber, peerNumber } = args;
  const initialText = args.initialText ?? null;
  const ctrl = useRef<MessagesController | null>(null);
  ctrl.current ??= navigator.locator.find(MessagesController);
  const controller = ctrl.current;
  const [syncing, setSyncing] = useState(false);
  const list = useRef<HTMLElement | null>(null);
  // The thread is one element while empty and another once it lists messages: the one mounted
  // last is the one to scroll, whichever order the two are swapped in.
  const setList = (element: HTMLElement | null) => {
    if (element !== null) list.current = element;
  };
  const alive = useRef(true);
  // The peer as the store keys its conversation: the dial pad hands the digits as typed, the
  // new-conversation sheet the text as typed when the country code is not added.
  const key = controller.conversationKeyFor(peerNumber);
  const opened = useRef(false);

  const scrollToBottom = () => {
    navigator.addPostFrameCallback(() => {
      if (list.current) scrollToEnd(list.current);
    });
  };

  useEffect(() => {
    alive.current = true;
    // The tab's number, which the store returns to when this screen loaded another one.
    let tabNumber: string | null = null;
    let loadedOther = false;
    navigator.addPostFrameCallback(() => {
      if (!alive.current || entry.removed.value) return;
      void (async () => {
        opened.current = true;
        controller.setActiveConversation(controller.conversationKeyFor(peerNumber), phoneNumber);
        if (controller.currentNumber.value !== phoneNumber) {
          tabNumber = controller.currentNumber.value;
          loadedOther = true;
          await controller.loadMessages(phoneNumber);
        }
        if (initialText !== null && initialText !== '') {
          if (alive.current) setSyncing(true);
          await controller.addIncomingMessageFromFcm(
            peerNumber,
            initialText,
            phoneNumber,
            args.initialMessageId,
          );
          await controller.refreshMessages(phoneNumber);
          if (alive.current) setSyncing(false);
        }
      })();
    });
    return () => {
      alive.current = false;
      controller.clearActiveConversation();
      if (loadedOther && tabNumber !== null && controller.currentNumber.value === phoneNumber) {
        const back = tabNumber;
        void controller.switchNumber(back).then(() => controller.startPolling());
      }
    };
  }, [controller, navigator, entry, peerNumber, phoneNumber, initialText, args.initialMessageId]);

  // A thread that appears under the peer's own key meanwhile (its first message stored) is the
  // open one from then on.
  useEffect(() => {
    if (opened.current && alive.current) controller.setActiveConversation(key, phoneNumber);
  }, [controller, key, phoneNumber]);

  const stored = controller.conversations.value.get(key);
  const messages = useMemo(() => [...(stored ?? [])].reverse(), [stored]);
  useEffect(scrollToBottom, [messages.length, controller.conversations.value]);

  return (
    <main class="qv-msg-screen">
      <AppBar
        centered
        leading={<IconButton icon={mdiArrowRight} label="رجوع" onClick={() => navigator.back()} />}
        title={<bdi dir="ltr">{key}</bdi>}
      />
      {syncing && <LinearProgress label={tr('msg_refreshing')} />}
      {messages.length === 0 ? (
        <_EmptyThread peerNumber={key} pushedText={syncing ? initialText : null} elementRef={setList} />
      ) : (
        // The thread takes the focus, as above: the keyboard scrolls it.
        <WindowedList
          as="div"
          class="qv-msg-thread"
          role="log"
          aria-label={key}
          tabIndex={0}
          fromEnd
          elementRef={setList}
          items={messages}
          itemKey={(message) => message.id}
          estimateSize={messageHeight}
          renderItem={(message, _index, row) => (
            <_MessageBubble
              message={message}
              ctrl={controller}
              navigator={navigator}
              alive={alive}
              row={row}
            />
          )}
        />
      )}
      {controller.canReplyTo(key) ? (
        <_MessageInputBar ctrl={controller} peer={key} onSent={scrollToBottom} />
      ) : (
        <div class="qv-msg-no-reply">
          <Icon path={mdiBlockHelper} size={20} />
          <span>{tr('msg_no_reply')}</span>
        </div>
      )}
    </main>
  );
}

/** The thread without messages: the text of a tapped push while it is being stored, else a note. */
function _EmptyThread(props: {
  peerNumber: string;
  pushedText: string | null;
  elementRef: (element: HTMLElement | null) => void;
}) {
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling thread without controls of its own must take the focus, or the keyboard cannot scroll it
    <div class="qv-msg-thread" ref={props.elementRef} role="log" aria-label={props.peerNumber} tabIndex={0}>
      {props.pushedText ? (
        <p class="qv-msg-plain">{props.pushedText}</p>
      ) : (
        <p class="qv-state qv-grow qv-msg-center">{tr('msg_empty_conversation')}</p>
      )}
    </div>
  );
}

function _MessageInputBar(props: { ctrl: MessagesController; peer: string; onSent: () => void }) {
  const [text, setText] = useState('');
  // Read at the tap itself: a second tap before the redraw must see the emptied field.
  const current = useRef('');
  const _send = () => {
    if (current.current.trim() === '') return;
    const id = props.ctrl.sendMessage(current.current, props.peer);
    if (id === null) return;
    current.current = '';
    setText('');
    props.onSent();
  };
  return (
    <div class="qv-msg-composer">
      <textarea
        aria-label={tr('msg_type_hint')}
        placeholder={tr('msg_type_hint')}
        dir="rtl"
        rows={Math.min(4, Math.max(1, text.split('\n').length))}
        value={text}
        onInput={(event) => {
          current.current = (event.currentTarget as HTMLTextAreaElement).value;
          setText(current.current);
        }}
      />
      <IconButton icon={mdiSend} label={tr('msg_send')} filled mirror onClick={_send} />
    </div>
  );
}

function statusIcon(status: string | null): { path: string; label: string } {
  if (status === 'delivered') return { path: mdiCheckAll, label: 'delivered' };
  if (status === 'sent') return { path: mdiCheck, label: 'sent' };
  return { path: mdiClockOutline, label: status ?? 'pending' };
}

function _MessageBubble(props: {
  message: IncomingMessage;
  /** Its place in the conversation, of which only the part near the screen is built. */
  row: WindowRowProps;
  ctrl: MessagesController;
  navigator: Navigator;
  /** Whether the conversation screen is still there. */
  alive: { readonly current: boolean };
}) {
  const { message, ctrl, navigator } = props;
  const pending = ctrl.isPendingMessage(message.id);
  const sending = pending && message.status === 'sending';
  const failed =
    (pending && message.status === 'failed') ||
    (!pending && message.isOutbound && message.status === 'failed');
  const error = pending ? ctrl.getPendingError(message.id) : null;
  const press = useLongPress({
    onLongPressStart: () => void openDetails(navigator, ctrl, message, props.alive),
    menuIsLongPress: true,
  });
  const time = message.receivedAt;
  const icon = statusIcon(message.status);
  return (
    <article class={`qv-msg-row ${message.isOutbound ? 'qv-out' : 'qv-in'}`} {...props.row}>
      {failed && (
        <span class="qv-msg-retry">
          <IconButton
            icon={mdiRefresh}
            label={tr('msg_retry_send')}
            onClick={() => ctrl.retryMessage(message.id)}
          />
        </span>
      )}
      <div class="qv-msg-bubble-wrap">
        <div class="qv-msg-bubble" {...press}>
          {message.text}
          <div class="qv-msg-meta">
            {message.type !== 'SMS' && <Icon path={mdiImageOutline} size={14} />}
            {sending ? (
              <>
                <CircularProgress size={12} label={tr('msg_sending_status')} />
                <span>{tr('msg_sending_status')}</span>
              </>
            ) : failed ? (
              <span class="qv-msg-error-icon">
                <Icon path={mdiAlertCircleOutline} size={14} label={tr('msg_send_failed')} />
              </span>
            ) : (
              <>
                {time && <span>{formatClock(time)}</span>}
                {message.isOutbound && <Icon path={icon.path} size={14} label={icon.label} />}
              </>
            )}
          </div>
        </div>
        {failed && (
          <p class="qv-msg-error-text">{error?.message || 'فشل الإرسال. انقر ↺ لإعادة المحاولة.'}</p>
        )}
      </div>
    </article>
  );
}

interface DetailsArgs {
  message: IncomingMessage;
  ctrl: MessagesController;
}

async function copy(navigator: Navigator, text: string): Promise<void> {
  if (await conversationClipboard.current.setText(text)) {
    navigator.showSnackbar({ message: tr('msg_copied'), floating: true, duration: 1000 });
  }
}

function _DetailRow(props: {
  icon: string;
  label: string;
  value: string;
  number?: boolean;
  copyable?: boolean;
  /** Digits and dashes that must read left to right. */
  ltr?: boolean;
}) {
  const { navigator } = useEntryContext();
  return (
    <div class="qv-msg-detail-row">
      <span class="qv-msg-tinted">
        <Icon path={props.icon} size={18} />
      </span>
      <span class="qv-msg-detail-label">{props.label}</span>
      <span
        class={`qv-msg-detail-value${props.number ? ' qv-msg-mono' : ''}`}
        dir={props.number || props.ltr ? 'ltr' : undefined}
      >
        {props.value}
      </span>
      {(props.number || props.copyable) && (
        <IconButton icon={mdiContentCopy} label="Copy" onClick={() => void copy(navigator, props.value)} />
      )}
    </div>
  );
}

/** The details sheet: resolves with true when the user asked to delete the message. */
function MessageDetailsSheet({ args, entry }: EntryProps<DetailsArgs>) {
  const { navigator } = useEntryContext();
  const { message } = args;
  const outbound = message.isOutbound;
  return (
    <SheetCard>
      <div class="qv-msg-sheet">
        <div class="qv-row qv-gap-12 qv-msg-sheet-header">
          <span class="qv-msg-tinted">
            <Icon path={outbound ? mdiCallMade : mdiCallReceived} />
          </span>
          <div>
            <h2>{tr(outbound ? 'msg_outbound' : 'msg_inbound')}</h2>
          </div>
          <IconButton icon={mdiClose} label="إغلاق" onClick={() => navigator.close(entry.key, false)} />
        </div>
        <_DetailRow icon={mdiPhoneOutline} label="From" value={message.fromNumber} number />
        <_DetailRow icon={mdiPhoneOutline} label="To" value={message.toNumber} number />
        <_DetailRow icon={mdiSwapHorizontal} label="Direction" value={outbound ? 'Outbound' : 'Inbound'} />
        <_DetailRow icon={mdiTagOutline} label="Type" value={message.type} />
        {message.status !== null && message.status !== '' && (
          <_DetailRow icon={mdiInformationOutline} label="Status" value={message.status} />
        )}
        {message.receivedAt && (
          <_DetailRow icon={mdiClockOutline} label="Time" value={formatFullDate(message.receivedAt)} ltr />
        )}
        {message.id !== '' && <_DetailRow icon={mdiPound} label="ID" value={message.id} copyable ltr />}
        <section class="qv-msg-text-box">
          <header>
            <Icon path={mdiMessageTextOutline} size={18} />
            <span>Message</span>
            <IconButton
              icon={mdiContentCopy}
              label="Copy"
              onClick={() => void copy(navigator, message.text)}
            />
          </header>
          <p>{message.text}</p>
        </section>
        <span class="qv-msg-danger">
          <OutlinedButton fullWidth icon={mdiDeleteOutline} onClick={() => navigator.close(entry.key, true)}>
            حذف الرسالة
          </OutlinedButton>
        </span>
      </div>
    </SheetCard>
  );
}

async function openDetails(
  navigator: Navigator,
  ctrl: MessagesController,
  message: IncomingMessage,
  alive: { readonly current: boolean },
): Promise<void> {
  const remove = await navigator.bottomSheet<boolean, DetailsArgs>(MessageDetailsSheet, {
    arguments: { message, ctrl },
    scrollControlled: true,
    transparent: true,
  });
  if (remove !== true) return;
  if (!(await confirmDelete(navigator, 'حذف الرسالة', 'هل تريد حذف هذه الرسالة؟'))) return;
  const deleted = await ctrl.deleteMessage(message.id);
  if (!alive.current) return;
  navigator.showSnackbar({ message: deleted ? 'تم حذف الرسالة' : 'فشل حذف الرسالة' });
}
