// Browser entry of the audio benchmark: the real graph builders, the noise suppressor and the playback
// chains with their stand-by.
export { createMicStages, wireMicHead, wireMicTail } from '../../../src/voice/micGraph';
export { buildPlaybackChain, fadeInPlaybackChain } from '../../../src/voice/playbackChain';
export { createRnnoiseNode } from '../../../src/voice/rnnoise';
export { buildAlwaysOnChain, OfflineDriver } from '../../support/playbackRender';
