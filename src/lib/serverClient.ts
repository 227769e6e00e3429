/**
 * The REST client: the catalogue of the service's endpoints, one short method each over the request path
 * it inherits (`ServiceTransport`: bearer token, one shared refresh on a 401, the timeout, the check of the
 * answer, the class-wide session state), grouped by area, and the media URLs. Callers build a fresh
 * instance for nearly every call from the session store's base URL and tokens.
 *
 * The catalogue stays one list on purpose: it answers "which call does the app make for this"; split by
 * area, no method would get shorter and each part would only reach back into the same request path.
 */
import { ApiError, isApiError } from './apiError';
import { codeSegment, idSegment, queryString } from './paths';
import type {
  Ad,
  AuthSession,
  BanEntry,
  CallHistoryEntry,
  ChannelSettingsPatch,
  Conversation,
  DirectMessage,
  ExploreRoom,
  Friend,
  Invite,
  InviteUserResult,
  JoinResult,
  MicPolicy,
  MissedCall,
  ModLogEntry,
  OtpVerifyResult,
  PrivacySettings,
  Room,
  RoomChatMessage,
  SectionKind,
  ServerUser,
  UserStatus,
  VoiceCredentials,
} from './records';
import { MEDIA_TOKEN_RENEW_MS, ServiceTransport, type Json } from './serviceTransport';

export { ApiError, isApiError } from './apiError';
export { UPLOAD_TIMEOUT_MS } from './serviceTransport';
export type {
  AuthFatalHandler,
  AuthFatalInfo,
  RefreshOutcome,
  RequestBody,
  RequestOptions,
  TokenBridge,
} from './serviceTransport';

/**
 * `createRoom` maps these to the snake_case fields of the request body. Apart from `isPublic`, a
 * value that is false, 0 or empty counts as not given and is left out.
 */
export interface CreateRoomOptions {
  isVoiceOnly?: boolean;
  /** Sent whenever given as a boolean, false included. */
  isPublic?: boolean;
  parentId?: number;
  isChannel?: boolean;
  /** The five channel fields below are sent only for a channel. */
  isDiscoverable?: boolean;
  topic?: string;
  category?: string;
  language?: string;
  micPolicy?: MicPolicy;
}

/**
 * Every field is optional, and `exploreRooms` skips falsy ones, so a `limit` or `offset` of 0
 * produces no query parameter.
 */
export interface ExploreFilters {
  q?: string;
  category?: string;
  language?: string;
  /** Only rooms with people in voice. */
  live?: boolean;
  limit?: number;
  offset?: number;
}

export interface NewSection {
  name: string;
  kind: SectionKind;
  /** The category it stands under; 0 or absent for none. */
  parentId?: number;
}

/**
 * Unlike the options for creating a room, only `undefined` means "leave as it is" here; an empty
 * name, a parent of 0 and a position of 0 are all sent as real changes.
 */
export interface SectionChanges {
  name?: string;
  parentId?: number;
  position?: number;
}

/**
 * Only the reason is required. `report` fills each missing id with 0 and a missing detail with an
 * empty string, so the body has the same five fields on every call.
 */
export interface ReportInput {
  roomId?: number;
  targetUserId?: number;
  messageId?: number;
  reason: string;
  detail?: string;
}

/**
 * Both values are sent only when greater than 0; anything else is dropped from the query instead
 * of being passed on.
 */
export interface DmHistoryOptions {
  before?: number;
  limit?: number;
}

/**
 * Reduces a URL to scheme, host and port for comparison; the URL parser drops a default port, so
 * the same server written with and without it compares equal. Text that does not parse as an
 * absolute URL gives null instead of throwing.
 */
function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * Tests only for these schemes at the start, in any letter case. Anything else, such as
 * `files/a.png`, is treated as a path on the service.
 */
const ABSOLUTE_URL = /^(?:https?|blob|data):/i;
/**
 * The subset of absolute URLs whose content is already in the browser or in the URL itself, so
 * there is no server that could read a token from them.
 */
const LOCAL_URL = /^(?:blob|data):/i;

type Compressor = (file: File) => Promise<File>;
/**
 * Lives at module level because client instances are short-lived. It holds the promise, not the
 * finished function, so uploads that start while the module is still loading share one import.
 */
let compressorLoad: Promise<Compressor> | null = null;

/** The image compressor, loaded on first use; a failed load is tried again next time. */
function loadCompressor(): Promise<Compressor> {
  if (!compressorLoad) {
    compressorLoad = import('./imageCompress').then(
      (mod) => mod.maybeCompressImage,
      (err: unknown) => {
        // Without this reset the rejected promise would stay stored and each later upload would
        // get the same failure back without another attempt.
        compressorLoad = null;
        // Rethrown so that callers waiting on this load see a rejection; swallowing it would
        // resolve the promise to `undefined`, which is not a compressor.
        throw err;
      },
    );
  }
  return compressorLoad;
}

/**
 * A failed module load and a failed compression both end in the same catch, so this resolves to a
 * usable file either way and callers need no error handling for it.
 */
async function compressForUpload(file: File): Promise<File> {
  try {
    const compress = await loadCompressor();
    // The `await` matters: returning the bare promise would leave the try block before a rejection
    // arrives, and the fallback to the original file would not run.
    return await compress(file);
  } catch {
    // Compression is an optimisation; the original file is always acceptable.
    return file;
  }
}

/**
 * Most methods build a path and a body, hand them to an inherited request method and cast the
 * answer. The casts vanish at run time and check nothing; where a method returns `unknown`, the
 * caller has to establish the shape itself.
 */
export class ServerClient extends ServiceTransport {
  // ---- sign-in and sign-out (no bearer token, no refresh) ----

  async otpSend(phone: string): Promise<void> {
    await this.unauthenticated('/api/auth/otp/send', { phone });
  }

  async otpVerify(phone: string, code: string): Promise<OtpVerifyResult> {
    return (await this.unauthenticated('/api/auth/otp/verify', { phone, code })) as OtpVerifyResult;
  }

  async register(displayName: string, signupToken: string): Promise<AuthSession> {
    return (await this.unauthenticated('/api/auth/register', {
      display_name: displayName,
      signup_token: signupToken,
    })) as AuthSession;
  }

  /**
   * The refresh token travels in the body, so signing out does not depend on an access token that
   * may have expired.
   */
  async logout(refreshToken: string): Promise<void> {
    await this.unauthenticated('/api/auth/logout', { refresh_token: refreshToken });
  }

  // ---- account ----

  async me(): Promise<ServerUser> {
    // The schemas, and the validation library with them, load beside the first answer, not with the window.
    const [schemas, answer] = await Promise.all([import('./schemas'), this.get('/api/me')]);
    // Reached only when both the import and the request succeeded: a failed load of the schemas
    // rejects the call even if the service has answered.
    return schemas.validateResponse(schemas.USER_SCHEMA, answer, '/api/me');
  }

  /** The text is sent whenever given, an empty one too. */
  async setStatus(status: UserStatus, text?: string): Promise<{ status: UserStatus }> {
    const body: Json = { status };
    if (text !== undefined) body.text = text;
    return (await this.send('POST', '/api/me/status', body)) as { status: UserStatus };
  }

  async setPrivacy(changes: Partial<PrivacySettings>): Promise<PrivacySettings> {
    const body: Json = {};
    // Copies a fixed list of keys, so other properties on the object do not reach the service. The
    // test is against `undefined` because false is a real setting: `{ show_last_seen: false }`
    // sends exactly that one field.
    for (const key of ['allow_incoming_calls', 'allow_room_invites', 'show_last_seen'] as const) {
      if (changes[key] !== undefined) body[key] = changes[key];
    }
    return (await this.send('POST', '/api/me/privacy', body)) as PrivacySettings;
  }

  /**
   * Both fields go out on each call, so a caller that changes one has to pass the current value of
   * the other.
   */
  async updateProfile(fields: {
    display_name: string;
    username: string;
  }): Promise<{ username: string; display_name: string }> {
    return (await this.send('POST', '/api/me/profile', {
      display_name: fields.display_name,
      username: fields.username,
    })) as { username: string; display_name: string };
  }

  // ---- rooms ----

  async roomsMine(): Promise<{ rooms: Room[] }> {
    return (await this.get('/api/rooms/mine')) as { rooms: Room[] };
  }

  async roomDetails(roomId: number): Promise<Room> {
    return (await this.get(`/api/rooms/${idSegment(roomId)}`)) as Room;
  }

  /**
   * Builds the body field by field so that absent options stay absent. For example, the name `A`
   * with `{ isPublic: false, topic: 'x' }` sends `{ name: 'A', is_public: false }`: the false is
   * kept, while the topic is dropped because `isChannel` is not set.
   */
  async createRoom(name: string, options: CreateRoomOptions = {}): Promise<Room> {
    const body: Json = { name };
    if (options.isVoiceOnly) body.is_voice_only = true;
    if (typeof options.isPublic === 'boolean') body.is_public = options.isPublic;
    if (options.parentId) body.parent_id = options.parentId;
    if (options.isChannel) {
      body.is_channel = true;
      if (options.isDiscoverable) body.is_discoverable = true;
      if (options.topic) body.topic = options.topic;
      if (options.category) body.category = options.category;
      if (options.language) body.language = options.language;
      if (options.micPolicy) body.mic_policy = options.micPolicy;
    }
    return (await this.send('POST', '/api/rooms', body)) as Room;
  }

  async deleteRoom(roomId: number): Promise<void> {
    await this.send('DELETE', `/api/rooms/${idSegment(roomId)}`);
  }

  async publicRooms(search?: string): Promise<{ rooms: Room[] }> {
    // A search of only spaces becomes empty here, and the request then goes out without a query
    // string, the same as with no search at all.
    const q = (search ?? '').trim();
    return (await this.get(`/api/rooms/public${q ? queryString([['q', q]]) : ''}`)) as { rooms: Room[] };
  }

  async exploreRooms(filters: ExploreFilters = {}): Promise<{ rooms: ExploreRoom[] }> {
    const pairs: Array<[string, string]> = [];
    const q = (filters.q ?? '').trim();
    if (q) pairs.push(['q', q]);
    if (filters.category) pairs.push(['category', filters.category]);
    if (filters.language) pairs.push(['language', filters.language]);
    // The flag has no parameter of its own name: true becomes `filter=live`, and false adds
    // nothing.
    if (filters.live) pairs.push(['filter', 'live']);
    if (filters.limit) pairs.push(['limit', String(filters.limit)]);
    if (filters.offset) pairs.push(['offset', String(filters.offset)]);
    return (await this.get(`/api/rooms/explore${queryString(pairs)}`)) as { rooms: ExploreRoom[] };
  }

  async channelSections(channelId: number): Promise<unknown> {
    return this.get(`/api/rooms/${idSegment(channelId)}/sections`);
  }

  async createSection(channelId: number, section: NewSection): Promise<void> {
    // The parent is always present in the body, with 0 standing for no category.
    await this.send('POST', `/api/rooms/${idSegment(channelId)}/sections`, {
      name: section.name,
      kind: section.kind,
      parent_id: section.parentId ?? 0,
    });
  }

  /**
   * Sends only the fields that were given, so the others are not mentioned to the service. `{
   * parentId: 0 }` sends `{ parent_id: 0 }`, the value `createSection` uses for no category; a
   * truthiness test would lose that, and position 0 as well.
   */
  async updateSection(channelId: number, sectionId: number, changes: SectionChanges): Promise<void> {
    const body: Json = {};
    if (changes.name !== undefined) body.name = changes.name;
    if (changes.parentId !== undefined) body.parent_id = changes.parentId;
    if (changes.position !== undefined) body.position = changes.position;
    await this.send('POST', `/api/rooms/${idSegment(channelId)}/sections/${idSegment(sectionId)}`, body);
  }

  async deleteSection(channelId: number, sectionId: number): Promise<void> {
    await this.send('DELETE', `/api/rooms/${idSegment(channelId)}/sections/${idSegment(sectionId)}`);
  }

  /**
   * The patch goes out as it is, with no renaming of keys, so `ChannelSettingsPatch` must already
   * use the service's field names. The double cast only satisfies the type checker.
   */
  async updateChannelSettings(channelId: number, patch: ChannelSettingsPatch): Promise<Room> {
    return (await this.send(
      'POST',
      `/api/rooms/${idSegment(channelId)}/settings`,
      patch as unknown as Json,
    )) as Room;
  }

  /**
   * The shared path of the member actions. The action is inserted without encoding, so callers
   * pass fixed words such as `kick` or `unban`, not user input.
   */
  private memberPath(roomId: number, userId: number, action: string): string {
    return `/api/rooms/${idSegment(roomId)}/members/${idSegment(userId)}/${action}`;
  }

  /**
   * The reason field is always sent, as an empty string when none was given.
   */
  async banMember(roomId: number, userId: number, reason?: string): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'ban'), { reason: reason ?? '' });
  }

  async unbanMember(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'unban'));
  }

  async channelBans(roomId: number): Promise<{ bans: BanEntry[] }> {
    return (await this.get(`/api/rooms/${idSegment(roomId)}/bans`)) as { bans: BanEntry[] };
  }

  async grantModerator(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'mod'));
  }

  async revokeModerator(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'unmod'));
  }

  async channelModLog(roomId: number): Promise<{ entries: ModLogEntry[] }> {
    return (await this.get(`/api/rooms/${idSegment(roomId)}/mod-log`)) as { entries: ModLogEntry[] };
  }

  async deleteRoomChatMessage(roomId: number, messageId: number): Promise<void> {
    await this.send('DELETE', `/api/rooms/${idSegment(roomId)}/chat/${idSegment(messageId)}`);
  }

  async report(report: ReportInput): Promise<void> {
    await this.send('POST', '/api/reports', {
      room_id: report.roomId ?? 0,
      target_user_id: report.targetUserId ?? 0,
      message_id: report.messageId ?? 0,
      reason: report.reason,
      detail: report.detail ?? '',
    });
  }

  async renameRoom(roomId: number, name: string): Promise<void> {
    await this.send('POST', `/api/rooms/${idSegment(roomId)}/rename`, { name });
  }

  /**
   * `listen` is sent only when true; passing false is the same as leaving it out.
   */
  async joinRoomByCode(code: string, options: { listen?: boolean } = {}): Promise<JoinResult> {
    const body: Json = { code };
    if (options.listen) body.listen = true;
    return (await this.send('POST', '/api/rooms/join-by-code', body)) as JoinResult;
  }

  async speakUp(roomId: number): Promise<void> {
    await this.send('POST', `/api/rooms/${idSegment(roomId)}/speak`);
  }

  async leaveRoom(roomId: number): Promise<void> {
    await this.send('POST', `/api/rooms/${idSegment(roomId)}/leave`);
  }

  async roomChatHistory(roomId: number): Promise<{ messages: RoomChatMessage[] }> {
    return (await this.get(`/api/rooms/${idSegment(roomId)}/chat`)) as { messages: RoomChatMessage[] };
  }

  async sendRoomChatMessage(roomId: number, text: string): Promise<RoomChatMessage> {
    return (await this.send('POST', `/api/rooms/${idSegment(roomId)}/chat`, { text })) as RoomChatMessage;
  }

  /**
   * Sends the blob as given, without the compression that `dmSendFile` applies.
   */
  async sendRoomChatFile(roomId: number, file: Blob): Promise<RoomChatMessage> {
    const path = `/api/rooms/${idSegment(roomId)}/chat/files`;
    return this.withUploadLimit(async (signal) => {
      const form = new FormData();
      form.append('file', file);
      // The signal from `withUploadLimit` has to be passed on; without it the limit could not
      // abort this request.
      return (await this.req(path, { method: 'POST', body: form, signal })) as RoomChatMessage;
    });
  }

  async sendRoomChatTyping(roomId: number): Promise<void> {
    await this.send('POST', `/api/rooms/${idSegment(roomId)}/chat-typing`);
  }

  async kickMember(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'kick'));
  }

  async restoreMember(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'restore'));
  }

  async ejectMember(roomId: number, userId: number): Promise<void> {
    await this.send('POST', this.memberPath(roomId, userId, 'eject'));
  }

  /**
   * Server-side mute of a member. The service's route changed over time: each older shape is tried only
   * after the newer one was answered 404.
   */
  async muteMember(roomId: number, userId: number, mute: boolean): Promise<void> {
    const room = idSegment(roomId);
    const user = idSegment(userId);
    const verb = mute ? 'mute' : 'unmute';
    // Functions, not promises, so that nothing is sent until the loop calls them; a list of
    // promises would fire all three requests at once. The first shape carries the wanted state in
    // the body, the other two in the verb of the path.
    const shapes: Array<() => Promise<unknown>> = [
      () => this.send('POST', `/api/rooms/${room}/members/${user}/mute`, { mute }),
      () => this.send('POST', `/api/rooms/${room}/members/${user}/${verb}`),
      () => this.send('POST', `/api/rooms/${room}/${verb}/${user}`),
    ];
    for (let i = 0; i < shapes.length; i += 1) {
      try {
        await shapes[i]();
        // The first shape that succeeds ends the search, so the action is not repeated through an
        // older route.
        return;
      } catch (err) {
        const last = i === shapes.length - 1;
        // Only a 404 moves on to the next shape. With answers 404 then 500, the 500 is thrown and
        // the third shape is not tried; with three 404s the caller gets the last one.
        if (last || !(err instanceof ApiError) || err.status !== 404) throw err;
      }
    }
  }

  async livekitToken(roomId: number): Promise<VoiceCredentials> {
    return (await this.send('POST', `/api/rooms/${idSegment(roomId)}/livekit-token`)) as VoiceCredentials;
  }

  // ---- friends ----

  async listFriends(): Promise<{ friends: Friend[] }> {
    return (await this.get('/api/friends')) as { friends: Friend[] };
  }

  async getAd(): Promise<{ ad: Ad | null }> {
    return (await this.get('/api/ad')) as { ad: Ad | null };
  }

  /** A number is an account id; any text, digits only included, is a username. */
  async requestFriend(target: number | string): Promise<void> {
    const body: Json = typeof target === 'number' ? { user_id: target } : { username: target };
    await this.send('POST', '/api/friends/request', body);
  }

  async acceptFriend(userId: number): Promise<void> {
    await this.send('POST', `/api/friends/${idSegment(userId)}/accept`);
  }

  async removeFriend(userId: number): Promise<void> {
    await this.send('DELETE', `/api/friends/${idSegment(userId)}`);
  }

  async blockUser(userId: number): Promise<void> {
    await this.send('POST', `/api/friends/${idSegment(userId)}/block`);
  }

  // ---- invites ----

  async createInviteLink(roomId: number, uses = 1): Promise<unknown> {
    return this.send('POST', `/api/rooms/${idSegment(roomId)}/invite-link`, { max_uses: uses });
  }

  /**
   * Tells the two kinds of target apart by type, as `requestFriend` does: 42 goes out as
   * `user_id`, the text `'42'` as `username`.
   */
  async inviteUser(roomId: number, target: number | string): Promise<InviteUserResult> {
    const body: Json = typeof target === 'number' ? { user_id: target } : { username: target };
    return (await this.send('POST', `/api/rooms/${idSegment(roomId)}/invite-user`, body)) as InviteUserResult;
  }

  async incomingInvites(): Promise<{ invites: Invite[] }> {
    return (await this.get('/api/invites/incoming')) as { invites: Invite[] };
  }

  async acceptInvite(inviteId: number): Promise<JoinResult> {
    return (await this.send('POST', `/api/invites/${idSegment(inviteId)}/accept`)) as JoinResult;
  }

  async rejectInvite(inviteId: number): Promise<void> {
    await this.send('POST', `/api/invites/${idSegment(inviteId)}/reject`);
  }

  /**
   * The code becomes part of the path here and so passes through `codeSegment`; `joinRoomByCode`
   * carries it in the body and needs no such step.
   */
  async previewInviteCode(code: string): Promise<unknown> {
    return this.get(`/api/invites/by-code/${codeSegment(code)}`);
  }

  async acceptInviteCode(code: string): Promise<unknown> {
    return this.send('POST', `/api/invites/by-code/${codeSegment(code)}/accept`);
  }

  // ---- presence and calls ----

  /** Tells the service which voice room the user is in; without an argument the request has no body. */
  async heartbeat(voiceRoomId?: number): Promise<void> {
    // Leaving the argument out is not the same as passing 0: the first sends no body, the second
    // sends `{ voice_room_id: 0 }`.
    if (voiceRoomId === undefined) {
      await this.send('POST', '/api/heartbeat');
      return;
    }
    // Forces the value to a whole number that is 0 or more: 12.7 becomes 12, while NaN, Infinity,
    // 0.5 and -3 all end up as 0.
    const whole = Number.isFinite(voiceRoomId) ? Math.floor(voiceRoomId) : 0;
    await this.send('POST', '/api/heartbeat', { voice_room_id: whole > 0 ? whole : 0 });
  }

  async missedCalls(): Promise<{ missed_calls: MissedCall[] }> {
    return (await this.get('/api/missed-calls')) as { missed_calls: MissedCall[] };
  }

  async markMissedCallsSeen(): Promise<void> {
    await this.send('POST', '/api/missed-calls/seen');
  }

  async callHistory(): Promise<{ calls: CallHistoryEntry[] }> {
    return (await this.get('/api/call-history')) as { calls: CallHistoryEntry[] };
  }

  // ---- direct messages ----

  async listConversations(): Promise<{ conversations: Conversation[] }> {
    return (await this.get('/api/dm/conversations')) as { conversations: Conversation[] };
  }

  async dmHistory(peerId: number, options: DmHistoryOptions = {}): Promise<{ messages: DirectMessage[] }> {
    const pairs: Array<[string, string]> = [];
    // The comparison also drops NaN. `{ before: 0, limit: 50 }` therefore yields only `limit=50`.
    if (options.before !== undefined && options.before > 0) pairs.push(['before', String(options.before)]);
    if (options.limit !== undefined && options.limit > 0) pairs.push(['limit', String(options.limit)]);
    return (await this.get(`/api/dm/with/${idSegment(peerId)}/history${queryString(pairs)}`)) as {
      messages: DirectMessage[];
    };
  }

  async dmSend(
    peerId: number,
    body: string,
    replyToId?: number,
    forwardedFromUserId?: number,
  ): Promise<DirectMessage> {
    const payload: Json = { body };
    // An id of 0 counts as "not a reply", and the field is left out; the forwarding id below
    // follows the same rule.
    if (replyToId) payload.reply_to_id = replyToId;
    if (forwardedFromUserId) payload.forwarded_from_user_id = forwardedFromUserId;
    return (await this.send('POST', `/api/dm/with/${idSegment(peerId)}`, payload)) as DirectMessage;
  }

  async dmMarkRead(peerId: number, lastReadId: number): Promise<void> {
    await this.send('POST', `/api/dm/with/${idSegment(peerId)}/read`, { last_read_id: lastReadId });
  }

  async dmTyping(peerId: number): Promise<void> {
    await this.send('POST', `/api/dm/with/${idSegment(peerId)}/typing`);
  }

  /**
   * One route serves both signals: a request without a body by default, and `{ stopped: true }`
   * when the recording has ended.
   */
  async dmRecording(peerId: number, stopped = false): Promise<void> {
    await this.send(
      'POST',
      `/api/dm/with/${idSegment(peerId)}/recording`,
      stopped ? { stopped: true } : undefined,
    );
  }

  /**
   * The routes for a single message are keyed by the message id alone; the `/api/dm/with/` routes
   * are keyed by the other person's id instead.
   */
  async dmEdit(messageId: number, body: string): Promise<DirectMessage> {
    return (await this.send('PATCH', `/api/dm/messages/${idSegment(messageId)}`, { body })) as DirectMessage;
  }

  async dmDelete(messageId: number): Promise<void> {
    await this.send('DELETE', `/api/dm/messages/${idSegment(messageId)}`);
  }

  async dmDeleteConversation(peerId: number): Promise<void> {
    await this.send('DELETE', `/api/dm/with/${idSegment(peerId)}`);
  }

  async dmReact(messageId: number, emoji: string): Promise<void> {
    await this.send('POST', `/api/dm/messages/${idSegment(messageId)}/react`, { emoji });
  }

  async dmPin(messageId: number): Promise<void> {
    await this.send('POST', `/api/dm/messages/${idSegment(messageId)}/pin`);
  }

  /**
   * Same path as `dmPin`; only the HTTP method tells the two apart.
   */
  async dmUnpin(messageId: number): Promise<void> {
    await this.send('DELETE', `/api/dm/messages/${idSegment(messageId)}/pin`);
  }

  async dmListPins(peerId: number): Promise<{ messages: DirectMessage[] }> {
    return (await this.get(`/api/dm/with/${idSegment(peerId)}/pins`)) as { messages: DirectMessage[] };
  }

  /** The text goes out unchanged, also when empty. */
  async dmSearch(peerId: number, text: string): Promise<{ messages: DirectMessage[] }> {
    return (await this.get(`/api/dm/with/${idSegment(peerId)}/search${queryString([['q', text]])}`)) as {
      messages: DirectMessage[];
    };
  }

  /** A large picture is shrunk first; a caption that is blank after trimming is not sent. */
  async dmSendFile(peerId: number, file: File, caption = ''): Promise<DirectMessage> {
    const path = `/api/dm/with/${idSegment(peerId)}/files`;
    // Compression runs inside this callback as well, before the request starts, but the signal is
    // handed only to the request.
    return this.withUploadLimit(async (signal) => {
      const upload = await compressForUpload(file);
      const form = new FormData();
      form.append('file', upload);
      const trimmed = caption.trim();
      if (trimmed) form.append('caption', trimmed);
      return (await this.req(path, { method: 'POST', body: form, signal })) as DirectMessage;
    });
  }

  // ---- media URLs ----

  /** The absolute URL of a media path; absolute, blob: and data: URLs come back unchanged. */
  resolveAvatarUrl(path: string | null | undefined): string | null {
    // An empty string is handled like null, so a missing picture does not turn into the URL of the
    // service's root.
    if (!path) return null;
    if (ABSOLUTE_URL.test(path)) return path;
    // Adds a slash only if the path lacks one: `files/a.png` and `/files/a.png` both become the
    // base URL followed by `/files/a.png`.
    return `${this.baseUrl}${path.startsWith('/') ? '' : '/'}${path}`;
  }

  /**
   * A file URL that loads without an authorization header. Only the service's own URLs get a token, and
   * only the media token: without a usable one the URL goes bare while one is fetched, and views resolve
   * again when it arrives (see `subscribeMediaToken`).
   */
  resolveFileUrl(path: string | null | undefined): string | null {
    const url = this.resolveAvatarUrl(path);
    if (url === null) return null;
    // Has to come before the origin test: a blob: URL reports the origin of the page that created
    // it, which may equal the service's, and an added query would stop it from resolving.
    if (LOCAL_URL.test(url)) return url;
    const own = originOf(this.baseUrl);
    // The null test is needed because two unparsable URLs would otherwise compare as equal.
    // Comparing whole origins, not text prefixes, keeps the token off a host whose name merely
    // begins the same way.
    if (own === null || originOf(url) !== own) return url;
    // The token and its expiry are static, so they outlive the short-lived instances and one
    // fetched through any client serves the next.
    const S = ServerClient;
    const now = Date.now();
    // The comparison is strict, so at the exact expiry time the token already counts as unusable.
    // With an expiry at 100000 and a renewal margin of 20000, a call at 85000 uses the current
    // token and starts a renewal, while one at 100000 returns the bare URL.
    if (S.mediaToken && now < S.mediaTokenExpMs) {
      // Still usable; renew ahead of expiry so the next URLs never go bare.
      if (now >= S.mediaTokenExpMs - MEDIA_TOKEN_RENEW_MS) void this.primeMediaToken();
      // Joins with `&` when the URL already has a query, and encodes the token so that its
      // characters cannot be read as part of the query syntax.
      return `${url}${url.includes('?') ? '&' : '?'}token=${encodeURIComponent(S.mediaToken)}`;
    }
    // Not awaited, since this method returns its URL synchronously; the fetched token benefits
    // later calls, not this one.
    void this.primeMediaToken();
    return url;
  }

  async uploadAvatar(file: Blob): Promise<{ avatar_url: string }> {
    const form = new FormData();
    // This route expects the field name `avatar`, where the chat and direct message uploads use
    // `file`.
    form.append('avatar', file);
    return (await this.req('/api/me/avatar', { method: 'POST', body: form })) as { avatar_url: string };
  }

  async deleteAvatar(): Promise<void> {
    await this.send('DELETE', '/api/me/avatar');
  }

  /**
   * A short-lived token for the realtime stream. Only an older service that lacks the mint route (404)
   * gets the access token instead; any other failure fails the mint, so the access token never ends up
   * in a socket URL by accident.
   */
  async mintStreamToken(): Promise<string> {
    let answer: unknown;
    try {
      answer = await this.send('POST', '/api/ws/token');
    } catch (err) {
      if (isApiError(err) && err.status === 404) return this.accessToken;
      throw err;
    }
    // The answer is untyped, so it is read defensively: a missing answer or a missing field gives
    // `undefined` here instead of a TypeError.
    const token = (answer as { token?: unknown } | undefined)?.token;
    if (typeof token === 'string' && token !== '') return token;
    // A successful answer without a non-empty string token is an error too, not a reason to fall
    // back to the access token.
    throw new ApiError(0, 'no_stream_token', 'no_stream_token');
  }
}
