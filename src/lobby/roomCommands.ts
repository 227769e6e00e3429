/**
 * The room commands: the one place that changes which room the user views and which room's voice the user
 * is in, and that carries room orders to the service. Every command reads the stores when it runs, so a
 * caller holding an old copy never acts on stale state. Knows nothing of React; `useRoomCommands` wraps it.
 */
import { isCallRoom } from '../calls/callRooms';
import { isApiError } from '../lib/apiError';
import { channelOf, isWithin } from '../lib/channelRooms';
import type { LiveVoiceClient } from '../lib/liveVoiceClient';
import { QK, queryClient } from '../lib/queryClient';
import type { Room } from '../lib/records';
import type { ServerClient } from '../lib/serverClient';
import { accountRun } from '../state/accountScope';
import { useLobby } from '../state/useLobby';
import { currentServerClient, useSession } from '../state/useSession';
import { useVoiceConnection } from '../state/useVoiceConnection';
import { mergeVoicePeers } from './voicePeers';
import { applyViewedRoom, askViewedRoom } from './viewedRoomMembers';

export interface ForceLeaveOptions {
  expectedRoomId?: number;
  skipServerLeave?: boolean;
}

export interface HydrateOptions {
  retries?: number;
  retryDelayMs?: number;
}

export interface NewRoomFields {
  name: string;
  isPublic?: boolean;
  isChannel?: boolean;
  isDiscoverable?: boolean;
  topic?: string;
  category?: string;
  language?: string;
  micPolicy?: 'open' | 'request';
}

export interface RoomCommands {
  voice: () => LiveVoiceClient | null;
  forceLeaveRoom: (options?: ForceLeaveOptions) => Promise<void>;
  hydrateActiveRoom: (client: ServerClient, roomId: number, options?: HydrateOptions) => Promise<void>;
  createNamedVoiceRoom: (fields: NewRoomFields) => Promise<Room>;
  openSection: (sectionId: number) => Promise<void>;
  refreshActiveRoom: () => Promise<void>;
  joinPublicRoom: (code: string, options?: { listen?: boolean }) => Promise<void>;
  joinRoomByCode: (code: string) => Promise<void>;
  joinVoice: (roomId?: number) => void;
  leaveVoiceConnection: () => void;
  leaveVoiceRoom: () => Promise<void>;
  kickMember: (userId: number) => Promise<void>;
  restoreMember: (userId: number) => Promise<void>;
  ejectMember: (userId: number) => Promise<void>;
  muteMember: (userId: number, mute: boolean) => Promise<void>;
  deleteOwnRoom: (roomId: number) => Promise<void>;
  inviteToVoice: (target: number | string) => Promise<void>;
}

/** What the commands need of the call refs and the voice controls, read at call time. */
export interface RoomCommandDeps {
  /** The room of the call being placed, 0 for none. */
  outgoingCallRoomId: () => number;
  stopOutgoingRingback: () => void;
  setMuted: (muted: boolean) => void;
  setDeafened: (deafened: boolean) => void;
  /** Defaults to a client from the session as it is now. */
  newClient?: () => ServerClient;
}

export const HYDRATE_RETRIES = 7;
export const HYDRATE_RETRY_DELAY_MS = 160;
const HYDRATE_MIN_DELAY_MS = 50;
const HYDRATE_DELAY_STEP_MS = 90;
const SECTION_RETRIES = 2;

export const INVITE_TEXTS: Readonly<Record<string, string>> = {
  invites_disabled: 'This user does not accept room invites.',
  blocked: 'Invite blocked due to privacy settings.',
};

const lobby = () => useLobby.getState();
const voiceStore = () => useVoiceConnection.getState();
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function isChannel(room: Room): boolean {
  return typeof room.channel_id === 'number' && room.channel_id > 0 && room.channel_id === room.id;
}

function positive(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

function invalidateRoomLists(): void {
  void queryClient.invalidateQueries({ queryKey: QK.roomsMine() });
  void queryClient.invalidateQueries({ queryKey: QK.publicRooms() });
}

/** Drops a room from both lists; a channel goes with its sections. */
function dropFromLists(roomId: number): void {
  const { rooms, publicRooms, setRooms, setPublicRooms } = lobby();
  const gone = (r: Room) => isWithin(r.id, roomId, rooms);
  setRooms(rooms.filter((r) => !gone(r)));
  setPublicRooms(publicRooms.filter((r) => !gone(r)));
}

export function createRoomCommands(deps: RoomCommandDeps): RoomCommands {
  const newClient = deps.newClient ?? currentServerClient;

  // Every hydration takes a generation; leaving, creating and any newer hydration move it on, and a
  // hydration that finds it moved (or the viewed room changed under it) drops what it fetched.
  let generation = 0;
  let hydrating: { gen: number; roomId: number } | null = null;
  const cancelHydration = () => {
    generation += 1;
    hydrating = null;
  };

  const stopRingback = () => {
    try {
      deps.stopOutgoingRingback();
    } catch {
      // the ringback is best-effort; leaving must go on
    }
  };

  const forceLeaveRoom = async (options: ForceLeaveOptions = {}): Promise<void> => {
    const viewed = lobby().activeRoomId;
    const voice = voiceStore().joinedRoomId;
    const call = deps.outgoingCallRoomId();
    const expected = positive(options.expectedRoomId);
    // An order about a channel also holds for its sections; one about a section leaves its channel alone.
    const rooms = lobby().rooms;
    const within = (roomId: number, target: number) => isWithin(roomId, target, rooms);
    // A hydration of the room being left must not bring it back once it lands.
    if (expected && hydrating && within(hydrating.roomId, expected)) cancelHydration();
    const candidate = viewed || voice || call;
    if (!candidate) return;
    if (expected && !within(viewed, expected) && !within(voice, expected) && !within(call, expected)) return;
    const target = expected || candidate;
    if (hydrating && within(hydrating.roomId, target)) cancelHydration();

    const leavesView = within(viewed, target);
    const leavesVoice = within(voice, target);
    if (within(call, target)) stopRingback();
    if (leavesVoice) voiceStore().requestLeave();
    if (leavesView) {
      cancelHydration();
      lobby().setActiveRoom(0, []);
    }
    const local = leavesView || leavesVoice;
    if (options.skipServerLeave) return;
    if (local) dropFromLists(target);
    try {
      await newClient().leaveRoom(target);
    } catch {
      // a background leave: the local state is already clear
    }
    if (local) invalidateRoomLists();
  };

  const hydrateActiveRoom = async (
    client: ServerClient,
    roomId: number,
    options: HydrateOptions = {},
  ): Promise<void> => {
    const attempts = Math.max(1, Math.floor(options.retries ?? HYDRATE_RETRIES) || 1);
    const baseDelay = Math.max(HYDRATE_MIN_DELAY_MS, options.retryDelayMs ?? HYDRATE_RETRY_DELAY_MS);
    generation += 1;
    const gen = generation;
    hydrating = { gen, roomId };
    let seen = lobby().activeRoomId;
    // Sign-out leaves nothing viewed, as it may have been before: the account is checked as well.
    const run = accountRun();
    const current = () => gen === generation && lobby().activeRoomId === seen && accountRun() === run;
    const show = (id: number, room: Room) => {
      lobby().upsertRoom(room);
      lobby().setActiveRoom(id, mergeVoicePeers(id, room.members ?? []));
      seen = id;
    };
    try {
      for (let a = 0; a < attempts; a += 1) {
        try {
          const room = await client.roomDetails(roomId);
          if (!current()) return;
          show(roomId, room);
          if (isChannel(room)) {
            const text = room.sections?.find((s) => s.kind === 'text');
            if (text) {
              const section = await client.roomDetails(text.id);
              if (!current()) return;
              show(text.id, section);
            }
          }
          return;
        } catch {
          if (!current()) return;
          if (a < attempts - 1) {
            await sleep(baseDelay + a * HYDRATE_DELAY_STEP_MS);
            if (!current()) return;
          }
        }
      }
      const copy = lobby().rooms.find((r) => r.id === roomId);
      lobby().setActiveRoom(roomId, mergeVoicePeers(roomId, copy?.members ?? []));
    } finally {
      if (hydrating?.gen === gen) hydrating = null;
    }
  };

  const createNamedVoiceRoom = async (fields: NewRoomFields): Promise<Room> => {
    const client = newClient();
    const room = await client.createRoom(fields.name, {
      isPublic: fields.isPublic,
      isChannel: fields.isChannel,
      isDiscoverable: fields.isDiscoverable,
      topic: fields.topic,
      category: fields.category,
      language: fields.language,
      micPolicy: fields.micPolicy,
    });
    cancelHydration();
    lobby().upsertRoom(room);
    lobby().setActiveRoom(room.id, room.members ?? []);
    if (fields.isPublic) {
      try {
        lobby().setPublicRooms((await client.publicRooms()).rooms ?? []);
      } catch {
        // the list catches up on its next load
      }
    }
    return room;
  };

  const openSection = async (sectionId: number): Promise<void> => {
    if (!(sectionId > 0)) return;
    await hydrateActiveRoom(newClient(), sectionId, {
      retries: SECTION_RETRIES,
      retryDelayMs: HYDRATE_RETRY_DELAY_MS,
    });
  };

  const refreshActiveRoom = async (): Promise<void> => {
    const roomId = lobby().activeRoomId;
    if (!roomId) return;
    const ask = askViewedRoom();
    try {
      applyViewedRoom(roomId, await newClient().roomDetails(roomId), ask);
    } catch {
      // the next refresh or event brings the list
    }
  };

  const joinPublicRoom = async (code: string, options: { listen?: boolean } = {}): Promise<void> => {
    const client = newClient();
    const me = useSession.getState().user?.id ?? 0;
    const own = lobby().rooms.find(
      (r) => r.owner_id === me && r.is_voice_only === true && !isCallRoom(r.name),
    );
    if (own) {
      try {
        await client.leaveRoom(own.id);
      } catch {
        // the join goes on; the old room lapses on the service
      }
    }
    const joined = await client.joinRoomByCode(code, options.listen ? { listen: true } : {});
    const roomId = positive(joined?.room_id);
    if (!roomId) throw new Error('join_failed');
    await hydrateActiveRoom(client, roomId);
  };

  const joinVoice = (roomId?: number): void => {
    const target = positive(roomId) || lobby().activeRoomId;
    if (!target || target === voiceStore().joinedRoomId) return;
    // Everyone enters voice muted.
    deps.setMuted(true);
    deps.setDeafened(false);
    voiceStore().requestJoin(target);
  };

  const leaveVoiceConnection = (): void => {
    if (voiceStore().joinedRoomId) voiceStore().requestLeave();
  };

  const leaveVoiceRoom = async (): Promise<void> => {
    const viewed = lobby().activeRoomId;
    voiceStore().requestLeave();
    cancelHydration();
    lobby().setActiveRoom(0, []);
    if (!viewed) return;
    // Leaving a section leaves its channel: both go from the list, with the channel's other sections.
    const { rooms } = lobby();
    const channel = channelOf(viewed, rooms);
    lobby().setRooms(rooms.filter((r) => !isWithin(r.id, channel, rooms)));
    try {
      await newClient().leaveRoom(viewed);
    } catch {
      // a background leave: the local state is already clear
    }
    invalidateRoomLists();
  };

  const onViewedRoom =
    <A extends unknown[]>(call: (client: ServerClient, roomId: number, ...args: A) => Promise<unknown>) =>
    async (...args: A): Promise<void> => {
      const roomId = lobby().activeRoomId;
      if (!roomId) return;
      // The service's events bring the change; nothing is changed here.
      await call(newClient(), roomId, ...args);
    };

  const deleteOwnRoom = async (roomId: number): Promise<void> => {
    await newClient().deleteRoom(roomId);
    // The deleting window hears no event of its own deletion: stop viewing it and leave its voice here,
    // also when they are sections of the deleted channel.
    const { rooms } = lobby();
    const inside = [voiceStore().joinedRoomId, lobby().activeRoomId, hydrating?.roomId ?? 0];
    if (inside.some((id) => isWithin(id, roomId, rooms)))
      void forceLeaveRoom({ expectedRoomId: roomId, skipServerLeave: true });
    invalidateRoomLists();
  };

  const inviteToVoice = async (target: number | string): Promise<void> => {
    const roomId = lobby().activeRoomId;
    if (!roomId) throw new Error('create_room_first');
    try {
      await newClient().inviteUser(roomId, target);
    } catch (err) {
      const text = isApiError(err) ? INVITE_TEXTS[err.code] : undefined;
      if (text) throw new Error(text);
      throw err;
    }
  };

  return {
    voice: () => voiceStore().client,
    forceLeaveRoom,
    hydrateActiveRoom,
    createNamedVoiceRoom,
    openSection,
    refreshActiveRoom,
    joinPublicRoom,
    joinRoomByCode: (code) => joinPublicRoom(code),
    joinVoice,
    leaveVoiceConnection,
    leaveVoiceRoom,
    kickMember: onViewedRoom((c, room, userId: number) => c.kickMember(room, userId)),
    restoreMember: onViewedRoom((c, room, userId: number) => c.restoreMember(room, userId)),
    ejectMember: onViewedRoom((c, room, userId: number) => c.ejectMember(room, userId)),
    muteMember: onViewedRoom((c, room, userId: number, mute: boolean) => c.muteMember(room, userId, mute)),
    deleteOwnRoom,
    inviteToVoice,
  };
}
