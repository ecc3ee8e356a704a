import type { ConversationArguments } from '../../core/services/push-ports';
import type { Navigator } from '../../framework/navigator';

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
