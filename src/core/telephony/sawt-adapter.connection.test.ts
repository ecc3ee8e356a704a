/*
 * The suites run SawtAdapter against the fake line of telephonyKit and step a fake clock to the
 * edge of each deadline. A test builds its own kit or adapter, starts a login, plays the network
 * by calling register, lose, socketError or invite on the current client, and compares the
 * recorded states, events and client requests. A login stays pending until its client registers,
 * so promises are often captured unawaited and settled by a later flush. Where a limit is tested,
 * the clock stops 1 ms short of it, takes a snapshot, then moves the last millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeClockPerTest } from '../../../test/fake-clock';
import { advance, eventsOf, flush, installationId, sipUser, telephonyKit } from '../../../test/telephony-kit';
import { CallState, LogLevel, Region } from '../../voice/index';
import { CallAudioRoute } from './call-audio-route';
import { JwtReconnectCredentials } from './jwt-reconnect-route';
import { SawtAdapter } from './sawt-adapter';
import { SawtCallState } from './sawt-call-event';
import { SawtRegistrationState as S } from './sawt-registration-state';

useFakeClockPerTest();

/** Settles a promise into what it gave, for whole-value assertions. */
function outcome(promise: Promise<unknown>) {
  // The object goes back to the caller while still empty and is filled in once the promise
  // settles, so a test has to flush or advance before reading it. Copy it with a spread to freeze
  // what was known at one moment.
  const result: { value?: unknown; error?: string } = {};
  // Passing both handlers to one then also marks a rejection as handled, so a login that fails
  // while the test is still moving the clock does not surface as an unhandled rejection.
  promise.then(
    (value) => {
      result.value = value;
    },
    (error: unknown) => {
      // Name and message are joined into one string, such as 'StateError: Sawt client is
      // unavailable', so a single comparison checks both the kind of error and its text.
      result.error = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    },
  );
  return result;
}

describe('logging the line in', () => {
  it.each([
    ['an empty SIP user', installationId, ''],
    ['an empty installation id', '', sipUser],
  ])('refuses %s and keeps the route it had', async (_case, installation, sip) => {
    // The first login sets a valid route, then a second one with an empty identity and its own
    // refresh callback is refused. Counting the calls of both callbacks afterwards shows which
    // route the adapter kept.
    const kit = telephonyKit();
    await kit.registered();
    const other = vi.fn(async () => null);
    await expect(kit.adapter.connectWithToken(installation, other, null, 'jwt-9', sip)).rejects.toMatchObject(
      {
        name: 'ArgumentError',
        message: 'A primary JWT route requires SIP and device identity.',
      },
    );
    // The route of the first login still owns the line: a stale line is logged in again with its callback.
    kit.line.autoRegister = true;
    // 301 s is just past the age at which ensureReady logs in again and still short of the
    // heartbeat's login at 360 s, so the one refresh counted below comes from ensureReady.
    await advance(301_000);
    await kit.adapter.ensureReady();
    expect([kit.refresh.mock.calls.length, other.mock.calls.length, kit.line.clients[0]!.asked]).toEqual([
      1,
      0,
      ['connectWithToken', 'disconnect'],
    ]);
  });

  it('goes connecting, then registered on the registration, with the configuration of the app', async () => {
    const kit = telephonyKit();
    // Not awaited here, because the login resolves only after the register call further down;
    // awaiting it at this point would block the test.
    const done = outcome(kit.connect('jwt-1', { push: 'push-1' }));
    await flush();
    // The states array grows in place, so it is copied to keep what it held before the
    // registration.
    const before = [...kit.states];
    kit.line.current.register();
    await flush();
    expect([before, kit.states, done, kit.adapter.isReady]).toEqual([
      [S.connecting],
      [S.connecting, S.registered],
      { value: undefined },
      true,
    ]);
    // Pins the whole configuration handed to the voice client, so a changed default shows up here
    // even when the registration itself still works.
    expect({ ...kit.line.current.logins[0] }).toEqual({
      token: 'jwt-1',
      pushToken: 'push-1',
      callerIdName: 'تطبيق قورفا',
      callerIdNumber: '',
      logLevel: LogLevel.none,
      reconnectionTimeout: 60000,
      region: Region.auto,
      callReportInterval: 5000,
      callReportLogLevel: 'debug',
      callReportMaxLogEntries: 1000,
    });
  });

  it('keeps a registered line for the same JWT and SIP user, and always logs in again when forced', async () => {
    const kit = telephonyKit();
    await kit.registered();
    // This can be awaited without a register call only because the registered line is reused; a
    // fresh login would sit waiting for a registration that the test never sends.
    await kit.connect('jwt-1');
    const afterSame = kit.line.clients.length;
    const forced = outcome(kit.connect('jwt-1', { forceReconnect: true }));
    await flush();
    kit.line.current.register();
    await flush();
    // One client after the repeated login, two after the forced one, and the replaced client was
    // asked to disconnect, so the old session is not left open beside the new one.
    expect([afterSame, kit.line.clients.length, kit.line.clients[0]!.asked, forced]).toEqual([
      1,
      2,
      ['connectWithToken', 'disconnect'],
      { value: undefined },
    ]);
  });

  it('lets a second login with the same credentials share the registration; the first is overtaken', async () => {
    const kit = telephonyKit();
    const first = outcome(kit.connect('jwt-1'));
    await flush();
    // The second login joins the client already connecting, which is why one client serves both.
    // It also takes over the route, so the first caller is rejected even though the registration
    // it waited for arrives.
    const second = outcome(kit.connect('jwt-1'));
    await advance(5_000);
    kit.line.current.register();
    await flush();
    expect([first, second, kit.line.clients.length]).toEqual([
      { error: 'StateError: JWT route changed while registering' },
      { value: undefined },
      1,
    ]);
  });

  it('fails a login that waits when the line is disconnected', async () => {
    const kit = telephonyKit();
    const login = outcome(kit.connect());
    await flush();
    // Only a flush follows, with no clock movement: the waiting login is rejected by the
    // disconnect itself and not by its 20 s timeout.
    kit.adapter.disconnect();
    await flush();
    expect([login, kit.states, kit.line.current.asked]).toEqual([
      { error: 'StateError: Sawt registration did not become ready' },
      [S.connecting, S.idle],
      ['connectWithToken', 'disconnect'],
    ]);
  });

  it('fails the line 30 s without a registration, and takes a registration that comes later', async () => {
    const kit = telephonyKit();
    const login = outcome(kit.connect());
    // Two limits run side by side. The login promise gives up at 20 000 ms while the line stays
    // connecting, and the line turns failed at 20 000 + 9 999 + 1 = 30 000 ms.
    await advance(20_000);
    const waited = { ...login };
    await advance(9_999);
    const at29 = [...kit.states];
    await advance(1);
    const at30 = [...kit.states];
    // The login promise has long been rejected by now, yet the client is still listened to, so a
    // late registration moves the line from failed to registered.
    kit.line.current.register();
    await flush();
    expect([waited, at29, at30, kit.states.at(-1)]).toEqual([
      { error: 'TimeoutException: Timed out after 20000 ms' },
      [S.connecting],
      [S.connecting, S.failed],
      S.registered,
    ]);
  });

  it('waits for nothing without a voice client', async () => {
    const kit = telephonyKit();
    // The clock is never advanced, so the rejection has to come at once and not after a timeout.
    await expect(kit.adapter.waitUntilReady()).rejects.toMatchObject({
      name: 'StateError',
      message: 'Sawt client is unavailable',
    });
  });

  it('tells whether the line is registered for a SIP user', async () => {
    const kit = telephonyKit();
    const before = kit.adapter.isRegisteredForCredential(sipUser);
    await kit.registered();
    // Being registered is not enough: the name has to match the one logged in with, and an empty
    // name does not count as a match.
    const during = [sipUser, 'sip-other', ''].map((name) => kit.adapter.isRegisteredForCredential(name));
    kit.line.current.lose();
    const lost = kit.adapter.isRegisteredForCredential(sipUser);
    // Registers once more so that the last false is caused by the disconnect and not by the loss
    // before it.
    kit.line.current.register();
    kit.adapter.disconnect();
    expect([before, during, lost, kit.adapter.isRegisteredForCredential(sipUser)]).toEqual([
      false,
      [true, false, false],
      false,
      false,
    ]);
  });

  it('takes the line down at once: the call ends unannounced, the state is idle, the client is told', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.adapter.makeCall('token', '+15550001', '+15550002', false, null);
    await flush();
    // Keeps a reference to the call, since the adapter drops its own on disconnect and the final
    // call state could not be read otherwise.
    const call = kit.adapter.activeCall!;
    // Emptying the array in place keeps the one the kit records into, so the later check for no
    // events covers just what the disconnect produced.
    kit.events.length = 0;
    kit.adapter.disconnect();
    await flush();
    // The far end still gets its bye although the app sees no call event. A timer count of 0 shows
    // that the heartbeat and any pending deadline were cancelled too.
    expect([
      kit.adapter.activeCall,
      call.callState,
      kit.events,
      kit.states.at(-1),
      kit.line.current.asked,
      kit.line.current.socket.methods,
      vi.getTimerCount(),
    ]).toEqual([
      null,
      CallState.done,
      [],
      S.idle,
      ['connectWithToken', 'newInvite', 'disconnect'],
      ['sawt_rtc.bye'],
      0,
    ]);
  });
});

describe('socket errors', () => {
  it('start one grace period of 15 s, after which the line has failed', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.line.current.socketError();
    await advance(10_000);
    // A second error 10 s into the grace must not restart it: the line fails at 10 000 + 4 999 + 1
    // = 15 000 ms after the first one. The extra 20 s further down would reveal a second failure
    // at 25 s.
    kit.line.current.socketError();
    await advance(4_999);
    const before = [...kit.states];
    await advance(1);
    await advance(20_000);
    expect([before, kit.states]).toEqual([
      [S.connecting, S.registered],
      [S.connecting, S.registered, S.failed],
    ]);
  });

  it('give a ringing invite 30 s, then drop it with one ended event', async () => {
    const kit = telephonyKit();
    await kit.registered();
    // The invite has to ring before the error arrives, since it is what stretches the grace from
    // 15 s to 30 s. Both the line and the invite then end at the same moment.
    kit.line.current.invite('in-1');
    kit.line.current.socketError();
    await advance(29_999);
    const before = [kit.states.at(-1), kit.adapter.pendingInvite?.callID];
    await advance(1);
    expect([before, kit.states.at(-1), kit.adapter.pendingInvite, eventsOf(kit.events)]).toEqual([
      [S.registered, 'in-1'],
      S.failed,
      null,
      [
        {
          state: SawtCallState.incomingRinging,
          callId: 'in-1',
          callerNumber: '+15550100',
          callerName: 'Caller',
          invite: 'in-1',
        },
        { state: SawtCallState.ended, callId: 'in-1' },
      ],
    ]);
  });

  it('end their grace when the line is ready again', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.line.current.socketError();
    await advance(5_000);
    // Losing and registering happen with no time between them, so no automatic re-login gets in.
    // Had the grace survived, a failed state would follow 10 s later, within the 60 s waited.
    kit.line.current.lose();
    kit.line.current.register();
    await advance(60_000);
    expect(kit.states).toEqual([S.connecting, S.registered, S.connecting, S.registered]);
  });

  it('change nothing while idle, nor coming from a discarded client', async () => {
    const kit = telephonyKit();
    await kit.registered();
    // The forced login makes a new client the current one, so the first must be held here to send
    // signals from it afterwards.
    const old = kit.line.current;
    const relogin = kit.connect('jwt-1', { forceReconnect: true });
    await flush();
    kit.line.current.register();
    await relogin;
    const statesBefore = [...kit.states];
    // Each of these would change state or events if it came from the current client: a grace
    // period, a connecting state, a ringing invite, fresh activity. From a replaced client they
    // must all be ignored.
    old.socketError();
    old.lose();
    old.invite('old-1');
    old.ping();
    await advance(60_000);
    kit.adapter.disconnect();
    // Now the current client reports an error after the disconnect. The idle state recorded by the
    // disconnect has to stay the last one, with no failure 15 s on.
    kit.line.current.socketError();
    await advance(60_000);
    expect([kit.states.slice(statesBefore.length), kit.events, kit.adapter.pendingInvite]).toEqual([
      [S.idle],
      [],
      null,
    ]);
  });
});

describe('the heartbeat', () => {
  it('logs a line that heard nothing in again at its third tick, about 360 s on', async () => {
    const kit = telephonyKit();
    // Nothing in the test registers the heartbeat's new client by hand, so the fake line has to do
    // it for the adapter to end up ready.
    kit.line.autoRegister = true;
    await kit.registered();
    // With ticks about 120 s apart and 300 s of quiet allowed, the ticks at 120 s and 240 s find
    // the line fresh enough; the one at 360 s is the first to find it stale.
    await advance(359_999);
    const before = kit.refresh.mock.calls.length;
    await advance(1);
    // The new login carries the refreshed JWT and the push token of the first.
    const login = kit.line.current.logins[0]!;
    expect([
      before,
      kit.refresh.mock.calls.length,
      kit.line.clients.length,
      login.token,
      login.pushToken,
    ]).toEqual([0, 1, 2, 'jwt-2', 'push-1']);
    expect(kit.adapter.isReady).toBe(true);
  });

  it('leaves a line alone whose pings go on', async () => {
    const kit = telephonyKit();
    await kit.registered();
    // Forty pings, 30 s apart, cover 1 200 s. That is more than three times the span after which a
    // quiet line is logged in again, so the pings must be what holds the heartbeat back.
    for (let second = 30; second <= 1_200; second += 30) {
      await advance(30_000);
      kit.line.current.ping();
    }
    expect([kit.refresh.mock.calls.length, kit.line.clients.length]).toEqual([0, 1]);
  });

  it.each([
    ['a ringing invite', (kit: ReturnType<typeof telephonyKit>) => kit.line.current.invite('in-1')],
    [
      'an answered call',
      (kit: ReturnType<typeof telephonyKit>) => {
        kit.adapter.makeCall(null, '+15550001', '+15550002', false, null);
        // The call id is available as soon as makeCall returns, so the answer can be sent without
        // a flush in between.
        kit.line.current.answer(kit.adapter.activeCall!.callId!);
      },
    ],
  ])('does nothing while %s is up, however quiet the line', async (_case, start) => {
    const kit = telephonyKit();
    await kit.registered();
    start(kit);
    await advance(600_000);
    // Coming back to the foreground also checks for a quiet line, so it is tried in the middle of
    // the 1 200 s: neither the resume nor the ticks around it may replace the client that carries
    // the call.
    kit.adapter.didChangeAppLifecycleState('resumed');
    await advance(600_000);
    expect([
      kit.refresh.mock.calls.length,
      kit.adapter.activeCall !== null || kit.adapter.pendingInvite !== null,
    ]).toEqual([0, true]);
  });

  it('stops on pause; a resume starts it again, even without a route', async () => {
    const kit = telephonyKit();
    kit.lifecycle.emit('resumed');
    // Timer counts reveal the heartbeat before any login exists: one timer after the resume, none
    // after the pause.
    const withoutRoute = vi.getTimerCount();
    kit.lifecycle.emit('paused');
    const paused = vi.getTimerCount();
    kit.line.autoRegister = true;
    await kit.registered();
    kit.lifecycle.emit('paused');
    await advance(1_200_000);
    const whilePaused = kit.refresh.mock.calls.length;
    // Without this ping the resume itself would log in, as the line has been quiet for 1 200 s.
    // With it, the one refresh counted at the end belongs to the restarted heartbeat, 360 s later.
    kit.line.current.ping();
    kit.lifecycle.emit('resumed');
    await advance(360_000);
    expect([withoutRoute, paused, whilePaused, kit.refresh.mock.calls.length]).toEqual([1, 0, 0, 1]);
  });
});

describe('reconnecting with a fresh JWT', () => {
  it('fails without a valid JWT, and tries a second time 2 s later', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.refresh.mockImplementation(async () => null);
    // Silences the log and records it; the error is the second argument of the call, which is what
    // the assertion below picks out.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    // The first attempt falls at 360 000 ms and the second after a back-off of 1 999 + 1 ms. Two
    // attempts leave a single log entry, so the failure is reported once both are used up.
    await advance(360_000);
    const first = kit.refresh.mock.calls.length;
    await advance(1_999);
    const before = kit.refresh.mock.calls.length;
    await advance(1);
    expect([first, before, kit.refresh.mock.calls.length]).toEqual([1, 1, 2]);
    await flush();
    expect(info.mock.calls.map(([, error]) => (error as Error).message)).toEqual([
      'Could not obtain a valid JWT for reconnection',
    ]);
  });

  it('gives up when a call starts during the back-off', async () => {
    const kit = telephonyKit();
    await kit.registered();
    // Credentials with empty fields count as a failed refresh just as null does, which puts the
    // adapter into its back-off.
    kit.refresh.mockImplementation(async () => new JwtReconnectCredentials('', ''));
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await advance(360_000);
    // The invite arrives inside the 2 s back-off. The second attempt must be dropped, because a
    // new login would replace the client the invite rings on.
    kit.line.current.invite('in-1');
    await advance(10_000);
    expect([
      kit.refresh.mock.calls.length,
      info.mock.calls.map(([, error]) => (error as Error).message),
    ]).toEqual([1, ['Call started while waiting for reconnect retry']]);
  });

  it('is shared by the heartbeat and a concurrent ensureReady', async () => {
    const kit = telephonyKit();
    await kit.registered();
    let answer: (credentials: JwtReconnectCredentials) => void = () => {};
    // The refresh is left hanging on purpose: the heartbeat's reconnect is then still under way
    // when ensureReady is called, and the test decides when the credentials arrive.
    kit.refresh.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await advance(360_000);
    const ready = outcome(kit.adapter.ensureReady());
    await flush();
    // One answer has to serve both callers. If ensureReady had begun its own reconnect, there
    // would be a second refresh and perhaps a third client.
    answer(new JwtReconnectCredentials('jwt-2', sipUser));
    await flush();
    kit.line.current.register();
    await flush();
    expect([kit.refresh.mock.calls.length, ready, kit.line.clients.length]).toEqual([
      1,
      { value: undefined },
      2,
    ]);
  });

  it('on a return to the foreground, logs a line that is down in again, with at most two attempts', async () => {
    const kit = telephonyKit();
    await kit.registered();
    // Down with its socket open: its registration failed, which nothing else brings back.
    kit.line.current.socketError();
    await advance(15_000);
    expect(kit.states.at(-1)).toBe(S.failed);
    // With no credentials to be had, both attempts fail. The 100 s that follow leave ample room
    // for a third one after the 2 s back-off, and none may come.
    kit.refresh.mockImplementation(async () => null);
    vi.spyOn(console, 'info').mockImplementation(() => {});
    kit.lifecycle.emit('resumed');
    await advance(100_000);
    expect(kit.refresh.mock.calls.length).toBe(2);
  });

  // The limit sits between the two rows: a line quiet for exactly 300 000 ms is still trusted, one
  // quiet for 301 000 ms is not.
  it.each([
    [300_000, 0],
    [301_000, 1],
  ])('on a return to the foreground after %i ms of quiet, logs in again %i time(s)', async (quiet, times) => {
    const kit = telephonyKit();
    await kit.registered();
    // Pausing stops the heartbeat, so a refresh seen afterwards can come only from the resume.
    kit.lifecycle.emit('paused');
    await advance(quiet);
    kit.lifecycle.emit('resumed');
    await flush();
    expect(kit.refresh.mock.calls.length).toBe(times);
  });
});

describe('ensureReady', () => {
  // The columns are the age of the last activity, the refreshes expected and the clients expected.
  // At 300 000 ms the line is used as it is; at 301 000 ms a second client is made first.
  it.each([
    [300_000, 0, 1],
    [301_000, 1, 2],
  ])('with the last activity %i ms old, logs in again %i time(s)', async (age, refreshes, clients) => {
    const kit = telephonyKit();
    kit.line.autoRegister = true;
    await kit.registered();
    kit.lifecycle.emit('paused');
    await advance(age);
    await kit.adapter.ensureReady();
    expect([kit.refresh.mock.calls.length, kit.line.clients.length]).toEqual([refreshes, clients]);
  });

  it('refuses while an invite rings', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.line.current.invite('in-1');
    await expect(kit.adapter.ensureReady()).rejects.toMatchObject({
      name: 'StateError',
      message: 'Another call is in progress',
    });
  });

  it('without a route and not ready, asks to wait', async () => {
    const kit = telephonyKit();
    await expect(kit.adapter.ensureReady()).rejects.toMatchObject({
      name: 'StateError',
      message: 'Primary Sawt route is not configured - please wait and try again',
    });
  });

  it('on a failed line waits 8 s for a registration, then logs in again once', async () => {
    const kit = telephonyKit();
    const login = outcome(kit.connect());
    await advance(30_000);
    expect([kit.states.at(-1), login.error]).toEqual([
      S.failed,
      'TimeoutException: Timed out after 20000 ms',
    ]);
    // Set only now, so the first client stays without a registration and the one made by
    // ensureReady gets its own immediately.
    kit.line.autoRegister = true;
    const ready = outcome(kit.adapter.ensureReady());
    // ensureReady first gives the failed line a chance to register by itself: nothing is refreshed
    // at 7 999 ms, and the new login starts at 8 000 ms.
    await advance(7_999);
    const before = kit.refresh.mock.calls.length;
    await advance(1);
    await flush();
    expect([before, kit.refresh.mock.calls.length, ready, kit.adapter.isReady]).toEqual([
      0,
      1,
      { value: undefined },
      true,
    ]);
  });
});

describe('a lost connection during a call set-up', () => {
  it('fails the call after 3 s, ending it in the voice client', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.adapter.makeCall(null, '+15550001', '+15550002', false, null);
    const call = kit.adapter.activeCall!;
    kit.line.current.lose();
    // The one event before the deadline is the connecting event of makeCall. At 3 000 ms the
    // unanswered call fails, while the line itself stays connecting and goes on trying to return.
    await advance(2_999);
    const before = kit.events.length;
    await advance(1);
    expect([
      before,
      eventsOf(kit.events.slice(before)),
      kit.adapter.activeCall,
      call.callState,
      kit.states.at(-1),
    ]).toEqual([
      1,
      [{ state: SawtCallState.failed, callId: call.callId, reason: 'Signaling connection lost' }],
      null,
      CallState.done,
      S.connecting,
    ]);
  });

  it('leaves the call alone when the line is back within 3 s', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.adapter.makeCall(null, '+15550001', '+15550002', false, null);
    kit.line.current.lose();
    // The line returns 2 s into the 3 s limit. The 10 s afterwards run well past that limit, so a
    // timer left behind would show up as a failed event.
    await advance(2_000);
    kit.line.current.register();
    await advance(10_000);
    expect([eventsOf(kit.events).map((e) => e.state), kit.adapter.activeCall !== null]).toEqual([
      [SawtCallState.connecting],
      true,
    ]);
  });
});

describe('the app voice runtime', () => {
  it('is loaded with the first login only', async () => {
    const kit = telephonyKit();
    let loads = 0;
    // Built directly and not taken from the kit, so that the test can supply its own loader and
    // count how often it runs.
    const adapter = new SawtAdapter({
      voice: async () => {
        loads += 1;
        return kit.line.runtime;
      },
      channel: kit.native.channel(),
    });
    const before = loads;
    const login = outcome(adapter.connectWithToken(installationId, kit.refresh, null, 'jwt-1', sipUser));
    await flush();
    kit.line.current.register();
    await flush();
    // A different JWT forces a real second login, which makes a second client from the runtime
    // loaded earlier: two clients, one load.
    const relogin = adapter.connectWithToken(installationId, kit.refresh, null, 'jwt-2', sipUser);
    await flush();
    kit.line.current.register();
    await relogin;
    expect([before, loads, login, kit.line.clients.length]).toEqual([0, 1, { value: undefined }, 2]);
  });

  it('makes the line for the newest first login; one left behind or disconnected meanwhile stops', async () => {
    const kit = telephonyKit();
    // Holds the loader back until arrive is called, so that the calls below all fall into the time
    // in which the runtime is still loading.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const adapter = new SawtAdapter({
      voice: async () => {
        await arrived;
        return kit.line.runtime;
      },
      channel: kit.native.channel(),
    });
    // Three logins wait on the same load. The disconnect stops the first and the third overtakes
    // the second, so once the runtime arrives only 'jwt-3' may create a client.
    const disconnected = outcome(
      adapter.connectWithToken(installationId, kit.refresh, null, 'jwt-1', sipUser),
    );
    adapter.disconnect();
    const replaced = outcome(adapter.connectWithToken(installationId, kit.refresh, null, 'jwt-2', sipUser));
    const newest = outcome(adapter.connectWithToken(installationId, kit.refresh, null, 'jwt-3', sipUser));
    const before = [adapter.currentRegistrationState, adapter.isReady];
    arrive();
    await flush();
    kit.line.current.register();
    await flush();
    const stopped = 'StateError: JWT route changed before registration started';
    const logins = kit.line.clients.flatMap((client) => client.logins.map((login) => login.token));
    expect([before, disconnected, replaced, newest, logins, adapter.isReady]).toEqual([
      [S.idle, false],
      { error: stopped },
      { error: stopped },
      { value: undefined },
      ['jwt-3'],
      true,
    ]);
  });

  it('has no call and routes no audio before its code arrives, and both from the first login on', async () => {
    const kit = telephonyKit();
    const adapter = new SawtAdapter({ voice: async () => kit.line.runtime, channel: kit.native.channel() });
    const events: SawtCallState[] = [];
    // Subscribed before the voice code is loaded, yet the connecting event of the call placed
    // later must reach this same listener.
    adapter.callEvents.listen((event) => events.push(event.state));
    const placed = () => {
      try {
        adapter.makeCall(null, '+967771234567', '+15550001', false, null);
        return 'placed';
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    };
    // None of these has a call or a loaded runtime to act on. They must return without throwing
    // and without reaching the native side, which the call count of 0 below confirms; only
    // makeCall reports an error.
    adapter.acceptIncomingCall('+967771234567');
    adapter.rejectIncomingCall();
    adapter.endCall();
    adapter.toggleMute();
    adapter.sendDtmf('1');
    adapter.disconnect();
    await adapter.toggleSpeaker();
    await adapter.toggleBluetooth();
    adapter.updateTelecomAudioRoute('speaker');
    const before = [
      adapter.activeCall,
      adapter.pendingInvite,
      adapter.pendingCallerName,
      placed(),
      adapter.audioRoute,
      adapter.bluetoothAvailable,
      kit.native.calls.length,
    ];

    const login = outcome(adapter.connectWithToken(installationId, kit.refresh, null, 'jwt-1', sipUser));
    await flush();
    kit.line.current.register();
    await flush();
    const after = placed();
    // makeCall returns before the invite has gone out, so the pending work has to run before
    // invites, events and native calls are counted.
    await flush();
    expect([before, login, after, kit.line.current.invites.length, events]).toEqual([
      [null, null, null, 'StateError: Sawt is not registered', CallAudioRoute.earpiece, false, 0],
      { value: undefined },
      'placed',
      1,
      [SawtCallState.connecting],
    ]);
    // The placed call's audio is routed: the native side is asked for a bluetooth device first.
    expect(kit.native.calls.map((call) => call.method)).toContain('hasBluetoothCallDevice');
  });
});
