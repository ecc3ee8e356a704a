// The messages store: the SMS of the current own number mirrored from `messagesBox`, their
// conversations, the sync with the backend, the poll, read marks and deletes. `MessagesController`
// (messages-controller.ts) adds the sending of SMS and their delivery status on top.
import {
  ApiRateLimitException,
  ApiServerException,
  AuthExpiredException,
} from '../../core/errors/api-exception';
import { AppStorage } from '../../core/storage/app-storage';
import { conversationKey, messageRecordKey, normalizeNumber } from '../../core/utils/normalized-number';
import { HiveMessageDto } from '../../data/local/hive-message-dto';
import { HiveSyncCursorDto } from '../../data/local/hive-sync-cursor-dto';
import { IncomingMessage } from '../../data/models/incoming-message';
import { messagesPageSize } from '../../data/services/hostinger-client';
import type { HostingerMessagesService } from '../../data/services/hostinger-messages-service';
import { Controller } from '../../framework/controller';
import type { Disposable } from '../../framework/disposable';
import { locator as appLocator, type Locator } from '../../framework/locator';
import { batch, signal } from '../../framework/reactive';
import type { Box, BoxKey } from '../../platform/box-store';
import {
  advanceSyncCursor,
  cursorAfterHistory,
  decodeSyncCursor,
  emptySyncCursor,
  encodeSyncCursor,
  type MessagesSyncCursor,
  nextSyncPage,
} from './messages-sync-cursor';
import { prepareRecipient } from './outgoing-recipient';
import type { PendingMessageInfo } from './pending-message-info';

export enum MessagesLoadStatus {
  /** Nothing loaded yet for the current number. */
  idle = 'idle',
  /** A historical fetch or a visible refresh is running. */
  loading = 'loading',
  /** The last such fetch succeeded, or a rebuild found messages. */
  loaded = 'loaded',
  /** The last such fetch failed; `errorMessage` says why. */
  error = 'error',
}

export enum MessagesFetchPhase {
  /** No visible fetch is running. */
  none = 'none',
  /** The newest pages are being fetched (a visible refresh). */
  refreshing = 'refreshing',
  /** The historical load is running. */
  loadingOld = 'loadingOld',
}

/** Interval of the background poll for new messages. */
export const pollIntervalMs = 300_000;

/** What a failed load shows when its failure says nothing the user can act on. */
export const loadFailedText = 'تعذّر تحميل الرسائل';

/** The time a message without a date sorts at: 1 January 2000, local time. */
const undatedMs = new Date(2000, 0, 1).getTime();

function timeOf(message: IncomingMessage): number {
  return message.receivedAt?.getTime() ?? undatedMs;
}

function newestFirst(list: IncomingMessage[]): IncomingMessage[] {
  return list.sort((a, b) => timeOf(b) - timeOf(a));
}

/** Whether the message is from or to the own number (given normalised). */
function belongsTo(message: { fromNumber: string; toNumber: string }, own: string): boolean {
  return normalizeNumber(message.fromNumber) === own || normalizeNumber(message.toNumber) === own;
}

/** The other side of a message of the own number (given normalised). */
function peerOf(message: { fromNumber: string; toNumber: string }, own: string): string {
  return normalizeNumber(message.fromNumber) === own ? message.toNumber : message.fromNumber;
}

/** The user texts of a failed load, tried in order against the failure's lower-case text form. */
const loadFailureTexts: readonly [readonly string[], string][] = [
  [['غير مصرح', '401'], 'جلسة منتهية. يرجى تسجيل الدخول مجدداً.'],
  [['غير مرتبط', '403'], 'هذا الرقم غير مرتبط بحسابك.'],
  [['منتهي'], 'اشتراك هذا الرقم منتهي.'],
  [['timeout'], 'انتهت مهلة الاتصال.'],
  [['socket', 'network'], 'خطأ في الشبكة. تحقق من الاتصال.'],
];

/**
 * The store of the SMS of one own number at a time, the current number: it mirrors that number's
 * records of `messagesBox` into `messages` (newest first) and `conversations` (by peer), fills the
 * box from the backend, polls for new messages, keeps read marks and deletes.
 *
 * A number's history (its oldest pages, ten at most) is fetched until it has been fetched once,
 * which a cursor in `syncStateBox` remembers. After that each refresh or poll reads one page of
 * the newest messages, walking down page by page over several refreshes until it meets the
 * point the last complete read reached (see messages-sync-cursor.ts); a message a push or a
 * send stored on the way never stops it, so nothing the backend lists is skipped.
 *
 * The store has no limit: it keeps every message the backend lists for a number, and drops
 * neither end. Only the user's deletions remove records.
 *
 *   idle --loadMessages, no history yet------------------> loading --ok--> loaded
 *   idle --loadMessages, history known, nothing stored---> loading    \--fail--> error
 *   idle --rebuild finds messages--> loaded
 *   loaded/error --refreshMessages--> loading
 *   any --switchNumber--> idle (then loads the new number)
 */
export abstract class MessagesStore extends Controller {
  readonly loadStatus = signal(MessagesLoadStatus.idle);
  readonly fetchPhase = signal(MessagesFetchPhase.none);
  /** Every message of the current number, newest first. */
  readonly messages = signal<readonly IncomingMessage[]>([]);
  /** The messages by conversation key, each list newest first. */
  readonly conversations = signal<ReadonlyMap<string, readonly IncomingMessage[]>>(new Map());
  /** The conversation key of the conversation open on screen. */
  readonly activeConversationPeer = signal<string | null>(null);
  /** The user text of the last failed load. */
  readonly errorMessage = signal<string | null>(null);
  /** The own number whose messages are loaded, in the form received. */
  readonly currentNumber = signal<string | null>(null);
  /** Set by `resetSession`: from then on the instance loads, merges, polls and sends nothing. */
  protected _ended = false;
  protected _pollTimer: Disposable | null = null;
  protected _switching = false;
  /** The normalised own number of the open conversation. */
  protected _activeConversationOwn: string | null = null;
  /** Sends in flight or failed, by pending id, in the order they were started. */
  protected readonly _pending = new Map<string, PendingMessageInfo>();
  /** Raised by every switch and by the end of the session: a load's status outcome is for its own generation only. */
  protected _generation = 0;
  /** The historical fetches running, by generation and normalised number, so one is never started twice. */
  protected readonly _historical = new Map<string, Promise<void>>();
  /**
   * The last backend read queued for each normalised number: reads of one number run one after
   * another, so each starts from the cursor the one before it left.
   */
  protected readonly _reads = new Map<string, Promise<void>>();
  /** The last microsecond stamp given to a pushed message without an id. */
  protected _lastPushStamp = 0;

  constructor(
    protected readonly _service: HostingerMessagesService,
    protected readonly _locator: Locator = appLocator,
  ) {
    super();
  }

  override onClose(): void {
    this.resetSession();
    super.onClose();
  }

  /** Makes `number` the current number, shows its stored messages and fetches what is new. */
  async loadMessages(number: string): Promise<void> {
    if (this._isStopped) return;
    this.currentNumber.value = number;
    this._restoreFromHive(number);
    if (this._readCursor(number) === null) {
      await this._fetchHistorical(number);
    } else if (this._isHiveEmptyForNumber(number)) {
      // Nothing stored to show meanwhile: the list waits for this read and then shows what it
      // brought, the empty state, or the failure with its retry.
      await this.refreshMessages(number);
    } else {
      void this._silentRefresh(number);
    }
  }

  /** Changes the current number; the caller starts polling again afterwards. */
  async switchNumber(number: string): Promise<void> {
    if (number === this.currentNumber.value) return;
    this._switching = true;
    this.stopPolling();
    this._generation += 1;
    this._pending.clear();
    batch(() => {
      this.messages.value = [];
      this.conversations.value = new Map();
      this.loadStatus.value = MessagesLoadStatus.idle;
      this.fetchPhase.value = MessagesFetchPhase.none;
      this.errorMessage.value = null;
    });
    try {
      await this.loadMessages(number);
    } finally {
      this._switching = false;
    }
  }

  /** Fetches the newest messages of `number` (the current one unless given), showing progress and failure. */
  async refreshMessages(number: string | null = this.currentNumber.value): Promise<void> {
    if (number === null || number === '' || this._isStopped) return;
    const generation = this._generation;
    batch(() => {
      this.fetchPhase.value = MessagesFetchPhase.refreshing;
      this.loadStatus.value = MessagesLoadStatus.loading;
      this.errorMessage.value = null;
    });
    let failure: string | null = null;
    try {
      await this._syncNewest(number);
    } catch (error) {
      failure = this._parseApiError(error);
    }
    // Rebuilt before the status is set: a rebuild that finds messages counts as loaded.
    if (this._isCurrent(number)) this._restoreFromHive(number);
    if (failure === null) this._setStatus(generation, MessagesLoadStatus.loaded);
    else this._setStatus(generation, MessagesLoadStatus.error, failure);
    this._setPhase(generation, MessagesFetchPhase.none);
  }

  /** Starts the background poll of the current number; the first tick comes after one interval. */
  startPolling(): void {
    const number = this.currentNumber.value;
    if (this._isStopped || this._switching || number === null || number === '') return;
    this.stopPolling();
    this._pollTimer = this.disposables.interval(() => void this._silentRefresh(number), pollIntervalMs);
  }

  stopPolling(): void {
    if (this._pollTimer === null) return;
    this._pollTimer.dispose();
    this.disposables.delete(this._pollTimer);
    this._pollTimer = null;
  }

  /** Ends the instance: after this it loads, stores, polls and sends nothing. */
  resetSession(): void {
    this._ended = true;
    this._generation += 1;
    this.stopPolling();
    this._pending.clear();
    this._activeConversationOwn = null;
    batch(() => {
      this.currentNumber.value = null;
      this.activeConversationPeer.value = null;
      this.messages.value = [];
      this.conversations.value = new Map();
    });
  }

  /**
   * The conversation a screen opened for `peer` shows: the one listed under the peer's own key,
   * else the one its messages go to once sent (the peer prepared as a recipient: a number typed
   * on the dial pad is completed with the country code, one typed with blanks loses them), else
   * the peer's own key. A sender name and a short code, which cannot be answered, keep their
   * own key. Reads `conversations`, so a view that asks redraws when they change.
   */
  conversationKeyFor(peer: string): string {
    const key = conversationKey(peer);
    const senderName = normalizeNumber(peer) === '' || this._isAlphanumericSender(peer);
    if (this.conversations.value.has(key) || senderName || this._isShortCode(peer)) return key;
    const prepared = this._prepareRecipient(peer);
    return prepared === null ? key : conversationKey(prepared);
  }

  /** Remembers the conversation open on screen and marks it read. */
  setActiveConversation(peer: string, ownNumber: string): void {
    this.activeConversationPeer.value = conversationKey(peer);
    this._activeConversationOwn = normalizeNumber(ownNumber);
    this.markConversationRead(peer, ownNumber);
  }

  clearActiveConversation(): void {
    this.activeConversationPeer.value = null;
    this._activeConversationOwn = null;
  }

  /** Whether that conversation of that own number is open on screen and its number is the current one. */
  isViewingConversation(sender: string, ownNumber: string): boolean {
    const own = normalizeNumber(ownNumber);
    return (
      this.activeConversationPeer.value === conversationKey(sender) &&
      this._activeConversationOwn === own &&
      normalizeNumber(this.currentNumber.value ?? '') === own
    );
  }

  /** Marks read every unread inbound record of that conversation; the write is not waited for. */
  markConversationRead(peer: string, ownNumber: string): void {
    const box = AppStorage.messagesBox;
    if (box !== null) {
      const own = normalizeNumber(ownNumber);
      const key = conversationKey(peer);
      const marked: [BoxKey, HiveMessageDto][] = [];
      for (const [boxKey, record] of this._entries(box)) {
        if (
          !record.isRead &&
          record.direction === 'inbound' &&
          normalizeNumber(record.ownerNumber) === own &&
          conversationKey(record.fromNumber) === key
        ) {
          // The record is the mirror's own object: the lists rebuilt below see the mark at once.
          record.isRead = true;
          marked.push([boxKey, record]);
        }
      }
      if (marked.length > 0) {
        box.putAll(marked).catch((error: unknown) => console.error('Saving read marks failed', error));
      }
    }
    const current = this.currentNumber.value;
    if (current !== null) this._restoreFromHive(current);
  }

  /** Adds an inbound SMS that arrived by push for the current number. */
  async addIncomingMessageFromFcm(
    sender: string,
    text: string,
    ownNumber: string,
    messageId?: string | null,
  ): Promise<void> {
    if (this._isStopped) return;
    if (normalizeNumber(this.currentNumber.value ?? '') !== normalizeNumber(ownNumber)) return;
    const id = messageId ?? `fcm_${this._pushStamp()}`;
    if (this.messages.value.some((m) => m.id === id)) return;
    const message = new IncomingMessage(
      id,
      sender,
      ownNumber,
      text,
      new Date(),
      'SMS',
      'inbound',
      null,
      null,
      true,
    );
    await this._mergeAndSave([message], ownNumber);
    if (this._isStopped) return;
    this._restoreFromHive(ownNumber);
  }

  /** Shows what another part of the app stored for the current number (calling's missed-call lines). */
  showStoredMessages(): void {
    if (!this._isStopped) this._restoreCurrent();
  }

  /** Deletes the current number's record with that id, whatever its key; false when none was deleted. */
  async deleteMessage(id: string): Promise<boolean> {
    const number = this.currentNumber.value;
    if (number === null) return false;
    try {
      const box = this._messagesBox();
      const own = normalizeNumber(number);
      const keys = this._entries(box)
        .filter(([, record]) => record.id === id && normalizeNumber(record.ownerNumber) === own)
        .map(([key]) => key);
      if (keys.length === 0) return false;
      await box.deleteAll(keys);
      if (this._isStopped) return false;
      this._restoreCurrent();
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Deletes every record of the current number's conversation with `peer`, calling's missed-call
   * lines included, in one write; the number deleted, 0 on failure.
   */
  async deleteConversation(peer: string): Promise<number> {
    const number = this.currentNumber.value;
    if (number === null) return 0;
    try {
      const box = this._messagesBox();
      const own = normalizeNumber(number);
      const key = conversationKey(peer);
      const keys = this._entries(box)
        .filter(
          ([, r]) =>
            normalizeNumber(r.ownerNumber) === own &&
            ((normalizeNumber(r.fromNumber) === own && conversationKey(r.toNumber) === key) ||
              (conversationKey(r.fromNumber) === key && normalizeNumber(r.toNumber) === own)),
        )
        .map(([boxKey]) => boxKey);
      if (this._isStopped) return 0;
      await box.deleteAll(keys);
      if (!this._isStopped) this._restoreCurrent();
      return keys.length;
    } catch {
      return 0;
    }
  }

  /** The recipient as it is sent, or null when it is not valid. */
  protected _prepareRecipient(recipient: string): string | null {
    const result = prepareRecipient(this._locator, recipient);
    return result.isValid ? result.normalizedNumber : null;
  }

  /** 3 to 6 ASCII digits once everything else is removed. */
  protected _isShortCode(peer: string): boolean {
    const digits = peer.replace(/[^0-9]/g, '').length;
    return digits >= 3 && digits <= 6;
  }

  protected _isAlphanumericSender(peer: string): boolean {
    return /[A-Za-z]/.test(peer);
  }

  protected get _isStopped(): boolean {
    return this._ended || this.isClosed;
  }

  /** Rebuilds `messages` and `conversations` from the box for own number `number`. */
  protected _restoreFromHive(number: string): void {
    const own = normalizeNumber(number);
    const box = AppStorage.messagesBox;
    const list: IncomingMessage[] = [];
    if (box !== null) {
      for (const record of box.values) {
        if (normalizeNumber(record.ownerNumber) === own) list.push(this._dtoToModel(record));
      }
    }
    newestFirst(list);
    batch(() => {
      this.messages.value = list;
      this._groupConversations(list, number);
      if (list.length > 0 && this.loadStatus.value !== MessagesLoadStatus.loading) {
        this.loadStatus.value = MessagesLoadStatus.loaded;
      }
    });
  }

  protected _restoreCurrent(): void {
    const current = this.currentNumber.value;
    if (current !== null) this._restoreFromHive(current);
  }

  /** Groups newest-first messages of own number `number` by peer; a pending send stands for its stored record. */
  protected _groupConversations(messages: readonly IncomingMessage[], number: string): void {
    const own = normalizeNumber(number);
    const groups = new Map<string, IncomingMessage[]>();
    const add = (key: string, message: IncomingMessage) => {
      const list = groups.get(key);
      if (list) list.push(message);
      else groups.set(key, [message]);
    };
    for (const message of messages) {
      if (!belongsTo(message, own) || this._pending.has(message.id)) continue;
      add(conversationKey(peerOf(message, own)), message);
    }
    for (const info of this._pending.values()) add(conversationKey(info.toNumber), info.message);
    for (const list of groups.values()) newestFirst(list);
    this.conversations.value = groups;
  }

  /**
   * Stores the messages of own number `number`: a stored one only takes a changed status, a new
   * one is added unread and, when inbound, acknowledged. Each goes in one write, and a key that
   * another context stored meanwhile is left as that context stored it.
   */
  protected async _mergeAndSave(messages: readonly IncomingMessage[], number: string): Promise<void> {
    if (this._isStopped || messages.length === 0) return;
    const box = this._messagesBox();
    const own = normalizeNumber(number);
    const changed: [string, HiveMessageDto][] = [];
    const fresh = new Map<string, IncomingMessage>();
    for (const message of messages) {
      if (message.id === '' || !belongsTo(message, own)) continue;
      const key = messageRecordKey(number, message.id);
      const stored = box.get(key);
      if (stored !== undefined) {
        if (stored.status !== message.status) {
          stored.status = message.status;
          changed.push([key, stored]);
        }
      } else if (!fresh.has(key)) {
        fresh.set(key, message);
      }
    }
    if (changed.length > 0) await box.putAll(changed);
    if (fresh.size === 0 || this._isStopped) return;
    const added = await box.putAllIfAbsent(
      [...fresh].map(
        ([key, m]) =>
          [
            key,
            new HiveMessageDto(
              m.id,
              number,
              m.fromNumber,
              m.toNumber,
              m.text,
              m.type,
              m.direction,
              m.receivedAt,
              false,
              {
                status: m.status,
              },
            ),
          ] as const,
      ),
    );
    for (const key of added) {
      const message = fresh.get(key as string)!;
      if (message.direction === 'inbound') void this._service.ackDelivery(message.id).catch(() => false);
    }
  }

  /** The first load of a number's history, once at a time per number. */
  protected _fetchHistorical(number: string): Promise<void> {
    // A load begun before a switch reports its outcome to nobody: it is not shared with the new one.
    const scope = `${this._generation}:${normalizeNumber(number)}`;
    const running = this._historical.get(scope);
    if (running) return running;
    const load = this._runHistorical(number).finally(() => this._historical.delete(scope));
    this._historical.set(scope, load);
    return load;
  }

  protected async _runHistorical(number: string): Promise<void> {
    const generation = this._generation;
    batch(() => {
      this.fetchPhase.value = MessagesFetchPhase.loadingOld;
      this.loadStatus.value = MessagesLoadStatus.loading;
      this.errorMessage.value = null;
    });
    try {
      await this._queueRead(number, async () => {
        if (this._isStopped) return;
        const messages = await this._service.fetchHistoricalMessages(number);
        if (messages.length > 0) {
          await this._mergeAndSave(messages, number);
          if (this._isCurrent(number)) this._restoreFromHive(number);
        }
        if (!this._isStopped) await this._writeCursor(number, cursorAfterHistory(messages));
      });
      this._setStatus(generation, MessagesLoadStatus.loaded);
    } catch (error) {
      this._setStatus(generation, MessagesLoadStatus.error, this._parseApiError(error));
    } finally {
      this._setPhase(generation, MessagesFetchPhase.none);
    }
  }

  /** A refresh without progress or failure shown; only for the current number. */
  protected async _silentRefresh(number: string): Promise<void> {
    if (this._isStopped || number !== this.currentNumber.value) return;
    try {
      await this._syncNewest(number);
    } catch {
      // the next poll or refresh tries again
    }
    if (this._isCurrent(number)) this._restoreFromHive(number);
  }

  /**
   * Reads the next page of the newest-first list of `number` (see messages-sync-cursor.ts) and
   * stores it; the cursor moves on only once the page is stored, so a failed read or write is
   * read again next time.
   */
  protected _syncNewest(number: string): Promise<void> {
    return this._queueRead(number, async () => {
      if (this._isStopped) return;
      const cursor = this._readCursor(number) ?? emptySyncCursor;
      const page = await this._service.fetchMessages(number, nextSyncPage(cursor));
      await this._mergeAndSave(page, number);
      if (this._isStopped) return;
      await this._writeCursor(number, advanceSyncCursor(cursor, page, messagesPageSize));
    });
  }

  /** Runs `read` after every read of the same number queued before it, whatever their outcome. */
  protected _queueRead(number: string, read: () => Promise<void>): Promise<void> {
    const scope = normalizeNumber(number);
    const run = (this._reads.get(scope) ?? Promise.resolve()).then(read);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this._reads.set(scope, settled);
    void settled.then(() => {
      if (this._reads.get(scope) === settled) this._reads.delete(scope);
    });
    return run;
  }

  /** The user text of a failed load. */
  protected _parseApiError(error: unknown): string {
    if (
      error instanceof AuthExpiredException ||
      error instanceof ApiRateLimitException ||
      (error instanceof ApiServerException && error.statusCode === 403)
    ) {
      return error.message;
    }
    const text = String(error);
    const lower = text.toLowerCase();
    for (const [needles, userText] of loadFailureTexts) {
      if (needles.some((needle) => lower.includes(needle))) return userText;
    }
    // The failure's own text ("ApiServerException: … 500", a decoder's message) is English
    // for developers: the user sees the screen's fixed text with its retry.
    return loadFailedText;
  }

  /** A record as a message; its event type is not carried, so a missed-call line shows as an inbound message. */
  protected _dtoToModel(record: HiveMessageDto): IncomingMessage {
    return new IncomingMessage(
      record.id,
      record.fromNumber,
      record.toNumber,
      record.text,
      record.receivedAt,
      record.type,
      record.direction,
      record.status,
      null,
      record.isRead,
    );
  }

  protected _messagesBox(): Box<HiveMessageDto> {
    const box = AppStorage.messagesBox;
    if (box === null) throw new Error('messagesBox is not open');
    return box;
  }

  protected _isCurrent(number: string): boolean {
    return !this._isStopped && this.currentNumber.value === number;
  }

  /** The cursor of `number`; null while its history has never been fetched. */
  protected _readCursor(number: string): MessagesSyncCursor | null {
    const record = AppStorage.syncStateBox?.get(normalizeNumber(number));
    return record === undefined ? null : decodeSyncCursor(record.cursor);
  }

  protected async _writeCursor(number: string, cursor: MessagesSyncCursor): Promise<void> {
    const box = AppStorage.syncStateBox;
    if (box === null) return;
    const scope = normalizeNumber(number);
    await box.put(scope, new HiveSyncCursorDto(scope, encodeSyncCursor(cursor), new Date()));
  }

  /** Whether the box holds no record of own number `number`. */
  protected _isHiveEmptyForNumber(number: string): boolean {
    const own = normalizeNumber(number);
    const box = AppStorage.messagesBox;
    return box === null || !box.values.some((record) => normalizeNumber(record.ownerNumber) === own);
  }

  protected _setStatus(generation: number, status: MessagesLoadStatus, error: string | null = null): void {
    if (this._isStopped || generation !== this._generation) return;
    batch(() => {
      if (error !== null) this.errorMessage.value = error;
      this.loadStatus.value = status;
    });
  }

  protected _setPhase(generation: number, phase: MessagesFetchPhase): void {
    if (this._isStopped || generation !== this._generation) return;
    this.fetchPhase.value = phase;
  }

  /** The box's entries in box order, each record with its key. */
  protected _entries(box: Box<HiveMessageDto>): [BoxKey, HiveMessageDto][] {
    const entries: [BoxKey, HiveMessageDto][] = [];
    for (const key of box.keys) {
      const record = box.get(key);
      if (record !== undefined) entries.push([key, record]);
    }
    return entries;
  }

  /** Microseconds since the epoch, never the same twice in this instance. */
  protected _pushStamp(): number {
    this._lastPushStamp = Math.max(Date.now() * 1000, this._lastPushStamp + 1);
    return this._lastPushStamp;
  }
}
