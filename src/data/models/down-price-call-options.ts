/**
 * Cheaper call rates a line could be moved to. No backend answer carries them in this system,
 * so nothing creates one; holders of this type always hold none.
 */
export class DownPriceCallOptions {
  constructor(
    /** USD per minute while private calls are off. */
    readonly normalRatePerMinute: number,
    /** USD per minute while private calls are on. */
    readonly privateModeRatePerMinute: number,
  ) {}
}
