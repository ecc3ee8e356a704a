import type { JsonObject } from './json';

/** The voice SDK id the service sent last; sent back on the next connection and in call reports. */
export class PushMetaData {
  constructor(readonly voiceSdkId: string) {}

  toJson(): JsonObject {
    return {
      caller_name: null,
      caller_number: null,
      call_id: null,
      voice_sdk_id: this.voiceSdkId,
      isAnswer: null,
      isDecline: null,
    };
  }
}
