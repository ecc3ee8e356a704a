/*
 * Drives the push channel in memory through the Hono app's request method, with no server
 * listening. A test builds its own channel, registers devices, pushes through the control route
 * and looks for the message either in the pending queue or on an open event stream. The helpers
 * include a small event-stream parser, because the tests need to read events one at a time while
 * the stream stays open.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { mountPush } from './push';

function standin() {
  const app = new Hono();
  const channel = mountPush(app);
  // Text is sent as it stands, which lets a test post a body that is not JSON; other values are
  // serialised.
  const post = (path: string, body?: unknown) =>
    app.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body),
    });
  const register = async () => ((await (await post('/__push/register')).json()) as { token: string }).token;
  // Reading empties the queue, so a second call shows only pushes that came after the first.
  const pending = async (token: string) => (await app.request(`/__push/pending?token=${token}`)).json();
  /** Opens a page's event stream and gives its events as they come. */
  const openPage = async (token: string) => {
    const response = await app.request(`/__push/events?token=${token}`);
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    // Kept between calls, since one chunk may hold several events or only part of one.
    let buffer = '';
    const next = async (): Promise<{ event: string; data: unknown }> => {
      // A blank line ends an event, so reading goes on until one is in the buffer.
      while (!buffer.includes('\n\n')) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // The stream option holds back a character split across two chunks until its remaining
        // bytes arrive.
        buffer += decoder.decode(value, { stream: true });
      }
      const end = buffer.indexOf('\n\n');
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      // For "event: token" this skips the name and the two characters after it, leaving "token";
      // an absent field gives empty text.
      const field = (name: string) =>
        block
          .split('\n')
          .find((l) => l.startsWith(`${name}: `))
          ?.slice(name.length + 2) ?? '';
      return { event: field('event'), data: JSON.parse(field('data')) };
    };
    return { next, close: () => reader.cancel() };
  };
  return { app, channel, post, register, pending, openPage };
}

describe('the stand-in push channel', () => {
  it('queues a push for a device with no page open, once, with its data as text', async () => {
    const { post, register, pending } = standin();
    const token = await register();

    const sent = await post('/__standin/push', {
      token,
      data: { notification_type: 'inbound_sms', count: 2 },
    });

    expect(await sent.json()).toEqual({ foreground: 0, queued: 1 });
    const first = (await pending(token)) as { messages: Record<string, unknown>[] };
    expect(first.messages).toHaveLength(1);
    // The id ends in 1 because the sequence starts anew with the channel, and the count 2 comes
    // back as the text '2'.
    expect(first.messages[0]).toEqual({
      data: { notification_type: 'inbound_sms', count: '2' },
      messageId: expect.stringMatching(/^0:\d+%1$/),
      sentTime: expect.any(Number),
    });
    expect(await pending(token)).toEqual({ messages: [] });
  });

  it('hands a push to an open page instead, and queues again once the page is gone', async () => {
    const { post, register, pending, openPage } = standin();
    const token = await register();
    const page = await openPage(token);

    const sent = await post('/__standin/push', { token, data: { a: 'b' }, notification: { title: 'T' } });

    expect(await sent.json()).toEqual({ foreground: 1, queued: 0 });
    const event = await page.next();
    expect(event).toEqual({
      event: 'message',
      data: {
        data: { a: 'b' },
        messageId: expect.any(String),
        sentTime: expect.any(Number),
        notification: { title: 'T' },
      },
    });
    expect(await pending(token)).toEqual({ messages: [] });

    await page.close();
    // The channel may drop the page slightly after the cancel, hence the polling. Repeated pushes
    // do no harm: the answer counts devices reached by that push, not the length of the queue.
    await expect
      .poll(async () => (await post('/__standin/push', { token, data: {} })).json())
      .toEqual({
        foreground: 0,
        queued: 1,
      });
  });

  it('without a token, pushes to every device', async () => {
    const { post, register } = standin();
    await register();
    await register();
    expect(await (await post('/__standin/push', { data: { x: '1' } })).json()).toEqual({
      foreground: 0,
      queued: 2,
    });
  });

  it('replaces a token it does not know when a page opens with it, as a refresh', async () => {
    const { channel, register, openPage } = standin();
    await register();
    const page = await openPage('forgotten');
    const event = (await page.next()) as { event: string; data: { token: string } };
    expect(event.event).toBe('token');
    expect(channel.tokens).toContain(event.data.token);
    expect(channel.tokens).not.toContain('forgotten');
    await page.close();
  });

  it('a refreshed token tells the open page and keeps the queue', async () => {
    const { app, post, register, pending, openPage } = standin();
    const token = await register();
    // Pushed before the page opens, or it would go to the page and leave nothing queued.
    await post('/__standin/push', { token, data: { kept: 'yes' } });
    const page = await openPage(token);

    const refreshed = (await (await post('/__standin/push/refresh-token', { token })).json()) as {
      token: string;
    };

    expect(await page.next()).toEqual({ event: 'token', data: { token: refreshed.token } });
    // The device under the new token takes over the old one's pending list, while the old token is
    // forgotten and answers 404.
    expect(((await pending(refreshed.token)) as { messages: unknown[] }).messages).toHaveLength(1);
    expect((await app.request(`/__push/pending?token=${token}`)).status).toBe(404);
    await page.close();
  });

  it.each([
    ['no JSON', 'nope', 400],
    ['no data', { token: 'x' }, 400],
    ['data that is a list', { data: [1] }, 400],
    ['a token that is no text', { token: 5, data: {} }, 400],
    ['an unknown token', { token: 'unknown', data: {} }, 404],
  ])('refuses %s', async (_case, body, status) => {
    const { post } = standin();
    // The body's shape is checked before the token is looked up, so an unknown token without data
    // gives 400, not 404.
    expect((await post('/__standin/push', body)).status).toBe(status);
  });
});
