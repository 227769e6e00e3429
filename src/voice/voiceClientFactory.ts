/**
 * Where the voice session gets its clients: a `VoiceClient` over the real LiveKit factories. The e2e build
 * puts an in-page fake room in place of this module (see scripts/buildProfiles.ts); nothing else may.
 */
import { VoiceClient } from './VoiceClient';
import type { VoiceClientCallbacks } from './voiceTypes';

export function createVoiceClient(callbacks: VoiceClientCallbacks): VoiceClient {
  return new VoiceClient(callbacks);
}
