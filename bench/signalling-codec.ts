// The voice client's signalling codec against bare JSON over the same realistic frame mix: bare
// JSON.parse time ÷ the client's decode time, and bare JSON.stringify time ÷ its encode time
// (building the frame's records included), each printed, in Node and then in Chromium.
// Run: npx tsx bench/signalling-codec.ts
import { inBenchPage } from './bench-page';
import { type CodecRatios, measureSignallingCodec } from './signalling-codec-mix';

function print(where: string, ratios: CodecRatios): void {
  console.log(
    `${where}: ${ratios.received} received and ${ratios.sent} sent frames a round; ` +
      `decode ${ratios.decode.toFixed(2)} (JSON.parse ÷ decode), ` +
      `encode ${ratios.encode.toFixed(2)} (JSON.stringify ÷ encode)`,
  );
}

function inChromium(): Promise<CodecRatios> {
  // Served on a loopback origin, which is a secure context as the app's own origin is.
  return inBenchPage(
    new URL('./signalling-codec-page.ts', import.meta.url),
    'signallingCodecBench',
    'http://127.0.0.1:9',
    (page) => page.evaluate(() => window.signallingCodecBench()),
  );
}

print('Node', measureSignallingCodec());
print('Chromium', await inChromium());
