import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, expect, type Page, test } from './support/fixtures';
import { wakeWorker } from './support/push-control';
import { bundleTestPage, openTestPage } from './support/test-page';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const entry = fileURLToPath(new URL('./support/push-page.ts', import.meta.url));
let bundle = '';

test.beforeAll(async () => {
  bundle = await bundleTestPage(entry, 'pushPage');
});

/**
 * `ready` resolves once a registration has an active worker and never rejects, so a worker that
 * fails to register shows up as a timeout.
 */
async function waitForWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** The width and height a PNG declares in its header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The header is fixed: 8 bytes of signature, 4 of length and 4 of chunk type put the width at
  // byte 16 and the height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('the built app registers its service worker', async ({ page, baseURL }) => {
  await page.goto('/');
  expect(await waitForWorker(page)).toBe(`${baseURL}/sw.js`);
});

test('the manifest is valid and the app installable', async ({ playwright, request, baseURL }) => {
  // A browser profile of its own: Chromium never offers to install from an incognito one.
  const profile = mkdtempSync(join(tmpdir(), 'qorva-pwa-'));
  // A context launched by hand does not take over the project's settings, so the launch options
  // and the base address are passed on. The relative `goto` below depends on the latter.
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    baseURL,
  });
  try {
    // A persistent context normally starts with a page already open, which is used before a new
    // one is made.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await waitForWorker(page);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    expect([manifest.url, manifest.errors]).toEqual([`${baseURL}/manifest.webmanifest`, []]);
    const json = JSON.parse(manifest.data) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect({
      name: json.name,
      short_name: json.short_name,
      lang: json.lang,
      dir: json.dir,
      display: json.display,
      start_url: json.start_url,
      theme_color: json.theme_color,
    }).toEqual({
      name: 'Qorva',
      short_name: 'Qorva',
      lang: 'ar',
      dir: 'rtl',
      display: 'standalone',
      start_url: '/',
      theme_color: '#052D5B',
    });
    // Other icons may be listed as well, but these three must be there.
    expect(json.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of json.icons.filter((i) => i.type === 'image/png')) {
      const response = await request.get(icon.src);
      expect([icon.src, response.status(), response.headers()['content-type']]).toEqual([
        icon.src,
        200,
        'image/png',
      ]);
      // Compares the real picture with the declared size: a width of 192 and a height of 192
      // become 192x192.
      expect(pngSize(await response.body()).join('x')).toBe(icon.sizes);
    }

    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installability.installabilityErrors.map((e) => e.errorId)).toEqual([]);
  } finally {
    // The browser is closed before its profile is deleted, as it keeps files there while it runs.
    // Both happen even when a check above fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function openPushPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openTestPage(page, 'push', bundle, 'pushPage');
  return page;
}

/**
 * Describes what the bundled page puts on `window`, so that the calls made inside the page can be
 * typed.
 */
type PushPage = { pushPage: { token(): Promise<string | null>; messages: unknown[]; tokens: string[] } };

test('a push reaches an open page as a foreground message, and the worker otherwise', async ({
  context,
  request,
  baseURL,
}) => {
  await context.grantPermissions(['notifications']);
  // This page stays open to the end: the worker is woken through it and the notifications are read
  // from it after the push page has closed.
  const app = await context.newPage();
  await app.goto('/');
  await waitForWorker(app);

  const page = await openPushPage(context);
  const token = await page.evaluate(() => (window as unknown as PushPage).pushPage.token());
  expect(token).toMatch(/^standin-/);

  // The page's event stream may still be opening: the push is queued until it is.
  await expect
    .poll(async () => {
      // Each retry sends another push, so several may reach the page. That is why the checks below
      // ask for more than zero messages and look at the first.
      const r = await request.post('/__standin/push', {
        data: { token, data: { notification_type: 'probe' } },
      });
      return (await r.json()).foreground;
    })
    .toBe(1);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PushPage).pushPage.messages.length))
    .toBeGreaterThan(0);
  const [first] = (await page.evaluate(() => (window as unknown as PushPage).pushPage.messages)) as {
    data: unknown;
  }[];
  expect(first?.data).toEqual({ notification_type: 'probe' });

  const refreshed = await (await request.post('/__standin/push/refresh-token', { data: { token } })).json();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PushPage).pushPage.tokens))
    .toEqual([refreshed.token]);

  // With no page holding the stream the push waits for the worker, which a push event wakes.
  await page.close();
  await expect
    .poll(async () => {
      const r = await request.post('/__standin/push', {
        data: { token: refreshed.token, data: { n: '1' }, notification: { title: 'قورفا', body: 'تجربة' } },
      });
      return (await r.json()).queued;
    })
    .toBe(1);
  await wakeWorker(context, app, baseURL!);
  await expect
    .poll(() =>
      app.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
      ),
    )
    .toEqual([['قورفا', 'تجربة']]);
});
