// The stand-in's push channel: it issues device tokens, delivers a push to a page that holds
// the token's event stream open (a foreground message), and otherwise queues it until the
// service worker of that token fetches its pending pushes (the background handler's input).
import { randomBytes } from 'node:crypto';
import type { Env, Hono } from 'hono';
import { type SSEStreamingApi, streamSSE } from 'hono/streaming';
import { type PushMessage, type PushNotification, pushChannelPaths } from '../src/platform/wire-push';
import type { StandinContext } from './http';

interface Device {
  token: string;
  /** Open event streams of pages that hold this token. */
  pages: Set<SSEStreamingApi>;
  /** Pushes that arrived while no page was open, oldest first. */
  pending: PushMessage[];
}

/** Where a push went: to the open pages, or into the queue the worker fetches. */
export type PushDelivery = 'foreground' | 'queued';

export interface PushChannel {
  /** Issues a new token in place of `token`, telling the open pages; null for an unknown token. */
  refreshToken(token: string): string | null;
  /** Pushes `data` (values as text) to the device of `token`; null for an unknown token. */
  send(token: string, data: Record<string, string>, notification?: PushNotification): PushDelivery | null;
  readonly tokens: readonly string[];
}

/** Pushes to the devices of one account, as the backend pushes to the tokens uploaded to it. */
export interface AccountPushes {
  /** Pushes `data` to every token the account uploaded; how many devices it reached. */
  toAccount(accountId: number, data: Record<string, string>): number;
}

/** The account pushes of this stand-in: the tokens of `/api/device/fcm-token`, over `channel`. */
export function accountPushes(channel: PushChannel, ctx: StandinContext): AccountPushes {
  return {
    toAccount(accountId, data) {
      let reached = 0;
      for (const { accountId: owner, token } of ctx.state.pushTokens.values()) {
        if (owner === accountId && channel.send(token, data) !== null) reached += 1;
      }
      return reached;
    },
  };
}

function newToken(): string {
  return `standin-${randomBytes(24).toString('base64url')}`;
}

function isTextMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Mounts the push channel and its control route on the stand-in's app. */
export function mountPush<E extends Env>(app: Hono<E>): PushChannel {
  const devices = new Map<string, Device>();
  let sequence = 0;

  const register = (): Device => {
    const device: Device = { token: newToken(), pages: new Set(), pending: [] };
    devices.set(device.token, device);
    return device;
  };

  const send = (page: SSEStreamingApi, event: string, data: unknown) => {
    page.writeSSE({ event, data: JSON.stringify(data) }).catch(() => page.abort());
  };

  const refreshToken = (token: string): string | null => {
    const old = devices.get(token);
    if (!old) return null;
    devices.delete(token);
    const device = { ...old, token: newToken() };
    devices.set(device.token, device);
    for (const page of device.pages) send(page, 'token', { token: device.token });
    return device.token;
  };

  const deliver = (device: Device, data: Record<string, string>, notification?: PushNotification) => {
    sequence += 1;
    const message: PushMessage = {
      data,
      messageId: `0:${Date.now()}%${sequence}`,
      sentTime: Date.now(),
      ...(notification ? { notification } : {}),
    };
    if (device.pages.size > 0) {
      for (const page of device.pages) send(page, 'message', message);
      return 'foreground' as const;
    }
    device.pending.push(message);
    return 'queued' as const;
  };

  app.post(pushChannelPaths.register, (c) => c.json({ token: register().token }));

  app.get(pushChannelPaths.events, (c) => {
    const asked = c.req.query('token') ?? '';
    return streamSSE(c, async (stream) => {
      // A token this stand-in does not know (it restarted) is replaced, as a refresh.
      let device = devices.get(asked);
      if (!device) {
        device = register();
        send(stream, 'token', { token: device.token });
      }
      const held = device;
      held.pages.add(stream);
      await new Promise<void>((resolve) => stream.onAbort(resolve));
      held.pages.delete(stream);
    });
  });

  app.get(pushChannelPaths.pending, (c) => {
    const device = devices.get(c.req.query('token') ?? '');
    if (!device) return c.json({ messages: [] }, 404);
    const messages = device.pending.splice(0);
    return c.json({ messages });
  });

  // Control: inject a push for one token, or for every token when none is given.
  app.post('/__standin/push', async (c) => {
    const body = await c.req.json().catch(() => null);
    if (!isTextMap(body) || !isTextMap(body.data)) {
      return c.json({ error: 'the body must be {token?, data: {...}, notification?}' }, 400);
    }
    if (body.token !== undefined && typeof body.token !== 'string') {
      return c.json({ error: 'token must be text' }, 400);
    }
    const targets = body.token === undefined ? [...devices.values()] : [devices.get(body.token)];
    if (targets.some((d) => d === undefined)) return c.json({ error: 'unknown token' }, 404);
    // The platform hands data values over as text, whatever the sender put in.
    const data = Object.fromEntries(
      Object.entries(body.data).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    );
    const notification = isTextMap(body.notification)
      ? {
          ...(typeof body.notification.title === 'string' ? { title: body.notification.title } : {}),
          ...(typeof body.notification.body === 'string' ? { body: body.notification.body } : {}),
        }
      : undefined;
    let foreground = 0;
    let queued = 0;
    for (const device of targets as Device[]) {
      if (deliver(device, data, notification) === 'foreground') foreground += 1;
      else queued += 1;
    }
    return c.json({ foreground, queued });
  });

  app.post('/__standin/push/refresh-token', async (c) => {
    const body = await c.req.json().catch(() => null);
    const token = isTextMap(body) && typeof body.token === 'string' ? refreshToken(body.token) : null;
    return token ? c.json({ token }) : c.json({ error: 'unknown token' }, 404);
  });

  return {
    refreshToken,
    send(token, data, notification) {
      const device = devices.get(token);
      return device ? deliver(device, data, notification) : null;
    },
    get tokens() {
      return [...devices.keys()];
    },
  };
}
