/*
 * Draws the conversations of one own number, choosing the body from what the controller already
 * holds and how its last load went. Stored conversations take precedence; a spinner, an error with
 * a retry button or an empty note fills the screen only when there are none. Rows are sorted by
 * their newest message: a tap opens the thread, and a long press asks for confirmation, deletes
 * through the controller and reports the result in a snackbar. The confirmation dialog is shared
 * with the message details of an open thread.
 */
import { mdiAlertCircleOutline, mdiChatOutline, mdiDeleteOutline, mdiPencil, mdiRefresh } from '@mdi/js';
import type { ReadonlySignal } from '@preact/signals-core';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { IncomingMessage } from '../../data/models/incoming-message';
import type { EntryProps, Navigator } from '../../framework/navigator';
import { useEntryContext } from '../../framework/page-context';
import { tr } from '../../framework/translations';
import {
  AppBar,
  Banner,
  CircularProgress,
  DialogLayout,
  FilledButton,
  Icon,
  IconButton,
  PullToRefresh,
  Scaffold,
  TextButton,
  TonalButton,
  WindowedList,
} from '../../ui';
import { useLongPress } from '../../ui/long-press';
import { formatConversationTime } from './message-time';
import { type MessagesController, MessagesFetchPhase, MessagesLoadStatus } from './messages-controller';
import { openConversation, openNewConversationSheet } from './open-conversation';
import '../../ui/patterns.css';
import './messaging.css';

/** The time a conversation without a dated message sorts at: 1 January 2000, local time. */
const undatedMs = new Date(2000, 0, 1).getTime();

/**
 * Index 0 is taken as the newest message, so the lists must arrive newest first; the thread screen
 * reverses the same lists to show the oldest first. An empty list or an undated first message
 * falls back to undatedMs, which puts it below conversations dated after 2000 began.
 */
const newestTime = (list: readonly IncomingMessage[]) => list[0]?.receivedAt?.getTime() ?? undatedMs;

/** The conversations of own number `phoneNumber`, with their load state. */
export function ConversationsListView({
  phoneNumber,
  ctrl,
}: {
  phoneNumber: string;
  ctrl: MessagesController;
}) {
  const { navigator } = useEntryContext();
  const status = ctrl.loadStatus.value;
  const conversations = ctrl.conversations.value;
  const error = ctrl.errorMessage.value ?? tr('msg_error');
  // The number is read when the refresh runs, so it reloads whatever number the controller holds
  // at that moment, not the one this view was rendered with.
  const refresh = () => ctrl.refreshMessages(ctrl.currentNumber.value);
  // Idle counts as loading, so a first render before any load has begun shows the spinner and not
  // the empty note.
  const loading = status === MessagesLoadStatus.idle || status === MessagesLoadStatus.loading;

  let body: ComponentChildren;
  // Once there is something to show, neither a reload nor a failure takes it away: an error
  // becomes a banner above the rows and loading becomes a spinner below them. With three stored
  // conversations and a failed refresh, all three stay listed under the banner.
  if (conversations.size > 0) {
    body = (
      <div class="qv-grow qv-msg-list-frame">
        {status === MessagesLoadStatus.error && (
          <Banner
            tone="error"
            icon={mdiAlertCircleOutline}
            actions={<TextButton onClick={() => void refresh()}>{tr('retry')}</TextButton>}
          >
            {error}
          </Banner>
        )}
        <_ConversationsList
          conversations={ctrl.conversations}
          ownNumber={phoneNumber}
          loading={loading}
          onRefresh={refresh}
          ctrl={ctrl}
          navigator={navigator}
        />
      </div>
    );
  } else if (loading) {
    const phase = ctrl.fetchPhase.value;
    // Phases other than these two leave the caption null; the spinner then stands alone and takes
    // the screen title as its label.
    const caption =
      phase === MessagesFetchPhase.loadingOld
        ? tr('msg_loading_old')
        : phase === MessagesFetchPhase.refreshing
          ? tr('msg_refreshing')
          : null;
    body = (
      <div class="qv-state qv-grow qv-msg-center" role="status">
        <CircularProgress label={caption ?? tr('msg_title')} />
        {caption && <p>{caption}</p>}
      </div>
    );
  } else if (status === MessagesLoadStatus.error) {
    body = <_ErrorBody text={error} onRetry={() => void refresh()} />;
  } else {
    // Reached only with no conversations and a status that is neither idle, loading nor error, so
    // the empty note never stands in for a load that is still running or has failed.
    body = (
      <div class="qv-state qv-grow qv-msg-center">
        <Icon path={mdiChatOutline} size={56} />
        <h2>{tr('msg_empty_title')}</h2>
        <p>{tr('msg_empty_hint')}</p>
      </div>
    );
  }

  return (
    <Scaffold
      nested
      appBar={
        <AppBar
          centered
          title={tr('msg_title')}
          actions={<IconButton icon={mdiRefresh} label={tr('msg_refresh')} onClick={() => void refresh()} />}
        />
      }
      floating={
        <FilledButton icon={mdiPencil} onClick={() => void openNewConversationSheet(navigator, phoneNumber)}>
          {tr('msg_new')}
        </FilledButton>
      }
    >
      {body}
    </Scaffold>
  );
}

function _ErrorBody({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <div class="qv-state qv-grow qv-msg-center">
      <Icon path={mdiAlertCircleOutline} size={56} />
      <p role="alert">{text}</p>
      <FilledButton icon={mdiRefresh} onClick={onRetry}>
        {tr('retry')}
      </FilledButton>
    </div>
  );
}

function _ConversationsList(props: {
  conversations: ReadonlySignal<ReadonlyMap<string, readonly IncomingMessage[]>>;
  ownNumber: string;
  loading: boolean;
  onRefresh: () => Promise<void>;
  ctrl: MessagesController;
  navigator: Navigator;
}) {
  const conversations = props.conversations.value;
  // The order is recomputed only when the map itself is a different object, so a change made
  // inside the same map would not move any row. Spreading gives a fresh array to sort and leaves
  // the store's map alone. Newest goes first: for times 300 and 100 the comparison gives 100 - 300
  // = -200, which keeps 300 ahead.
  const entries = useMemo(
    () => [...conversations].sort(([, a], [, b]) => newestTime(b) - newestTime(a)),
    [conversations],
  );
  // Held by the list and not by a row, because a row disappears with its deleted conversation
  // while the list may still be there to report the result.
  const mounted = useMounted();
  // One moment serves all rows of a render, so two rows cannot disagree about which day is today.
  const now = new Date();
  return (
    <PullToRefresh onRefresh={props.onRefresh} label={tr('msg_refresh')}>
      <WindowedList
        class="qv-msg-list"
        items={entries}
        itemKey={([key]) => key}
        estimateSize={() => conversationRowHeight}
        renderItem={([key, list], _index, row) => (
          <li {...row}>
            <_ConversationTile
              peer={key}
              newest={list[0]!}
              unread={list.filter((m) => !m.isOutbound && !m.isRead).length}
              now={now}
              onTap={() =>
                void openConversation(props.navigator, { phoneNumber: props.ownNumber, peerNumber: key })
              }
              onLongPress={() => void confirmDeleteConversation(props.navigator, props.ctrl, key, mounted)}
            />
          </li>
        )}
        footer={
          props.loading && (
            <li class="qv-list-footer qv-msg-spinner-row">
              <CircularProgress size={24} label={tr('msg_refreshing')} />
            </li>
          )
        }
      />
    </PullToRefresh>
  );
}

/** The room a conversation's row takes before it is first built, in pixels. */
const conversationRowHeight = 72;

function _ConversationTile(props: {
  peer: string;
  newest: IncomingMessage;
  unread: number;
  now: Date;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress({
    onLongPressStart: props.onLongPress,
    onTap: props.onTap,
    menuIsLongPress: true,
  });
  const time = props.newest.receivedAt;
  // The avatar shows the last two characters of the peer, so +966551234567 gives 67 and BANK gives
  // NK; shorter names appear whole. The unread count is not drawn: it decides whether the dot
  // appears and is read out as the dot's label.
  return (
    <button type="button" class="qv-msg-tile qv-bare-button" {...press}>
      <span class="qv-msg-avatar" aria-hidden="true">
        {props.peer.length > 2 ? props.peer.slice(-2) : props.peer}
      </span>
      <span class="qv-tile-text qv-gap-4 qv-msg-tile-text">
        <span class="qv-row qv-gap-8 qv-msg-line">
          <bdi dir="ltr" class="qv-msg-peer">
            {props.peer}
          </bdi>
          {time && (
            <span class="qv-msg-muted">
              {formatConversationTime(time, props.now, {
                yesterday: tr('msg_yesterday'),
                daysAgo: tr('msg_days_ago'),
              })}
            </span>
          )}
        </span>
        <span class="qv-row qv-gap-8 qv-msg-line">
          <span class="qv-msg-muted">{props.newest.text}</span>
          {props.unread > 0 && <span class="qv-msg-dot" role="img" aria-label={`${props.unread}`} />}
        </span>
      </span>
    </button>
  );
}

/** Whether the calling view is still on screen, read after a wait. */
function useMounted(): { readonly current: boolean } {
  // A ref and not state: a function still waiting on a dialog or a deletion reads the current
  // value through the same object, and changing it causes no redraw. The empty dependency list
  // makes the cleanup run only on unmount.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  return mounted;
}

interface ConfirmArgs {
  title: string;
  text: string;
}

/** A deletion dialog: true when the user chose to delete. */
function ConfirmDeleteDialog({ args, entry }: EntryProps<ConfirmArgs>) {
  const { navigator } = useEntryContext();
  return (
    <DialogLayout
      icon={mdiDeleteOutline}
      title={args.title}
      actions={
        <>
          <TextButton onClick={() => navigator.close(entry.key, false)}>إلغاء</TextButton>
          <span class="qv-msg-danger">
            <TonalButton onClick={() => navigator.close(entry.key, true)}>حذف</TonalButton>
          </span>
        </>
      }
    >
      <p style={{ whiteSpace: 'pre-line', margin: 0 }}>{args.text}</p>
    </DialogLayout>
  );
}

/** Asks before a deletion; true when confirmed. */
export async function confirmDelete(navigator: Navigator, title: string, text: string): Promise<boolean> {
  // Only an explicit true confirms. A false from the cancel button, or a dialog that ends with no
  // result, counts as a refusal.
  return (
    (await navigator.dialog<boolean, ConfirmArgs>(ConfirmDeleteDialog, { arguments: { title, text } })) ===
    true
  );
}

async function confirmDeleteConversation(
  navigator: Navigator,
  ctrl: MessagesController,
  key: string,
  mounted: { readonly current: boolean },
): Promise<void> {
  // The blank line between question and warning survives because the dialog renders its text with
  // pre-line white space.
  const text = `هل تريد حذف جميع الرسائل مع ${key}؟\n\nلا يمكن التراجع عن هذا الإجراء.`;
  if (!(await confirmDelete(navigator, 'حذف المحادثة', text))) return;
  const count = await ctrl.deleteConversation(key);
  // The deletion has already run by now; leaving the list during the wait only drops the message
  // about it.
  if (!mounted.current) return;
  navigator.showSnackbar({ message: count < 1 ? 'لم يتم حذف أي رسائل' : `تم حذف ${count} رسالة` });
}
