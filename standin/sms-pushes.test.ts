/*
 * Follows push messages from the event that causes them to the device that receives them. A test
 * registers a device on the push channel, links its token to the demo account by upload or
 * sign-in, triggers an SMS or delivery report through the control API, and then reads what is
 * pending for that token. The count in the control answer and the pending list are checked
 * separately, since one tells how many pushes were made and the other what arrived.
 */
import { describe, expect, it } from 'vitest';
import { signedInStandin } from './test-kit';

const us = '+12025550143';
/**
 * The tests count on starting without uploaded tokens: the last one expects 0 pushes although
 * earlier ones uploaded devices.
 */
const demo = signedInStandin();

/** A device of the push channel whose token the demo account uploaded. */
async function uploadedDevice(installationId: string): Promise<string> {
  // Registering only creates a token on the push channel. The upload that follows, sent with the
  // demo account's access token, is what ties it to that account.
  const { token } = (await (await demo.s.post('/__push/register')).json()) as { token: string };
  const upload = await demo.s.post(
    '/api/device/fcm-token',
    { fcm_token: token, installation_id: installationId },
    demo.token,
  );
  expect(upload.status).toBe(200);
  return token;
}

/**
 * Keeps only the data part of each message, so the comparisons don't depend on other fields of the
 * push envelope.
 */
const pending = async (token: string) =>
  (
    (await (await demo.s.get(`/__push/pending?token=${token}`)).json()) as { messages: { data: unknown }[] }
  ).messages.map((m) => m.data);

describe('the SMS pushes of the stand-in', () => {
  it('pushes an inbound SMS to every device of the account, and lists the uploaded tokens', async () => {
    const first = await uploadedDevice('dev-1');
    const second = await uploadedDevice('dev-2');
    // A third device is registered but never uploaded, so the expected count of 2 shows that
    // registration alone brings no pushes.
    await demo.s.post('/__push/register');

    const added = await demo.s.post('/__standin/sms', { to: us, from: '+966551234567', text: 'مرحبا' });
    const { message, pushed } = (await added.json()) as { message: { id: number }; pushed: number };

    // The id is a number in the control answer but text in the push, hence the String conversion.
    const expected = {
      notification_type: 'inbound_sms',
      from_number: '+966551234567',
      to_number: us,
      message_text: 'مرحبا',
      event_type: 'sms',
      message_id: String(message.id),
    };
    expect([pushed, await pending(first), await pending(second)]).toEqual([2, [expected], [expected]]);
    const tokens = (await (await demo.s.get('/__standin/device/fcm-tokens')).json()) as { tokens: unknown[] };
    expect(tokens.tokens).toEqual([
      { installation_id: 'dev-1', account_id: 1, fcm_token: first },
      { installation_id: 'dev-2', account_id: 1, fcm_token: second },
    ]);
  });

  it('reports the delivery of a sent message with its status and recipient', async () => {
    const device = await uploadedDevice('dev-1');
    const send = await demo.s.post(
      '/api/sms/send',
      { from: us, to: '+966551234567', text: 'hi' },
      demo.token,
    );
    const { id } = ((await send.json()) as { data: { id: number } }).data;

    // No status is given here, and the push below reports 'delivered', the default. The later call
    // names 'failed' and gets that instead.
    const report = await demo.s.post('/__standin/sms/delivery', { message_id: String(id) });
    expect(((await report.json()) as { pushed: number }).pushed).toBe(1);
    expect(await pending(device)).toEqual([
      {
        notification_type: 'delivery_status',
        message_id: String(id),
        status: 'delivered',
        to_number: '+966551234567',
      },
    ]);
    const failed = await demo.s.post('/__standin/sms/delivery', { message_id: String(id), status: 'failed' });
    expect(((await failed.json()) as { message: { status: string } }).message.status).toBe('failed');
    // An id that matches no sent message is refused rather than reported with zero pushes.
    expect((await demo.s.post('/__standin/sms/delivery', { message_id: '999999' })).status).toBe(404);
  });

  it('takes the push token a sign-in carries as uploaded', async () => {
    // This token is deliberately not uploaded: the sign-in below is the only thing that links it
    // to the account.
    const { token } = (await (await demo.s.post('/__push/register')).json()) as { token: string };
    const login = await demo.s.post('/api/v4/auth/login', {
      country_code: '+967',
      phone: '771234567',
      password: 'demo1234',
      installation_id: 'dev-9',
      fcm_token: token,
    });
    expect(login.status).toBe(200);
    await demo.s.post('/__standin/sms', { to: us, from: 'BANK', text: 'x' });
    // Comparing the whole list of types also proves that the sign-in itself left no push on the
    // device.
    expect((await pending(token)).map((d) => (d as { notification_type: string }).notification_type)).toEqual(
      ['inbound_sms'],
    );
  });

  it('pushes to no device when none was uploaded', async () => {
    const added = await demo.s.post('/__standin/sms', { to: us, from: 'BANK', text: 'x' });
    expect(((await added.json()) as { pushed: number }).pushed).toBe(0);
  });
});
