// Browser entry for the audio tests: the graph builders, the noise suppressor and the voice client over the
// shared fake room, all running on Chromium's real Web Audio and WebRTC.
export { createMicStages, wireMicHead, wireMicTail, rampGateGain } from '../../../src/voice/micGraph';
export {
  buildPlaybackChain,
  fadeInPlaybackChain,
  fadeOutPlaybackChain,
  rampPlaybackChainVolume,
} from '../../../src/voice/playbackChain';
export { createRnnoiseNode } from '../../../src/voice/rnnoise';
export { VoiceClient } from '../../../src/voice/VoiceClient';
export {
  createFakeRoomFactory,
  createFakeLocalAudioTrack,
  fakeStats,
  FakeRemoteTrack,
  FakeParticipant,
} from '../../../src/test/fakeRoom';
export { buildAlwaysOnChain, OfflineDriver } from '../../support/playbackRender';
