/*
 * Checks how classic constraints become offer options: known mandatory members are renamed, false
 * survives as a value, and the optional list or an empty object adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { offerOptionsOf } from './webrtc-browser';

describe('offerOptionsOf', () => {
  it.each([
    [
      {
        mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: false },
        optional: [{ DtlsSrtpKeyAgreement: true }],
      },
      { offerToReceiveAudio: true, offerToReceiveVideo: false },
    ],
    [{ mandatory: { IceRestart: true }, optional: [] }, { iceRestart: true }],
    [{}, {}],
  ])('turns %j into the W3C options %j', (constraints, options) => {
    expect(offerOptionsOf(constraints)).toEqual(options);
  });
});
