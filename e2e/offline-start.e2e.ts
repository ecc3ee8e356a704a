// Starts without a network: the service worker keeps the built app, so a reload with the server
// down still opens it. These tests run a stand-in of their own, which they stop and start again.
import { expect, launchStandin, type Page, test } from './support/fixtures';
import { submitLogin } from './support/demo-sign-in';
import type { Run } from '../test/processes';
import { lookAtPhones } from './support/looks';

let port = 0;
let standin: Run | null = null;

/** Starts the test's stand-in: on a port the system picks, then again on that same one. */
async function startStandin(): Promise<void> {
  const started = await launchStandin(port);
  standin = started.run;
  port = started.port;
}

async function stopStandin(): Promise<void> {
  await standin?.stop();
  standin = null;
}

test.beforeEach(async () => {
  port = 0;
  await startStandin();
});
test.afterEach(stopStandin);

const loginHeading = (page: Page) => page.getByRole('heading', { name: 'تسجيل الدخول' });
const shell = (page: Page) => page.getByRole('navigation').getByText('حسابي');

/** Waits until the worker has kept the app and answers this page's requests. */
async function kept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Reloads with the server stopped: the launch screen, then `then`, from what the worker kept. */
async function reloadOffline(page: Page, then: () => ReturnType<typeof loginHeading>): Promise<void> {
  await stopStandin();
  await expect((await fetch(`http://127.0.0.1:${port}/`).catch(() => null))?.status).toBeUndefined();
  await page.reload();
  await expect(page.locator('.qv-boot').getByText('جارٍ تجهيز التطبيق…')).toBeVisible();
  await expect(then()).toBeVisible();
  await expect(page.locator('.qv-boot')).toHaveCount(0);
}

test('signed out, a reload without the server opens the login screen, and signing in works once it is back', async ({
  page,
}) => {
  await page.goto(`http://127.0.0.1:${port}/`);
  await expect(loginHeading(page)).toBeVisible();
  await kept(page);

  await reloadOffline(page, () => loginHeading(page));

  await startStandin();
  await submitLogin(page);
  await expect(shell(page)).toBeVisible();
});

test('signed in, a reload without the server opens the shell', async ({ page }) => {
  await page.goto(`http://127.0.0.1:${port}/`);
  await submitLogin(page);
  await expect(shell(page)).toBeVisible();
  await kept(page);

  await reloadOffline(page, () => shell(page));
  await expect(page.getByRole('region', { name: 'الرئيسية' })).toBeVisible();
});

test('signed in, a reload without the server shows the balance of the last visit in the header', async ({
  page,
}) => {
  await page.goto(`http://127.0.0.1:${port}/`);
  await submitLogin(page);
  await expect(shell(page)).toBeVisible();
  const badge = page.locator('.qv-dash-balance');
  await expect(badge).toHaveText(/\d+\.\d\d/);
  const balance = await badge.textContent();
  await kept(page);

  await reloadOffline(page, () => shell(page));
  await expect(badge).toHaveText(balance!);
  await lookAtPhones(page, 'offline-start', 'stored-balance');
});
