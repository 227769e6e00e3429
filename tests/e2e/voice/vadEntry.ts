// The detector as the views load it, for the browser tests and the benchmark.
export { createVadDetector, VAD_FRAME_SAMPLES } from '../../../src/voice/vadDetector';
