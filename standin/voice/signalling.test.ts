/*
 * Exercises the voice service from both sides: as a client line that exchanges JSON-RPC frames
 * over a socket, and through the control API that steers calls and reports their state. Each test
 * gets its own running service in s, and the helpers put the lines and media they open into a
 * shared list that is emptied afterwards. Frames are read one at a time with next(), so the order
 * and number of these reads are part of what a test checks. A frame left unread would be taken for
 * the answer to a later step.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signJwt } from '../crypto';
import { type RunningStandin, startStandin } from '../test-kit';
import { type Frame, registeredLine, TestLine, TestMedia, voiceToken } from './test-line';

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. Being
 * an asymmetric matcher, it can stand inside the objects given to toEqual.
 */
const uuid = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
/**
 * The service picks the ids of the requests it sends, so tests check just their type. Answers to
 * the line's own requests are compared with the exact id that was sent.
 */
const serviceId = expect.any(Number);

let s: RunningStandin;
/**
 * Holds what a test has opened, so that it is closed even when an assertion fails halfway.
 */
const open: { close(): unknown }[] = [];
beforeEach(async () => {
  s = await startStandin();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Lines and media are closed one after another before the service they talk to.
  for (const item of open.splice(0)) await item.close();
  await s.close();
});

async function line(): Promise<TestLine> {
  const opened = await TestLine.open(s.voiceUrl);
  open.push(opened);
  return opened;
}

function media(): TestMedia {
  const created = new TestMedia();
  open.push(created);
  return created;
}

/** A line of the demo account, logged in and registered; closed after the test. */
async function registered(): Promise<{ line: TestLine; sipUser: string }> {
  const registration = await registeredLine(s);
  open.push(registration.line);
  return registration;
}

/** The line invites the far end with a fresh call id and the offer of new media. */
async function placeCall(l: TestLine): Promise<{ m: TestMedia; callId: string; invite: string }> {
  const m = media();
  const callId = crypto.randomUUID();
  // request returns the id it sent without waiting for the service, so the caller still has to
  // read the CALL CREATED answer with next().
  const invite = l.request('sawt_rtc.invite', inviteParams(callId, await m.offer(), l.sessid));
  return { m, callId, invite };
}

/**
 * Returns the body whatever the status is. A test that cares about a refusal's status posts
 * through s directly.
 */
async function control(path: string, body: unknown = {}): Promise<Record<string, unknown>> {
  const response = await s.post(`/__standin/voice${path}`, body);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Ended calls stay in this list, which lets tests check how a call ended after its bye.
 */
async function calls(): Promise<Record<string, unknown>[]> {
  return ((await (await s.get('/__standin/voice/calls')).json()) as { calls: Record<string, unknown>[] })
    .calls;
}

/**
 * Builds the parameters for invites and also for the answer and attach requests, which pass their
 * own sessid. The caller number appears twice, in caller_id_number and in the X-Nexlo-Real-From
 * header, so a test that changes the caller must change both. The non-ASCII name shows that such
 * text comes back unchanged in the ringing frame.
 */
function inviteParams(callId: string, sdp: string, sessid: string): Record<string, unknown> {
  return {
    dialogParams: {
      attach: false,
      audio: true,
      callID: callId,
      caller_id_name: 'قورفا',
      caller_id_number: '+12025550143',
      clientState: '',
      custom_headers: [{ name: 'X-Nexlo-Real-From', value: '+12025550143' }],
      destination_number: '+12025550100',
      remote_caller_id_name: '',
      screenShare: false,
      useStereo: false,
      userVariables: [],
      video: false,
    },
    sdp,
    sessid,
    'User-Agent': 'Web-4.4.0',
    trickle: false,
  };
}

/** The line ends the call with a bye, and the service answers that the call ended, with its cause. */
async function hangUpFromLine(l: TestLine, callId: string, cause: string, causeCode: number): Promise<void> {
  // The key here is callId, while the other requests write callID. The answer uses callID all the
  // same, and repeats the cause and code that the line gave.
  const bye = l.request('sawt_rtc.bye', { cause, causeCode, dialogParams: { callId }, sessid: l.sessid });
  expect(await l.next()).toEqual({
    jsonrpc: '2.0',
    id: bye,
    result: { callID: callId, message: 'CALL ENDED', causeCode, cause, sessid: l.sessid },
  });
}

describe('login and registration', () => {
  it('answers a login with its token, then clientReady, then REGED with a call report id', async () => {
    const { jwt, sipUser } = await voiceToken(s);
    const l = await line();
    const id = l.login(jwt);
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id,
      result: { message: 'logged in', sessid: l.sessid },
    });
    // clientReady follows the login answer without being asked for. It has to be read here, or it
    // would be taken for the answer to the gateway query.
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id: serviceId,
      method: 'sawt_rtc.clientReady',
      params: { reattached_sessions: [] },
    });
    const query = l.request('sawt_rtc.gatewayState', {});
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id: query,
      result: { params: { state: 'REGED', call_report_id: uuid } },
    });
    const lines = (await (await s.get('/__standin/voice/lines')).json()) as { lines: unknown[] };
    // Comparing the whole list also shows that this login made exactly one line and that it has no
    // calls yet.
    expect(lines.lines).toEqual([
      {
        sip_user: sipUser,
        account_id: 1,
        sessid: l.sessid,
        connected: true,
        call_report_id: uuid,
        voice_sdk_id: expect.stringMatching(/^[0-9a-f]{24}$/),
        calls: [],
      },
    ]);
  });

  // Tokens come from functions, so each is made when its own test runs and not while the table is
  // being built.
  it.each([
    ['a token that is no JWT', () => 'not-a-jwt'],
    [
      'a JWT signed with another secret',
      () => signJwt(Buffer.from('other'), { sub: 'x', cred_id: 'y', exp: 2e9 }),
    ],
    ['no token', () => null],
  ])('refuses %s and takes no other request before a good login', async (_name, token) => {
    const l = await line();
    const id = l.request('login', { login: null, login_token: token(), sessid: l.sessid });
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id,
      error: { code: -32001, message: 'Authentication Failure' },
    });
    // The refused login leaves the socket open: the next request on it still gets an answer, with
    // -32000 in place of the login's -32001.
    const query = l.request('sawt_rtc.gatewayState', {});
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id: query,
      error: { code: -32000, message: 'Authentication Required' },
    });
  });

  it('refuses a JWT that has expired', async () => {
    const { jwt } = await voiceToken(s);
    // The token must be issued before the clock moves. The jump is 25 * 3600 * 1000 = 90,000,000
    // ms, and as no real time passes, the refusal shows that expiry is judged by the service's own
    // clock.
    s.clock.now += 25 * 3600 * 1000;
    const l = await line();
    const id = l.login(jwt);
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id,
      error: { code: -32001, message: 'Authentication Failure' },
    });
  });

  it('answers gateway queries as the control API says: FAILED, no answer, then the standing state', async () => {
    const { line: l, sipUser } = await registered();
    // The queue is used up before the standing state applies: its null leaves the first query
    // unanswered, and the second query finds the queue empty and gets FAILED. The answer also
    // lists the three timings that this change left alone.
    expect(
      await control('/config', { sip_user: sipUser, gateway_state: 'FAILED', gateway_queue: [null] }),
    ).toEqual({
      sip_user: sipUser,
      gateway_state: 'FAILED',
      gateway_queue: [null],
      ping_interval_ms: 30000,
      ringing_delay_ms: 0,
      answer_delay_ms: 0,
    });
    const unanswered = l.request('sawt_rtc.gatewayState', {});
    const failed = l.request('sawt_rtc.gatewayState', {});
    // A request that is always answered shows that nothing came for the first query.
    const probe = l.request('sawt_rtc.info', {
      dialogParams: { callID: 'none' },
      dtmf: '1',
      sessid: l.sessid,
    });
    // The first frame read belongs to the second query. Had the first query been answered, its id
    // would have turned up here instead.
    expect([await l.next(), await l.next()]).toEqual([
      { jsonrpc: '2.0', id: failed, result: { params: { state: 'FAILED' } } },
      { jsonrpc: '2.0', id: probe, error: { code: -32602, message: 'Call does not exist' } },
    ]);
    // With equal ids, the FAILED answer could belong to either query and the check above would
    // prove nothing.
    expect(unanswered).not.toBe(failed);
  });

  it('pings a signed-in line at the period the control API sets', async () => {
    const { line: l, sipUser } = await registered();
    // The line is already signed in when the period changes, so this shows that a running line
    // picks it up. At the standing 30000 ms the ping would come far later than at 20 ms.
    await control('/config', { sip_user: sipUser, ping_interval_ms: 20 });
    expect(await l.next({ pings: true })).toEqual({
      jsonrpc: '2.0',
      id: serviceId,
      method: 'sawt_rtc.ping',
      params: {},
    });
  });

  it('answers an unknown method with the method-not-found error', async () => {
    // Registration comes first because a request ahead of the login is refused with -32000, which
    // would hide the method error.
    const { line: l } = await registered();
    const id = l.request('sawt_rtc.subscribe', {});
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id,
      error: { code: -32601, message: 'Method not found' },
    });
  });
});

describe('an outgoing call', () => {
  it('rings, is answered by the far end with candidates in the SDP, echoes audio and ends on the bye', async () => {
    const { line: l } = await registered();
    const { m, callId, invite } = await placeCall(l);
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id: invite,
      result: { callID: callId, message: 'CALL CREATED', sessid: l.sessid },
    });
    // Ringing is a request of the service with an id of its own, not a second answer to the
    // invite. The line acknowledges it below by repeating that id.
    const ringing = await l.next();
    expect(ringing).toEqual({
      jsonrpc: '2.0',
      id: serviceId,
      method: 'sawt_rtc.ringing',
      params: {
        callID: callId,
        caller_id_name: 'قورفا',
        caller_id_number: '+12025550143',
        callee_id_name: '+12025550100',
        callee_id_number: '+12025550100',
        display_direction: 'outbound',
      },
    });
    l.send({ jsonrpc: '2.0', id: ringing.id, result: { method: 'sawt_rtc.ringing' } });
    const answer = await l.next();
    // The far end's SDP also comes as a separate request, so the invite's own result carries no
    // description.
    expect(answer).toEqual({
      jsonrpc: '2.0',
      id: serviceId,
      method: 'sawt_rtc.answer',
      params: {
        callID: callId,
        sdp: expect.stringContaining('a=candidate:'),
        sawt_call_control_id: expect.any(String),
      },
    });
    const sdp = answer.params?.sdp as string;
    // The far end answers sendrecv because it sets that direction on the audio transceiver that
    // the offer created. Otherwise it would only receive, and no echo could come back.
    expect(sdp).toContain('a=sendrecv');
    expect(sdp).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 \d+ typ host/);

    // The order matters: the answer has to be applied before ICE can connect, and packets are sent
    // once there is a connection to carry them.
    await m.accept(sdp);
    await m.iceConnected();
    m.startSending();
    await m.echoed();
    expect(m.packetsReceived).toBeGreaterThan(0);
    expect(await calls()).toEqual([
      expect.objectContaining({
        call_id: callId,
        direction: 'outbound',
        state: 'active',
        ended_by: null,
        media: expect.objectContaining({
          iceConnectionState: 'connected',
          packetsReceived: expect.any(Number),
        }),
      }),
    ]);
    // any(Number) above would also accept 0, so the count is read again to show that the service
    // itself received packets.
    const [live] = (await calls()) as { media: { packetsReceived: number } }[];
    expect(live?.media.packetsReceived).toBeGreaterThan(0);

    await hangUpFromLine(l, callId, 'NORMAL_CLEARING', 16);
    expect((await calls()).map((call) => [call.state, call.ended_by])).toEqual([['ended', 'line']]);
  });

  it('holds the answer as long as the control API says, and a bye meanwhile ends the call unanswered', async () => {
    const { line: l, sipUser } = await registered();
    // 600,000 ms is ten minutes, so the answer can't arrive during the test. The ringing delay
    // keeps its 0, which is why ringing still comes at once.
    await control('/config', { sip_user: sipUser, answer_delay_ms: 600_000 });
    const { callId } = await placeCall(l);
    expect((await l.next()).result).toEqual({ callID: callId, message: 'CALL CREATED', sessid: l.sessid });
    expect((await l.next()).method).toBe('sawt_rtc.ringing');
    await hangUpFromLine(l, callId, 'USER_BUSY', 17);
    // A call that ends before its answer reports null media, where an answered one reports
    // connection states and packet counts.
    expect((await calls()).map((call) => [call.state, call.ended_by, call.media])).toEqual([
      ['ended', 'line', null],
    ]);
  });

  it('ends an invite from a number that is not a line of the account before it rings', async () => {
    const { line: l } = await registered();
    const m = media();
    const callId = crypto.randomUUID();
    const params = inviteParams(callId, await m.offer(), l.sessid);
    const headers = [{ name: 'X-Nexlo-Real-From', value: '+12025550100' }];
    // Later keys win over the spread, so both places that name the caller now hold +12025550100.
    const dialog = {
      ...(params.dialogParams as object),
      caller_id_number: '+12025550100',
      custom_headers: headers,
    };
    l.request('sawt_rtc.invite', { ...params, dialogParams: dialog });
    // The invite is still accepted as a request, and the refusal follows as a bye. Since that bye
    // is the very next frame, the call did not ring.
    expect((await l.next()).result).toEqual({ callID: callId, message: 'CALL CREATED', sessid: l.sessid });
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id: serviceId,
      method: 'sawt_rtc.bye',
      params: {
        callID: callId,
        sip_call_id: expect.any(String),
        sipCode: 403,
        sipReason: 'Forbidden',
        causeCode: 21,
        cause: 'CALL_REJECTED',
      },
    });
    // ended_by tells the three cases apart: 'line' for the client's bye, 'far end' for a hang-up
    // through the control API, and 'service' for a refusal like this one.
    expect((await calls()).map((call) => [call.state, call.ended_by, call.custom_headers])).toEqual([
      ['ended', 'service', headers],
    ]);
  });

  it('refuses an invite without a call id or SDP', async () => {
    const { line: l } = await registered();
    // Call id and SDP are both empty here. The invite gets an error answer in place of CALL
    // CREATED, so no bye is due.
    const id = l.request('sawt_rtc.invite', { ...inviteParams('', '', l.sessid) });
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id,
      error: { code: -32602, message: 'Invalid params' },
    });
  });
});

describe('an incoming call', () => {
  // Places a call to the line, answers it with the given media and returns the invite, whose
  // params later tests use for the call id and to compare with an attach. Frames from before must
  // have been read, because the next one is taken for the invite.
  async function answeredIncomingCall(l: TestLine, sipUser: string, m: TestMedia): Promise<Frame> {
    const placed = (await control('/calls', { sip_user: sipUser, caller_id_number: '+447700900555' })) as {
      call: { call_id: string };
    };
    const invite = await l.next();
    // No caller name was given to the control API, so the number stands in for it. voice_sdk_id
    // sits beside params at the top level of the frame, not inside them.
    expect(invite).toEqual({
      jsonrpc: '2.0',
      id: serviceId,
      method: 'sawt_rtc.invite',
      params: {
        callID: placed.call.call_id,
        caller_id_name: '+447700900555',
        caller_id_number: '+447700900555',
        callee_id_name: '',
        callee_id_number: sipUser,
        display_direction: 'inbound',
        sdp: expect.stringContaining('a=candidate:'),
        sawt_session_id: uuid,
        sawt_leg_id: uuid,
        sawt_call_control_id: expect.any(String),
      },
      voice_sdk_id: expect.stringMatching(/^[0-9a-f]{24}$/),
    });
    // Roles are reversed from an outgoing call: the far end offers and the line answers.
    const answerSdp = await m.answer(invite.params?.sdp as string);
    // The sessid 042917 differs from the session's own on purpose of the check: the result names
    // l.sessid, while the call keeps the sent value as answer_sessid.
    const id = l.request('sawt_rtc.answer', {
      ...inviteParams(placed.call.call_id, answerSdp, '042917'),
    });
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id,
      result: { callID: placed.call.call_id, message: 'CALL ANSWERED', sessid: l.sessid },
    });
    return invite;
  }

  it('invites the line with a far-end offer, connects media once answered, and hangs up with a bye', async () => {
    const { line: l, sipUser } = await registered();
    const m = media();
    const invite = await answeredIncomingCall(l, sipUser, m);
    const callId = invite.params?.callID as string;
    await m.iceConnected();
    m.startSending();
    await m.echoed();

    // Cause and SIP code are separate fields that happen to be equal here. The bye's cause name is
    // looked up from the cause code alone, so 487 gives ORIGINATOR_CANCEL.
    const hungUp = (await control(`/calls/${callId}/hangup`, {
      cause_code: 487,
      sip_code: 487,
      sip_reason: 'Request Terminated',
    })) as {
      call: Record<string, unknown>;
    };
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id: serviceId,
      method: 'sawt_rtc.bye',
      params: {
        callID: callId,
        sip_call_id: expect.stringMatching(/^[0-9a-f]{16}@standin$/),
        sipCode: 487,
        sipReason: 'Request Terminated',
        causeCode: 487,
        cause: 'ORIGINATOR_CANCEL',
      },
    });
    expect(hungUp.call).toMatchObject({
      call_id: callId,
      state: 'ended',
      ended_by: 'far end',
      answer_sessid: '042917',
    });
  });

  it('is refused by the control API without a signed-in line', async () => {
    // Posts directly because the status matters: the service's VoiceError becomes a 404 with its
    // message as the error.
    const response = await s.post('/__standin/voice/calls', { sip_user: 'nobody' });
    expect([response.status, await response.json()]).toEqual([404, { error: 'no signed-in line of nobody' }]);
  });

  it('is offered again with an attach when the client logs in again with the same sessid', async () => {
    const { jwt, sipUser } = await voiceToken(s);
    const first = await line();
    first.login(jwt);
    // These two reads take the login answer and clientReady off the line, so that the helper below
    // finds the invite first.
    await first.next();
    await first.next();
    const m = media();
    const invite = await answeredIncomingCall(first, sipUser, m);
    const callId = invite.params?.callID as string;

    // The listener is set before the drop, since the socket may close before the control request
    // returns and the event would then be missed.
    const closed = new Promise((done) => first.ws.once('close', done));
    expect(await control('/drop', { sip_user: sipUser })).toEqual({ dropped: 1 });
    await closed;

    const again = await line();
    const login = again.login(jwt, first.sessid);
    expect(await again.next()).toEqual({
      jsonrpc: '2.0',
      id: login,
      result: { message: 'logged in', sessid: first.sessid },
    });
    // The attach comes ahead of clientReady, which then names the call as reattached. Apart from a
    // new SDP its params equal the invite's, so the call keeps its id, session, leg and control
    // id.
    const attach = await again.next();
    expect(attach).toEqual({
      jsonrpc: '2.0',
      id: serviceId,
      method: 'sawt_rtc.attach',
      params: { ...invite.params, sdp: expect.stringContaining('a=candidate:') },
    });
    expect(await again.next()).toEqual({
      jsonrpc: '2.0',
      id: serviceId,
      method: 'sawt_rtc.clientReady',
      params: { reattached_sessions: [callId] },
    });
    const reattached = media();
    const answer = await reattached.answer(attach.params?.sdp as string);
    // The line answers the attach offer with a request of the same method. As with the first
    // answer, the result names the session's sessid and not the 550021 sent here.
    const id = again.request('sawt_rtc.attach', inviteParams(callId, answer, '550021'));
    expect(await again.next()).toEqual({
      jsonrpc: '2.0',
      id,
      result: { callID: callId, message: 'CALL ANSWERED', sessid: first.sessid },
    });
    await reattached.iceConnected();

    // Another user who knows the sessid gets a session of its own, without the call.
    const other = await voiceToken(s);
    const stranger = await line();
    stranger.login(other.jwt, first.sessid);
    // Skips the login answer. The next frame being clientReady with an empty list shows that no
    // attach was sent to this user.
    await stranger.next();
    expect(await stranger.next()).toMatchObject({
      method: 'sawt_rtc.clientReady',
      params: { reattached_sessions: [] },
    });
  });
});

describe('call modifications', () => {
  it('answers hold and unhold, and a media update with the far end answer to the restart offer', async () => {
    const { line: l } = await registered();
    const { m, callId } = await placeCall(l);
    // These two reads skip CALL CREATED and ringing, so the third frame is the answer whose SDP
    // the media needs.
    await l.next();
    await l.next();
    await m.accept((await l.next()).params?.sdp as string);
    await m.iceConnected();

    const hold = l.request('sawt_rtc.modify', {
      action: 'hold',
      dialogParams: { callID: callId },
      sessid: l.sessid,
    });
    expect(await l.next()).toEqual({
      jsonrpc: '2.0',
      id: hold,
      result: { callID: callId, action: 'hold', holdState: 'held', sessid: l.sessid },
    });
    const unhold = l.request('sawt_rtc.modify', {
      action: 'unhold',
      dialogParams: { callID: callId },
      sessid: l.sessid,
    });
    expect((await l.next()).result).toEqual({
      callID: callId,
      action: 'unhold',
      holdState: 'active',
      sessid: l.sessid,
    });
    expect(unhold).not.toBe(hold);

    // An ICE restart offer carries new ICE credentials for the same connection, so the far end
    // must answer it on the running call instead of starting another.
    await m.pc.setLocalDescription(await m.pc.createOffer({ iceRestart: true }));
    const update = l.request('sawt_rtc.modify', {
      action: 'updateMedia',
      dialogParams: { callID: callId, custom_headers: [] },
      sessid: '314159',
      sdp: m.pc.localDescription?.sdp,
    });
    const answered = await l.next();
    // A media update repeats the sessid of the request, here 314159, unlike an answer or attach,
    // whose result names the session's own.
    expect(answered).toEqual({
      jsonrpc: '2.0',
      id: update,
      result: {
        action: 'updateMedia',
        callID: callId,
        sdp: expect.stringContaining('a=candidate:'),
        sessid: '314159',
      },
    });
    // The restart is complete only once the new answer is applied, and the connection must then
    // come up with it.
    await m.accept((answered.result as { sdp: string }).sdp);
    await m.iceConnected();
  });
});
