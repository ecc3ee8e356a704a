/*
 * Checks how the browser's online flag and connection type become connectivity kinds, and when
 * listeners hear of them. The fake window and connection are real event targets, so adding and
 * removing listeners is tested by actual dispatch. A test changes the fake, which fires the
 * matching event, and compares the lists collected.
 */
import { describe, expect, it } from 'vitest';
import {
  browserConnectivityChanges,
  type ConnectivityKind,
  type ConnectivitySource,
  isDeviceOnline,
  isNetworkKind,
} from './connectivity';

class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

class FakeWindow extends EventTarget implements ConnectivitySource {
  readonly navigator: { onLine: boolean; connection?: FakeConnection };

  constructor(onLine: boolean, connection?: FakeConnection) {
    super();
    this.navigator = { onLine, connection };
  }

  /**
   * The flag is set before the event because the listener reads the navigator when it is called.
   * Dispatch is synchronous, so no flush is needed afterwards.
   */
  go(onLine: boolean): void {
    this.navigator.onLine = onLine;
    this.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
  }

  switchTo(type: string | undefined): void {
    const connection = this.navigator.connection!;
    connection.type = type;
    connection.dispatchEvent(new Event('change'));
  }
}

/**
 * The first list is queued as a microtask, and a zero timeout runs after it.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('whether the device is online', () => {
  // The first row has wifi but is offline, and offline wins. Without a connection the kind is
  // other, which still counts as online.
  it.each([
    ['an offline browser', new FakeWindow(false, new FakeConnection('wifi')), false],
    ['an online browser on wifi', new FakeWindow(true, new FakeConnection('wifi')), true],
    ['an online browser that names no connection', new FakeWindow(true), true],
    ['a context without a window', null, true],
  ])('%s: %s', (_case, source, online) => {
    expect(isDeviceOnline(source)).toBe(online);
  });
});

describe('browser connectivity', () => {
  it('tells the current kinds after listen returns, then every change, until cancelled', async () => {
    const page = new FakeWindow(true, new FakeConnection('wifi'));
    const seen: Array<readonly ConnectivityKind[]> = [];
    const subscription = browserConnectivityChanges(page).listen((kinds) => seen.push(kinds));
    expect(seen).toEqual([]);
    await flush();
    page.switchTo('cellular');
    page.go(false);
    // The type is still cellular, so coming back online reports mobile a second time.
    page.go(true);
    page.switchTo('ethernet');
    subscription.cancel();
    // A second cancel must do nothing, since the first has already removed the listeners.
    subscription.cancel();
    page.switchTo('wifi');
    page.go(false);
    expect(seen).toEqual([['wifi'], ['mobile'], ['none'], ['mobile'], ['ethernet']]);
  });

  it.each([
    ['wifi', ['wifi']],
    ['cellular', ['mobile']],
    ['wimax', ['mobile']],
    ['ethernet', ['ethernet']],
    ['bluetooth', ['bluetooth']],
    ['none', ['none']],
    ['mixed', ['other']],
    ['unknown', ['other']],
    [undefined, ['other']],
  ])('maps the connection type %s to %j while online', async (type, kinds) => {
    const seen: Array<readonly ConnectivityKind[]> = [];
    browserConnectivityChanges(new FakeWindow(true, new FakeConnection(type))).listen((k) => seen.push(k));
    await flush();
    expect(seen).toEqual([kinds]);
  });

  it('reports none while offline and other without navigator.connection', async () => {
    const page = new FakeWindow(false);
    const seen: Array<readonly ConnectivityKind[]> = [];
    browserConnectivityChanges(page).listen((kinds) => seen.push(kinds));
    await flush();
    page.go(true);
    expect(seen).toEqual([['none'], ['other']]);
  });

  it('a subscription cancelled before the first list hears nothing', async () => {
    const seen: unknown[] = [];
    browserConnectivityChanges(new FakeWindow(true))
      .listen((kinds) => seen.push(kinds))
      .cancel();
    // The queued first list still runs after the cancel, but finds the subscription inactive and
    // tells nobody.
    await flush();
    expect(seen).toEqual([]);
  });

  it('counts every kind but none as a network', () => {
    const kinds: ConnectivityKind[] = ['none', 'mobile', 'wifi', 'ethernet', 'bluetooth', 'vpn', 'other'];
    expect(kinds.filter(isNetworkKind)).toEqual(['mobile', 'wifi', 'ethernet', 'bluetooth', 'vpn', 'other']);
  });
});
