// The device's push token: uploaded after sign-in and whenever the push service hands out a new one.
import type { Hono } from 'hono';
import { failure, json, messages, readBody, type StandinContext, type StandinEnv, text } from './http';

export function registerDeviceRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.post('/api/device/fcm-token', async (c) => {
    const body = await readBody(c);
    const token = text(body, 'fcm_token');
    const installationId = text(body, 'installation_id');
    const errors: Record<string, string[]> = {};
    if (!token) errors.fcm_token = ['رمز الإشعارات مطلوب.'];
    if (!installationId) errors.installation_id = ['معرّف الجهاز مطلوب.'];
    if (Object.keys(errors).length > 0) return failure(422, messages.invalidData, { errors });
    ctx.state.pushTokens.set(installationId, { accountId: c.get('account').id, token });
    return json(200, { success: true, message: 'تم تحديث رمز الإشعارات.' });
  });

  // Control: the push tokens the accounts uploaded, by installation.
  app.get('/__standin/device/fcm-tokens', (c) =>
    c.json({
      tokens: [...ctx.state.pushTokens].map(([installationId, { accountId, token }]) => ({
        installation_id: installationId,
        account_id: accountId,
        fcm_token: token,
      })),
    }),
  );
}
