import type { ReceivedMessage } from './received-message';

/** A signalling event handed to the app: the method it stands for and the message as read. */
export class SawtMessage {
  constructor(
    readonly socketMethod: string,
    readonly message: ReceivedMessage,
  ) {}
}
