/*
 * Checks how the permission service turns platform answers into its own results, with fakes for
 * the permissions and for the native channel. The microphone cases fix both the resulting state
 * and whether the user was prompted. The battery cases run one set of checks over two operations,
 * separating answers that count as false from failures that must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeSide } from '../../../test/fakes/fake-native-side';
import { FakePermissions } from '../../../test/fakes/fake-permissions';
import {
  MissingPluginException,
  notImplemented,
  platformError,
  success,
} from '../../platform/method-channel';
import type { PermissionStatus } from '../../platform/permissions';
import { MicrophonePermissionState, PermissionService } from './permission-service';

describe('requestMicrophone', () => {
  // Columns: case name, status before asking, answer to the prompt (null where no prompt may
  // happen), expected state, number of prompts. 'limited' shows the two stages: as a status it
  // does not end the method early, but as an answer to the request it counts as granted.
  it.each<[string, PermissionStatus, PermissionStatus | null, MicrophonePermissionState, number]>([
    ['already granted: no prompt', 'granted', null, MicrophonePermissionState.granted, 0],
    [
      'permanently denied: no prompt',
      'permanentlyDenied',
      null,
      MicrophonePermissionState.permanentlyDenied,
      0,
    ],
    ['asked and granted', 'denied', 'granted', MicrophonePermissionState.granted, 1],
    ['asked and limited', 'denied', 'limited', MicrophonePermissionState.granted, 1],
    ['asked and denied', 'denied', 'denied', MicrophonePermissionState.denied, 1],
    [
      'asked and permanently denied',
      'denied',
      'permanentlyDenied',
      MicrophonePermissionState.permanentlyDenied,
      1,
    ],
    ['asked and restricted', 'denied', 'restricted', MicrophonePermissionState.denied, 1],
    ['restricted, asked anyway', 'restricted', 'restricted', MicrophonePermissionState.denied, 1],
    ['limited before asking: asked anyway', 'limited', 'limited', MicrophonePermissionState.granted, 1],
  ])('%s', async (_, status, answer, expected, prompts) => {
    const permissions = new FakePermissions().setStatus('microphone', status);
    if (answer) permissions.answerWith('microphone', answer);
    const service = new PermissionService(permissions, new FakeNativeSide().channel());
    expect(await service.requestMicrophone()).toBe(expected);
    // The whole record is compared, so a prompt for another permission would fail the case too.
    expect(permissions.prompts).toEqual({ notification: 0, microphone: prompts, contacts: 0 });
  });

  it('passes on a failing platform', async () => {
    // The status check itself rejects here, and the service has no catch around it, so the caller
    // sees the platform's own error.
    const permissions = new FakePermissions().setStatus('microphone', new Error('no platform'));
    const service = new PermissionService(permissions, new FakeNativeSide().channel());
    await expect(service.requestMicrophone()).rejects.toThrow('no platform');
  });
});

// Each pair holds the service's method and the name it sends over the channel, which differ for
// the second one. `as const` keeps the names literal, so `service[operation]` type-checks.
describe.each([
  ['isBatteryOptimizationIgnored', 'isBatteryOptimizationIgnored'],
  ['requestBatteryOptimizationExemption', 'requestBatteryOptimization'],
] as const)('%s', (operation, method) => {
  it.each([
    ['true', success(true), true],
    ['false', success(false), false],
    ['nothing', success(null), false],
    ['a platform error', platformError('UNAVAILABLE', 'no power manager'), false],
  ])('an answer of %s gives %s', async (_, outcome, expected) => {
    const native = new FakeNativeSide().answer(method, outcome);
    const service = new PermissionService(new FakePermissions(), native.channel());
    expect(await service[operation]()).toBe(expected);
    // Exactly one native call, without arguments, even when the answer is an error: nothing is
    // retried.
    expect(native.calls).toEqual([{ method, arguments: null }]);
  });

  // Only a PlatformException becomes false. A missing method is another kind of failure and is
  // thrown on, so it cannot pass for a plain "no".
  it('a native side without the method fails the call', async () => {
    const native = new FakeNativeSide().answer(method, notImplemented);
    const service = new PermissionService(new FakePermissions(), native.channel());
    await expect(service[operation]()).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('an answer that is not a bool fails the call', async () => {
    // 'yes' is truthy, so a loose check would take it for consent; the service compares the type
    // and throws.
    const native = new FakeNativeSide().answer(method, success('yes'));
    const service = new PermissionService(new FakePermissions(), native.channel());
    await expect(service[operation]()).rejects.toBeInstanceOf(TypeError);
  });
});
