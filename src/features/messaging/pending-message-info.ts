import type { IncomingMessage } from '../../data/models/incoming-message';

/** Why the last attempt of a send failed: the text shown under its bubble. */
export class SendMessageError {
  constructor(readonly message: string) {}
}

/** One send in flight or failed. */
export class PendingMessageInfo {
  constructor(
    /** The recipient as sent. */
    readonly toNumber: string,
    /** The message text, trimmed. */
    readonly text: string,
    /** What the conversation shows: outbound, status "sending" or "failed". */
    readonly message: IncomingMessage,
    readonly error: SendMessageError | null = null,
  ) {}

  copyWithSending(): PendingMessageInfo {
    return new PendingMessageInfo(
      this.toNumber,
      this.text,
      this.message.copyWith({ status: 'sending' }),
      null,
    );
  }

  copyWithError(error: SendMessageError): PendingMessageInfo {
    return new PendingMessageInfo(
      this.toNumber,
      this.text,
      this.message.copyWith({ status: 'failed' }),
      error,
    );
  }
}
