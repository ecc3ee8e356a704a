/*
 * Signs in over HTTP for a telephony token, logs in with it on a WebSocket, sends a WebRTC offer
 * and applies the answer, then reads the connection's statistics until audio packets arrive. The
 * whole exchange runs inside one page.evaluate callback, so its helpers live in the page and only
 * plain states and a packet count come back to be asserted. Each step waits for the frame that the
 * one before it should bring.
 */
import { expect, test } from './support/fixtures';

// The stand-in's voice service against Chromium's own WebRTC, without the app's voice client:
// a plain socket and peer connection in the page place a call and count the echoed audio.
test('the stand-in voice service answers a browser call with echoed audio', async ({ page }) => {
  await page.goto('/');
  const outcome = await page.evaluate(async () => {
    const login = await fetch('/api/v4/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        country_code: '+967',
        phone: '771234567',
        password: 'demo1234',
        installation_id: crypto.randomUUID(),
      }),
    });
    const jwt = ((await login.json()) as { data: { telephony_jwt: string } }).data.telephony_jwt;
    // Only the leading "http" is replaced, so an https origin becomes wss and an http one becomes
    // ws.
    const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/voice`);
    const frames: Record<string, unknown>[] = [];
    const waiters: (() => void)[] = [];
    ws.onmessage = (event) => {
      frames.push(JSON.parse(event.data as string));
      // Emptying the list while waking resolves each waiter once; one whose frame is still absent
      // adds itself again.
      for (const wake of waiters.splice(0)) wake();
    };
    // Searches the frames already received before waiting, so a reply that came early is still
    // found. Frames are never removed, and the first with the method wins. There is no timeout
    // here: a frame that never comes runs into the test's own limit.
    async function frame(method: string): Promise<Record<string, unknown>> {
      for (;;) {
        const found = frames.find((f) => f.method === method);
        if (found) return found;
        await new Promise<void>((wake) => waiters.push(wake));
      }
    }
    await new Promise((open) => {
      ws.onopen = open;
    });
    const sessid = crypto.randomUUID();
    const send = (method: string, params: unknown) =>
      ws.send(JSON.stringify({ id: crypto.randomUUID(), jsonrpc: '2.0', method, params }));
    send('login', {
      login: null,
      login_token: jwt,
      loginParams: { attach_call: 'true' },
      passwd: null,
      sessid,
    });
    await frame('sawt_rtc.clientReady');

    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    const pc = new RTCPeerConnection();
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    await pc.setLocalDescription(await pc.createOffer());
    // Without trickling, the offer goes once it holds every candidate.
    await new Promise<void>((done) => {
      // Gathering may already be complete, and then no further event would resolve the promise.
      if (pc.iceGatheringState === 'complete') return done();
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState === 'complete') done();
      });
    });
    const callID = crypto.randomUUID();
    send('sawt_rtc.invite', {
      dialogParams: {
        callID,
        caller_id_number: '+12025550143',
        destination_number: '+12025550100',
        custom_headers: [{ name: 'X-Nexlo-Real-From', value: '+12025550143' }],
      },
      sdp: pc.localDescription?.sdp,
      sessid,
      trickle: false,
    });
    const answer = (await frame('sawt_rtc.answer')) as { params: { sdp: string } };
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.params.sdp });
    const started = Date.now();
    let packetsReceived = 0;
    // Gives up after about 10 seconds with the count still 0, so the assertion outside fails
    // instead of the page hanging.
    while (Date.now() - started < 10_000 && packetsReceived === 0) {
      await new Promise((done) => setTimeout(done, 200));
      (await pc.getStats()).forEach((report) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio')
          packetsReceived = report.packetsReceived;
      });
    }
    // Read before close(), which would turn the connection state to "closed".
    const states = [pc.iceConnectionState, pc.connectionState];
    pc.close();
    ws.close();
    return { states, packetsReceived };
  });
  expect(outcome.states).toEqual(['connected', 'connected']);
  expect(outcome.packetsReceived).toBeGreaterThan(0);
});
