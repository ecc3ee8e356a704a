// The page's push channel bundled on its own into a test-only page, so a browser test can take
// a token, receive pushes the stand-in delivers and see token refreshes.
import type { PushMessage } from '../../src/platform/push-messaging';
import { WebPushMessaging } from '../../src/platform/web-push-messaging';

const messaging = new WebPushMessaging();
const messages: PushMessage[] = [];
const tokens: string[] = [];
messaging.onMessage((m) => messages.push(m));
messaging.onTokenRefresh((t) => tokens.push(t));

(globalThis as { pushPage?: unknown }).pushPage = {
  token: () => messaging.getToken(),
  messages,
  tokens,
};
