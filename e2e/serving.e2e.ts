// How the stand-in serves the built app: compressed, cached by content, with its security
// policy, which nothing the app does runs foul of; and how little the login screen fetches.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { expect, type Page, test } from './support/fixtures';
import { submitLogin } from './support/demo-sign-in';

/** The app's entry script, as the built page names it. */
async function entryScript(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')!.src);
}

test('the page, its scripts and the API answer with the caching and security headers', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const entry = new URL(await entryScript(page)).pathname;
  const app = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } });
  const appHeaders = app.headers();
  expect({
    encoding: appHeaders['content-encoding'],
    cache: appHeaders['cache-control'],
    etag: /^"[\w-]+-br"$/.test(appHeaders.etag ?? ''),
    nosniff: appHeaders['x-content-type-options'],
    referrer: appHeaders['referrer-policy'],
  }).toEqual({ encoding: 'br', cache: 'no-cache', etag: true, nosniff: 'nosniff', referrer: 'no-referrer' });
  const policy = appHeaders['content-security-policy']!;
  expect(policy).toContain("object-src 'none'; base-uri 'none'; frame-ancestors 'none'");
  // The page carries the same policy, less what only the header can say.
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe(
    policy.replace("; frame-ancestors 'none'", ''),
  );
  expect(await page.locator('meta[name="description"]').getAttribute('content')).toContain('قورفا');

  const script = (await request.get(entry, { headers: { 'accept-encoding': 'br, gzip' } })).headers();
  expect([script['content-encoding'], script['cache-control']]).toEqual([
    'br',
    'public, max-age=31536000, immutable',
  ]);
  const worker = (await request.get('/sw.js', { headers: { 'accept-encoding': 'gzip' } })).headers();
  expect([worker['content-encoding'], worker['cache-control'], Boolean(worker.etag)]).toEqual([
    'gzip',
    'no-cache',
    true,
  ]);
  const missing = await request.get('/assets/missing.js');
  expect(missing.status()).toBe(404);
  const robots = await request.get('/robots.txt');
  expect([robots.status(), await robots.text()]).toEqual([
    200,
    'User-agent: *\nDisallow: /api/\nDisallow: /__standin/\n',
  ]);
  expect((await request.get('/api/profile')).headers()['cache-control']).toBe('no-store');
});

test('nothing the app does runs foul of its policy: sign-in, its pages, the shell', async ({ page }) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  await expect(page.locator('img.qv-auth-logo')).toHaveJSProperty('complete', true);
  expect(
    await page.locator('img.qv-auth-logo').evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await page.getByRole('link', { name: 'شروط الاستخدام' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'شروط الاستخدام' })).toBeVisible();
  await page.getByRole('button', { name: 'إغلاق' }).click();
  await page.getByRole('button', { name: 'إنشاء حساب' }).click();
  await expect(page.getByRole('form', { name: 'إنشاء حساب' })).toBeVisible();
  await page.goBack();
  await submitLogin(page);
  const bar = page.getByRole('navigation');
  await expect(bar.getByText('حسابي')).toBeVisible();
  for (const tab of ['السجل', 'الرسائل', 'حسابي', 'الرئيسية'])
    await bar.getByRole('button', { name: tab }).click();
  expect(await violations()).toEqual([]);
});

test("another site cannot show the app in a frame, while the backend's pages stay framable", async ({
  page,
  baseURL,
}) => {
  // Another origin on this machine (its own port), whose page frames the app and a backend page.
  const foreign = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><iframe name="app" src="${baseURL}/"></iframe>` +
        `<iframe name="terms" src="${baseURL}/terms.html"></iframe>`,
    );
  });
  await new Promise<void>((ready) => foreign.listen(0, '127.0.0.1', ready));
  try {
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const terms = page.frame({ name: 'terms' })!;
    await expect(terms.getByRole('heading', { name: 'شروط الاستخدام' })).toBeVisible();
    const app = page.frame({ name: 'app' })!;
    await page.waitForTimeout(1_000);
    expect(await app.locator('#app').count()).toBe(0);
  } finally {
    await new Promise((closed) => foreign.close(closed));
  }
});

/**
 * The first screen's budget. To see what it is made of, module by module, and which modules the
 * first screen carries only for screens fetched later: `npx tsx scripts/first-screen.ts`. Code
 * the launch and login screens do not run belongs in a screen fetched on demand (`lazyPage` in
 * src/app/app-pages.ts), a deferred registration (`locator.defer`, made by `loadDeferred`), or an
 * `import()` where it is first used; first-screen views import widgets from their own modules.
 */
test('the login screen fetches at most 44 KiB of JavaScript, compressed', async ({ browser, baseURL }) => {
  // The worker's own fetches, which keep the whole app for later, are not the login screen's;
  // nor are the idle login screen's prefetches of what a sign-in needs (not counted as scripts).
  const context = await browser.newContext({ baseURL, serviceWorkers: 'block' });
  const page = await context.newPage();
  const scripts: Promise<[string, number]>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    scripts.push(
      response.body().then((body) => [new URL(response.url()).pathname, gzipSync(body, { level: 9 }).length]),
    );
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
  const fetched = await Promise.all(scripts);
  const total = fetched.reduce((sum, [, bytes]) => sum + bytes, 0);
  test.info().annotations.push({
    type: 'login screen JavaScript',
    description: `${(total / 1024).toFixed(1)} KiB gzip: ${fetched.map(([path]) => path).join(', ')}`,
  });
  expect(total).toBeLessThanOrEqual(44 * 1024);
  await context.close();
});
