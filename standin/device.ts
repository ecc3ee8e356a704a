// The device's push token: uploaded after sign-in and whenever the push service hands out a new one.
import type { Hono } from 'hono';
import {
  checkInstallation,
  type FieldErrors,
  invalidFields,
  json,
  readBody,
  type StandinContext,
  type StandinEnv,
  text,
} from './http';

export function registerDeviceRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.post('/api/device/fcm-token', async (c) => {
    const body = await readBody(c);
    const token = text(body, 'fcm_token');
    const errors: FieldErrors = {};
    if (!token) errors.fcm_token = ['رمز الإشعارات مطلوب.'];
    const installationId = checkInstallation(body, errors);
    const refused = invalidFields(errors);
    if (refused) return refused;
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
