/*
 * Plays whole calls, outgoing and incoming, against the adapter and checks the events it tells,
 * their order and their fields. Most outgoing tests start from `placed`, then act as the far end
 * through the fake client (`ringing`, `answer`, `bye`, `callState`) and move the fake clock.
 * Limits are tested by stopping 1 ms short, counting the events, and then taking the last
 * millisecond. Many checks slice off the events of the set-up, connecting and then ringing or
 * active. Running the clock far past an outcome shows that no leftover timer tells a second one.
 */
import { describe, expect, it } from 'vitest';
import { useFakeClockPerTest } from '../../../test/fake-clock';
import { advance, eventsOf, flush, telephonyKit } from '../../../test/telephony-kit';
import { CallState, DialogParams } from '../../voice/index';
import { OutboundCallIdentity } from './outbound-call-identity';
import { SawtCallState as E } from './sawt-call-event';

useFakeClockPerTest();

const own = '+12025550143';
const destination = '+447700900999';

/** A registered line with an outgoing call placed; `id` is the call's id. */
async function placed(
  options: { isPrivate?: boolean; verified?: string | null; token?: string | null } = {},
) {
  const kit = telephonyKit();
  await kit.registered();
  // A missing `token` takes the default while an explicit null is passed on as no token; `??` here
  // would turn that null into `access-1`.
  kit.adapter.makeCall(
    options.token === undefined ? 'access-1' : options.token,
    own,
    destination,
    options.isPrivate ?? false,
    options.verified ?? null,
  );
  // Kept because the adapter lets go of `activeCall` when the call fails, while tests still read
  // the final state of this call.
  const call = kit.adapter.activeCall!;
  return { ...kit, call, id: call.callId!, client: kit.line.current };
}

describe('the caller identity of an outgoing call', () => {
  it.each([
    [
      'a private call',
      true,
      '+15550001',
      {
        callerName: 'Anonymous',
        callerNumber: own,
        headers: [
          ['X-Nexlo-Private-From', own],
          ['X-Nexlo-Private-Call', 'true'],
        ],
      },
    ],
    [
      'no verified caller id',
      false,
      null,
      { callerName: 'تطبيق قورفا', callerNumber: own, headers: [['X-Nexlo-Real-From', own]] },
    ],
    [
      'an empty verified caller id',
      false,
      '',
      { callerName: 'تطبيق قورفا', callerNumber: own, headers: [['X-Nexlo-Real-From', own]] },
    ],
    [
      'a verified caller id',
      false,
      '+15550001',
      { callerName: 'تطبيق قورفا', callerNumber: '+15550001', headers: [['X-Nexlo-Real-From', own]] },
    ],
  ])('presents %s', async (_case, isPrivate, verified, presentation) => {
    const resolved = OutboundCallIdentity.resolve(isPrivate, own, verified);
    // The header map is spread into a list so that the order of the headers is compared too.
    expect({ ...resolved, headers: [...resolved.headers] }).toEqual(presentation);
    const kit = await placed({ isPrivate, verified });
    // The same presentation must reach the invite unchanged. The private row passes a verified
    // caller id on purpose: it must appear nowhere, and the own number stands instead.
    expect(kit.client.invites).toEqual([{ ...presentation, destination, clientState: 'access-1' }]);
  });

  it('sends an empty client state without an access token', async () => {
    const kit = await placed({ token: null });
    expect(kit.client.invites[0]!.clientState).toBe('');
  });
});

describe('placing a call', () => {
  it('refuses while the line is not registered, and while an invite rings', async () => {
    const kit = telephonyKit();
    // Turns both outcomes into text, so a call that was wrongly placed shows up as `placed` in the
    // comparison.
    const thrown = () => {
      try {
        kit.adapter.makeCall(null, own, destination, false, null);
        return 'placed';
      } catch (error) {
        return `${(error as Error).name}: ${(error as Error).message}`;
      }
    };
    const unregistered = thrown();
    await kit.registered();
    // An invite that merely rings, not yet accepted, is enough to block an outgoing call.
    kit.line.current.invite('in-1');
    // The empty list of invites shows that neither refused attempt got as far as the voice client.
    expect([unregistered, thrown(), kit.line.current.invites]).toEqual([
      'StateError: Sawt is not registered',
      'StateError: A call is already in progress',
      [],
    ]);
  });

  it('tells connecting with the own number, and fails with no sign of the service in 18 s, ending the call', async () => {
    const kit = await placed();
    await advance(17_999);
    const before = eventsOf(kit.events);
    await advance(1);
    // The connecting event carries the own number and not the destination. After the failure the
    // adapter holds no active call, and the call object itself is done.
    expect([before, eventsOf(kit.events).slice(1), kit.adapter.activeCall, kit.call.callState]).toEqual([
      [{ state: E.connecting, callerNumber: own }],
      [{ state: E.failed, callId: kit.id, reason: 'No response from Sawt signaling' }],
      null,
      CallState.done,
    ]);
    // The far end never gave a sign, but it is still sent a bye so that the call is closed on its
    // side too.
    expect(kit.client.socket.methods).toEqual(['sawt_rtc.bye']);
  });

  it('tells each ringing, and gives up as unanswered after 60 s of ringing', async () => {
    const kit = await placed();
    // Ringing starts before the 18 s limit and ends it: the call then lives until 10 + 60 = 70 s.
    await advance(10_000);
    kit.client.ringing(kit.id);
    kit.client.ringing(kit.id);
    // Ringing for an unknown call id is dropped, which is why the count below is 3: connecting and
    // two ringing.
    kit.client.ringing('someone-else');
    await advance(59_999);
    const before = kit.events.length;
    await advance(1);
    expect([before, eventsOf(kit.events)]).toEqual([
      3,
      [
        { state: E.connecting, callerNumber: own },
        { state: E.ringing },
        { state: E.ringing },
        { state: E.unanswered, callId: kit.id, reason: 'No answer from the remote number' },
      ],
    ]);
  });

  it('becomes active on the answer, and a local hang-up tells exactly one ended', async () => {
    const kit = await placed();
    kit.client.ringing(kit.id);
    kit.client.answer(kit.id);
    await flush();
    kit.adapter.endCall();
    // A second hang-up finds no call left and must stay silent.
    kit.adapter.endCall();
    // The far end's bye for the same call comes too late to say anything.
    kit.client.bye(kit.id, { causeCode: 16 });
    // Longer than each of the call limits tested here (18, 50, 60 and 120 s), so a timer left
    // running would add an event.
    await advance(200_000);
    expect(eventsOf(kit.events)).toEqual([
      { state: E.connecting, callerNumber: own },
      { state: E.ringing },
      { state: E.active, callId: kit.id },
      { state: E.ended, callId: kit.id },
    ]);
  });

  it('takes an answer that names the call by its dialog, and ignores one for another call', async () => {
    const kit = await placed();
    // Names a call only through its dialog, and not the one in progress.
    kit.client.receive('sawt_rtc.answer', { dialogParams: new DialogParams('other') });
    await flush();
    kit.client.answer(kit.id, { dialog: true });
    await flush();
    expect(eventsOf(kit.events).map((e) => e.state)).toEqual([E.connecting, E.active]);
  });
});

describe('a remote end', () => {
  // Cause text and code decide together. `UNKNOWN_CAUSE` says nothing by itself, so its code does:
  // 486 is a rejection, 503 a network error. The text is trimmed for the reason, and lower-case
  // `decline` still counts as a rejection. A null code leaves out the SIP part, and with the cause
  // empty as well the brackets go too.
  it.each([
    ['USER_BUSY', 17, E.remoteRejected, 'Remote network ended the call before answer (USER_BUSY, SIP 17)'],
    [
      'CALL_REJECTED',
      21,
      E.remoteRejected,
      'Remote network ended the call before answer (CALL_REJECTED, SIP 21)',
    ],
    ['  decline ', null, E.remoteRejected, 'Remote network ended the call before answer (decline)'],
    [
      'UNKNOWN_CAUSE',
      486,
      E.remoteRejected,
      'Remote network ended the call before answer (UNKNOWN_CAUSE, SIP 486)',
    ],
    ['NO_ANSWER', 19, E.unanswered, 'Remote network ended the call before answer (NO_ANSWER, SIP 19)'],
    [
      'NORMAL_TEMPORARY_FAILURE',
      41,
      E.networkError,
      'Remote network ended the call before answer (NORMAL_TEMPORARY_FAILURE, SIP 41)',
    ],
    [
      'UNKNOWN_CAUSE',
      503,
      E.networkError,
      'Remote network ended the call before answer (UNKNOWN_CAUSE, SIP 503)',
    ],
    [
      'NORMAL_CLEARING',
      16,
      E.unreachable,
      'Remote network ended the call before answer (NORMAL_CLEARING, SIP 16)',
    ],
    ['', null, E.unreachable, 'Remote network ended the call before answer'],
  ])('before the answer with %j %j gives %s', async (cause, causeCode, state, reason) => {
    const kit = await placed();
    kit.client.ringing(kit.id);
    kit.client.bye(kit.id, { cause, causeCode });
    await advance(100_000);
    // Exactly one outcome may follow connecting and ringing, even after the 60 s ringing limit has
    // passed.
    expect(eventsOf(kit.events).slice(2)).toEqual([{ state, callId: kit.id, reason }]);
  });

  it('after the answer ends the call with the far end reason', async () => {
    const kit = await placed();
    kit.client.answer(kit.id);
    kit.client.bye(kit.id, { causeCode: 16 });
    await advance(100_000);
    // The same cause 16 gives unreachable before the answer, but a plain ended after it.
    expect(eventsOf(kit.events).slice(2)).toEqual([
      {
        state: E.ended,
        callId: kit.id,
        reason: 'Remote network ended the call before answer (NORMAL_CLEARING, SIP 16)',
      },
    ]);
  });

  // Each row brings a step to run between placing the call and the bye, so one body covers both
  // sides of the answer.
  it.each([
    ['before the answer', (_kit: Awaited<ReturnType<typeof placed>>) => {}],
    ['after the answer', (kit: Awaited<ReturnType<typeof placed>>) => kit.client.answer(kit.id)],
  ])('refusing this client gives rejectedByServer %s', async (_case, before) => {
    const kit = await placed();
    before(kit);
    kit.client.bye(kit.id, { cause: 'UNAUTHORIZED_CLIENT' });
    await flush();
    // This event carries the state alone, with no call id and no reason, unlike the other remote
    // endings.
    expect(eventsOf(kit.events).at(-1)).toEqual({ state: E.rejectedByServer });
  });

  it('that only ends the call after ringing is unreachable 400 ms later', async () => {
    const kit = await placed();
    kit.client.ringing(kit.id);
    // The call is over but no bye has told why, so the outcome is held back for 400 ms in case one
    // follows.
    kit.client.callState(kit.id, CallState.done);
    await advance(399);
    const before = kit.events.length;
    await advance(1);
    expect([before, eventsOf(kit.events).slice(2)]).toEqual([
      2,
      [{ state: E.unreachable, callId: kit.id, reason: 'Remote network ended the call before answer' }],
    ]);
  });

  it('lets a bye within those 400 ms decide instead', async () => {
    const kit = await placed();
    kit.client.ringing(kit.id);
    kit.client.callState(kit.id, CallState.done);
    // Inside the 400 ms, so the verdict is still open when the bye arrives with its cause.
    await advance(300);
    kit.client.bye(kit.id, { causeCode: 17 });
    // Well past the 400 ms, to show that the held-back unreachable does not follow the rejection.
    await advance(10_000);
    expect(eventsOf(kit.events).slice(2)).toEqual([
      {
        state: E.remoteRejected,
        callId: kit.id,
        reason: 'Remote network ended the call before answer (USER_BUSY, SIP 17)',
      },
    ]);
  });

  it('that ends the call without any progress tells ended at once', async () => {
    const kit = await placed();
    // Without ringing first there is no unreachable verdict: the call simply ended, and no reason
    // is given.
    kit.client.callState(kit.id, CallState.done);
    await advance(10_000);
    expect(eventsOf(kit.events).slice(1)).toEqual([{ state: E.ended, callId: kit.id }]);
  });
});

describe('incoming invites', () => {
  it('rings with the caller, and the service gateway reads as the app', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.line.current.invite('in-1', 'SAWT Gateway', '+15550100');
    await flush();
    // Read before the accept, while the invite is still pending.
    const name = kit.adapter.pendingCallerName;
    kit.adapter.acceptIncomingCall(own);
    await flush();
    // One caller goes by three names here: a display text for the pending invite, the app's name
    // in the ringing event, and the raw gateway name in the connecting event after the accept. The
    // accept itself presents the app's name with the own number.
    expect([name, eventsOf(kit.events), kit.line.current.accepted]).toEqual([
      'مكالمة جارية',
      [
        {
          state: E.incomingRinging,
          callId: 'in-1',
          callerNumber: '+15550100',
          callerName: 'تطبيق قورفا',
          invite: 'in-1',
        },
        { state: E.connecting, callerNumber: '+15550100', callerName: 'SAWT Gateway' },
      ],
      [{ callId: 'in-1', callerName: 'تطبيق قورفا', callerNumber: own, clientState: '' }],
    ]);
  });

  it.each([
    ['a name', 'Sara', 'Sara'],
    ['no name', null, null],
  ])('give the ringing caller %s to display', async (_case, name, display) => {
    const kit = telephonyKit();
    await kit.registered();
    kit.line.current.invite('in-1', name);
    // Checked without a flush: the name must be there as soon as the invite has come in. A missing
    // name stays null and is not replaced by a text.
    expect(kit.adapter.pendingCallerName).toBe(display);
  });

  it('are ignored during a call, without an answer', async () => {
    const kit = await placed();
    kit.client.invite('in-1');
    await flush();
    // Ignored means that the caller is not even sent a rejection, unlike an invite that comes just
    // after a call or while another rings.
    expect([
      eventsOf(kit.events).map((e) => e.state),
      kit.client.rejected,
      kit.adapter.pendingInvite,
    ]).toEqual([[E.connecting], [], null]);
  });

  // The limit lies between the two rows: an invite 150 ms after the hang-up is rejected without an
  // event, one after 250 ms rings as usual.
  it.each([
    [150, ['in-1'], []],
    [250, [], [E.incomingRinging]],
  ])('%i ms after a call ended: rejected %j, events %j', async (after, rejected, states) => {
    const kit = await placed();
    kit.adapter.endCall();
    await advance(after);
    // Emptied in place, since the kit collects into this same array; only what the invite causes
    // is left to compare.
    kit.events.length = 0;
    kit.client.invite('in-1');
    await flush();
    expect([kit.client.rejected, eventsOf(kit.events).map((e) => e.state)]).toEqual([rejected, states]);
  });

  it('ring once for a repeat, and a second invite while one rings is rejected', async () => {
    const kit = telephonyKit();
    await kit.registered();
    const client = kit.line.current;
    client.invite('in-1');
    // A repeat of the ringing invite is neither told again nor rejected, for a rejection would end
    // the call that is ringing.
    client.invite('in-1');
    client.invite('in-2');
    await flush();
    expect([
      eventsOf(kit.events).map((e) => e.state),
      client.rejected,
      kit.adapter.pendingInvite?.callID,
    ]).toEqual([[E.incomingRinging], ['in-2'], 'in-1']);
  });

  it('are rejected by the user with an ended event, and a hang-up of a ringing invite rejects it too', async () => {
    const kit = telephonyKit();
    await kit.registered();
    const client = kit.line.current;
    client.invite('in-1');
    kit.adapter.rejectIncomingCall();
    // Keeps the second invite clear of the short time after a call in which new invites are
    // rejected.
    await advance(1_000);
    client.invite('in-2');
    // No call is active, so the hang-up falls to the ringing invite: it is rejected and told as
    // ended, just as `rejectIncomingCall` does.
    kit.adapter.endCall();
    await flush();
    expect([eventsOf(kit.events), client.rejected, kit.adapter.pendingInvite]).toEqual([
      [
        {
          state: E.incomingRinging,
          callId: 'in-1',
          callerNumber: '+15550100',
          callerName: 'Caller',
          invite: 'in-1',
        },
        { state: E.ended, callId: 'in-1' },
        {
          state: E.incomingRinging,
          callId: 'in-2',
          callerNumber: '+15550100',
          callerName: 'Caller',
          invite: 'in-2',
        },
        { state: E.ended, callId: 'in-2' },
      ],
      ['in-1', 'in-2'],
      null,
    ]);
  });

  it('end with the caller when the caller gives up', async () => {
    const kit = telephonyKit();
    await kit.registered();
    kit.line.current.invite('in-1', 'Sara', '+15550100');
    kit.line.current.bye('in-1', { causeCode: 487 });
    await flush();
    // An invite that was never accepted ends as ended, and not as unanswered or unreachable. The
    // event also repeats the caller's number and name, which the ended event of an outgoing call
    // lacks.
    expect(eventsOf(kit.events).at(-1)).toEqual({
      state: E.ended,
      callId: 'in-1',
      callerNumber: '+15550100',
      callerName: 'Sara',
      reason: 'Remote network ended the call before answer (ORIGINATOR_CANCEL, SIP 487)',
    });
  });
});

describe('the media of a call', () => {
  it('reconnecting for 50 s fail the call; back within 50 s it is active again', async () => {
    const late = await placed();
    late.client.answer(late.id);
    // The loss of media is told as connecting with the call id, and the 50 s count from here.
    late.client.callState(late.id, CallState.reconnecting);
    await advance(49_999);
    const before = eventsOf(late.events).slice(2);
    await advance(1);
    expect([before, eventsOf(late.events).slice(3), late.call.callState]).toEqual([
      [{ state: E.connecting, callId: late.id }],
      [{ state: E.failed, callId: late.id, reason: 'Media reconnection timeout' }],
      CallState.done,
    ]);

    const back = await placed();
    back.client.answer(back.id);
    // `dropped` is treated like `reconnecting`: it too is told as connecting and can recover.
    back.client.callState(back.id, CallState.dropped);
    await advance(30_000);
    back.client.callState(back.id, CallState.active);
    // The 50 s limit would have fallen 20 s into this minute, so the recovery must have cancelled
    // it.
    await advance(60_000);
    expect(
      eventsOf(back.events)
        .slice(1)
        .map((e) => e.state),
    ).toEqual([E.active, E.connecting, E.active]);
  });

  it('held tells held', async () => {
    const kit = await placed();
    kit.client.answer(kit.id);
    kit.client.callState(kit.id, CallState.held);
    await flush();
    expect(eventsOf(kit.events).at(-1)).toEqual({ state: E.held });
  });

  // Each row has its own limit and failure text: 60 s for an answer whose media never come, 120 s
  // for media that start with no answer.
  it.each([
    ['an answer without media', 'answer', 60_000, 'Media connection was not established after answer'],
    ['early media', 'early', 120_000, 'Early media did not complete'],
  ])('after %s, fails the call with its own text in time', async (_case, start, ms, reason) => {
    const kit = await placed();
    // An active media state with no answer before it is early media; it must not be told as an
    // active call.
    if (start === 'answer') kit.client.answer(kit.id, { media: false });
    else kit.client.callState(kit.id, CallState.active);
    await advance(ms - 1);
    const before = kit.events.length;
    await advance(1);
    // Just before the limit there is still only the connecting event, so neither start is told as
    // active. Both calls also outlive the 18 s limit for a silent service.
    expect([before, eventsOf(kit.events).at(-1)]).toEqual([1, { state: E.failed, callId: kit.id, reason }]);
  });

  it('an answer whose media come later is active with them', async () => {
    const kit = await placed();
    kit.client.answer(kit.id, { media: false });
    // Past the 18 s limit for a silent service but within the 60 s allowed for media after an
    // answer.
    await advance(20_000);
    kit.client.callState(kit.id, CallState.active);
    await advance(200_000);
    // Active is told once, when the media arrive and not at the answer, and the 60 s limit no
    // longer applies.
    expect(eventsOf(kit.events).slice(1)).toEqual([{ state: E.active, callId: kit.id }]);
  });

  it('a dropped signalling line during set-up does not fail an answered call', async () => {
    const kit = await placed();
    kit.client.answer(kit.id);
    // Only the signalling socket goes; the answered call has its media, so nothing is told about
    // the loss.
    kit.client.lose();
    await advance(10_000);
    expect(eventsOf(kit.events).map((e) => e.state)).toEqual([E.connecting, E.active]);
  });
});

describe('mute and tones', () => {
  it('reach the call in the voice client', async () => {
    const kit = await placed();
    kit.adapter.toggleMute();
    kit.adapter.sendDtmf('12#');
    // Muting goes to the call's own peer, while tones travel over the socket, the whole `12#` in a
    // single info message.
    expect([kit.client.peers[0]!.named('muteUnmuteMic'), kit.client.socket.methods]).toEqual([
      [[]],
      ['sawt_rtc.info'],
    ]);
  });
});
