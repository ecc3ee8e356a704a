/*
 * Exercises a method channel in both directions against a fake native side. Calls from the app
 * must end in one of three outcomes, a value, a platform error or not implemented, and calls from
 * the native side must turn whatever the app's handler returns or throws into the same three. The
 * tests also cover the codec's copying and refusal of arguments, and that an answer never arrives
 * within the caller's own turn.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeSide } from '../../test/fakes/fake-native-side';
import { callServiceChannelName } from './call-service-channel';
import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  PlatformMessenger,
  platformError,
  success,
} from './method-channel';

/**
 * Turns a resolved or rejected call into a plain object with one telling key, so a single toEqual
 * can compare every kind of outcome, including an error's code, message and details. An unexpected
 * error shows up under "failure" instead of passing for one of the others.
 */
function outcomeOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: unknown) =>
      error instanceof PlatformException
        ? { platformError: [error.code, error.message, error.details] }
        : error instanceof MissingPluginException
          ? { notImplemented: error.message }
          : { failure: String(error) },
  );
}

describe('app to native', () => {
  it.each([
    ['a value', success(true), { value: true }],
    ['nothing', success(), { value: null }],
    ['a map', success({ route: 'speaker', n: [1, 'x'] }), { value: { route: 'speaker', n: [1, 'x'] } }],
    [
      'a platform error',
      platformError('DENIED', 'no', { why: 'user' }),
      { platformError: ['DENIED', 'no', { why: 'user' }] },
    ],
    [
      'not implemented',
      { kind: 'notImplemented' } as const,
      { notImplemented: `No implementation found for method m on channel ${callServiceChannelName}` },
    ],
  ])('passes on %s', async (_, answer, expected) => {
    const native = new FakeNativeSide().answer('m', answer);
    expect(await outcomeOf(native.channel().invokeMethod('m'))).toEqual(expected);
  });

  it('sends the method name and a copy of its arguments', async () => {
    const native = new FakeNativeSide().answer('startService', success()).answer('stopService', success());
    const args = { callerName: '', callerNumber: '+967700000000', isOutgoing: true };
    await native.channel().invokeMethod('startService', args);
    await native.channel().invokeMethod('stopService');
    // Changed only after the calls were made: the recorded call must keep the empty name, since
    // the arguments are copied when sent. The call made without arguments is recorded with null.
    args.callerName = 'changed later';
    expect(native.calls).toEqual([
      {
        method: 'startService',
        arguments: { callerName: '', callerNumber: '+967700000000', isOutgoing: true },
      },
      { method: 'stopService', arguments: null },
    ]);
  });

  it('a channel without a native side is not implemented', async () => {
    // A messenger of its own, rather than the default one shared by the process, guarantees that
    // no native handler is attached.
    const channel = new MethodChannel('com.qorva.other', new PlatformMessenger());
    await expect(channel.invokeMethod('anything')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('refuses arguments the codec cannot carry, before anything is sent', async () => {
    const native = new FakeNativeSide().answer('m', success());
    // A Date is an object but not a plain one, and a function is no codec type. Both sit inside a
    // map, so the check has to reach nested values. invoke is async, so the TypeError arrives as a
    // rejection and not as a throw from the call.
    await expect(native.channel().invokeMethod('m', { when: new Date() })).rejects.toBeInstanceOf(TypeError);
    await expect(native.channel().invokeMethod('m', { f: () => 1 })).rejects.toBeInstanceOf(TypeError);
    expect(native.calls).toEqual([]);
  });

  it('answers in a later turn, not in the caller’s', async () => {
    const native = new FakeNativeSide().answer('m', success(1));
    const seen: string[] = [];
    const done = native
      .channel()
      .invokeMethod('m')
      .then(() => seen.push('answer'));
    // Runs before the answer even though the fake has its answer ready, because the result passes
    // through promises first.
    seen.push('after the call');
    await done;
    expect(seen).toEqual(['after the call', 'answer']);
  });
});

describe('native to app', () => {
  it('gives the app handler the call and the native side its answer', async () => {
    const native = new FakeNativeSide();
    const received: unknown[] = [];
    native.channel().setMethodCallHandler((call) => {
      received.push(call);
      // For methods other than "ask" the handler returns undefined, which is encoded as null, so
      // the native side still gets a success.
      return call.method === 'ask' ? 'earpiece' : undefined;
    });
    expect(await native.callApp('ask', { route: 'x' })).toEqual(success('earpiece'));
    expect(await native.callApp('onTelecomAnswer')).toEqual(success(null));
    expect(received).toEqual([
      { method: 'ask', arguments: { route: 'x' } },
      { method: 'onTelecomAnswer', arguments: null },
    ]);
  });

  // The class of the thrown error picks the answer: only a PlatformException keeps its own code,
  // while a plain Error is given the code "error" and keeps its message.
  it.each([
    ['a platform error', new PlatformException('BUSY', 'later'), platformError('BUSY', 'later')],
    ['not implemented', new MissingPluginException('c', 'm'), { kind: 'notImplemented' }],
    ['any other failure', new Error('boom'), platformError('error', 'boom')],
  ])('answers a handler that throws %s', async (_, thrown, expected) => {
    const native = new FakeNativeSide();
    // Throws synchronously, without returning a promise; the handler is called inside the try
    // block, so this is answered like a rejection.
    native.channel().setMethodCallHandler(() => {
      throw thrown;
    });
    expect(await native.callApp('m')).toEqual(expected);
  });

  it('without a handler, or after it is removed, the app does not implement the call', async () => {
    const native = new FakeNativeSide();
    expect(await native.callApp('m')).toEqual({ kind: 'notImplemented' });
    native.channel().setMethodCallHandler(() => 1);
    // Handlers are stored in the messenger under the channel's name, so null removes the one
    // installed just before, and the call is answered as if none had ever been set.
    native.channel().setMethodCallHandler(null);
    expect(await native.callApp('m')).toEqual({ kind: 'notImplemented' });
  });
});
