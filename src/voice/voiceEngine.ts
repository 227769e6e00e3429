/**
 * The voice engine (the setup of a joined room, `VoiceClient` and livekit-client) is the largest part of the
 * main view, and only a joined room needs it, so it is not part of the view's start: it loads on the first
 * join, or earlier when something asks for it ahead of time (the lobby, once it has drawn its lists). A
 * failed load is tried again by the next join.
 */
import type * as VoiceSetup from './voiceSetup';

let loading: Promise<typeof VoiceSetup> | null = null;

export function loadVoiceEngine(): Promise<typeof VoiceSetup> {
  if (!loading) {
    const attempt = import('./voiceSetup');
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** Starts the load without waiting for it; a failure here is left to the join that needs the engine. */
export function prefetchVoiceEngine(): void {
  loadVoiceEngine().catch(() => undefined);
}
