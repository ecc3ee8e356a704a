import { describe, expect, it } from 'vitest';
import { FakePermissions } from '../../test/fakes/fake-permissions';
import type { PermissionStatus } from '../platform/permissions';
import type { PushProjectOptions } from '../platform/push-messaging';
import { main, type StartUpPlatform } from './start-up';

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
  const pending: { name: string; finish: () => void }[] = [];
  const step =
    (name: string) =>
    (...args: unknown[]): Promise<void> => {
      log.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      return new Promise((resolve) => {
        pending.push({
          name,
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
      registerBackgroundHandler: () => register().then(() => true),
    },
    pushOptions,
    initStorage: step('initStorage'),
    permissions,
    mount: step('mount'),
  };
  /** Ends the step that is waiting, after letting the sequence reach its next wait. */
  const finishNext = async () => {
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
    expect(permissions.log).toEqual(['status notification', 'request notification']);
  });

  it('mounts the app only after the user has answered the notification prompt', async () => {
    let answer!: (status: PermissionStatus) => void;
    const permissions = new FakePermissions()
      .setStatus('notification', 'denied')
      .answerWith('notification', () => new Promise((resolve) => (answer = resolve)));
    const spy = spyPlatform(permissions);
    const done = main(spy.platform);
    for (let i = 0; i < 5; i += 1) await spy.finishNext();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([spy.log.at(-1), permissions.prompts.notification]).toEqual(['initStorage done', 1]);
    answer('permanentlyDenied');
    while (await spy.finishNext()) {}
    await done;
    expect(spy.log.slice(-2)).toEqual(['mount', 'mount done']);
  });

  it.each<[PermissionStatus, string[]]>([
    ['granted', ['status notification']],
    ['permanentlyDenied', ['status notification']],
    ['denied', ['status notification', 'request notification']],
    ['limited', ['status notification', 'request notification']],
    ['restricted', ['status notification', 'request notification']],
  ])('with the notification permission %s, asks %j', async (status, calls) => {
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
    await runToEnd(permissions);
    await runToEnd(permissions);
    expect(permissions.prompts.notification).toBe(2);
  });
});
