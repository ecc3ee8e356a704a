/*
 * Checks the value types and text helpers used in setting up ICE and audio, with no connection,
 * clock or fakes. Expected values are mostly written out in full, so a changed order, key or mask
 * fails here. The ICE server tests share one settings object, which they only read, and each test
 * builds its own instances, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { AudioConstraints } from './audio-constraints';
import { CandidateUtils, PendingIceCandidate } from './candidate-utils';
import { DefaultConfig, SawtIceServer } from './sawt-ice-server';

/**
 * The first two hosts are bare names that gain a scheme and port in the list, while publicStunUrl
 * is already a whole URL and appears unchanged.
 */
const settings = {
  iceStunHost: 'stun.example.test',
  iceTurnHost: 'turn.example.test',
  publicStunUrl: 'stun:public.example.test:19302',
  turnUsername: 'abcdefgh',
  turnCredential: 'abcdefghijkl',
};

describe('ICE servers', () => {
  it('lists the default servers in order, a new list each time', () => {
    const turn = (url: string) => new SawtIceServer([url], 'abcdefgh', 'abcdefghijkl');
    const list = DefaultConfig.defaultProdIceServers(settings);
    // Array order counts in this comparison: STUN entries come before TURN, and UDP before TCP.
    expect(list).toEqual([
      new SawtIceServer(['stun:stun.example.test:3478']),
      new SawtIceServer(['stun:public.example.test:19302']),
      turn('turn:turn.example.test:3478?transport=udp'),
      turn('turn:turn.example.test:3478?transport=tcp'),
      turn('turns:turn.example.test:443?transport=tcp'),
    ]);
    // toBe compares identity, so a caller that alters its list cannot affect the next one.
    expect(DefaultConfig.defaultProdIceServers(settings)).not.toBe(list);
  });

  it('masks credentials in the text form and leaves absent ones out of the JSON form', () => {
    const [stun, , turn] = DefaultConfig.defaultProdIceServers(settings);
    // A user name of 8 characters and a credential of 12 both print as three asterisks, so the
    // text does not give away their length.
    expect(String(turn)).toBe(
      'SawtIceServer(urls: [turn:turn.example.test:3478?transport=udp], username: ***, credential: ***)',
    );
    expect(String(stun)).toBe(
      'SawtIceServer(urls: [stun:stun.example.test:3478], username: null, credential: null)',
    );
    expect(Object.keys(turn!.toJson())).toEqual(['urls', 'username', 'credential']);
    expect(stun!.toJson()).toEqual({ urls: ['stun:stun.example.test:3478'] });
  });

  it('compares servers by URLs, user name and credential', () => {
    expect(new SawtIceServer(['a', 'b'], 'u').equals(new SawtIceServer(['a', 'b'], 'u'))).toBe(true);
    // URL order is part of equality: the same two URLs reversed make a different server.
    expect(new SawtIceServer(['a', 'b'], 'u').equals(new SawtIceServer(['b', 'a'], 'u'))).toBe(false);
    expect(new SawtIceServer(['a'], 'u').equals(new SawtIceServer(['a'], 'u', 'c'))).toBe(false);
  });
});

describe('audio constraints', () => {
  it('repeat the values under the legacy keys, the high-pass filter following noise suppression', () => {
    // Just the second argument is false, so each false in the map below must come from noise
    // suppression.
    const constraints = new AudioConstraints(true, false, true);
    expect(Object.entries(constraints.toMap())).toEqual([
      ['echoCancellation', true],
      ['noiseSuppression', false],
      ['autoGainControl', true],
      ['googEchoCancellation', true],
      ['googNoiseSuppression', false],
      ['googAutoGainControl', true],
      ['googHighpassFilter', false],
    ]);
    expect(String(constraints)).toBe(
      'AudioConstraints(echoCancellation: true, noiseSuppression: false, autoGainControl: true)',
    );
    expect(new AudioConstraints().equals(new AudioConstraints(true, true, true))).toBe(true);
  });
});

describe('remote candidates', () => {
  // The first row loses its two leading characters, the second is kept, and the third gains the
  // prefix.
  it.each([
    ['a=candidate:1 1 udp 1 h 9 typ host', 'candidate:1 1 udp 1 h 9 typ host'],
    ['candidate:1 1 udp 1 h 9 typ host', 'candidate:1 1 udp 1 h 9 typ host'],
    ['1 1 udp 1 h 9 typ host', 'candidate:1 1 udp 1 h 9 typ host'],
  ])('normalise %j', (text, normalised) => {
    expect(CandidateUtils.normalizeCandidateString(text)).toBe(normalised);
    // A second pass changes nothing, so text that is already normalised may be normalised again.
    expect(CandidateUtils.normalizeCandidateString(normalised)).toBe(normalised);
  });

  // The number 7 is passed over for the nested 'B', whereas the number 9 has nothing after it and
  // ends in null.
  it.each([
    [{ callID: 'A', dialogParams: { callId: 'B' } }, 'A'],
    [{ callID: 7, dialogParams: { callId: 'B' } }, 'B'],
    [{ dialogParams: { callId: 9 } }, null],
    [{}, null],
  ])('take the call id of %j', (params, callId) => {
    expect(CandidateUtils.extractCallIdFromCandidate(params)).toBe(callId);
  });

  it('fail on a dialogParams that is not an object', () => {
    expect(() => CandidateUtils.extractCallIdFromCandidate({ dialogParams: 'x' })).toThrow();
  });

  it('need the three keys whatever their values', () => {
    // Passing proves the keys are present, not that their values are usable.
    expect(
      CandidateUtils.hasRequiredCandidateFields({ candidate: null, sdpMid: null, sdpMLineIndex: null }),
    ).toBe(true);
    expect(CandidateUtils.hasRequiredCandidateFields({ candidate: 'c', sdpMid: '0' })).toBe(false);
    // The repeated word is the field label followed by the stored text.
    expect(String(new PendingIceCandidate('C', '0', 0, 'candidate:x'))).toBe(
      'PendingIceCandidate(callId: C, sdpMid: 0, sdpMLineIndex: 0, candidate: candidate:x)',
    );
  });
});
