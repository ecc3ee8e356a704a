// The call-log box benchmark's rounds, bundled for a Chromium page.
import { measureCallLogBox } from './call-log-box-rounds';

(globalThis as { callLogBoxBench?: typeof measureCallLogBox }).callLogBoxBench = measureCallLogBox;
