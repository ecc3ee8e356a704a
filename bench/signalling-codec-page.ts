// The browser side of bench/signalling-codec.ts: the same measure, bundled into a page.
import { measureSignallingCodec } from './signalling-codec-mix';

declare global {
  interface Window {
    signallingCodecBench: typeof measureSignallingCodec;
  }
}

window.signallingCodecBench = measureSignallingCodec;
