// How other screens open the in-app web page. The screen's own rules (web-view-target.ts) come
// with the screen.

/** The route of the in-app web page. */
export const webViewRoute = '/web-view';

/** The route's arguments. */
export interface WebViewArgs {
  /** The page's absolute address. */
  url?: string | null;
  /** The title bar's text. */
  title?: string | null;
}
