import type { JsonObject } from '../model/json';

/** How the microphone is captured; the peer uses all three true. */
export class AudioConstraints {
  constructor(
    readonly echoCancellation = true,
    readonly noiseSuppression = true,
    readonly autoGainControl = true,
  ) {}

  equals(other: AudioConstraints): boolean {
    return (
      this.echoCancellation === other.echoCancellation &&
      this.noiseSuppression === other.noiseSuppression &&
      this.autoGainControl === other.autoGainControl
    );
  }

  /** The standard keys, then the same values under the legacy vendor keys that some stacks still read. */
  toMap(): JsonObject {
    return {
      echoCancellation: this.echoCancellation,
      noiseSuppression: this.noiseSuppression,
      autoGainControl: this.autoGainControl,
      googEchoCancellation: this.echoCancellation,
      googNoiseSuppression: this.noiseSuppression,
      googAutoGainControl: this.autoGainControl,
      googHighpassFilter: this.noiseSuppression,
    };
  }

  toString(): string {
    return `AudioConstraints(echoCancellation: ${this.echoCancellation}, noiseSuppression: ${this.noiseSuppression}, autoGainControl: ${this.autoGainControl})`;
  }
}
