/**
 * The real factories behind `VoiceClient`: a livekit-client Room, a local audio track made from our own
 * processed media track, and the statistics seam, which reaches into the client's engine for the signal
 * round trip and the two peer connections (internals that may be missing; the seam then answers nothing).
 */
import { DisconnectReason, LocalAudioTrack, Room, RoomEvent, Track } from 'livekit-client';
import type {
  StatsSource,
  VoiceLocalAudioTrack,
  VoiceRoom,
  VoiceRoomOptions,
  VoiceStatsSeam,
} from './voiceTypes';

export const ROOM_EVENTS = {
  participantConnected: RoomEvent.ParticipantConnected,
  participantDisconnected: RoomEvent.ParticipantDisconnected,
  participantAttributesChanged: RoomEvent.ParticipantAttributesChanged,
  dataReceived: RoomEvent.DataReceived,
  trackSubscribed: RoomEvent.TrackSubscribed,
  trackUnsubscribed: RoomEvent.TrackUnsubscribed,
  participantPermissionsChanged: RoomEvent.ParticipantPermissionsChanged,
  connectionQualityChanged: RoomEvent.ConnectionQualityChanged,
  activeSpeakersChanged: RoomEvent.ActiveSpeakersChanged,
  signalReconnecting: RoomEvent.SignalReconnecting,
  reconnecting: RoomEvent.Reconnecting,
  reconnected: RoomEvent.Reconnected,
  disconnected: RoomEvent.Disconnected,
} as const;

export const MICROPHONE_SOURCE = Track.Source.Microphone as 'microphone';

export const DISCONNECT_REASONS = {
  clientInitiated: DisconnectReason.CLIENT_INITIATED as number,
  duplicateIdentity: DisconnectReason.DUPLICATE_IDENTITY as number,
  participantRemoved: DisconnectReason.PARTICIPANT_REMOVED as number,
  roomDeleted: DisconnectReason.ROOM_DELETED as number,
};

export function createLiveKitRoom(options: VoiceRoomOptions): VoiceRoom {
  return new Room(options) as unknown as VoiceRoom;
}

export function createLiveKitAudioTrack(track: MediaStreamTrack): VoiceLocalAudioTrack {
  // The track is ours (the processed graph's output), so LiveKit must not try to restart or re-capture it.
  return new LocalAudioTrack(track, undefined, true) as unknown as VoiceLocalAudioTrack;
}

interface EngineInternals {
  engine?: {
    client?: { rtt?: unknown };
    pcManager?: { publisher?: StatsSource; subscriber?: StatsSource };
  };
}

export const liveKitStats: VoiceStatsSeam = {
  signalRoundTripMs(room) {
    const rtt = (room as unknown as EngineInternals).engine?.client?.rtt;
    return typeof rtt === 'number' ? rtt : undefined;
  },
  peerConnections(room) {
    const pcs = (room as unknown as EngineInternals).engine?.pcManager;
    const out: StatsSource[] = [];
    for (const pc of [pcs?.publisher, pcs?.subscriber]) {
      if (pc && typeof pc.getStats === 'function') out.push(pc);
    }
    return out;
  },
};
