import { type APIRequestContext, expect, type Page, type Request, test } from './support/fixtures';
import { settleAnimations } from './support/axe';
import { demoAccount as demo, signInDemo } from './support/demo-sign-in';

const shell = (page: Page) => page.getByRole('navigation').getByText('حسابي');
const login = (page: Page) => page.getByRole('heading', { name: 'تسجيل الدخول' });

/** The page comes back to the foreground, as when the user switches to its tab. */
async function becomeVisible(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/** The demo account's profile document, as the backend answers it, read with a session of the test's own. */
async function profileDocument(request: APIRequestContext): Promise<unknown> {
  const signedIn = await request.post('/api/v4/auth/login', {
    data: {
      country_code: demo.countryCode,
      phone: demo.phone,
      password: demo.password,
      installation_id: '0b6f3c1e-2d4a-4e5f-9a8b-7c6d5e4f3a2b',
    },
  });
  const token = ((await signedIn.json()) as { data: { token: string } }).data.token;
  const profile = await request.get('/api/profile', { headers: { Authorization: `Bearer ${token}` } });
  return profile.json();
}

/** What the app's shared IndexedDB holds of the user: preference keys and the records of its boxes. */
async function storedUserData(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const open = (name: string) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const all = async (name: string, store: string) => {
      const db = await open(name);
      try {
        return await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
      } finally {
        db.close();
      }
    };
    return {
      preferences: (await all('qorva_preferences', 'values')).filter((key) =>
        ['access_token', 'session_id', 'profile_data', 'user_data', 'selected_phone_number_id'].includes(
          key as string,
        ),
      ),
      numbersBox: await all('qorva_box_numbersBox', 'records'),
      walletBox: await all('qorva_box_walletBox', 'records'),
    };
  });
}

test('a sign-out in one tab holds in the other: login within a second, a late profile answer writes nothing, the revoked token is not sent again', async ({
  context,
  request,
}) => {
  const first = await context.newPage();
  await signInDemo(first);
  const second = await context.newPage();
  await second.goto('/');
  await expect(shell(second)).toBeVisible();
  await Promise.all([first.waitForLoadState('networkidle'), second.waitForLoadState('networkidle')]);

  const sent: Request[] = [];
  context.on('request', (r) => sent.push(r));
  const bearer = (r: Request) => r.headers().authorization ?? null;

  // The first tab asks for its profile as it comes back to the foreground; its answer (the profile
  // as it stood) is held on the way until the test lets it go. Only that tab's request is held.
  const stale = await profileDocument(request);
  let release = () => {};
  const released = new Promise<void>((go) => {
    release = go;
  });
  await first.route(
    '**/api/profile',
    async (route) => {
      await released;
      await route.fulfill({ json: stale });
    },
    { times: 1 },
  );
  const held = first
    .waitForResponse((r) => r.url().endsWith('/api/profile'))
    .then((response) => ({ response, at: Date.now() }));
  const asked = first.waitForRequest((r) => r.url().endsWith('/api/profile'));
  await becomeVisible(first);
  const token = bearer(await asked);
  expect(token).toMatch(/^Bearer \S+$/);

  // The account's tokens are revoked; the second tab's next request gets a 401 and signs out.
  await request.post('/__standin/tokens/expire', { data: { phone: demo.phone } });
  const refused = second.waitForResponse((r) => r.url().endsWith('/api/profile') && r.status() === 401);
  await becomeVisible(second);
  const refusal = await refused;
  const signedOutAt = Date.now();
  // When the refusal reached the browser, on the browser's clock (the test hears of requests
  // later, the more so on a busy machine): requests the tab started before it are not its doing.
  const refusalTiming = refusal.request().timing();
  const refusedInBrowserAt = refusalTiming.startTime + refusalTiming.responseStart;
  await expect(login(second)).toBeVisible();
  await expect(login(first)).toBeVisible({ timeout: 1_000 });
  expect(Date.now() - signedOutAt).toBeLessThan(1_000);
  // After the page transition.
  await settleAnimations(first);
  await first.screenshot({ path: '.tmp/signed-out-elsewhere-390x844.png' });

  // The held answer arrives after the sign-out, and the first tab comes back again: nothing is written.
  release();
  const late = await held;
  expect([late.response.status(), late.at > signedOutAt]).toEqual([200, true]);
  await becomeVisible(first);
  await first.waitForTimeout(500);
  await first.reload();
  await expect(login(first)).toBeVisible();
  expect(await storedUserData(first)).toEqual({ preferences: [], numbersBox: [], walletBox: [] });

  // After the sign-out began, the revoked token went out once: in the signing-out tab's server
  // logout. The other tab, and its late profile answer, sent nothing with it.
  const tabOf = (r: Request) => {
    const page = r.serviceWorker() ? null : r.frame().page();
    return page === first ? 'first' : page === second ? 'second' : 'worker';
  };
  const described = (r: Request) => `${tabOf(r)}: ${r.method()} ${new URL(r.url()).pathname}`;
  const withToken = sent.filter((r) => bearer(r) === token && r.timing().startTime >= refusedInBrowserAt);
  const logout = withToken.find((r) => described(r) === 'second: POST /api/v4/auth/logout');
  expect(logout).toBeDefined();
  // What the signing-out tab had already set off (its other requests of the same return to the
  // foreground) may still leave between the refusal's arrival and its handling, which begins
  // with the logout; from the logout on, nothing else carries the token.
  const revokedAfter = withToken.filter((r) => r.timing().startTime >= logout!.timing().startTime);
  expect(revokedAfter.map(described)).toEqual(['second: POST /api/v4/auth/logout']);
  // Nor is the refused request tried again with it.
  const profileAgain = withToken.filter((r) => r !== refusal.request() && r.url().endsWith('/api/profile'));
  expect(profileAgain.map(described)).toEqual([]);
});
