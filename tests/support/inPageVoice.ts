/**
 * The voice room of e2e builds: the e2e profile puts this module in place of src/voice/voiceClientFactory.ts
 * (scripts/buildProfiles.ts), so the app's voice session runs a real `VoiceClient` over the shared fake
 * LiveKit room instead of a LiveKit server, which cannot run here. The microphone pipeline stays real; its
 * capture is Chromium's capture device where there is one (the stand-in's fake microphone switch, the test
 * browser's fake device), else a steady tone made in Web Audio. The local identity and publish right come
 * from the token the service issued.
 *
 * Tests drive the rooms through `window.__tavimoVoice` (see `InPageVoice`): peers that are already there
 * when the user connects, peers that join and leave, peers that speak.
 */
import { VoiceClient } from '../../src/voice/VoiceClient';
import type { VoiceClientCallbacks } from '../../src/voice/voiceTypes';
import {
  createFakeLocalAudioTrack,
  createFakeRoomFactory,
  FakeParticipant,
  FakeRemoteTrack,
  fakeStats,
  type FakeRoom,
} from '../../src/test/fakeRoom';
import { startLoopTrack } from './loopTrack';

export interface InPagePeer {
  accountId: number;
  name?: string;
  /** Already speaking when the user connects. */
  speaking?: boolean;
}

export interface InPageVoice {
  /** Peers waiting in a room (by the app's room id) for the next connect to it. */
  presetPeers(roomId: number, peers: InPagePeer[]): void;
  /** The rooms connected so far, oldest first: the app's room id and the local identity. */
  connects(): Array<{ roomId: number; identity: string; state: string }>;
  /** A peer joins the current room. */
  addPeer(peer: InPagePeer): void;
  removePeer(accountId: number): void;
  /** A peer's voice gate opens or closes (the "spk" signal). */
  speak(accountId: number, on: boolean): void;
  /** What the user's own client announced on "spk", oldest first. */
  sentSpeaking(): string[];
  /** A peer's microphone: mono `samples` at `rate` Hz, played in a loop as that peer's subscribed track. */
  playLoop(accountId: number, samples: number[], rate: number): void;
  /** The user's own participant attributes in the current room (mic_muted, output_muted, hand_raised). */
  ownAttributes(): Record<string, string>;
  /**
   * The gain of the user's microphone gate in the newest client: 1 while the microphone is on air, 0 while
   * it is shut (ramps between); null before the microphone's graph exists.
   */
  micGate(): number | null;
}

declare global {
  interface Window {
    __tavimoVoice?: InPageVoice;
  }
}

interface Grant {
  identity: string;
  roomId: number;
  canPublish: boolean;
}

/** The parts of a LiveKit access token this fake needs; nothing is verified (the service made it). */
function readGrant(token: string): Grant {
  try {
    const body = token.split('.')[1] ?? '';
    const json = JSON.parse(atob(body.replace(/-/g, '+').replace(/_/g, '/'))) as {
      sub?: string;
      video?: { room?: string; canPublish?: boolean };
    };
    const roomId = Number(/^room-(\d+)$/.exec(json.video?.room ?? '')?.[1] ?? 0);
    return { identity: json.sub ?? 'u-0', roomId, canPublish: json.video?.canPublish !== false };
  } catch {
    return { identity: 'u-0', roomId: 0, canPublish: true };
  }
}

function participant(peer: InPagePeer): FakeParticipant {
  const name = peer.name ?? `Peer ${peer.accountId}`;
  return new FakeParticipant(`u-${peer.accountId}`, {
    name,
    metadata: JSON.stringify({ account_id: peer.accountId, char_name: name }),
    isSpeaking: peer.speaking === true,
  });
}

const presets = new Map<number, InPagePeer[]>();
const opened: Array<{ room: FakeRoom; roomId: number }> = [];

const rooms = createFakeRoomFactory((room) => {
  const connect = room.connect.bind(room);
  room.connect = (url, token, options) => {
    const grant = readGrant(token);
    room.localIdentity = grant.identity;
    room.localParticipant.permissions = { canPublish: grant.canPublish };
    room.initialRemotes = (presets.get(grant.roomId) ?? []).map(participant);
    opened.push({ room, roomId: grant.roomId });
    return connect(url, token, options);
  };
});

function current(): FakeRoom {
  const last = opened.at(-1)?.room;
  if (!last || last.state !== 'connected') throw new Error('no voice room is connected');
  return last;
}

const control: InPageVoice = {
  presetPeers(roomId, peers) {
    presets.set(roomId, [...peers]);
  },
  connects() {
    return opened.map(({ room, roomId }) => ({
      roomId,
      identity: room.localParticipant.identity,
      state: room.state,
    }));
  },
  addPeer(peer) {
    const p = participant(peer);
    current().addRemote(p.identity, { name: p.name, metadata: p.metadata, isSpeaking: p.isSpeaking });
  },
  removePeer(accountId) {
    current().removeRemote(`u-${accountId}`);
  },
  speak(accountId, on) {
    current().sendData(`u-${accountId}`, on ? '1' : '0');
  },
  ownAttributes() {
    return { ...current().localParticipant.attributes };
  },
  micGate() {
    return clients.at(-1)?.gateGainNode?.gain.value ?? null;
  },
  sentSpeaking() {
    return opened.flatMap(({ room }) =>
      room.localParticipant.sentData.filter((d) => d.topic === 'spk').map((d) => d.text),
    );
  },
  playLoop(accountId, samples, rate) {
    const { stream, track } = startLoopTrack({ samples, rate });
    current().subscribe(
      `u-${accountId}`,
      new FakeRemoteTrack(`loop-${accountId}`, {
        kind: 'audio',
        mediaStream: stream,
        mediaStreamTrack: track,
      }),
    );
  },
};

if (typeof window !== 'undefined') window.__tavimoVoice = control;

const clients: VoiceClient[] = [];

/** The user's microphone: the capture device, or without one a tone (below). */
async function microphone(constraints: MediaStreamConstraints): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia(constraints);
  } catch (err) {
    if ((err as { name?: unknown }).name !== 'NotFoundError') throw err;
    return toneMicrophone();
  }
}

/** A quiet 220 Hz tone, a real stream for the app's own capture graph. */
async function toneMicrophone(): Promise<MediaStream> {
  const ctx = new AudioContext();
  const tone = ctx.createOscillator();
  tone.frequency.value = 220;
  const level = ctx.createGain();
  level.gain.value = 0.2;
  const out = ctx.createMediaStreamDestination();
  tone.connect(level).connect(out);
  tone.start();
  return out.stream;
}

export function createVoiceClient(callbacks: VoiceClientCallbacks): VoiceClient {
  const client = new VoiceClient(callbacks, {
    createRoom: rooms.createRoom,
    createLocalAudioTrack: createFakeLocalAudioTrack,
    stats: fakeStats,
    getUserMedia: microphone,
  });
  clients.push(client);
  return client;
}
