/**
 * The lobby screen's properties for tests: every command a resolved mock, every list empty, and a service
 * client whose methods are mocks too (`client` is the one object every `getServerClient` call returns).
 */
import { vi, type Mock } from 'vitest';
import type { LobbyScreenProps } from '../lobby/lobbyProps';
import type { ServerClient } from '../lib/serverClient';
import type { Friend, Room } from '../lib/records';
import type { HudMember } from '../voice/useVoiceSessionState';

/**
 * Maps each method of the client to a Mock with the same arguments and result, so a test can both
 * call it as the real one and read its calls or replace its behaviour. Members that are not
 * functions keep their own type.
 */
export type FakeClient = {
  [K in keyof ServerClient]: ServerClient[K] extends (...a: infer A) => infer R
    ? Mock<(...a: A) => R>
    : ServerClient[K];
};

/**
 * Builds fresh mocks on every call, so call counts do not leak between clients. `overrides` is
 * spread last and replaces a default of the same name. A method that is neither listed here nor
 * passed in is undefined at run time, although the type says it exists, so a test that reaches one
 * has to supply it.
 */
export function fakeClient(overrides: Partial<Record<keyof ServerClient, unknown>> = {}): FakeClient {
  // Two defaults compute their answer: `resolveAvatarUrl` prefixes a non-empty path and gives null
  // for null, undefined or an empty one, and `roomDetails` echoes the id, so 7 gives the name
  // "room 7".
  const base: Record<string, unknown> = {
    getAd: vi.fn(async () => ({ ad: null })),
    resolveAvatarUrl: vi.fn((p: string | null | undefined) => (p ? `http://127.0.0.1:9/${p}` : null)),
    banMember: vi.fn(async () => {}),
    grantModerator: vi.fn(async () => {}),
    revokeModerator: vi.fn(async () => {}),
    speakUp: vi.fn(async () => {}),
    roomDetails: vi.fn(async (id: number) => ({ id, name: `room ${id}` })),
    renameRoom: vi.fn(async () => {}),
    createSection: vi.fn(async () => {}),
    updateSection: vi.fn(async () => {}),
    deleteSection: vi.fn(async () => {}),
  };
  return { ...base, ...overrides } as unknown as FakeClient;
}

/**
 * An accepted friend who is online and available. `extra` is spread last, so it wins over every
 * default, and a key passed as undefined also overwrites one.
 */
export function friend(id: number, username: string, extra: Partial<Friend> = {}): Friend {
  return {
    user_id: id,
    username,
    status: 'accepted',
    online: true,
    presence: 'available',
    mobile: false,
    last_seen_at: 0,
    ...extra,
  };
}

/**
 * A plain member, online but outside voice and without an avatar; `extra` wins as in `friend`.
 */
export function member(id: number, username: string, extra: Partial<HudMember> = {}): HudMember {
  return {
    userId: id,
    username,
    role: 'member',
    online: true,
    avatarUrl: null,
    inVoice: false,
    speaking: false,
    ...extra,
  };
}

/**
 * Sets only the id and name; other fields stay absent unless `extra` brings them.
 */
export function room(id: number, name: string, extra: Partial<Room> = {}): Room {
  return { id, name, ...extra };
}

/**
 * The default client is built anew per call. Pass a client as the second argument to keep `client`
 * and `getServerClient` on the same object; overriding only one of the two splits them.
 */
export function lobbyProps(
  overrides: Partial<LobbyScreenProps> = {},
  client: FakeClient = fakeClient(),
): LobbyScreenProps & { client: FakeClient } {
  // A function rather than one shared mock: each property gets its own, so calls to one command
  // are not counted for another.
  const done = () => vi.fn(async () => {});
  return {
    client,
    username: 'Ana',
    selfId: 1,
    selfStatus: 'available',
    selfStatusText: undefined,
    onChangeStatus: done(),
    onSignOut: vi.fn(),
    onOpenProfile: vi.fn(),
    onOpenSettings: vi.fn(),
    appVersion: '1.0.70',
    getServerClient: () => client as unknown as ServerClient,
    bridgeOnline: true,
    activeRoom: null,
    members: [],
    publicRooms: [],
    voiceRoomId: 0,
    onCreateNamedRoom: vi.fn(async (f) => ({ id: 9, name: f.name, code: 'ABC123' })),
    onJoinRoomByCode: done(),
    onJoinPublicRoom: done(),
    onLeaveVoiceRoom: done(),
    onDeleteRoom: done(),
    onOpenSection: done(),
    onRefreshRoom: done(),
    onJoinVoice: vi.fn(),
    onLeaveVoice: vi.fn(),
    onKickMember: done(),
    onEjectMember: done(),
    onRestoreMember: done(),
    onMuteMember: done(),
    friends: [],
    onRequestFriend: done(),
    onAcceptFriend: done(),
    onRemoveFriend: done(),
    onBlockUser: done(),
    onCallFriend: done(),
    onInviteToVoice: done(),
    invites: [],
    outgoingCall: null,
    ringtoneMuted: false,
    onToggleRingtoneMute: vi.fn(),
    onAcceptInvite: done(),
    onRejectInvite: done(),
    onCancelOutgoingCall: done(),
    missedCalls: [],
    onDismissMissedCalls: vi.fn(),
    onCallBackMissed: done(),
    voiceMode: 'vad',
    pttDown: false,
    vadActive: false,
    muted: false,
    deafened: false,
    onMuteToggle: vi.fn(),
    onDeafenToggle: vi.fn(),
    voiceConnected: false,
    voiceConnecting: false,
    connectionPingMs: null,
    netKbps: null,
    selfServerMuted: false,
    peerAudioState: new Map(),
    handRaised: false,
    onToggleHandRaised: vi.fn(),
    roomChat: [],
    onSendRoomChat: done(),
    onSendRoomVoice: done(),
    onRoomChatTyping: vi.fn(),
    roomChatTypers: [],
    quickViewOpen: false,
    onToggleQuickView: vi.fn(),
    ...overrides,
  };
}
