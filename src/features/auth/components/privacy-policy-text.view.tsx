/*
 * Renders the consent sentence and opens the terms or the privacy policy inside the app. Each link
 * keeps a real href, but a click is cancelled and goes through the navigator to the web view route
 * with the page's address and title.
 */
import { useContext } from 'preact/hooks';
import { appConfig } from '../../../core/config/app-config';
import { type Navigator, nav } from '../../../framework/navigator';
import { EntryContext } from '../../../framework/page-context';
import { type WebViewArgs, webViewRoute } from '../web-view/web-view-route';
import './auth.css';

function openPage(navigator: Navigator, page: string, title: string): void {
  // The slash is added here, so the base address must not end in one, and page is a bare file name
  // such as terms.html.
  const args: WebViewArgs = { url: `${appConfig.apiBaseUrl}/${page}`, title };
  void navigator.toNamed(webViewRoute, { arguments: args });
}

export function openTerms(navigator: Navigator = nav): void {
  openPage(navigator, 'terms.html', 'شروط الاستخدام');
}

export function openPrivacyPolicy(navigator: Navigator = nav): void {
  openPage(navigator, 'privacy-policy.html', 'سياسة الخصوصية');
}

/** The consent line under the sign-in forms, linking to the terms and the privacy policy. */
export function PrivacyPolicyText() {
  // The navigator of the enclosing route entry wins; outside an entry the app-wide one is used.
  const navigator = useContext(EntryContext)?.navigator ?? nav;
  const link = (page: string, open: (navigator: Navigator) => void, text: string) => (
    <a
      class="qv-consent-link"
      href={`${appConfig.apiBaseUrl}/${page}`}
      onClick={(event) => {
        // Must run, or the browser would also follow the href and unload the running app.
        event.preventDefault();
        open(navigator);
      }}
    >
      {text}
    </a>
  );
  return (
    <p class="qv-consent" dir="rtl">
      بالتسجيل/وتسجيل الدخول فإنك توافق على {link('terms.html', openTerms, 'شروط الاستخدام')} و
      {link('privacy-policy.html', openPrivacyPolicy, 'سياسة الخصوصية')}
    </p>
  );
}
