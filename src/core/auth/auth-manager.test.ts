/*
 * Runs `AuthManager` through sign-out, 401 handling, session checks and the refresh on return to
 * the foreground, mostly by comparing the recorded order of its steps. A step that has to be
 * observed half-way is held open with `deferred`, and the test resolves it once the calls made in
 * between are checked. Failures inside the manager are swallowed and reach only `console.debug`,
 * so the mocked `debug` is where the tests find them. The generation starts at 0 in each harness
 * and moves by one per sign-out, which makes its exact value a count of the sign-outs started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authHarness, fullSignOut } from '../../../test/auth-harness';
import { deferred } from '../../../test/fakes/fake-http-client';
import { FakeAppLifecycle } from '../../../test/fakes/fake-app-lifecycle';
import { AuthExpiredException } from '../errors/auth-expired-exception';

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The empty body keeps the expected failure messages out of the test output while the calls are
  // still recorded.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The steps when a token is stored and the session is still this context's own: closeSession,
 * remoteLogout, clearAll, resetSessions, clearStorage, showLogin.
 */
const fullSequence = fullSignOut;

/** Lets every pending promise callback run. */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('AuthManager sign-out', () => {
  it('closes the stored session, then runs remote logout, clear preferences, reset sessions, clear storage, show login', async () => {
    const { manager, steps, callbacks, preferences } = authHarness('t1');
    await manager.logout();
    expect(steps).toEqual(fullSequence);
    // The manager reads the token before it closes or clears anything, so the server still gets
    // 't1' although the stored token is null at the end.
    expect(callbacks.remoteLogout.mock.calls).toEqual([['t1']]);
    expect(preferences.accessToken).toBeNull();
    expect(manager.pendingLogout).toBeNull();
    expect(debug).not.toHaveBeenCalled();
  });

  it.each([
    ['remoteLogout', 'server down'],
    ['clearAll', 'disk full'],
    ['resetSessions', 'dialer reset timed out'],
    ['clearStorage', 'box locked'],
  ])('logs a failing %s step and still runs the next ones', async (failing, reason) => {
    // Being async, it rejects instead of throwing at the call. The manager has to await each step
    // to catch this.
    const fail = async () => {
      throw new Error(reason);
    };
    const harness = authHarness('t1', {
      remoteLogout: failing === 'remoteLogout' ? fail : undefined,
      resetSessions: failing === 'resetSessions' ? fail : undefined,
      clearStorage: failing === 'clearStorage' ? fail : undefined,
    });
    // `clearAll` belongs to the preferences and is not one of the callbacks, so its failure is set
    // there.
    if (failing === 'clearAll') harness.preferences.clearAllError = new Error(reason);
    await expect(harness.manager.logout()).resolves.toBeUndefined();
    // The failing step is in the list as well: it was called, and its error did not cut the
    // sequence short.
    expect(harness.steps).toEqual(fullSequence);
    expect(debug.mock.calls).toEqual([[`[AuthManager] Local cleanup failed: Error: ${reason}`]]);
  });

  it('logs a failing login navigation and still ends the sign-out', async () => {
    const { manager, steps } = authHarness('t1', {
      // `showLogin` is the one synchronous step and has its own catch, hence the different log
      // text. The error must not escape, or `logout()` would reject.
      showLogin: () => {
        throw new Error('no navigator');
      },
    });
    await expect(manager.logout()).resolves.toBeUndefined();
    expect(steps).toEqual(fullSequence);
    expect(debug.mock.calls).toEqual([['[AuthManager] Login navigation failed: Error: no navigator']]);
    expect(manager.pendingLogout).toBeNull();
  });

  // Null and the empty string are both falsy, and the manager tests the token that way before it
  // calls the server.
  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s makes no server call and still clears everything', async (_, token) => {
    const { manager, steps, callbacks } = authHarness(token);
    await manager.logout();
    expect(steps).toEqual(['closeSession', 'clearAll', 'resetSessions', 'clearStorage', 'showLogin']);
    expect(callbacks.remoteLogout).toHaveBeenCalledTimes(0);
  });

  it('is one sign-out for callers who ask while it runs, moving the generation once', async () => {
    // While this promise is open, the sign-out stays at its remote logout and a second caller can
    // arrive.
    const server = deferred();
    const { manager, steps } = authHarness('t1', { remoteLogout: () => server.promise });
    const first = manager.logout();
    const second = manager.logout();
    // Identity matters here: `logout` returns the stored promise itself, not a new one that wraps
    // it.
    expect(second).toBe(first);
    // The generation moves synchronously, before the first await, so it reads 1 although no step
    // has finished. The joined second call leaves it alone.
    expect(manager.generation).toBe(1);
    expect(manager.pendingLogout).toBe(first);
    server.resolve();
    await Promise.all([first, second]);
    expect(steps).toEqual(fullSequence);
    expect(manager.pendingLogout).toBeNull();

    // With the first run over, the same call starts a new sign-out, and the generation goes from 1
    // to 2.
    await manager.logout();
    expect(manager.generation).toBe(2);
  });

  it('without registered preferences skips the server call and logs the failed clear', async () => {
    const harness = authHarness('t1');
    // The token getter now gives null instead of throwing, which rules out the server call.
    // `closeSession` cannot be reached either; its failure leaves the session counted as this
    // context's own, so `clearStorage` still runs.
    harness.setRegistered(false);
    await harness.manager.logout();
    expect(harness.steps).toEqual(['resetSessions', 'clearStorage', 'showLogin']);
    // One message comes from the attempt to close the session, the other from the attempt to clear
    // the preferences.
    expect(debug.mock.calls).toEqual([
      ['[AuthManager] Local cleanup failed: Error: AppPreferences is not registered'],
      ['[AuthManager] Local cleanup failed: Error: AppPreferences is not registered'],
    ]);
  });

  it('whose session another context has ended already, is only local: no server logout, no stores cleared', async () => {
    const { manager, steps, preferences } = authHarness('t1');
    // Makes `closeSession` answer false. The manager then forgets the session in memory and leaves
    // the shared stores to the context that ended it.
    preferences.holdsStoredSession = false;
    await manager.logout();
    expect(steps).toEqual(['closeSession', 'forgetSession', 'resetSessions', 'showLogin']);
    // A purely local ending still counts as a sign-out: the generation moves to 1, so requests
    // guarded earlier fail their next check.
    expect([preferences.accessToken, manager.generation, manager.pendingLogout]).toEqual([null, 1, null]);
  });
});

describe('AuthManager.signOutLocally', () => {
  it('resets memory and the other sessions and shows the login screen, without the server or the stores', async () => {
    const { manager, steps, preferences } = authHarness('t1');
    // Taken before the sign-out, as a guarded request would do. Afterwards both halves are out of
    // date: the generation went from 0 to 1 and the token is gone.
    const snapshot = { generation: manager.generation, token: manager.token };
    await manager.signOutLocally();
    expect(steps).toEqual(['forgetSession', 'resetSessions', 'showLogin']);
    expect([preferences.accessToken, manager.isActive(snapshot.generation, snapshot.token)]).toEqual([
      null,
      false,
    ]);
  });

  it('joins a running sign-out', async () => {
    const server = deferred();
    const { manager, steps } = authHarness('t1', { remoteLogout: () => server.promise });
    const full = manager.logout();
    // The full sign-out already covers the local steps, so joining it avoids a second reset and a
    // second login screen.
    expect(manager.signOutLocally()).toBe(full);
    server.resolve();
    await full;
    expect(steps).toEqual(fullSequence);
  });

  it('is joined by a sign-out or a 401 asked for while it runs', async () => {
    const reset = deferred();
    // Holding `resetSessions` stops the local sign-out after `forgetSession` and before the login
    // screen.
    const { manager, steps } = authHarness('t1', { resetSessions: () => reset.promise });
    const local = manager.signOutLocally();
    expect(manager.logout()).toBe(local);
    // The running sign-out is looked for before the tokens are compared, so the 401 joins even
    // though the session has already been forgotten.
    expect(manager.handleUnauthorized('t1')).toBe(local);
    reset.resolve();
    await local;
    // The `logout()` that joined does not upgrade the run: no server call or clearing of the
    // stores is added.
    expect([steps, manager.generation]).toEqual([['forgetSession', 'resetSessions', 'showLogin'], 1]);
  });
});

describe('AuthManager.handleUnauthorized', () => {
  it('signs out when the token is the stored one', async () => {
    const { manager, steps } = authHarness('t1');
    await manager.handleUnauthorized('t1');
    expect(steps).toEqual(fullSequence);
    expect(manager.generation).toBe(1);
  });

  // A late 401 for 't1' must not end the newer session of 't2', so nothing runs and the generation
  // stays 0.
  it('ignores a token that is no longer stored', async () => {
    const { manager, steps } = authHarness('t2');
    await manager.handleUnauthorized('t1');
    expect(steps).toEqual([]);
    expect(manager.generation).toBe(0);
  });

  it('joins the running sign-out instead of starting a second one', async () => {
    const server = deferred();
    const { manager, callbacks } = authHarness('t1', { remoteLogout: () => server.promise });
    const running = manager.logout();
    expect(manager.handleUnauthorized('t1')).toBe(running);
    // A token that was never stored joins too. Without a running sign-out the same call would have
    // been ignored.
    expect(manager.handleUnauthorized('old')).toBe(running);
    server.resolve();
    await running;
    expect(callbacks.remoteLogout).toHaveBeenCalledTimes(1);
    expect(callbacks.showLogin).toHaveBeenCalledTimes(1);
    expect(manager.generation).toBe(1);
  });
});

describe('AuthManager session checks', () => {
  // Columns: case, stored token, offset from the current generation, token of the snapshot,
  // expected answer. Offset -1 asks about generation -1 while the manager is at 0, so the matching
  // token does not help.
  it.each([
    ['the current snapshot', 't1', 0, 't1', true],
    ['another token', 't1', 0, 't2', false],
    ['an old generation', 't1', -1, 't1', false],
    ['signed out, both tokens absent', null, 0, null, true],
    ['a snapshot token while signed out', null, 0, 't1', false],
  ])('isActive with %s is %s', (_, stored, generationOffset, token, active) => {
    const { manager } = authHarness(stored);
    const generation = manager.generation + generationOffset;
    expect(manager.isActive(generation, token)).toBe(active);
    // `checkActive` is the throwing form of `isActive`, so each row must give the same verdict
    // through both.
    if (active) expect(() => manager.checkActive(generation, token)).not.toThrow();
    else expect(() => manager.checkActive(generation, token)).toThrow(AuthExpiredException.instance);
  });

  it('is inactive during a sign-out and for every earlier snapshot after it, even with the same token again', async () => {
    const server = deferred();
    const { manager, preferences } = authHarness('t1', { remoteLogout: () => server.promise });
    const snapshot = { generation: manager.generation, token: manager.token };
    const running = manager.logout();
    // Generation and token are both current here; the pending sign-out alone makes the session
    // inactive.
    expect(manager.isActive(manager.generation, 't1')).toBe(false);
    server.resolve();
    await running;
    // Signing in again with the same token leaves only the generation to tell the sessions apart:
    // the snapshot holds 0, the manager is at 1.
    preferences.accessToken = 't1';
    expect(manager.isActive(snapshot.generation, snapshot.token)).toBe(false);
    expect(manager.isActive(manager.generation, 't1')).toBe(true);
  });
});

describe('AuthManager foreground profile refresh', () => {
  it('starts one refresh when the app comes back twice while the first runs', async () => {
    const refresh = deferred();
    const lifecycle = new FakeAppLifecycle();
    const { manager, callbacks } = authHarness('t1', { profileRefresh: () => refresh.promise });
    lifecycle.addObserver(manager);
    lifecycle.emit('resumed');
    // The refreshing flag is set synchronously by the first event, so the second one returns at
    // once.
    lifecycle.emit('resumed');
    // The profile refresh starts only after the stored token was re-read, some promise callbacks
    // later. Counting calls without this wait would be too early.
    await settle();
    expect(callbacks.profileRefresh).toHaveBeenCalledTimes(1);
    expect(manager.isRefreshingProfile).toBe(true);
    refresh.resolve();
    // The flag falls in a `finally` that runs after the refresh has settled, so it has to be
    // waited for.
    await vi.waitFor(() => expect(manager.isRefreshingProfile).toBe(false));
    lifecycle.emit('resumed');
    await settle();
    expect(callbacks.profileRefresh).toHaveBeenCalledTimes(2);
  });

  it('logs a failed refresh and allows the next one', async () => {
    const { manager, callbacks } = authHarness('t1', {
      profileRefresh: async () => {
        throw new Error('offline');
      },
    });
    manager.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(manager.isRefreshingProfile).toBe(false));
    // The refresh goes through the same guarded step runner as the sign-out, which is why its
    // failure carries the cleanup wording.
    expect(debug.mock.calls).toEqual([['[AuthManager] Local cleanup failed: Error: offline']]);
    manager.didChangeAppLifecycleState('resumed');
    await settle();
    expect(callbacks.profileRefresh).toHaveBeenCalledTimes(2);
  });

  // The first two rows fail on the state and the last on the registration, before anything is
  // read. The two without a usable token get as far as re-reading the store and stop there.
  it.each([
    ['paused', 'paused', 't1', true],
    ['inactive', 'inactive', 't1', true],
    ['resumed while signed out', 'resumed', null, true],
    ['resumed with an empty token', 'resumed', '', true],
    ['resumed before the preferences are registered', 'resumed', 't1', false],
  ] as const)('does not refresh when %s', async (_, state, token, registered) => {
    const { manager, callbacks, setRegistered } = authHarness(token);
    setRegistered(registered);
    manager.didChangeAppLifecycleState(state);
    await settle();
    expect(callbacks.profileRefresh).toHaveBeenCalledTimes(0);
  });

  it('does not refresh while a sign-out runs', async () => {
    // A promise that never settles keeps the sign-out pending for the whole test, so `logout()`
    // must not be awaited below.
    const { manager, callbacks } = authHarness('t1', { remoteLogout: () => new Promise(() => {}) });
    void manager.logout();
    manager.didChangeAppLifecycleState('resumed');
    await settle();
    expect(callbacks.profileRefresh).toHaveBeenCalledTimes(0);
  });

  it.each([
    ['the same token', 't1', ['reloadSession', 'profileRefresh']],
    [
      'no token: the session ended elsewhere',
      null,
      ['reloadSession', 'forgetSession', 'resetSessions', 'showLogin'],
    ],
  ] as const)('re-reads the stored token first; finding %s', async (_, stored, expected) => {
    const { manager, steps, preferences } = authHarness('t1');
    // Memory still holds 't1' while the store has `stored`, as after a change made by another tab.
    preferences.storedToken = stored;
    manager.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(manager.isRefreshingProfile).toBe(false));
    // The flag covers only the resume itself. A local sign-out started by the re-read may still
    // have steps to run.
    await settle();
    expect(steps).toEqual(expected);
  });

  it('signed out here, takes up a session begun elsewhere and refreshes it', async () => {
    const { manager, steps, preferences } = authHarness(null);
    // The resume does not ask for a token in memory before it re-reads the store, so a signed-out
    // context can find 't9' and carry on with it.
    preferences.storedToken = 't9';
    manager.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(steps).toEqual(['reloadSession', 'profileRefresh']));
    expect(manager.token).toBe('t9');
  });
});
