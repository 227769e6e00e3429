/**
 * Stand-in until the realtime event stream is built: no stream is opened, no heartbeat is sent, and
 * reconciling room presence does nothing.
 */
import { useCallback } from 'react';

export interface EventStreamResult {
  reconcileRoomPresence: () => Promise<void>;
}

export function useEventStream(
  _session: unknown,
  _callRefs: unknown,
  _accountActions: unknown,
  _lobbyCalls: unknown,
  _roomCommands: unknown,
  _voiceControls: unknown,
  _voiceSession: unknown,
  _roomChat: unknown,
): EventStreamResult {
  const reconcileRoomPresence = useCallback(() => Promise.resolve(), []);
  return { reconcileRoomPresence };
}
