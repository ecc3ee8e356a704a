import type { Navigator } from '../../framework/navigator';

/** What the conversation screen is opened with. */
export interface ConversationArguments {
  /** The own number. */
  phoneNumber: string;
  /** The peer as a conversation key. */
  peerNumber: string;
  /** The text of a tapped inbound-SMS push. */
  initialText?: string | null;
  /** The message id of that push. */
  initialMessageId?: string | null;
}

/** Pushes the conversation screen (no route name); its code loads on first use. */
export async function openConversation(navigator: Navigator, args: ConversationArguments): Promise<void> {
  const { ConversationDetailView } = await import('./conversation-detail.view');
  await navigator.to(ConversationDetailView, { arguments: args });
}

/** Opens the new-conversation sheet for own number `phoneNumber`. */
export async function openNewConversationSheet(navigator: Navigator, phoneNumber: string): Promise<void> {
  const { NewConversationSheet } = await import('./new-conversation-sheet.view');
  await navigator.bottomSheet(NewConversationSheet, {
    arguments: { phoneNumber },
    scrollControlled: true,
    transparent: true,
  });
}
