/*
 * Runs `main` against hand-made platforms and compares the log they write. The first group holds
 * every step open until the test releases it, which exposes overlapping steps, and checks that the
 * notification prompt never delays the mount. The second group lets steps end by themselves,
 * except for the storage opening, whose outcome is scripted per attempt, and uses fake timers to
 * reach the step limit. Its failure screen stays up until the test calls retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePermissions } from '../../test/fakes/fake-permissions';
import type { PermissionStatus } from '../platform/permissions';
import type { PushProjectOptions } from '../platform/push-messaging';
import { main, type StartUpPlatform, startUpStepLimitMs } from './start-up';

const pushOptions: PushProjectOptions = {
  apiKey: 'k'.repeat(39),
  appId: 'app',
  messagingSenderId: 'sender',
  projectId: 'project',
  storageBucket: 'bucket',
};

/**
 * A platform whose every step logs its start and its end, and ends only when the test lets it:
 * a step that started before the previous one ended would show in the log.
 */
function spyPlatform(permissions: FakePermissions) {
  const log: string[] = [];
  // Steps that have started and not ended, oldest first.
  const pending: { name: string; finish: () => void }[] = [];
  const step =
    (name: string) =>
    (...args: unknown[]): Promise<void> => {
      // Arguments are logged as a JSON array after the name, so the options given to
      // `initializeApp` are compared too; a step without arguments logs its bare name.
      log.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      return new Promise((resolve) => {
        pending.push({
          name,
          // Logs the end before resolving, so the next step's start can only come after it.
          finish: () => {
            log.push(`${name} done`);
            resolve();
          },
        });
      });
    };
  const register = step('registerBackgroundHandler');
  const platform: StartUpPlatform = {
    initUiBinding: step('initUiBinding'),
    setEdgeToEdge: step('setEdgeToEdge'),
    push: {
      initializeApp: step('initializeApp'),
      // The platform's handler registration answers with a boolean, while a logged step resolves
      // to nothing.
      registerBackgroundHandler: () => register().then(() => true),
    },
    pushOptions,
    initStorage: step('initStorage'),
    permissions,
    mount: step('mount'),
    showFailure: () => Promise.reject(new Error('no step may fail here')),
  };
  /** Ends the step that is waiting, after letting the sequence reach its next wait. */
  const finishNext = async () => {
    // A real zero-delay timer runs after all queued promise callbacks, so `main` has had its turn
    // to start the next step before the queue is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const next = pending.shift();
    if (!next) return false;
    next.finish();
    return true;
  };
  return { platform, log, finishNext };
}

async function runToEnd(permissions: FakePermissions) {
  const spy = spyPlatform(permissions);
  const done = main(spy.platform);
  // Releases one step per round and stops when none is waiting: six steps give six rounds that
  // return true and a seventh that returns false. Awaiting `done` before this loop would hang, as
  // nobody would end the steps.
  while (await spy.finishNext()) {}
  await done;
  return spy.log;
}

describe('main', () => {
  it('runs the start-up steps in order, each only after the one before has ended', async () => {
    const permissions = new FakePermissions()
      .setStatus('notification', 'denied')
      .answerWith('notification', 'granted');
    const log = await runToEnd(permissions);
    expect(log).toEqual([
      'initUiBinding',
      'initUiBinding done',
      'setEdgeToEdge',
      'setEdgeToEdge done',
      `initializeApp ${JSON.stringify([pushOptions])}`,
      'initializeApp done',
      'registerBackgroundHandler',
      'registerBackgroundHandler done',
      'initStorage',
      'initStorage done',
      'mount',
      'mount done',
    ]);
    // The permission calls are kept in the fake's own log, so they do not appear among the steps
    // above.
    expect(permissions.log).toEqual(['status notification', 'request notification']);
    expect(permissions.prompts.notification).toBe(1);
  });

  it.each<[string, () => Promise<PermissionStatus>]>([
    ['a prompt the user never answers', () => new Promise(() => {})],
    ['a request that fails', () => Promise.reject(new Error('no notifications here'))],
  ])('mounts the app without waiting for the notification prompt: %s', async (_case, answer) => {
    const permissions = new FakePermissions()
      .setStatus('notification', 'denied')
      .answerWith('notification', answer);
    const log = await runToEnd(permissions);
    // The last four entries show that nothing came between the end of the storage step and the
    // mount.
    expect(log.slice(-4)).toEqual(['initStorage', 'initStorage done', 'mount', 'mount done']);
    expect(permissions.prompts.notification).toBe(1);
  });

  it('mounts the app when even the permission status cannot be read', async () => {
    // An Error in place of a status makes reading it fail; the expected 0 prompts mean that no
    // request follows.
    const permissions = new FakePermissions().setStatus('notification', new Error('no Notification API'));
    const log = await runToEnd(permissions);
    expect([log.at(-1), permissions.prompts.notification]).toEqual(['mount done', 0]);
  });

  it.each<[PermissionStatus, string[]]>([
    ['granted', ['status notification']],
    ['permanentlyDenied', ['status notification']],
    ['denied', ['status notification', 'request notification']],
    ['limited', ['status notification', 'request notification']],
    ['restricted', ['status notification', 'request notification']],
  ])('with the notification permission %s, asks %j', async (status, calls) => {
    // The answer matters only in the rows that reach a request; for granted and permanentlyDenied
    // the status alone decides.
    const permissions = new FakePermissions()
      .setStatus('notification', status)
      .answerWith('notification', 'denied');
    await runToEnd(permissions);
    expect(permissions.log).toEqual(calls);
  });

  it('asks again at every start while the permission is only denied', async () => {
    const permissions = new FakePermissions()
      .setStatus('notification', 'denied')
      .answerWith('notification', 'denied');
    // Both starts share one fake, so its prompt count adds up to 2: the first refusal does not
    // stop the second request.
    await runToEnd(permissions);
    await runToEnd(permissions);
    expect(permissions.prompts.notification).toBe(2);
  });
});

describe('a start-up step that fails', () => {
  // The first group's `finishNext` waits on a real timer, so the fake clock must not outlive a
  // test here.
  afterEach(() => vi.useRealTimers());

  /** A platform whose storage opening behaves as `openings` say, one per attempt, and whose failure screen counts its showings. */
  function failingPlatform(openings: (() => Promise<void>)[]) {
    const log: string[] = [];
    let retry: (() => void) | null = null;
    const platform: StartUpPlatform = {
      initUiBinding: async () => void log.push('initUiBinding'),
      setEdgeToEdge: async () => void log.push('setEdgeToEdge'),
      push: {
        initializeApp: async () => void log.push('initializeApp'),
        registerBackgroundHandler: async () => {
          log.push('registerBackgroundHandler');
          return true;
        },
      },
      pushOptions,
      initStorage: () => {
        log.push('initStorage');
        // Takes one opening per attempt; an attempt beyond the scripted ones finds none and
        // throws.
        return openings.shift()!();
      },
      permissions: new FakePermissions().setStatus('notification', 'granted'),
      mount: async () => void log.push('mount'),
      showFailure: () =>
        new Promise<void>((resolve) => {
          log.push('failure shown');
          // Keeps the promise's own resolve, so the failure screen lasts until the test calls it.
          // Each showing stores a new one.
          retry = resolve;
        }),
    };
    // Wrapped in a function because `retry` is still null when this object is returned; it is read
    // at the time of the call.
    return { platform, log, retry: () => retry!() };
  }

  it('that never answers shows the failure after the limit, and its retry runs that step again and goes on', async () => {
    vi.useFakeTimers();
    const { platform, log, retry } = failingPlatform([() => new Promise(() => {}), async () => {}]);
    const done = main(platform);
    // The earlier steps end without using any fake time, so the storage step's limit counts from 0
    // and has 1 ms left after this.
    await vi.advanceTimersByTimeAsync(startUpStepLimitMs - 1);
    expect(log).toEqual([
      'initUiBinding',
      'setEdgeToEdge',
      'initializeApp',
      'registerBackgroundHandler',
      'initStorage',
    ]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log.at(-1)).toBe('failure shown');
    retry();
    await done;
    // Skipping the first four entries leaves out the steps before storage. None of them appears
    // again after the retry, which repeats the failed step alone.
    expect(log.slice(4)).toEqual(['initStorage', 'failure shown', 'initStorage', 'mount']);
  });

  it('that throws shows the failure at once, as often as it fails', async () => {
    vi.useFakeTimers();
    // A function, so that each rejection is created during its attempt and not earlier, when
    // nothing would handle it.
    const blocked = () => Promise.reject(new Error('blocked'));
    const { platform, log, retry } = failingPlatform([blocked, blocked, async () => {}]);
    const done = main(platform);
    // Advancing by 0 ms only lets promises run: the failure must show without any of the limit
    // passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(4)).toEqual(['initStorage', 'failure shown']);
    retry();
    await vi.advanceTimersByTimeAsync(0);
    expect(log.slice(4)).toEqual(['initStorage', 'failure shown', 'initStorage', 'failure shown']);
    retry();
    await done;
    expect(log.slice(4)).toEqual([
      'initStorage',
      'failure shown',
      'initStorage',
      'failure shown',
      'initStorage',
      'mount',
    ]);
  });

  it('that answers late but within the limit is no failure', async () => {
    vi.useFakeTimers();
    // The timer starts when the step does, so the answer comes 1 ms before the limit.
    const late = () => new Promise<void>((resolve) => setTimeout(resolve, startUpStepLimitMs - 1));
    const { platform, log } = failingPlatform([late]);
    const done = main(platform);
    // Goes past the answer up to the limit itself, so a limit still running after the step ended
    // would show the failure.
    await vi.advanceTimersByTimeAsync(startUpStepLimitMs);
    await done;
    expect(log.filter((line) => line === 'failure shown')).toEqual([]);
    expect(log.at(-1)).toBe('mount');
  });
});
