/*
 * Checks the locator's registration lifetimes by counting init and close calls on probe objects.
 * Routes are plain strings: a mutable variable or a `runBinding` key says where an instance
 * belongs, and `routeRemoved` then plays the part of a route leaving the stack. Later groups cover
 * ports, where two tokens lead to one registration, and a controller whose timers and effect must
 * stop when the locator deletes it. Each test works on a fresh locator, so registrations don't
 * carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { Locator } from './locator';

/**
 * The counter is named through `Probe`, so subclasses draw from the same sequence, and it is not
 * reset between tests. Compare instances by identity, not by an expected serial.
 */
class Probe {
  static made = 0;
  readonly serial = ++Probe.made;
  inits = 0;
  closes = 0;
  onInit() {
    this.inits += 1;
  }
  onClose() {
    this.closes += 1;
  }
}
class Other extends Probe {}

describe('Locator', () => {
  let locator: Locator;
  let top: string | null;

  // The provider closes over `top` and reads it at each creation, so a test changes the current
  // route by plain assignment.
  beforeEach(() => {
    locator = new Locator();
    top = null;
    locator.setRouteProvider(() => top);
  });

  it('runs a permanent registration init during registration and never deletes it', () => {
    const p = locator.put(Probe, new Probe());
    expect(p.inits).toBe(1);
    expect(locator.isCreated(Probe)).toBe(true);
    locator.routeRemoved('R');
    expect(locator.find(Probe)).toBe(p);
    expect(locator.delete(Probe)).toBe(false);
  });

  it('tells registered from created and names the type of a failed lookup', () => {
    locator.lazyPut(Probe, () => new Probe(), { recreatable: true });
    expect([locator.isRegistered(Probe), locator.isCreated(Probe)]).toEqual([true, false]);
    // Registrations are keyed by the constructor itself, so a registered `Probe` doesn't answer
    // for its subclass.
    expect(() => locator.find(Other)).toThrow('Other is not registered');
    expect(locator.isRegistered(Other)).toBe(false);
  });

  it('deletes a re-creatable instance with the route it was created under and builds a fresh one', () => {
    locator.lazyPut(Probe, () => new Probe(), { recreatable: true });
    // The instance is tied to the route on top at its first lookup, not at registration, when
    // `top` was still null.
    top = 'R';
    const first = locator.find(Probe);
    expect(first.inits).toBe(1);
    top = 'S';
    locator.routeRemoved('S');
    expect(first.closes).toBe(0);
    locator.routeRemoved('R');
    // The first removal already cleared the instance and its recorded route, so this repeat
    // matches nothing and the close count stays 1.
    locator.routeRemoved('R');
    expect(first.closes).toBe(1);
    expect([locator.isRegistered(Probe), locator.isCreated(Probe)]).toEqual([true, false]);
    const second = locator.find(Probe);
    expect(second).not.toBe(first);
  });

  it('removes a route-bound registration, factory and all, with its route', () => {
    top = 'R';
    locator.runBinding('R', () => locator.lazyPut(Probe, () => new Probe()));
    const p = locator.find(Probe);
    locator.routeRemoved('R');
    expect(p.closes).toBe(1);
    expect(locator.isRegistered(Probe)).toBe(false);
  });

  it('names the entry whose binding runs, so one route on the stack twice binds an instance to each', () => {
    const bind = (key: string) =>
      locator.runBinding(key, () => {
        // Without the tag, the second `lazyPut` would find the first registration and return
        // early, leaving both stack entries with one instance.
        const tag = locator.bindingRoute ?? '';
        locator.lazyPut(Probe, () => new Probe(), { tag });
      });
    bind('R#1');
    bind('R#2');
    const [lower, upper] = [locator.find(Probe, 'R#1'), locator.find(Probe, 'R#2')];
    // `top` is null here, so the match rests on the owner recorded by `runBinding`: 'R#2' closes
    // the upper instance and leaves the lower one alone.
    locator.routeRemoved('R#2');
    expect({
      outside: locator.bindingRoute,
      distinct: lower !== upper,
      closes: [lower.closes, upper.closes],
      registered: [locator.isRegistered(Probe, 'R#1'), locator.isRegistered(Probe, 'R#2')],
    }).toEqual({ outside: null, distinct: true, closes: [0, 1], registered: [true, false] });
  });

  it('keeps a long-lived service past its route', () => {
    // The mark is looked up by token when a route is removed, so it also covers a registration
    // made after it.
    locator.markLongLived(Probe);
    top = 'R';
    locator.runBinding('R', () => locator.lazyPut(Probe, () => new Probe()));
    const p = locator.find(Probe);
    locator.routeRemoved('R');
    expect(locator.find(Probe)).toBe(p);
    expect(p.closes).toBe(0);
  });

  it('keeps tagged instances of one type apart', () => {
    locator.put(Probe, new Probe(), { tag: 'a' });
    locator.lazyPut(Probe, () => new Probe(), { tag: 'b', recreatable: true });
    expect(locator.find(Probe, 'a')).not.toBe(locator.find(Probe, 'b'));
    expect(locator.isRegistered(Probe)).toBe(false);
  });

  it('reports an async init failure without throwing at the lookup', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    class Failing {
      async onInit() {
        throw new Error('boom');
      }
    }
    locator.lazyPut(Failing, () => new Failing());
    expect(() => locator.find(Failing)).not.toThrow();
    // The locator attached its catch handler to the already rejected promise during `find`, so
    // that handler is queued ahead of this callback and has logged by the time it runs.
    return Promise.resolve().then(() => expect(error).toHaveBeenCalledTimes(1));
  });

  it('makes deferred registrations once, when first loaded, and tries one that failed again', async () => {
    const fetches = { probe: 0, other: 0 };
    let otherArrives = false;
    locator.defer(async () => {
      fetches.probe += 1;
      locator.lazyPut(Probe, () => new Probe(), { recreatable: true });
    });
    locator.defer(async () => {
      fetches.other += 1;
      if (!otherArrives) throw new TypeError('Failed to fetch dynamically imported module');
      locator.lazyPut(Other, () => new Other(), { recreatable: true });
    });
    expect([locator.isRegistered(Probe), locator.isRegistered(Other)]).toEqual([false, false]);
    // Both calls start before any rejection is handled, so the second reuses the promises stored
    // by the first: one fetch each, not two. The failure then clears the stored promise of the
    // second registration alone.
    await expect(Promise.all([locator.loadDeferred(), locator.loadDeferred()])).rejects.toThrow(
      'Failed to fetch',
    );
    expect([locator.isRegistered(Probe), locator.isRegistered(Other), fetches]).toEqual([
      true,
      false,
      { probe: 1, other: 1 },
    ]);
    otherArrives = true;
    await locator.loadDeferred();
    // Nothing is left to make, so the counts stay at probe 1 and other 2, the 2 being one failure
    // plus one retry.
    await locator.loadDeferred();
    expect([locator.isRegistered(Other), fetches]).toEqual([true, { probe: 1, other: 2 }]);
  });
});

// A port has to be a class rather than an interface, because the locator uses it as a map key at
// run time.
describe('a port', () => {
  /** What a lower layer declares it needs; `Store` below is the upper layer's class. */
  abstract class StorePort {
    abstract size(): number;
  }
  // `implements` leaves no run-time link to the port; `bindPort` alone connects the two tokens.
  class Store extends Probe implements StorePort {
    size(): number {
      return this.serial;
    }
  }

  const askAll = (locator: Locator) => [
    locator.isRegistered(StorePort),
    locator.isCreated(StorePort),
    locator.findCreated(StorePort),
  ];

  it('is absent before its class is created and present after, with nothing created by asking', () => {
    const locator = new Locator();
    const factory = vi.fn(() => new Store());
    // Binding ahead of registration works because the port is resolved afresh at each lookup.
    locator.bindPort(StorePort, Store);
    const unregistered = askAll(locator);
    locator.runBinding('/store', () => locator.lazyPut(Store, factory));
    const uncreated = askAll(locator);
    expect([unregistered, uncreated, factory.mock.calls.length]).toEqual([
      [false, false, undefined],
      [true, false, undefined],
      0,
    ]);
    const store = locator.find(Store);
    expect([askAll(locator), locator.find(StorePort)]).toEqual([[true, true, store], store]);
    // The port's binding outlives the registration, so the port still resolves to `Store` and
    // reports it absent.
    locator.routeRemoved('/store');
    expect([askAll(locator), store.closes, factory.mock.calls.length]).toEqual([
      [false, false, undefined],
      1,
      1,
    ]);
  });

  it('names the registration of its class: a lookup through it creates that one instance', () => {
    const locator = new Locator();
    locator.lazyPut(Store, () => new Store(), { recreatable: true });
    locator.bindPort(StorePort, Store);
    const viaPort = locator.find(StorePort) as Store;
    expect([viaPort, locator.findCreated(Store), viaPort.inits]).toEqual([locator.find(Store), viaPort, 1]);
    // Array elements are evaluated left to right, so the last two see the state after the
    // deletion.
    expect([locator.delete(StorePort), locator.isRegistered(Store), viaPort.closes]).toEqual([
      true,
      false,
      1,
    ]);
  });

  it('that no binding points anywhere is a token of its own', () => {
    const locator = new Locator();
    const fake: StorePort = { size: () => 7 };
    locator.put(StorePort, fake);
    expect([locator.findCreated(StorePort), locator.isRegistered(Store)]).toEqual([fake, false]);
  });
});

describe('Controller', () => {
  it('leaves no timer, interval or effect running after close', async () => {
    // Fake timers must be in place before `onInit` runs, or the interval and timeout would be
    // scheduled on the real clock.
    vi.useFakeTimers();
    const { signal } = await import('./reactive');
    const source = signal(0);
    const seen: number[] = [];
    const ticks: string[] = [];
    class Timed extends Controller {
      override onInit() {
        this.disposables.interval(() => ticks.push('interval'), 100);
        this.disposables.timeout(() => ticks.push('timeout'), 250);
        this.watch(() => {
          seen.push(source.value);
        });
      }
    }
    const locator = new Locator();
    locator.lazyPut(Timed, () => new Timed());
    const c = locator.find(Timed);
    // At 150 ms the 100 ms interval has fired once; its next tick at 200 and the timeout at 250
    // both fall after the deletion.
    vi.advanceTimersByTime(150);
    source.value = 1;
    locator.delete(Timed);
    expect(c.isClosed).toBe(true);
    vi.advanceTimersByTime(1000);
    source.value = 2;
    expect(ticks).toEqual(['interval']);
    // The 0 comes from the effect's first run and the 1 from the write before deletion; the later
    // 2 must not appear.
    expect(seen).toEqual([0, 1]);
    // A zero count shows the timers were cancelled, not merely that their callbacks stayed silent.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });
});
