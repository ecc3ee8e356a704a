/*
 * Compares the exported settings with a second reading of the whole environment, so a non-empty
 * setting missing from the explicit list shows up as a difference.
 */
import { describe, expect, it } from 'vitest';
import { appConfig, configFromEnv } from './app-config';

describe('appConfig', () => {
  it('is made of every setting the build environment gives, each read by its own name', () => {
    const env = import.meta.env as unknown as Record<string, string | undefined>;
    expect(appConfig).toEqual(configFromEnv(env));
    expect([appConfig.contactsUrl, appConfig.customerServiceChatUrl]).toEqual([
      'http://127.0.0.1:8080/__contacts',
      'http://127.0.0.1:8080/customer-service-chat',
    ]);
  });
});
