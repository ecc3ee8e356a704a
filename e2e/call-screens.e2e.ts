import { expect, type Locator, type Page, test } from './support/fixtures';
import { expectNoAxeViolations, settleAnimations } from './support/axe';
import {
  inboundPackets,
  microphoneStates,
  caller,
  recordCallMediaOnOwnClock,
  ring,
  serviceCalls,
  signInWithLine,
} from './support/call-media';
import { type Look, lookAtPhones, phoneLooks, saveLook } from './support/looks';
import { awaitPushRoute, notificationsOnScreen, uploadedPushToken } from './support/push-control';

// The arrow function returns the promise, so Playwright finishes this setup before the test body
// opens the app.
test.beforeEach(({ page }) => recordCallMediaOnOwnClock(page));

const lookAt = (page: Page, name: string) => lookAtPhones(page, 'call-screens', name);

test('an incoming call rings, is answered with audio both ways, and is hung up from the red button', async ({
  page,
  request,
  pageErrors,
}) => {
  await signInWithLine(page, request);

  const callId = await ring(page, request);
  await expect(page.getByText(caller)).toBeVisible();
  await lookAt(page, 'ringing');

  await page.getByRole('button', { name: 'قبول' }).click();
  await expect(page.getByText('مكالمة نشطة')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'مكالمة واردة' })).toHaveCount(0);
  // Any value from 00:01 to 00:09 passes: the duration must have begun to count, and a slow run
  // does not miss one exact second.
  await expect(page.locator('.qv-call-duration')).toHaveText(/^00:0[1-9]$/, { timeout: 5_000 });
  // The caption alone does not show that sound arrives; the count of received packets has to leave
  // zero.
  await expect.poll(() => inboundPackets(page), { timeout: 5_000 }).toBeGreaterThan(0);
  await lookAt(page, 'active');

  await page.getByRole('button', { name: 'لوحة الأرقام' }).click();
  const keypad = page.getByRole('dialog', { name: 'لوحة الأرقام' });
  await expect(keypad).toBeVisible();
  await lookAt(page, 'keypad');
  await keypad.getByRole('button', { name: '5', exact: true }).click();
  await keypad.getByRole('button', { name: '#', exact: true }).click();
  // Comparing the whole list checks the order of the digits and also that neither was sent twice.
  await expect
    .poll(async () => {
      const { frames } = (await (
        await request.get('/__standin/voice/frames?direction=in&method=sawt_rtc.info')
      ).json()) as { frames: { frame: { params: { dtmf?: string } } }[] };
      return frames.map((entry) => entry.frame.params.dtmf);
    })
    .toEqual(['5', '#']);
  // Sending digits must leave the sheet open, since a caller types several in a row.
  await expect(keypad).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(keypad).toHaveCount(0);

  await page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  // The service hears of the hang-up a little after the click, so its record is polled. The value
  // line means that this end hung up.
  await expect
    .poll(async () => (await serviceCalls(request)).find((call) => call.call_id === callId)?.ended_by)
    .toBe('line');
  await expect(page.getByText('مكالمة نشطة')).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'الرئيسية' })).toBeVisible();
  // One microphone track was taken for the call and it has been stopped; a second entry, or a live
  // one, would fail.
  await expect.poll(() => microphoneStates(page)).toEqual(['ended']);
  expect(pageErrors).toEqual([]);
});

test('a call the far end hangs up says so and closes about 0.8 s later', async ({
  page,
  request,
  pageErrors,
}) => {
  await signInWithLine(page, request);

  // Each look needs a call of its own, because the ended screen is up too briefly to be seen in
  // more than one.
  for (const [index, look] of phoneLooks.entries()) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    // Calls that follow each other within 2 s are refused as the tail of the last one.
    if (index > 0) await page.clock.fastForward(2_100);
    const callId = await ring(page, request);
    await page.getByRole('button', { name: 'قبول' }).click();
    await expect(page.getByText('مكالمة نشطة')).toBeVisible();
    await expect(page.locator('.qv-call-duration')).toHaveText('00:01');
    await request.post(`/__standin/voice/calls/${callId}/hangup`, { data: { cause_code: 16 } });
    const ended = page.locator('.qv-call-caption', { hasText: 'انتهت المكالمة' });
    await expect(ended).toBeVisible();
    const endedAt = Date.now();
    await settleAnimations(page);
    await page.screenshot({
      path: `.tmp/call-screens/ended-${look.width}x${look.height}-${look.colorScheme}.png`,
    });
    // The page goes at 0.8 s and stays in the document for its 220 ms fade.
    await expect(page.locator('main.qv-call')).toHaveCount(0, { timeout: 3_000 });
    // Both times come from the test process, so moving the page's clock does not affect them. The
    // expected time is 800 ms plus the 220 ms fade, about 1,020 ms. The lower limit of 600 allows
    // for the caption being noticed late, the upper one of 1,800 for the screenshot and polling.
    const shownFor = Date.now() - endedAt;
    expect(shownFor).toBeGreaterThan(600);
    expect(shownFor).toBeLessThan(1_800);
  }
  await expect(page.getByRole('region', { name: 'الرئيسية' })).toBeVisible();
  expect(pageErrors).toEqual([]);
});

/**
 * Every button in `scope` and each of `parts` lies whole on the screen, and a tap at a button's
 * centre reaches that button.
 */
async function expectWhollyOnScreen(page: Page, scope: Locator, parts: Locator[] = []): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const targets = [...(await scope.getByRole('button').all()), ...parts];
  // Without this, a scope with no buttons would pass with nothing measured.
  expect(targets.length).toBeGreaterThan(0);
  for (const target of targets) {
    const name = (await target.getAttribute('aria-label')) ?? (await target.textContent()) ?? '';
    const box = await target.boundingBox();
    expect(box, name).not.toBeNull();
    const { x, y, width: w, height: h } = box!;
    // The name is compared along with the result so that a failure tells which control it was.
    // Half a pixel is allowed at the right and bottom for fractional layout: on a 390 wide screen
    // a right edge at 390.4 passes and one at 390.6 fails.
    expect({ name, whole: x >= 0 && y >= 0 && x + w <= width + 0.5 && y + h <= height + 0.5 }).toEqual({
      name,
      whole: true,
    });
    // Text parts such as the caption and the duration only have to be whole; the tap check below
    // is for buttons.
    if ((await target.getAttribute('type')) !== 'button') continue;
    const reached = await target.evaluate(
      (element, [cx, cy]) => {
        // elementFromPoint gives the topmost element there, so something lying over the button is
        // noticed. contains accepts the button itself as well as an icon or label inside it.
        const hit = document.elementFromPoint(cx!, cy!);
        return hit !== null && element.contains(hit);
      },
      [x + w / 2, y + h / 2],
    );
    expect({ name, reached }).toEqual({ name, reached: true });
  }
}

/** Looks at what shows in each phone look: whole controls, a screenshot, axe, then `after`. */
async function checkLooks(
  page: Page,
  name: string,
  check: (look: Look) => Promise<void>,
  after?: (look: Look) => Promise<void>,
): Promise<void> {
  // Animations settle after the resize and before anything is measured, since a box read in
  // mid-motion would be wrong. Because check runs before the screenshot it may also open what is
  // to be looked at, and after can close it again once axe has run, so that the next look starts
  // from the same state.
  for (const look of phoneLooks) {
    await page.setViewportSize({ width: look.width, height: look.height });
    await page.emulateMedia({ colorScheme: look.colorScheme });
    await settleAnimations(page);
    await check(look);
    await saveLook(page, look, 'call-screens', name);
    await expectNoAxeViolations(page);
    await after?.(look);
  }
}

test('every control of the ringing and call screens, and of the keypad, is whole and reachable on both phones', async ({
  page,
  request,
}) => {
  await signInWithLine(page, request);
  await ring(page, request);
  const incoming = page.locator('main.qv-incoming');
  await checkLooks(page, 'whole-ringing', () => expectWhollyOnScreen(page, incoming));

  await page.getByRole('button', { name: 'قبول' }).click();
  await expect(page.getByText('مكالمة نشطة')).toBeVisible();
  const call = page.locator('main.qv-call');
  await checkLooks(page, 'whole-active', () =>
    expectWhollyOnScreen(page, call, [call.locator('.qv-call-caption'), call.locator('.qv-call-duration')]),
  );

  const keypad = page.getByRole('dialog', { name: 'لوحة الأرقام' });
  await checkLooks(
    page,
    'whole-keypad',
    async () => {
      // Opened inside the check and not once beforehand, because the last step of every look
      // closes the sheet.
      await call.getByRole('button', { name: 'لوحة الأرقام' }).click();
      await expect(keypad).toBeVisible();
      await settleAnimations(page);
      await expectWhollyOnScreen(page, keypad);
      // Measuring the keys that exist cannot notice one that is missing, so their number is
      // checked too.
      expect(await keypad.getByRole('button').count()).toBe(12);
    },
    async (look) => {
      // A tap above the sheet closes it, and the call screen is there under it.
      await page.mouse.click(look.width / 2, 8);
      await expect(keypad).toHaveCount(0);
      await expect(call.getByRole('button', { name: 'إنهاء المكالمة' })).toBeVisible();
    },
  );
  await page.getByRole('button', { name: 'إنهاء المكالمة' }).click();
  await expect(call).toHaveCount(0, { timeout: 3_000 });
});

test('a refused-call push while a call rings takes its ringing page and its notification down', async ({
  page,
  request,
}) => {
  await page.context().grantPermissions(['notifications']);
  await signInWithLine(page, request);
  const token = await uploadedPushToken(request);
  await awaitPushRoute(request, token, 'foreground');
  // Notifications are the worker's: it must be active to show the ringing call's.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const callId = await ring(page, request);
  // The notification has to be up first; otherwise the empty list expected later would pass with
  // nothing having been taken down.
  await expect
    .poll(async () => (await notificationsOnScreen(page)).map((shown) => shown.title))
    .toEqual(['مكالمة واردة']);

  // The two type fields disagree, and the refusal message expected below shows that call_rejected
  // in type is the one that counts here.
  const pushed = await request.post('/__standin/push', {
    data: {
      token,
      data: { notification_type: 'balance_topup', type: 'call_rejected', reason: 'private_call_disabled' },
    },
  });
  expect(((await pushed.json()) as { foreground: number }).foreground).toBe(1);
  await expect(page.locator('.qv-snackbar', { hasText: 'ميزة الرقم الخاص موقفة مؤقتًا' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'مكالمة واردة' })).toHaveCount(0);
  await expect.poll(() => notificationsOnScreen(page)).toEqual([]);
  // The refused call is refused at the voice service too.
  await expect
    .poll(async () => (await serviceCalls(request)).find((call) => call.call_id === callId)?.state)
    .toBe('ended');
});
