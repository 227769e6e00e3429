/**
 * The voice engine (`VoiceClient` with livekit-client) is the largest part of the main view, and only a
 * joined room needs it, so it is not part of the view's start: it loads on the first join, or earlier when
 * something asks for it ahead of time (the lobby, once it has drawn its first frame). A failed load is tried
 * again by the next join.
 */
import type { VoiceClient } from './VoiceClient';
import type { VoiceClientCallbacks } from './voiceTypes';

export type VoiceClientMaker = (callbacks: VoiceClientCallbacks) => VoiceClient;

let loading: Promise<VoiceClientMaker> | null = null;

export function loadVoiceClientMaker(): Promise<VoiceClientMaker> {
  if (!loading) {
    const load = import('./voiceClientFactory').then((m) => m.createVoiceClient);
    loading = load;
    load.catch(() => {
      if (loading === load) loading = null;
    });
  }
  return loading;
}

/** Starts the load without waiting for it; a failure here is left to the join that needs the engine. */
export function prefetchVoiceEngine(): void {
  loadVoiceClientMaker().catch(() => undefined);
}
