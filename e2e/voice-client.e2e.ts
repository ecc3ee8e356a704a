// The app's voice client end to end: a real sign-in to the stand-in, its telephony JWT, the voice
// service's signalling and a werift far end answering with echoed audio, all in Chromium with
// fake audio.
import { fileURLToPath } from 'node:url';
import { type APIRequestContext, expect, type Page, test } from './support/fixtures';
import { bundleTestPage, openServedTestPage } from './support/test-page';

/**
 * Filled once before the tests and read by signedInLine on each opening of the page, so the
 * bundling is not repeated for each test.
 */
let bundle = '';

test.beforeAll(async () => {
  // Resolved against this module and not the working directory, so the tests can be started from
  // anywhere.
  const entry = fileURLToPath(new URL('./support/voice-client-page.ts', import.meta.url));
  // The name given here is the global the bundle is reached under. It must match the property read
  // from window in voice and the name passed when the page is opened.
  bundle = await bundleTestPage(entry, 'voiceClientPage');
});

type PageApi = Window['voiceClientPage'];
/**
 * Maps the page object to what a test can call from outside the browser. A method returning R or
 * Promise<R> becomes one returning Promise<R>, as Awaited removes the inner promise, and a plain
 * value becomes a method without arguments.
 */
type Api = {
  [K in keyof PageApi]: PageApi[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : () => Promise<PageApi[K]>;
};

/** The page's voice client, one promise-returning member per member of the page object. */
function voice(page: Page): Api {
  // Members are not listed: any property read gives a function that runs in the page. That
  // includes then, so an async function must not return this object bare, or the await would take
  // it for a promise. signedInLine hands it over inside a Line.
  return new Proxy({} as Api, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) =>
        page.evaluate(
          ([member, list]) => {
            // This function runs in the browser and cannot see the test's variables, so the
            // member's name and its arguments travel as evaluate's argument. Both they and the
            // result have to be serialisable.
            const value = (window.voiceClientPage as unknown as Record<string, unknown>)[member as string];
            // A method is called detached from its object, so the page's members must not rely on
            // this.
            return typeof value === 'function'
              ? (value as (...a: unknown[]) => unknown)(...(list as unknown[]))
              : value;
          },
          [name, args] as const,
        ),
  });
}

/**
 * One frame as the service recorded it. Requests and events carry a method; answers carry none,
 * which is how the helpers below tell them apart.
 */
interface RecordedFrame {
  seq: number;
  at: string;
  /**
   * Seen from the service: in is what the client sent, out is what it received.
   */
  direction: 'in' | 'out';
  sessid: string | null;
  frame: { id?: unknown; method?: string; params?: Record<string, unknown>; result?: unknown };
}

async function framesOf(request: APIRequestContext, sipUser: string): Promise<RecordedFrame[]> {
  const answer = await request.get(`/__standin/voice/frames?sip_user=${encodeURIComponent(sipUser)}`);
  return ((await answer.json()) as { frames: RecordedFrame[] }).frames;
}

/** The first frame of `sipUser`'s line with this method, either way. */
async function firstFrame(
  request: APIRequestContext,
  sipUser: string,
  method: string,
): Promise<RecordedFrame> {
  // Reads the record once and does not wait, so a caller must already know that the frame has
  // arrived. For a repeated method such as login, which a reconnection sends again, it gives the
  // earliest.
  const found = (await framesOf(request, sipUser)).find((entry) => entry.frame.method === method);
  if (!found) throw new Error(`no ${method} frame on ${sipUser}'s line`);
  return found;
}

/** The methods of the frames the client sent (answers without a method read as "result"). */
async function sentByClient(request: APIRequestContext, sipUser: string): Promise<string[]> {
  return (await framesOf(request, sipUser))
    .filter((entry) => entry.direction === 'in')
    .map((entry) => entry.frame.method ?? 'result');
}

/**
 * A registered line as the tests use it: the user its frames are filed under, the session id that
 * connect returned, and the handle on the page's client.
 */
interface Line {
  sipUser: string;
  sessid: string;
  api: Api;
}

/** Opens the page, signs in and waits for the registration. */
async function signedInLine(page: Page): Promise<Line> {
  await openServedTestPage(page, bundle, 'voiceClientPage');
  const api = voice(page);
  const { jwt, sipUser } = await api.signIn();
  const sessid = await api.connect(jwt);
  // Tests start from a registered line; a call placed earlier would race the login.
  await expect.poll(() => api.status(), { timeout: 10_000 }).toBe('clientReady');
  return { sipUser, sessid, api };
}

/**
 * Connected states alone do not prove that sound flows, so a second wait asks for at least one
 * received packet, which here is the far end's audio.
 */
async function expectMediaConnected(api: Api, callId: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const media = await api.media(callId);
        return [media.ice, media.connection];
      },
      { timeout: 10_000 },
    )
    .toEqual(['connected', 'connected']);
  await expect
    .poll(async () => (await api.media(callId)).packetsReceived, { timeout: 5_000 })
    .toBeGreaterThan(0);
}

/** The call's peer connection closes and its microphone ends. */
async function expectReleased(api: Api, callId: string): Promise<void> {
  // The comparison is exact: one closed connection and one ended microphone. A second microphone
  // track left by the call would fail it, ended or not.
  await expect.poll(() => api.released(callId)).toEqual({ connection: 'closed', microphones: ['ended'] });
}

/** Has the stand-in call the line and answers the call; resolves with its id once it carries audio. */
async function answeredIncomingCall(request: APIRequestContext, line: Line): Promise<string> {
  const { sipUser, api } = line;
  const placed = await request.post('/__standin/voice/calls', { data: { sip_user: sipUser } });
  const callId = ((await placed.json()) as { call: { call_id: string } }).call.call_id;
  // The service's id must be the one and only call offered, so a duplicate offer fails here.
  await expect.poll(() => api.offered()).toEqual([callId]);
  expect(await api.state(callId)).toBe('ringing');

  await api.accept(callId);
  // Waits for the answer to reach the service, because firstFrame below reads the record without
  // waiting.
  await expect.poll(() => sentByClient(request, sipUser)).toContain('sawt_rtc.answer');
  const answer = await firstFrame(request, sipUser, 'sawt_rtc.answer');
  expect(answer.frame.params?.sessid).toMatch(/^\d{6}$/);
  await expectMediaConnected(api, callId);
  expect(await api.state(callId)).toBe('active');
  return callId;
}

/** Places a call; resolves with its id once it is answered and carries audio. */
async function answeredOutgoingCall(api: Api): Promise<string> {
  // The id is there before the far end has picked up, hence the wait for the active state.
  const callId = await api.place('+12025550100');
  await expect.poll(() => api.state(callId), { timeout: 10_000 }).toBe('active');
  await expectMediaConnected(api, callId);
  return callId;
}

/**
 * Moves the page's clock (installed by the test) on by whole seconds; after each second the test
 * waits a moment, so what the second set off (a statistics sample) can finish in real time.
 */
async function passCallTime(page: Page, seconds: number): Promise<void> {
  for (let second = 0; second < seconds; second++) {
    // The installed clock also runs on by itself, so at least the asked seconds pass, never
    // exactly that many. Eleven seconds take about 11 × 50 = 550 ms of real waiting plus the work
    // done in between.
    await page.clock.runFor(1000);
    await page.waitForTimeout(50);
  }
}

// Later checks compare whole frame lists and exact counts, so each test starts from a reset voice
// service.
test.beforeEach(async ({ request }) => {
  await request.post('/__standin/voice/reset');
});

test('a fresh line logs in, registers with its gateway and reports clientReady', async ({
  page,
  request,
}) => {
  const { sipUser, sessid, api } = await signedInLine(page);

  const frames = await framesOf(request, sipUser);
  // Order and number both count. The entries are the login and its answer, the service's ready
  // event, then the gateway query and its answer.
  expect(frames.map((entry) => [entry.direction, entry.frame.method ?? 'result'])).toEqual([
    ['in', 'login'],
    ['out', 'result'],
    ['out', 'sawt_rtc.clientReady'],
    ['in', 'sawt_rtc.gatewayState'],
    ['out', 'result'],
  ]);
  expect(frames[0]!.frame.params?.sessid).toBe(sessid);
  // Index 4 is the answer to the gateway query at index 3, and it has to report the registration.
  expect(frames[4]!.frame.result).toMatchObject({ params: { state: 'REGED' } });
  expect(await api.statuses()).toEqual(['connected', 'clientReady']);
  // Answers to the client's own requests are not among the messages, which is why two results in
  // the frame list leave one entry here.
  expect(await api.messages()).toEqual(['sawt_rtc.clientReady']);
  expect(await api.socketErrors()).toEqual([]);
  expect(await api.errors()).toEqual([]);
});

test('a placed call is answered by the far end, carries audio and hangs up cleanly', async ({
  page,
  request,
}) => {
  const { sipUser, api } = await signedInLine(page);
  const callId = await answeredOutgoingCall(api);
  expect(await api.messages()).toEqual(['sawt_rtc.clientReady', 'sawt_rtc.ringing', 'sawt_rtc.answer']);
  const invite = await firstFrame(request, sipUser, 'sawt_rtc.invite');
  // Placed with the header that names the own line, which the service checks.
  const dialog = invite.frame.params!.dialogParams as Record<string, unknown>;
  // The keys are compared as an ordered list, so a field added, missing or moved in the invite
  // fails as well as a wrong header.
  expect([Object.keys(dialog), dialog.custom_headers]).toEqual([
    [
      'attach',
      'audio',
      'callID',
      'caller_id_name',
      'caller_id_number',
      'clientState',
      'destination_number',
      'remote_caller_id_name',
      'screenShare',
      'useStereo',
      'userVariables',
      'custom_headers',
      'video',
    ],
    [{ name: 'X-Nexlo-Real-From', value: '+12025550143' }],
  ]);

  await api.hangUp(callId);
  // The bye has to be recorded before the full list below is compared, otherwise its last entry
  // could still be on the way.
  await expect.poll(() => sentByClient(request, sipUser)).toContain('sawt_rtc.bye');
  expect(await sentByClient(request, sipUser)).toEqual([
    'login',
    'sawt_rtc.gatewayState',
    'sawt_rtc.invite',
    'result', // the ringing acknowledgement
    'sawt_rtc.bye',
  ]);
  expect(await api.state(callId)).toBe('done');
  await expectReleased(api, callId);
  expect(await api.errors()).toEqual([]);
});

test('an invite placed without a header map carries no header list, and the service refuses it', async ({
  page,
  request,
}) => {
  const { sipUser, api } = await signedInLine(page);
  const callId = await api.placeWithoutHeaders('+12025550100');
  await expect.poll(() => api.state(callId), { timeout: 10_000 }).toBe('done');
  const invite = await firstFrame(request, sipUser, 'sawt_rtc.invite');
  // The key itself must be absent; an empty list would fail too.
  expect(Object.keys(invite.frame.params!.dialogParams as object)).not.toContain('custom_headers');
  // The bye follows without any ringing or answer. Even so, the connection and microphone opened
  // for the attempt must be released, as checked next.
  expect(await api.messages()).toEqual(['sawt_rtc.clientReady', 'sawt_rtc.bye']);
  await expectReleased(api, callId);
});

test('an incoming call is answered with a six-digit sessid and ends on a remote bye', async ({
  page,
  request,
}) => {
  const line = await signedInLine(page);
  const { sipUser, api } = line;
  const callId = await answeredIncomingCall(request, line);

  // Taken before the remote hangup and compared after it: the client must end the call without
  // sending a bye or an answer of its own.
  const before = await sentByClient(request, sipUser);
  await request.post(`/__standin/voice/calls/${callId}/hangup`, { data: {} });
  await expect.poll(() => api.state(callId)).toBe('done');
  expect(await api.kept(callId)).toBe(false);
  await expectReleased(api, callId);
  expect(await sentByClient(request, sipUser)).toEqual(before);
  expect(await api.messages()).toEqual(['sawt_rtc.clientReady', 'sawt_rtc.invite', 'sawt_rtc.bye']);
  expect(await api.errors()).toEqual([]);
});

test('a network lost and back reconnects with the same sessid and registers again', async ({
  page,
  request,
}) => {
  const { sipUser, sessid, api } = await signedInLine(page);
  await api.network('none');
  // Returns the page's time at which the network came back, from which the delay of the second
  // login is measured.
  const back = await api.network('wifi');

  await expect
    .poll(async () => (await sentByClient(request, sipUser)).filter((method) => method === 'login').length, {
      timeout: 10_000,
    })
    .toBe(2);
  const logins = (await framesOf(request, sipUser)).filter((entry) => entry.frame.method === 'login');
  // The second login repeats the first one's session id, so the service can take it for the same
  // session.
  expect(logins.map((entry) => entry.frame.params?.sessid)).toEqual([sessid, sessid]);
  // This test installs no clock, so the page's time and the service's stamp can be subtracted. A
  // login 1200 ms after the return passes; one after 300 ms would mean that no pause came before
  // the reconnection.
  const delay = Date.parse(logins[1]!.at) - back;
  expect(delay).toBeGreaterThanOrEqual(900);
  expect(delay).toBeLessThan(4000);
  await expect.poll(() => api.status(), { timeout: 10_000 }).toBe('clientReady');
  expect(await api.statuses()).toEqual([
    'connected',
    'clientReady',
    'disconnected',
    'reconnecting',
    'connected',
    'clientReady',
  ]);
  const lines = (
    (await (await request.get('/__standin/voice/lines')).json()) as {
      lines: { sip_user: string; connected: boolean }[];
    }
  ).lines.filter((line) => line.sip_user === sipUser);
  // Exactly one entry: the reconnection must not leave the earlier socket behind as a second line
  // of the same user.
  expect(lines).toEqual([expect.objectContaining({ sip_user: sipUser, connected: true })]);
  expect(await api.errors()).toEqual([]);
});

/**
 * The measurements are optional because a sample may lack them; the checks below count a missing
 * packet number as zero and so fail on it.
 */
interface ReportedInterval {
  intervalStartUtc: string;
  intervalEndUtc: string;
  audio?: { outbound?: { packetsSent?: number; audioLevelAvg?: number } };
  connection?: { packetsSent?: number };
  ice?: { local?: { candidateType?: string } };
}

interface ReceivedReport {
  call_id: string;
  body: { summary: Record<string, unknown>; stats: ReportedInterval[] };
}

async function reportsOf(request: APIRequestContext, callId: string): Promise<ReceivedReport[]> {
  const answer = await request.get(`/__standin/voice/call-reports?call_id=${encodeURIComponent(callId)}`);
  return ((await answer.json()) as { reports: ReceivedReport[] }).reports;
}

/**
 * Both entries take the request context and the line, so one test body serves both directions. The
 * outbound one has no use for the request context.
 */
const reportedCalls = [
  {
    direction: 'outbound',
    call: (_request: APIRequestContext, line: Line) => answeredOutgoingCall(line.api),
  },
  { direction: 'inbound', call: answeredIncomingCall },
];

for (const { direction, call } of reportedCalls) {
  test(`an ${direction} call longer than ten seconds uploads one call report`, async ({ page, request }) => {
    // Installed before the page opens, so the client's timers run on the clock that passCallTime
    // moves.
    await page.clock.install();
    const line = await signedInLine(page);
    const callId = await call(request, line);
    await passCallTime(page, 11);
    await line.api.hangUp(callId);

    await expect.poll(async () => (await reportsOf(request, callId)).length, { timeout: 10_000 }).toBe(1);
    const [report] = await reportsOf(request, callId);
    expect(report!.call_id).toBe(callId);
    expect(report!.body.summary).toMatchObject({ callId, direction, state: 'done' });
    expect(report!.body.summary.durationSeconds).toBeGreaterThanOrEqual(11);
    // The two intervals belong to the eleven seconds passed above; changing one number means
    // looking at the other.
    expect(report!.body.stats).toHaveLength(2);
    expect(await line.api.errors()).toEqual([]);
  });
}

test('a call across a network loss is re-attached and measured before and after, on the pair that carries it', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const { api, sipUser } = await signedInLine(page);
  const callId = await answeredOutgoingCall(api);
  const before = await api.currentMedia(callId);
  await passCallTime(page, 6);

  const lostAt = await api.network('none');
  // Read without waiting: the call must already count as dropped when the loss has been reported.
  expect(await api.state(callId)).toBe('dropped');
  await api.network('wifi');
  await expect.poll(() => sentByClient(request, sipUser), { timeout: 10_000 }).toContain('sawt_rtc.attach');
  await expect
    .poll(async () => (await api.currentMedia(callId)).connection, { timeout: 10_000 })
    .toBe('connected');
  await expect.poll(() => api.state(callId)).toBe('active');
  const after = await api.currentMedia(callId);
  // A different index shows that the call moved to a new peer connection and did not revive the
  // old one.
  expect(after.connectionIndex).not.toBe(before.connectionIndex);
  expect(await api.connectionStates()).toEqual(['closed', 'connected']);
  // Measured against the snapshot just taken on the new connection, so packets counted before the
  // loss cannot satisfy it.
  await expect
    .poll(async () => (await api.currentMedia(callId)).packetsReceived)
    .toBeGreaterThan(after.packetsReceived);
  // The client logs in and registers again before it attaches. No second invite and no bye appear,
  // so it is still the same call.
  expect(await sentByClient(request, sipUser)).toEqual([
    'login',
    'sawt_rtc.gatewayState',
    'sawt_rtc.invite',
    'result',
    'login',
    'sawt_rtc.gatewayState',
    'sawt_rtc.attach',
  ]);

  // Read inside the page, because six seconds were skipped there and its clock is well ahead of
  // the test's. The test's own time would lie before the re-attach and break the upper bound
  // below.
  const attachedAt = await page.evaluate(() => Date.now());
  await passCallTime(page, 6);
  await api.hangUp(callId);
  await expect.poll(async () => (await reportsOf(request, callId)).length, { timeout: 10_000 }).toBe(2);
  const reports = (await reportsOf(request, callId)).map((report) => report.body);
  // The loss closes the first report and the hangup the second, so one call leaves two, in that
  // order.
  expect(reports.map((report) => report.summary.state)).toEqual(['dropped', 'done']);
  const [first, second] = reports as [ReceivedReport['body'], ReceivedReport['body']];
  const time = (text: unknown) => Date.parse(String(text));
  // Together the two reports cover the call: up to the loss on the old connection, from the
  // re-attach on the new one.
  expect(first.stats.length).toBeGreaterThan(0);
  expect(second.stats.length).toBeGreaterThan(0);
  // The first interval starts exactly with the report, leaving no unmeasured gap at the beginning.
  expect(time(first.stats[0]!.intervalStartUtc)).toBe(time(first.summary.startTimestamp));
  expect(time(first.summary.endTimestamp)).toBeGreaterThanOrEqual(lostAt);
  const reattached = time(second.summary.startTimestamp);
  expect(reattached).toBeGreaterThan(lostAt);
  expect(reattached).toBeLessThanOrEqual(attachedAt);
  expect(time(second.stats[0]!.intervalStartUtc)).toBe(reattached);
  // Six seconds were passed after the re-attach, so measured time of five or more allows for a
  // short tail at most.
  expect(time(second.stats.at(-1)!.intervalEndUtc) - reattached).toBeGreaterThanOrEqual(5000);
  for (const interval of [...first.stats, ...second.stats]) {
    const sent = interval.audio?.outbound?.packetsSent ?? 0;
    expect(sent).toBeGreaterThan(0);
    // Guards against statistics read from an idle candidate pair. With 200 audio packets sent, the
    // pair must show at least 100; one that carries nothing would stay near zero.
    expect(interval.connection?.packetsSent ?? 0).toBeGreaterThanOrEqual(sent / 2);
    // Any number passes, even a level of 0; a missing one fails.
    expect(interval.audio?.outbound?.audioLevelAvg).toEqual(expect.any(Number));
    expect(interval.ice?.local?.candidateType).toBe('host');
  }
  expect(await api.errors()).toEqual([]);
});

test('a socket the service drops during a call is heard: the line is disconnected, the call goes on', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const { api, sipUser } = await signedInLine(page);
  const callId = await answeredOutgoingCall(api);

  const dropped = await request.post('/__standin/voice/drop', { data: { sip_user: sipUser } });
  expect(await dropped.json()).toEqual({ dropped: 1 });
  await expect.poll(() => api.status()).toBe('disconnected');
  expect(await api.statuses()).toEqual(['connected', 'clientReady', 'disconnected']);

  // A close by itself starts no reconnection, and the call's media are not touched.
  const packets = (await api.currentMedia(callId)).packetsReceived;
  // Gives a reconnection ample time to show itself: after a network loss, the earlier test expects
  // the new login in under four seconds.
  await passCallTime(page, 10);
  expect(await api.statuses()).toEqual(['connected', 'clientReady', 'disconnected']);
  expect((await sentByClient(request, sipUser)).filter((method) => method === 'login')).toHaveLength(1);
  expect(await api.state(callId)).toBe('active');
  // Index 0 is the connection the call began with, so the media never moved to another one.
  expect(await api.currentMedia(callId)).toEqual({
    connectionIndex: 0,
    ice: 'connected',
    connection: 'connected',
    packetsReceived: expect.any(Number),
  });
  expect((await api.currentMedia(callId)).packetsReceived).toBeGreaterThan(packets);
  const lines = (
    (await (await request.get('/__standin/voice/lines')).json()) as {
      lines: { sip_user: string; connected: boolean }[];
    }
  ).lines.filter((line) => line.sip_user === sipUser);
  // The line stays listed but closed, which confirms from the service's side that nothing
  // connected again.
  expect(lines).toEqual([expect.objectContaining({ connected: false })]);
  expect([await api.socketErrors(), await api.errors()]).toEqual([[], []]);
});
