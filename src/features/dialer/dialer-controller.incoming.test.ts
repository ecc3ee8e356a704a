/*
 * Drives the incoming-call path from the line's invite to what the user, the native service, the
 * call log and the message box get of it. Most tests start from `line`, which registers a dialer
 * and returns a helper that sends invites; native callbacks, app lifecycle events and media then
 * push the call on, and the results are read back from the kit. Outcomes depend on elapsed time,
 * so `advance` moves the clock between steps, and `flush` has to run before results that arrive
 * asynchronously are read. The last group works without the dialer kit and checks
 * `IncomingCallHandler` with and without a registered dialer.
 */
import { describe, expect, it } from 'vitest';
import {
  callRecord,
  type DialerKitOptions,
  holdEnsureReady,
  IncomingCallStub,
  ownNumber,
  registeredDialer,
  useDialerClock,
} from '../../../test/dialer-kit';
import { advance, flush, telephonyKit } from '../../../test/telephony-kit';
import { DialerPort } from '../../core/telephony/dialer-port';
import { IncomingCallHandler } from '../../core/telephony/incoming-call-handler';
import { Locator } from '../../framework/locator';
import { Navigator } from '../../framework/navigator';
import type { PermissionStatus } from '../../platform/permissions';
import { DialerCallStatus as S } from './dialer-controller';

const caller = '+12025550199';

useDialerClock();

async function line(options: DialerKitOptions = {}) {
  const kit = await registeredDialer(options);
  const client = kit.line.current;
  // The defaults apply only when an argument is left out: an empty string or null reaches the line
  // as given, which is how a test sends a call without a number.
  const invite = async (
    callId: string,
    number: string | null = caller,
    name: string | null = 'Test Caller',
  ) => {
    client.invite(callId, name, number);
    await flush();
  };
  return { ...kit, client, invite };
}

describe('a new incoming call', () => {
  it('removes the wake-up notification twice, reports the call, and shows its screen once', async () => {
    const kit = await line();
    const from = kit.log.length;
    await kit.invite('in-1');
    // The list is compared in order, so the wake-up notification has to be gone before the ringing
    // one starts. Bluetooth entries are filtered out, and the slice drops what registration
    // logged.
    expect(kit.log.slice(from).filter((entry) => !entry.includes('Bluetooth'))).toEqual([
      'wake-up cancelled',
      'native cancelIncomingCallSignalNotification',
      'native startIncomingNotification',
      'native telecomReportIncoming',
    ]);
    const args = (method: string) => kit.native.calls.find((call) => call.method === method)!.arguments;
    expect([args('startIncomingNotification'), args('telecomReportIncoming')]).toEqual([
      { callerName: 'Test Caller', callerNumber: caller },
      { callerNumber: caller, callerName: 'Test Caller' },
    ]);
    expect([kit.controller.callStatus.value, kit.controller.remoteNumber.value, kit.screens()]).toEqual([
      S.ringing,
      caller,
      ['incoming'],
    ]);
    // The native side may ask for a screen that is already up; the request must not push a second
    // one.
    await kit.native.callApp('onShowIncomingCallUi');
    await flush();
    expect(kit.screens()).toEqual(['incoming']);
  });

  // The refused invite must leave no trace: the stack keeps its height and the log still holds the
  // one record of in-1.
  it('refuses an invite 1.5 s after the last incoming call ended, and rings 2.5 s after', async () => {
    const kit = await line();
    await kit.invite('in-1');
    kit.client.bye('in-1');
    await flush();
    await advance(1_500);
    const screensBefore = kit.navigator.stack.value.length;
    await kit.invite('in-2');
    expect([
      kit.client.rejected,
      kit.controller.callStatus.value,
      kit.navigator.stack.value.length,
      (await kit.records()).length,
    ]).toEqual([['in-2'], S.idle, screensBefore, 1]);
    // 1.5 s + 1 s makes 2.5 s since in-1 ended, but only 1 s since in-2 was refused. That in-3
    // rings shows that a refused invite does not start the wait again.
    await advance(1_000);
    await kit.invite('in-3');
    expect([kit.controller.callStatus.value, kit.controller.isIncomingRinging.value]).toEqual([
      S.ringing,
      true,
    ]);
  });

  it('refuses calls while they are blocked, leaving a missed-call line in the conversation', async () => {
    const kit = await line({ block: true });
    const from = kit.native.calls.length;
    await kit.invite('in-1');
    // The stored key contains this time in milliseconds, so the clock must not move between the
    // refusal and this read.
    const at = Date.now();
    // An empty key list removes nothing; the call is awaited so that the message written by the
    // refusal is in the box before the box is read.
    await kit.messagesBox.deleteAll([]);
    expect([
      kit.client.rejected,
      kit.nativeCalls(from),
      kit.screens(),
      kit.controller.callStatus.value,
      await kit.records(),
    ]).toEqual([
      ['in-1'],
      ['cancelIncomingCallSignalNotification', 'cancelIncomingCallSignalNotification'],
      [],
      S.idle,
      [],
    ]);
    const key = `missed_blocked_${at}_${caller}`;
    expect([kit.messagesBox.keys, { ...kit.messagesBox.get(key) }]).toEqual([
      [key],
      expect.objectContaining({
        id: key,
        ownerNumber: ownNumber,
        fromNumber: caller,
        toNumber: ownNumber,
        text: 'مكالمة فائتة من +12025550199',
        type: 'SMS',
        direction: 'inbound',
        receivedAt: new Date(at),
        isRead: false,
        status: null,
        eventType: 'missed_call',
      }),
    ]);
    // A gap of 3 s is longer than the wait after an ended call, so the block alone explains this
    // refusal. Without a caller number no line is written, and the box stays at one message.
    await advance(3_000);
    await kit.invite('in-2', '');
    await kit.messagesBox.deleteAll([]);
    expect([kit.client.rejected, kit.messagesBox.length]).toEqual([['in-1', 'in-2'], 1]);
  });

  it('writes the blocked line without an owner when no line is selected', async () => {
    const kit = await line({ block: true, selected: null });
    await kit.invite('in-1');
    await kit.messagesBox.deleteAll([]);
    expect(kit.messagesBox.values.map((m) => [m.ownerNumber, m.toNumber])).toEqual([['', '']]);
  });
});

describe('accepting and rejecting', () => {
  // The early accept is kept until an invite comes and then answers it with the selected line's
  // number. The ringing page is skipped, and the call page appears only once media run.
  it('answers an accept from the notification that came 1 s before the invite, without the screen', async () => {
    const kit = await line();
    await kit.native.callApp('onAcceptCallFromNotification');
    await flush();
    await advance(1_000);
    await kit.invite('in-1');
    expect([kit.client.accepted.map((a) => [a.callId, a.callerNumber]), kit.screens()]).toEqual([
      [['in-1', ownNumber]],
      [],
    ]);
    kit.media('in-1', true);
    await flush();
    expect([kit.controller.callStatus.value, kit.screens()]).toEqual([S.active, ['active']]);
  });

  // At exactly 3 s the accept is already void, so the call rings as usual. `onTelecomAnswer` is
  // used here because `start` gives it the same handler as the notification's accept.
  it('forgets an accept from the notification after 3 s', async () => {
    const kit = await line();
    await kit.native.callApp('onTelecomAnswer');
    await flush();
    await advance(3_000);
    await kit.invite('in-1');
    expect([kit.client.accepted, kit.screens(), kit.controller.callStatus.value]).toEqual([
      [],
      ['incoming'],
      S.ringing,
    ]);
  });

  // The screen is checked right after the resume with no flush between, so it has to be pushed
  // synchronously.
  it('shows a call that rang in the background at the resume while it still rings', async () => {
    const kit = await line();
    kit.lifecycle.emit('paused');
    await kit.invite('in-1');
    expect(kit.screens()).toEqual([]);
    kit.lifecycle.emit('resumed');
    expect(kit.screens()).toEqual(['incoming']);
  });

  it('shows nothing at the resume once the caller gave up', async () => {
    const kit = await line();
    kit.lifecycle.emit('paused');
    await kit.invite('in-1');
    kit.client.bye('in-1');
    await flush();
    kit.lifecycle.emit('resumed');
    expect([kit.screens(), kit.controller.callStatus.value]).toEqual([[], S.idle]);
    // Nothing stays due: the next call in the foreground shows its screen.
    await advance(2_000);
    // 2 s after the end an invite is let through, while 1.5 s is still too early.
    await kit.invite('in-2');
    expect(kit.screens()).toEqual(['incoming']);
  });

  // No resume is emitted before the check: the accept goes out to the line while the last
  // lifecycle event is still `paused`.
  it('carries out an accept from the notification at the resume of an app that rang in the background', async () => {
    const kit = await line();
    kit.lifecycle.emit('paused');
    await kit.invite('in-1');
    await kit.native.callApp('onAcceptCallFromNotification');
    await flush();
    expect(kit.client.accepted.map((a) => a.callId)).toEqual(['in-1']);
  });

  it('rejects when the microphone is refused for good, with the settings page and a record', async () => {
    const kit = await line({ microphone: 'permanentlyDenied' });
    await kit.invite('in-1');
    await kit.controller.acceptIncomingCall(ownNumber);
    await flush();
    expect([
      kit.settingsPage.opened,
      kit.client.rejected,
      kit.client.accepted,
      kit.controller.callStatus.value,
      await kit.records(),
    ]).toEqual([1, ['in-1'], [], S.idle, [callRecord(caller, 'incoming', 'rejected', 0, '')]]);
  });

  it('ends a call rejected after it was accepted, so that it never connects', async () => {
    const kit = await line();
    await kit.invite('in-1');
    await kit.controller.acceptIncomingCall(ownNumber);
    await flush();
    // Kept here because the adapter's `activeCall` is null after the reject, and the test still
    // has to see that this call reached `done`.
    const answering = kit.adapter.activeCall!;
    kit.controller.rejectIncomingCall();
    // Media that come up after the reject must not turn the call active.
    kit.media('in-1', true);
    await flush();
    await advance(2_000);
    expect([
      answering.callState.name,
      kit.adapter.activeCall,
      kit.controller.callStatus.value,
      await kit.records(),
    ]).toEqual(['done', null, S.idle, [callRecord(caller, 'incoming', 'rejected')]]);
    // The line is free for the next call.
    await advance(2_000);
    await kit.invite('in-2');
    expect(kit.controller.callStatus.value).toBe(S.ringing);
  });

  it.each([
    ['the notification', 'onRejectCallFromNotification'],
    ['the telecom system', 'onTelecomReject'],
  ])('rejects from %s', async (_case, method) => {
    const kit = await line();
    await kit.invite('in-1');
    await kit.native.callApp(method);
    await flush();
    expect([kit.client.rejected, kit.controller.callStatus.value, (await kit.records())[0]?.status]).toEqual([
      ['in-1'],
      S.idle,
      'rejected',
    ]);
  });

  it('answers only the invite it was asked for, not one that came during the microphone prompt', async () => {
    let answer!: (status: PermissionStatus) => void;
    const kit = await line({ microphone: 'denied' });
    kit.permissions.answerWith('microphone', () => new Promise((resolve) => (answer = resolve)));
    await kit.invite('in-1');
    // Not awaited yet: the accept hangs on the microphone prompt until `answer` is called below.
    const accepting = kit.controller.acceptIncomingCall(ownNumber);
    await flush();
    kit.client.bye('in-1');
    await flush();
    await advance(2_500);
    await kit.invite('in-2');
    answer('granted');
    await accepting;
    await flush();
    // Both invites carry the same number, so only the call id tells them apart. The late
    // permission must leave in-2 ringing and unanswered.
    expect([kit.client.accepted, kit.controller.callStatus.value, kit.controller.remoteNumber.value]).toEqual(
      [[], S.ringing, caller],
    );
  });

  it('goes on setting up an outgoing call when an invite comes meanwhile', async () => {
    const kit = await line();
    kit.controller.digits.value = '+447700900999';
    // Holds the set-up at the point where it waits for the line, so the invite arrives while the
    // status is `preparing` and before the outgoing invite is sent.
    const readyNow = holdEnsureReady(kit.adapter);
    const attempt = kit.controller.initiateCall('');
    await flush();
    await kit.invite('in-1');
    readyNow();
    await attempt;
    await flush();
    expect([
      kit.client.rejected,
      kit.client.invites.map((i) => i.destination),
      kit.controller.callStatus.value,
      kit.screens(),
      await kit.records(),
    ]).toEqual([['in-1'], ['+447700900999'], S.preparing, ['active'], []]);
  });
});

describe('the native screen request', () => {
  it('shows the screen of a ringing invite when the notification is tapped, once', async () => {
    const kit = await line();
    kit.lifecycle.emit('paused');
    await kit.invite('in-1');
    await kit.native.callApp('onShowIncomingCallUi');
    await kit.native.callApp('onShowIncomingCallUi');
    await flush();
    expect(kit.screens()).toEqual(['incoming']);
  });

  // The block is switched on after the call began to ring, so the setting has to be read again
  // when the native side asks for the screen. The call then ends like one blocked from the start,
  // with a rejection and a missed-call line.
  it('refuses the ringing invite while calls are blocked', async () => {
    const kit = await line();
    await kit.invite('in-1');
    await kit.preferences.setBlockIncomingCalls(true);
    await kit.native.callApp('onShowIncomingCallUi');
    await flush();
    await kit.messagesBox.deleteAll([]);
    expect([kit.client.rejected, kit.messagesBox.values.map((m) => m.text)]).toEqual([
      ['in-1'],
      ['مكالمة فائتة من +12025550199'],
    ]);
  });
});

describe('IncomingCallHandler', () => {
  it.each([
    ['without a dialer', false, 1],
    ['beside a dialer', true, 0],
  ])('shows the incoming-call screen %s as needed', async (_case, withDialer, pushed) => {
    const kit = telephonyKit();
    await kit.registered();
    const locator = new Locator();
    const navigator = new Navigator({ locator, scheduleFrame: (run) => setTimeout(run, 16) });
    if (withDialer) {
      const { DialerController } = await import('./dialer-controller');
      // The factory throws, so the case fails if the handler creates the controller instead of
      // only finding that one is registered. With a dialer bound to the port the handler pushes no
      // page, as the dialer shows its own.
      locator.lazyPut(DialerController, () => {
        throw new Error('not created by the handler');
      });
      locator.bindPort(DialerPort, DialerController);
    }
    const handler = new IncomingCallHandler({
      adapter: () => kit.adapter,
      locator,
      navigator,
      incomingCallPage: IncomingCallStub,
    });
    locator.put(IncomingCallHandler, handler);
    kit.line.current.invite('in-1');
    kit.line.current.ringing('in-1');
    await flush();
    expect(navigator.stack.value.filter((entry) => entry.view.value === IncomingCallStub).length).toBe(
      pushed,
    );
    handler._runClose();
    kit.adapter.disconnect();
  });
});
