/**
 * The room commands as the root composition holds them. The command set is made once per mount, so every
 * member keeps its identity across renders (the realtime stream tears down and reconnects whenever
 * `forceLeaveRoom` changes); what it needs of the call refs and the voice controls is read through a ref that
 * always holds the latest render's values.
 */
import { useLayoutEffect, useMemo, useRef } from 'react';
import type { CallRefs } from '../calls/useCallRefs';
import type { VoiceControls } from '../voice/useVoiceControls';
import { createRoomCommands, type RoomCommands } from './roomCommands';

export type { ForceLeaveOptions, HydrateOptions, NewRoomFields, RoomCommands } from './roomCommands';
export { mergeVoicePeers, recordSpectator, spectatorsByRoom, voicePeersAsMembers } from './voicePeers';

export type RoomCommandCallRefs = Pick<CallRefs, 'outgoingCallRef' | 'stopOutgoingRingback'>;
export type RoomCommandVoiceControls = Pick<VoiceControls, 'setMuted' | 'setDeafened'>;

export function useRoomCommands(
  callRefs: RoomCommandCallRefs,
  voiceControls: RoomCommandVoiceControls,
): RoomCommands {
  const latest = useRef({ callRefs, voiceControls });
  useLayoutEffect(() => {
    latest.current = { callRefs, voiceControls };
  });
  return useMemo(
    () =>
      createRoomCommands({
        outgoingCallRoomId: () => latest.current.callRefs.outgoingCallRef.current?.roomId ?? 0,
        stopOutgoingRingback: () => latest.current.callRefs.stopOutgoingRingback(),
        setMuted: (muted) => latest.current.voiceControls.setMuted(muted),
        setDeafened: (deafened) => latest.current.voiceControls.setDeafened(deafened),
      }),
    [],
  );
}
