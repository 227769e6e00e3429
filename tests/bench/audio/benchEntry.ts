// Browser entry of the audio benchmark: the real graph builders and the noise suppressor.
export { createMicStages, wireMicHead, wireMicTail } from '../../../src/voice/micGraph';
export { buildPlaybackChain, fadeInPlaybackChain } from '../../../src/voice/playbackChain';
export { createRnnoiseNode } from '../../../src/voice/rnnoise';
