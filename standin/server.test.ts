import { afterEach, describe, expect, it } from 'vitest';
import { type RunningStandin, startStandin } from './test-kit';

let s: RunningStandin | undefined;
// The optional call covers a test that failed before its server was assigned.
afterEach(() => s?.close());

describe('the stand-in server', () => {
  it.each([
    ['/terms.html', 'شروط الاستخدام'],
    ['/privacy-policy.html', 'سياسة الخصوصية'],
    ['/auto-renewal-terms.html', 'شروط التجديد التلقائي'],
    ['/renewal-terms.html', 'شروط تجديد الاشتراك'],
  ])('serves the Arabic page %s', async (path, title) => {
    s = await startStandin();
    const response = await fetch(s.base + path);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('<html lang="ar" dir="rtl">');
    expect(html).toContain(`<title>${title}</title>`);
  });

  it('answers unknown API paths with the failure envelope', async () => {
    s = await startStandin();
    const login = await s.post('/api/v4/auth/login', {
      country_code: '+967',
      phone: '771234567',
      password: 'demo1234',
      installation_id: 'a',
    });
    // The API catch-all is registered behind requireAccess, so the request below carries a real
    // access token to get as far as the 404.
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    const response = await s.get('/api/nothing-here', token);
    expect([response.status, await response.json()]).toEqual([
      404,
      { success: false, message: 'المسار غير موجود.' },
    ]);
  });
});

describe('update check', () => {
  it('answers no update by default and what the control API sets afterwards', async () => {
    s = await startStandin();
    // Each call sends a new request, because a response body can be read only once.
    const check = () => s!.get('/api/app/version/check?current_version=1.5.9');
    expect(await (await check()).json()).toEqual({
      update_available: false,
      latest_version: { version_number: '1.5.9', whats_new: '', download_link: '', is_force: false },
    });
    const forced = {
      update_available: true,
      latest_version: {
        version_number: '1.6.0',
        whats_new: 'ميزات جديدة',
        download_link: 'https://x',
        is_force: true,
      },
    };
    await s.post('/__standin/app-version', forced);
    expect(await (await check()).json()).toEqual(forced);
  });
});

describe('country detection lookup', () => {
  it('answers at the configured path, with or without the trailing slash, and as the control API sets', async () => {
    s = await startStandin();
    for (const path of ['/__geo/json?fields=status,countryCode', '/__geo/json/?fields=status,countryCode']) {
      expect(await (await fetch(s.base + path)).json()).toEqual({ status: 'success', countryCode: 'YE' });
    }
    // The padded, lower-case code must come back exactly as posted, which shows that the lookup
    // does not normalise it.
    await s.post('/__standin/geo', { status: 'success', countryCode: ' sa ' });
    expect(await (await fetch(`${s.base}/__geo/json/?fields=status,countryCode`)).json()).toEqual({
      status: 'success',
      countryCode: ' sa ',
    });
    await s.post('/__standin/next', { method: 'GET', path: '/__geo/json/', status: 503 });
    expect((await fetch(`${s.base}/__geo/json/`)).status).toBe(503);
  });
});
