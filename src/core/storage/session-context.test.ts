import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ExecutionContext,
  freshOrigin,
  openContext,
  type Origin,
} from '../../../test/execution-contexts';
import { eventually } from '../../../test/eventually';
import { AuthManager } from '../auth/auth-manager';
import { AuthExpiredException } from '../errors/auth-expired-exception';
import { PreferenceKeys } from './app-preferences';

const opened: ExecutionContext[] = [];
async function context(origin: Origin, options: { deaf?: boolean } = {}): Promise<ExecutionContext> {
  const made = await openContext(origin, options);
  opened.push(made);
  return made;
}

afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/**
 * A tab signed in as user A that hears no announcement (as a frozen one), and another context of
 * its origin opened after the sign-in.
 */
async function frozenTabAndAnother() {
  const origin = freshOrigin();
  const tab = await context(origin, { deaf: true });
  await tab.prefs.setAccessToken('token-A');
  const other = await context(origin);
  return { origin, tab, other };
}

/** A sign-out as the session manager runs it, with the stores of `c` behind its callbacks. */
function managerOf(c: ExecutionContext) {
  const calls: string[] = [];
  const manager = new AuthManager({
    readPreferences: () => c.prefs,
    preferencesRegistered: () => true,
    remoteLogout: async () => {
      calls.push('remoteLogout');
    },
    resetSessions: async () => {
      calls.push('resetSessions');
    },
    clearStorage: async () => {
      calls.push('clearStorage');
      await c.box.clear();
    },
    showLogin: () => calls.push('showLogin'),
    profileRefresh: async () => {
      calls.push('profileRefresh');
    },
  });
  c.session.onEndedElsewhere(() => void manager.signOutLocally());
  return { manager, calls };
}

/** What one context's storage holds, read back from the databases by a fresh context. */
async function storedOn(origin: Origin) {
  const fresh = await context(origin);
  return {
    token: fresh.prefs.accessToken,
    session: fresh.prefs.sessionId,
    profile: fresh.prefs.store.getString(PreferenceKeys.profileData),
    box: fresh.box.keys.map((key) => [key, fresh.box.get(key)]),
  };
}

describe('a write begun under one session', () => {
  it('and finished after a sign-out and a sign-in as another user elsewhere writes nothing', async () => {
    const { origin, tab, other } = await frozenTabAndAnother();
    expect(other.prefs.sessionId).toBe(tab.prefs.sessionId);

    // The tab's flow starts under A and waits (a profile answer on its way) ...
    const guard = tab.prefs.guardAuth();
    // ... while the other tab signs out and the next user signs in there.
    expect(await other.prefs.closeSession()).toBe(true);
    await other.prefs.clearAll();
    await other.prefs.setAccessToken('token-B');
    await other.prefs.store.setString(PreferenceKeys.profileData, 'B');
    await other.box.put('profile', 'B');

    // The tab has not heard: its own guard still passes, but the stored session is not A any more.
    expect(() => guard()).not.toThrow();
    const written = [
      tab.prefs.store.setString(PreferenceKeys.profileData, 'A'),
      tab.prefs.setBlockIncomingCalls(true),
      tab.box.put('profile', 'A'),
      tab.box.putIfAbsent('only-A', 'A'),
      tab.prefs.runInSession(async () => 'a credential of A'),
    ];
    expect(await Promise.allSettled(written)).toEqual(
      written.map(() => ({ status: 'rejected', reason: AuthExpiredException.instance })),
    );
    expect(await storedOn(origin)).toEqual({
      token: 'token-B',
      session: other.prefs.sessionId,
      profile: 'B',
      box: [['profile', 'B']],
    });
  });

  it('lands when the session still holds, and after a sign-out in the same context the next session writes', async () => {
    const origin = freshOrigin();
    const tab = await context(origin);
    await tab.prefs.setAccessToken('token-A');
    // Asked for without waiting for the sign-in to be stored: each is checked after it.
    await tab.prefs.setAccessToken('token-A2');
    await Promise.all([tab.box.put('k', 'A2'), tab.prefs.store.setString(PreferenceKeys.profileData, 'A2')]);
    expect(await tab.prefs.closeSession()).toBe(true);
    await tab.prefs.clearAll();
    await tab.box.clear();
    // Signed out, nothing is fenced off: the login screen's own writes land.
    await tab.prefs.setAuthCountryCode('YE');
    const signingIn = tab.prefs.setAccessToken('token-B');
    const writes = Promise.all([
      tab.box.put('k', 'B'),
      tab.prefs.store.setString(PreferenceKeys.profileData, 'B'),
    ]);
    await Promise.all([signingIn, writes]);
    expect(await storedOn(origin)).toEqual({
      token: 'token-B',
      session: tab.prefs.sessionId,
      profile: 'B',
      box: [['k', 'B']],
    });
  });
});

describe('a sign-out', () => {
  it('is announced: another tab in that session closes its guards and signs out locally at once', async () => {
    const origin = freshOrigin();
    const tab = await context(origin);
    await tab.prefs.setAccessToken('token-A');
    await tab.box.put('profile', 'A');
    const other = await context(origin);
    const here = managerOf(tab);
    const there = managerOf(other);
    const guard = other.prefs.guardAuth();

    await here.manager.logout();
    await vi.waitFor(() => expect(there.calls).toEqual(['resetSessions', 'showLogin']));
    expect(here.calls).toEqual(['remoteLogout', 'resetSessions', 'clearStorage', 'showLogin']);
    expect(() => guard()).toThrow(AuthExpiredException.instance);
    expect([other.prefs.isLoggedIn, other.prefs.sessionId, there.manager.generation]).toEqual([
      false,
      null,
      1,
    ]);
    // The box was cleared once, by the tab that signed out; the other's mirror follows it.
    await vi.waitFor(() => expect(other.box.isEmpty).toBe(true));
    expect(await storedOn(origin)).toEqual({ token: null, session: null, profile: null, box: [] });
  });

  it('is not taken for another session: an announcement of an old one changes nothing', async () => {
    const origin = freshOrigin();
    const tab = await context(origin);
    await tab.prefs.setAccessToken('token-A');
    const old = tab.prefs.sessionId!;
    await tab.prefs.setAccessToken('token-B');
    const current = tab.prefs.sessionId;
    // Whether the tab was still signed in when its session was taken for ended.
    const listener = vi.fn(() => tab.prefs.isLoggedIn);
    tab.session.onEndedElsewhere(listener);
    const intruder = new BroadcastChannel(origin.channel);
    for (const message of [{ type: 'session-ended', session: old }, { type: 'session-ended' }, 'x', null]) {
      intruder.postMessage(message);
    }
    // The end of the tab's own session, posted last, is taken after every message before it.
    intruder.postMessage({ type: 'session-ended', session: current });
    await eventually(() => expect(listener).toHaveBeenCalled());
    intruder.close();
    expect([listener.mock.calls.length, listener.mock.results[0]?.value]).toEqual([1, true]);
  });

  it('in a tab whose session has ended elsewhere is only local: no server logout, nothing of the next user cleared', async () => {
    const { origin, tab, other } = await frozenTabAndAnother();
    await managerOf(other).manager.logout();
    await other.prefs.setAccessToken('token-B');
    await other.box.put('profile', 'B');

    // The tab's next request with token A gets a 401.
    const stale = managerOf(tab);
    await stale.manager.handleUnauthorized('token-A');
    expect(stale.calls).toEqual(['resetSessions', 'showLogin']);
    expect(tab.prefs.isLoggedIn).toBe(false);
    expect(await storedOn(origin)).toEqual({
      token: 'token-B',
      session: other.prefs.sessionId,
      profile: null,
      box: [['profile', 'B']],
    });
  });
});

describe('a tab that becomes visible', () => {
  it('re-reads the stored token: a session ended meanwhile signs it out, with no request', async () => {
    const { tab, other } = await frozenTabAndAnother();
    await managerOf(other).manager.logout();
    const { manager, calls } = managerOf(tab);
    manager.didChangeAppLifecycleState('resumed');
    await vi.waitFor(() => expect(calls).toEqual(['resetSessions', 'showLogin']));
    expect([tab.prefs.accessToken, manager.token]).toEqual([null, null]);
  });

  it('signed out, takes up the session another tab has begun', async () => {
    const origin = freshOrigin();
    const tab = await context(origin);
    const other = await context(origin);
    await other.prefs.setAccessToken('token-B');
    await tab.prefs.reloadSession();
    expect([tab.prefs.accessToken, tab.prefs.sessionId]).toEqual(['token-B', other.prefs.sessionId]);
    await tab.box.put('k', 'B');
    expect(other.box.keys).toEqual([]);
    await vi.waitFor(() => expect(other.box.get('k')).toBe('B'));
  });
});

describe('preferences re-read in a context that has not heard', () => {
  it('close the guards of an ended session and let none of its writes land', async () => {
    const origin = freshOrigin();
    const worker = await context(origin, { deaf: true });
    await worker.prefs.setAccessToken('token-A');
    const guard = worker.prefs.guardAuth();
    const page = await context(origin);
    await managerOf(page).manager.logout();
    await page.prefs.setAccessToken('token-B');

    await worker.prefs.reload();
    expect(() => guard()).toThrow(AuthExpiredException.instance);
    await expect(worker.box.put('k', 'from A')).rejects.toBe(AuthExpiredException.instance);
    // A session begun after that, seen by a re-read while signed out, is taken up.
    await worker.prefs.reload();
    expect(worker.prefs.sessionId).toBe(page.prefs.sessionId);
    await worker.box.put('k', 'B');
    expect(worker.box.get('k')).toBe('B');
  });
});

describe('a token stored without a session id', () => {
  it('gets one id that every context opening at once agrees on', async () => {
    const origin = freshOrigin();
    origin.secure.values.set(PreferenceKeys.accessToken, 'token-old');
    const [page, worker] = await Promise.all([context(origin), context(origin)]);
    expect(page.prefs.sessionId).toMatch(/^[0-9a-f-]{36}$/);
    expect(worker.prefs.sessionId).toBe(page.prefs.sessionId);
    await page.box.put('k', 'v');
    expect(page.box.get('k')).toBe('v');
  });
});
