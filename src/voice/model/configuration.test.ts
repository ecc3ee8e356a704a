/*
 * Pins the values the voice client derives or defaults before any connection exists: the parsed
 * endpoint, token settings, push metadata and the preference that clears it. Each test builds its
 * own objects and shares only the constant ICE settings, so order does not matter. Storage is
 * replaced by a mock.
 */
import { describe, expect, it, vi } from 'vitest';
import { LogLevel } from '../utils/logging/logger';
import { PreferencesStorage } from './preferences-storage';
import { PushMetaData } from './push-meta-data';
import { Region, SawtServerConfiguration } from './sawt-server-configuration';
import { TokenConfig } from './token-config';

const ice = {
  iceStunHost: 'stun.example.test',
  iceTurnHost: 'turn.example.test',
  publicStunUrl: 'stun:public.example.test:19302',
  turnUsername: 'abcdefgh',
  turnCredential: 'abcdefghijkl',
};

describe('voice configuration', () => {
  // `URL` drops a scheme's default port, so the first row reads an empty `port` and gets 443 from
  // the fallback; the second keeps its explicit 8080.
  it.each([
    ['wss://voice.example.test:443', 'voice.example.test', 443],
    ['ws://127.0.0.1:8080/voice', '127.0.0.1', 8080],
  ])('takes the socket URL %s as deployed', (voiceUrl, host, port) => {
    const config = SawtServerConfiguration.production({ ...ice, voiceUrl });
    expect(config.socketUrl).toBe(voiceUrl);
    expect(String(config)).toBe(
      `SawtServerConfiguration(host: ${host}, port: ${port}, environment: WebRTCEnvironment.production, iceServers: 5 servers)`,
    );
  });

  it('fills the token configuration with the defaults the app relies on', () => {
    expect(new TokenConfig({ callerIdName: 'تطبيق قورفا', callerIdNumber: '', token: 'jwt' })).toEqual(
      expect.objectContaining({
        pushToken: null,
        logLevel: LogLevel.none,
        reconnectionTimeout: 60000,
        region: Region.auto,
        callReportInterval: 5000,
        callReportLogLevel: 'debug',
        callReportMaxLogEntries: 1000,
        token: 'jwt',
      }),
    );
    expect(String(Region.auto)).toBe('AUTO');
  });

  it('writes push metadata with only the voice SDK id set', () => {
    // Comparing text also fixes key order and the explicit nulls, since `JSON.stringify` would
    // omit undefined members.
    expect(JSON.stringify(new PushMetaData('v1').toJson())).toBe(
      '{"caller_name":null,"caller_number":null,"call_id":null,"voice_sdk_id":"v1","isAnswer":null,"isDecline":null}',
    );
  });

  it('clears the push metadata preference without waiting, and survives a failed write', async () => {
    const setString = vi.fn<(key: string, value: string) => Promise<void>>(() =>
      Promise.reject(new Error('full')),
    );
    new PreferencesStorage({ setString }).saveMetadata();
    // Checked before any await, so the write must have started inside `saveMetadata` itself.
    expect(setString.mock.calls).toEqual([['com.qorva.voice.push_metadata', '']]);
    // Yields one microtask turn, letting the rejection reach the `catch` handler before the test
    // ends.
    await Promise.resolve();
  });
});
