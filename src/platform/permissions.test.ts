/*
 * Exercises the browser permissions with hand-made API objects passed to the constructor, so no
 * real prompt or device is involved. For each kind, `status` must read without prompting, while
 * `request` may prompt and maps the outcome to a status. The microphone cases combine two sources,
 * the Permissions API state and the result of a capture, because a failed capture alone does not
 * settle the status.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BrowserPermissionApis, BrowserPermissions, ContactsPermissionStandIn } from './permissions';

function notificationApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const api = { permission, requestPermission: vi.fn(async () => answer) };
  return api;
}

function domError(name: string): Error {
  // The code under test tells capture failures apart by `name`, not by message or class.
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * A null `state` leaves the Permissions API out altogether, and an Error makes its query reject;
 * `capture` decides separately whether `getUserMedia` succeeds.
 */
function microphoneApis(state: PermissionState | Error | null, capture: 'ok' | Error) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (capture instanceof Error) throw capture;
    // A single track with a shared `stop` spy is all that releasing the capture touches.
    return { getTracks: () => [{ stop }] } as unknown as MediaStream;
  });
  const query = vi.fn(async () => {
    if (state instanceof Error) throw state;
    return { state: state! };
  });
  const apis: BrowserPermissionApis = {
    mediaDevices: { getUserMedia },
    permissions: state === null ? undefined : { query },
  };
  return { apis, getUserMedia, query, stop };
}

describe('notification', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['default', 'denied'],
  ] as const)('the browser’s "%s" reads as %s', async (permission, status) => {
    const api = notificationApi(permission);
    expect(await new BrowserPermissions({ Notification: api }).status('notification')).toBe(status);
    // Reading the status must not prompt, even from "default", where the browser could still ask.
    expect(api.requestPermission).toHaveBeenCalledTimes(0);
  });

  it.each([
    ['default', 'granted', 'granted', 1],
    ['default', 'denied', 'permanentlyDenied', 1],
    ['default', 'default', 'denied', 1],
    ['granted', 'granted', 'granted', 0],
    ['denied', 'denied', 'permanentlyDenied', 0],
  ] as const)('asking from "%s", answered "%s", gives %s', async (permission, answer, status, prompts) => {
    const api = notificationApi(permission, answer);
    expect(await new BrowserPermissions({ Notification: api }).request('notification')).toBe(status);
    // Just the "default" rows expect a prompt; a settled permission is mapped directly, so
    // "denied" gives permanentlyDenied with 0 calls.
    expect(api.requestPermission).toHaveBeenCalledTimes(prompts);
  });
});

describe('microphone', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    [null, 'denied'],
    [new TypeError('unknown permission name'), 'denied'],
  ] as const)('the permission state %s reads as %s, without capturing', async (state, status) => {
    const mic = microphoneApis(state, 'ok');
    expect(await new BrowserPermissions(mic.apis).status('microphone')).toBe(status);
    expect(mic.getUserMedia).toHaveBeenCalledTimes(0);
  });

  it('asking captures once and releases the capture at once', async () => {
    const mic = microphoneApis('prompt', 'ok');
    expect(await new BrowserPermissions(mic.apis).request('microphone')).toBe('granted');
    expect(mic.getUserMedia.mock.calls).toEqual([[{ audio: true }]]);
    // One stop for the one track: a track left running would keep the microphone in use after the
    // question was answered.
    expect(mic.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a dismissed prompt', 'prompt', domError('NotAllowedError'), 'denied'],
    ['a blocked prompt', 'denied', domError('NotAllowedError'), 'permanentlyDenied'],
    ['no microphone', 'prompt', domError('NotFoundError'), 'restricted'],
    ['an insecure page', 'prompt', domError('SecurityError'), 'restricted'],
  ] as const)('%s gives %s', async (_, stateAfter, error, status) => {
    // The state is the one queried after the capture fails. NotAllowedError with "prompt" gives
    // denied and with "denied" gives permanentlyDenied, while the other two errors give restricted
    // before any query.
    const mic = microphoneApis(stateAfter, error);
    expect(await new BrowserPermissions(mic.apis).request('microphone')).toBe(status);
  });
});

describe('a browser without the API', () => {
  it.each([
    ['notification', 'the Notification API'],
    ['microphone', 'media devices'],
  ] as const)('restricts %s (no %s)', async (kind, _api) => {
    // The explicit empty object matters: omitting the argument would pick up the APIs of the
    // environment the tests run in.
    const permissions = new BrowserPermissions({});
    expect([await permissions.status(kind), await permissions.request(kind)]).toEqual([
      'restricted',
      'restricted',
    ]);
  });
});

describe('contacts', () => {
  it('is not granted until asked; the stand-in grants it when asked', async () => {
    const contacts = new ContactsPermissionStandIn();
    const permissions = new BrowserPermissions({ contacts });
    expect(await permissions.status('contacts')).toBe('denied');
    expect(await permissions.request('contacts')).toBe('granted');
    expect([await permissions.status('contacts'), contacts.granted]).toEqual(['granted', true]);
  });
});
