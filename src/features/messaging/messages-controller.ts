import { BalanceStore } from '../../core/stores/balance-store';
import { messageRecordKey, normalizeNumber } from '../../core/utils/normalized-number';
import { HiveMessageDto } from '../../data/local/hive-message-dto';
import { IncomingMessage } from '../../data/models/incoming-message';
import { batch } from '../../framework/reactive';
import { MessagesStore } from './messages-store';
import { PendingMessageInfo, SendMessageError } from './pending-message-info';

export { loadFailedText, MessagesFetchPhase, MessagesLoadStatus, pollIntervalMs } from './messages-store';

/**
 * The store of the SMS of one own number at a time (`MessagesStore`), with the sending of SMS
 * from the current number and their delivery status: the one object the messaging screens and
 * the push service read.
 */
export class MessagesController extends MessagesStore {
  /** Numbers the pending ids of this instance; never reset, so ids stay unique within a millisecond. */
  private _pendingCounter = 0;

  /**
   * Shows the message at once as a pending send in its conversation and sends it in the
   * background from the current number; its pending id, or null when nothing was sent (no
   * current number, a blank text, a recipient that is not a number).
   */
  sendMessage(text: string, recipient: string): string | null {
    const number = this.currentNumber.value;
    const trimmed = text.trim();
    if (number === null || trimmed === '' || this._isStopped) return null;
    const prepared = this._prepareRecipient(recipient);
    if (prepared === null) return null;
    const id = `pending_${Date.now()}_${this._pendingCounter++}`;
    const message = new IncomingMessage(
      id,
      number,
      prepared,
      trimmed,
      new Date(),
      'SMS',
      'outbound',
      'sending',
      null,
      true,
    );
    this._pending.set(id, new PendingMessageInfo(prepared, trimmed, message));
    this._refreshConversationsWithPending();
    void this._sendInBackground(id);
    return id;
  }

  /** Sends a failed message again under the same id, also one restored from its failed record. */
  retryMessage(id: string): void {
    if (this.currentNumber.value === null || this._isStopped) return;
    const entry = this._pending.get(id);
    if (entry !== undefined) {
      // A send still in flight is not sent a second time.
      if (entry.error === null) return;
      this._pending.set(id, entry.copyWithSending());
    } else {
      const stored = this.messages.value.find((m) => m.id === id);
      if (stored === undefined || stored.toNumber === '') return;
      this._pending.set(
        id,
        new PendingMessageInfo(stored.toNumber, stored.text, stored.copyWith({ status: 'sending' })),
      );
    }
    this._refreshConversationsWithPending();
    void this._sendInBackground(id);
  }

  getPendingError(id: string): SendMessageError | null {
    return this._pending.get(id)?.error ?? null;
  }

  isPendingMessage(id: string): boolean {
    return this._pending.has(id);
  }

  /** Whether a peer can be answered: not a short code, not a sender name, an international number. */
  canReplyTo(peer: string): boolean {
    if (peer === '') return false;
    if (this._isShortCode(peer) || this._isAlphanumericSender(peer)) return false;
    return this._isValidPhoneNumber(peer);
  }

  /** Applies a pushed delivery report to the listed messages (the push service updates the record). */
  updateDeliveryStatusFromFcm(id: string, status: string): boolean {
    if (this._isStopped || id === '') return false;
    if (status !== 'delivered' && status !== 'failed') return false;
    if (!this.messages.value.some((m) => m.id === id)) return false;
    const list = this.messages.value.map((m) => (m.id === id ? m.copyWith({ status }) : m));
    batch(() => {
      this.messages.value = list;
      this._groupConversations(list, this.currentNumber.value ?? '');
    });
    return true;
  }

  /**
   * Sends the pending message `id` from the current number. On success the backend's message
   * takes the pending one's place (stored under the number it was sent from, even after a
   * switch); on failure the message stays listed as failed, with a failed record in the box.
   */
  private async _sendInBackground(id: string): Promise<void> {
    const info = this._pending.get(id);
    const number = this.currentNumber.value;
    if (info === undefined || number === null) return;
    try {
      const { message, balance } = await this._service.sendMessage(number, info.text, info.toNumber);
      if (this._isStopped) return;
      if (balance !== null) this._setBalance(balance);
      await this._mergeAndSave([message], number);
      if (this._isStopped) return;
      if (this.currentNumber.value === number) this._pending.delete(id);
      const failedKey = messageRecordKey(number, id);
      const box = this._messagesBox();
      if (box.containsKey(failedKey)) await box.delete(failedKey);
      if (this._isCurrent(number)) this._refreshConversationsWithPending();
    } catch (error) {
      if (this._isStopped) return;
      const entry = this._pending.get(id);
      const failed = (entry ?? info).copyWithError(this._classifyError(error));
      // An entry a switch dropped stays dropped; its failed record keeps it for the number it was sent from.
      if (entry !== undefined) this._pending.set(id, failed);
      try {
        await this._saveFailedMessageToHive(failed, id, number);
      } catch (saveError) {
        console.error('Storing a failed send failed', saveError);
      }
      if (this._isCurrent(number)) this._refreshConversationsWithPending();
    }
  }

  private _setBalance(balance: number): void {
    try {
      this._locator.find(BalanceStore).set(balance);
    } catch {
      // the send went out; the next profile load brings the balance
    }
  }

  /** Stores the failed record of a send unless one is stored under its key. */
  private async _saveFailedMessageToHive(
    info: PendingMessageInfo,
    id: string,
    number: string,
  ): Promise<void> {
    const box = this._messagesBox();
    const key = messageRecordKey(number, id);
    if (box.containsKey(key)) return;
    await box.putIfAbsent(
      key,
      new HiveMessageDto(
        id,
        number,
        number,
        info.toNumber,
        info.text,
        'SMS',
        'outbound',
        info.message.receivedAt ?? new Date(),
        true,
        {
          status: 'failed',
        },
      ),
    );
  }

  /** The text under a failed send: what follows the first ":" of the failure's text form. */
  private _classifyError(failure: unknown): SendMessageError {
    const text = String(failure);
    const colon = text.indexOf(':');
    return new SendMessageError(
      colon >= 0 && colon !== text.length - 1 ? text.slice(colon + 1).trim() : text,
    );
  }

  private _refreshConversationsWithPending(): void {
    this._restoreCurrent();
  }

  private _isValidPhoneNumber(peer: string): boolean {
    return /^\+?[1-9]\d{6,14}$/.test(normalizeNumber(peer));
  }
}
