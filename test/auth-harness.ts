import { vi } from 'vitest';
import {
  AuthManager,
  type AuthManagerCallbacks,
  type SessionPreferences,
} from '../src/core/auth/auth-manager';
import { FakeSessionPreferences } from './fakes/fake-session-preferences';

/** The steps of a full sign-out, in order, as `authHarness` records them. */
export const fullSignOut = [
  'closeSession',
  'remoteLogout',
  'clearAll',
  'resetSessions',
  'clearStorage',
  'showLogin',
];

/**
 * A session manager with every callback recording its call, by name, in `steps`. A test can
 * override any callback; the overrides are recorded too.
 */
export function authHarness(token: string | null, overrides: Partial<AuthManagerCallbacks> = {}) {
  const steps: string[] = [];
  const preferences = new FakeSessionPreferences(token);
  const record =
    <A extends unknown[], R>(name: string, fn: (...args: A) => R) =>
    (...args: A): R => {
      steps.push(name);
      return fn(...args);
    };
  const callbacks = {
    remoteLogout: vi.fn(record('remoteLogout', overrides.remoteLogout ?? (async (_token: string) => {}))),
    resetSessions: vi.fn(record('resetSessions', overrides.resetSessions ?? (async () => {}))),
    clearStorage: vi.fn(record('clearStorage', overrides.clearStorage ?? (async () => {}))),
    showLogin: vi.fn(record('showLogin', overrides.showLogin ?? (() => {}))),
    profileRefresh: vi.fn(record('profileRefresh', overrides.profileRefresh ?? (async () => {}))),
  };
  let registered = true;
  const manager = new AuthManager({
    readPreferences: () => {
      if (!registered) throw new Error('AppPreferences is not registered');
      return {
        get accessToken() {
          return preferences.accessToken;
        },
        clearAll: record('clearAll', () => preferences.clearAll()),
        closeSession: record('closeSession', () => preferences.closeSession()),
        forgetSession: record('forgetSession', () => preferences.forgetSession()),
        reloadSession: record('reloadSession', () => preferences.reloadSession()),
      };
    },
    preferencesRegistered: () => registered,
    ...callbacks,
  });
  // As start-up wires it: a session that ended elsewhere signs out here, locally.
  preferences.onEndedElsewhere = () => void manager.signOutLocally();
  return {
    manager,
    preferences,
    steps,
    callbacks,
    setRegistered(value: boolean) {
      registered = value;
    },
  };
}

/**
 * A session manager over `preferences` whose callbacks do nothing beyond its own steps, but for
 * those a test gives.
 */
export function quietAuthManager(
  preferences: SessionPreferences,
  overrides: Partial<AuthManagerCallbacks> = {},
): AuthManager {
  return new AuthManager({
    readPreferences: () => preferences,
    preferencesRegistered: () => true,
    remoteLogout: async () => {},
    resetSessions: async () => {},
    clearStorage: async () => {},
    showLogin: () => {},
    profileRefresh: async () => {},
    ...overrides,
  });
}
