import { appConfig } from '../../core/config/app-config';
import type { Navigator } from '../../framework/navigator';

/**
 * The root of the backend's web site: the API base without its "/api" (an API base that does
 * not end so falls back to the base URL itself).
 */
export function webBaseUrl(baseUrl: string = appConfig.apiBaseUrl): string {
  const apiBase = `${baseUrl}/api`.trim();
  return apiBase.endsWith('/api') ? apiBase.slice(0, -'/api'.length) : baseUrl;
}

/** Opens one of the backend's terms pages in the in-app web page. */
export function openTermsWebView(navigator: Navigator, page: string, title: string, baseUrl?: string): void {
  void navigator.toNamed('/web-view', { arguments: { url: `${webBaseUrl(baseUrl)}/${page}`, title } });
}
