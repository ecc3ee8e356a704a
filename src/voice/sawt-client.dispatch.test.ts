/*
 * Sends single frames of the service to a client that has already registered and checks what comes
 * out on three sides: the app's callbacks, the frames sent back and the client's own state. The
 * tests start from readyClient, which hides the traffic of the registration, so the arrays they
 * compare hold the effects of their own frames. Frames are handled asynchronously, so a test
 * sends, lets the fake clock or the pending promises run, and then compares. The first group
 * covers frames that are dropped or reduced to an error, the second the transcript built from
 * AI-conversation frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, settle, setupClient, tokenConfig } from '../../test/voice/sawt-client-harness';
import { registrationScript } from '../../test/voice/signalling-server';
import { SawtSocketError } from './model/sawt-socket-error';
import { TranscriptItem } from './model/signalling/receive/ai-conversation';

// The dispatcher dates transcript entries with new Date(), so a frozen clock lets a test compare a
// timestamp exactly.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 0, 2, 3, 4, 5) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A registered client; what it hears and sends from here on is what a test looks at. */
async function readyClient() {
  const harness = setupClient(registrationScript());
  harness.client.connectWithToken(tokenConfig);
  await settle();
  const connection = harness.server.last;
  // The registration has already delivered its clientReady message. The array is emptied in place
  // because the harness object spread below hands out this same array.
  harness.messages.length = 0;
  // The slice is taken when sentSince is called, so it holds what was sent after this point,
  // without the login and the gateway query.
  const sentBefore = connection.frames.length;
  return { ...harness, connection, sentSince: () => connection.frames.slice(sentBefore) };
}

describe('frame intake', () => {
  it.each([['not json'], ['[]'], ['{}'], ['   '], ['42'], ['"text"'], ['null'], ['{"jsonrpc":"2.0"}']])(
    'drops %j without any callback or frame',
    async (frame) => {
      const { connection, messages, errors, statuses, sentSince } = await readyClient();
      // A copy, because comparing the live array with itself would pass even if a status had been
      // added.
      const statusesBefore = [...statuses];
      connection.send(frame);
      // Ten seconds of fake time also bring out an effect that a timer would delay.
      await advance(10000);
      expect([messages, errors, statuses, sentSince()]).toEqual([[], [], statusesBefore, []]);
    },
  );

  it('handles a frame with both error and result as an error only', async () => {
    const { client, connection, messages, errors, sentSince } = await readyClient();
    // The dispatcher handles a frame as one kind only. Were the result read too, its FAILED would
    // reach onGatewayResult, so the state still being REGED shows that it was not.
    connection.send({
      jsonrpc: '2.0',
      id: 'r1',
      error: { code: -32602, message: 'Invalid params' },
      result: { params: { state: 'FAILED' } },
    });
    await advance(10000);
    expect(errors).toEqual([new SawtSocketError(-32602, 'Invalid params')]);
    expect([messages, sentSince(), client.gatewayState]).toEqual([[], [], 'REGED']);
  });
});

describe('AI conversation', () => {
  const aiFrame = (params: object) => ({ jsonrpc: '2.0', id: 3, method: 'ai_conversation', params });

  it('joins the deltas of one item into one assistant entry dated by the first delta', async () => {
    const { client, connection, messages } = await readyClient();
    const first = new Date();
    for (const delta of ['مرحبا', ' بك', '!']) {
      connection.send(aiFrame({ type: 'response.text.delta', item_id: 'i1', delta }));
      // Moving the clock between deltas makes the date meaningful: the third delta comes 2 s after
      // the first, yet the replaced entry must keep the first one's timestamp.
      await advance(1000);
    }
    expect(client.transcript).toEqual([new TranscriptItem('i1', 'assistant', 'مرحبا بك!', null, first)]);
    expect(messages.map((message) => message.socketMethod)).toEqual([
      'ai_conversation',
      'ai_conversation',
      'ai_conversation',
    ]);
    // The app gets each delta as it came, while the joined text exists only in the transcript.
    expect(messages[0]!.message.aiConversationParams?.delta).toBe('مرحبا');
  });

  it('adds completed user items with their texts and image URLs, and nothing for others', async () => {
    const { client, connection, messages } = await readyClient();
    const item = (init: object) => aiFrame({ type: 'conversation.item.created', item: init });
    // The two non-empty texts are joined with one space, and the empty text and the empty URL are
    // skipped, so five parts give two words and one image.
    connection.send(
      item({
        id: 'u1',
        role: 'user',
        status: 'completed',
        content: [
          { type: 'input_audio', transcript: 'أريد' },
          { type: 'text', text: 'رصيدي' },
          { type: 'text', text: '' },
          { type: 'image_url', image_url: { url: 'https://img.example.test/a.png' } },
          { type: 'image_url', image_url: { url: '' } },
        ],
      }),
    );
    // From here on each frame fails one condition: the role, the status, no text or image, no id,
    // another type, and a delta frame without its delta.
    connection.send(item({ id: 'a1', role: 'assistant', status: 'completed', content: 'hello' }));
    connection.send(item({ id: 'u2', role: 'user', status: 'in_progress', content: 'x' }));
    connection.send(item({ id: 'u3', role: 'user', status: 'completed', content: [{ type: 'text' }] }));
    connection.send(item({ role: 'user', status: 'completed', content: 'no id' }));
    connection.send(aiFrame({ type: 'session.updated' }));
    connection.send(aiFrame({ type: 'response.text.delta', item_id: 'a2' }));
    await settle();
    expect(client.transcript).toHaveLength(1);
    const entry = client.transcript[0]!;
    expect([entry.id, entry.role, entry.content, entry.imageUrls]).toEqual([
      'u1',
      'user',
      'أريد رصيدي',
      ['https://img.example.test/a.png'],
    ]);
    // The transcript filter does not hold back messages: all seven frames reach the app though
    // only one made an entry.
    expect(messages).toHaveLength(7);
  });

  it('drops a frame whose params do not read, and keeps the transcript', async () => {
    const { client, connection, messages } = await readyClient();
    // A readable ai_conversation frame is delivered whatever its type, so the empty message list
    // shows that the numeric delta stopped the frame before it was dispatched.
    connection.send(aiFrame({ type: 'response.text.delta', item_id: 'i1', delta: 5 }));
    await settle();
    expect([client.transcript, messages]).toEqual([[], []]);
  });
});
