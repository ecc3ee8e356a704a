// A call that starts ringing while the last one is still ending: the delayed steps of the last
// call's end change nothing of it, and nothing of the last call is left on screen.
import { describe, expect, it } from 'vitest';
import { ownNumber, registeredDialer, useDialerClock } from '../../../test/dialer-kit';
import { advance, flush } from '../../../test/telephony-kit';
import { DialerCallStatus as S } from './dialer-controller';

const destination = '+447700900999';
const caller = '+12025550199';

useDialerClock();

/** An outgoing call that rang: the line registered, the number dialled, the far end ringing. */
async function rang() {
  const kit = await registeredDialer();
  kit.controller.digits.value = destination;
  await kit.controller.initiateCall('');
  await flush();
  const client = kit.line.current;
  const id = kit.adapter.activeCall!.callId!;
  client.ringing(id);
  await flush();
  return { ...kit, client, id };
}

type Kit = Awaited<ReturnType<typeof rang>>;

/** How the last call ends, and how long after that the call-back rings. */
const ends: [string, (kit: Kit) => Promise<void>, number][] = [
  [
    'refused busy (its notice closes at 2.5 s and resets at 2.8 s)',
    async (kit) => {
      kit.client.bye(kit.id, { cause: 'USER_BUSY', causeCode: 17 });
      await flush();
      expect(kit.controller.callEndedNotice.value).toBe('الخط مشغول');
    },
    1_000,
  ],
  [
    'hung up by the user (it resets at 0.3 s)',
    async (kit) => {
      kit.controller.endCall();
      await flush();
    },
    250,
  ],
  [
    'ended by the far end after the answer (it closes at 0.8 s and resets at 1.1 s)',
    async (kit) => {
      kit.client.answer(kit.id);
      await flush();
      expect(kit.controller.callStatus.value).toBe(S.active);
      kit.client.bye(kit.id, { causeCode: 16 });
      await flush();
      expect(kit.controller.callStatus.value).toBe(S.ended);
    },
    900,
  ],
];

/** What the screens show of the call that rang last. */
function shown(kit: Kit) {
  const c = kit.controller;
  return {
    status: c.callStatus.value,
    ringing: c.isIncomingRinging.value,
    remote: c.remoteNumber.value,
    name: c.remoteName.value,
    notice: c.callEndedNotice.value,
    close: c.closeCallScreen.value,
    screens: kit.screens(),
  };
}

/** The last call ended in `end`, then Sara calls back `after` ms later. */
async function calledBack(end: (kit: Kit) => Promise<void>, after: number) {
  const kit = await rang();
  await end(kit);
  await advance(after);
  kit.client.invite('back-1', 'Sara', caller);
  await flush();
  return kit;
}

/** What the screens show of Sara's call-back, ringing or answered, with nothing of the last call. */
function callBackShown(status: S, screen: 'incoming' | 'active') {
  return {
    status,
    ringing: status === S.ringing,
    remote: caller,
    name: 'Sara',
    notice: null,
    close: false,
    screens: [screen],
  };
}

describe('a call-back while the last call ends', () => {
  it.each(ends)('after a call %s keeps ringing, alone on top', async (_case, end, after) => {
    const kit = await calledBack(end, after);
    await advance(5_000);
    expect(shown(kit)).toEqual(callBackShown(S.ringing, 'incoming'));
    // The notification brings the ringing page back only when it is not there.
    await kit.native.callApp('onShowIncomingCallUi');
    await flush();
    expect(kit.screens()).toEqual(['incoming']);
  });

  it.each(ends)(
    'after a call %s is answered and runs, then ends with nothing left over',
    async (_case, end, after) => {
      const kit = await calledBack(end, after);
      await kit.controller.acceptIncomingCall(ownNumber);
      await flush();
      kit.media('back-1', true);
      await flush();
      await advance(5_000);
      expect(shown(kit)).toEqual(callBackShown(S.active, 'active'));
      expect(kit.controller.callDuration.value).toBe(5);
      kit.client.bye('back-1', { causeCode: 16 });
      await flush();
      await advance(1_100);
      expect([shown(kit).status, shown(kit).notice, shown(kit).remote, kit.controller.failureText]).toEqual([
        S.idle,
        null,
        null,
        null,
      ]);
    },
  );
});
