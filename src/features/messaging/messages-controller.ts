import type { HostingerMessagesService } from '../../data/services/hostinger-messages-service';
import { Controller } from '../../framework/controller';
import { signal } from '../../framework/reactive';

/** The messages tab: the conversations of the current number. */
export class MessagesController extends Controller {
  readonly messages = signal<readonly unknown[]>([]);
  readonly conversations = signal<readonly unknown[]>([]);
  readonly pendingSends = signal<readonly unknown[]>([]);
  readonly currentNumber = signal<string | null>(null);
  readonly openConversation = signal<string | null>(null);

  /** Set by a sign-out: loads, merges and sends still in flight must drop their results. */
  private _ended = false;

  constructor(readonly service: HostingerMessagesService) {
    super();
  }

  get isEnded(): boolean {
    return this._ended;
  }

  /** Forgets everything of the session that ends. */
  resetSession(): void {
    this._ended = true;
    this.currentNumber.value = null;
    this.openConversation.value = null;
    this.messages.value = [];
    this.conversations.value = [];
    this.pendingSends.value = [];
  }
}
