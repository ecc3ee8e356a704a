/*
 * Checks how `configFromEnv` builds the app's URLs from deployment settings and the origin passed
 * beside them.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from '../src/core/config/app-config';

describe('deployment settings', () => {
  it('resolve paths on the origin that serves the app, and keep full URLs', () => {
    const env = {
      QORVA_API_BASE_URL: '/',
      QORVA_VOICE_HOST: '/voice',
      QORVA_GEO_URL: 'https://geo.example/json',
      QORVA_SUPPORT_CHANNEL_URL: '/support-channel',
      QORVA_CUSTOMER_SERVICE_CHAT_URL: '/customer-service-chat',
      QORVA_CONTACTS_URL: '/__contacts',
    };
    // A bare "/" yields the origin without a trailing slash, and "/voice" also swaps the scheme,
    // http to ws. `toMatchObject` ignores config members not listed here.
    expect(configFromEnv(env, 'http://127.0.0.1:8191')).toMatchObject({
      apiBaseUrl: 'http://127.0.0.1:8191',
      voiceUrl: 'ws://127.0.0.1:8191/voice',
      geoUrl: 'https://geo.example/json',
      supportChannelUrl: 'http://127.0.0.1:8191/support-channel',
      customerServiceChatUrl: 'http://127.0.0.1:8191/customer-service-chat',
      contactsUrl: 'http://127.0.0.1:8191/__contacts',
    });
    // A build without an address book setting reads no contacts.
    expect(configFromEnv({}, 'http://127.0.0.1:8191').contactsUrl).toBe('');
    expect(configFromEnv({ QORVA_API_BASE_URL: 'https://api.example/' }, undefined).apiBaseUrl).toBe(
      'https://api.example',
    );
  });
});
