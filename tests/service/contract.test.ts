/*
 * Takes two users through one long run against a single double: sign-up, profile, friendship, a
 * channel with sections, voice, moderation, chat, direct messages, calls and sign-out. The first
 * test fills the shared clients and ids, and later tests build on what earlier ones left behind,
 * such as the friendship, the channel's join code and the membership. They therefore have to run
 * in file order, and most of them can't be run alone. Expected refusals go through failure(),
 * which hands back the client's error for a check of its status or code. The last test reads what
 * all the earlier ones caused to be emitted, so it has to stay last.
 */
import { TokenVerifier } from 'livekit-server-sdk';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError, ServerClient } from '../../src/lib/serverClient.ts';
import { KNOWN_EVENT_TYPES, parseEvent } from '../../src/lib/schemas.ts';
import { startServiceDouble, type ServiceDouble } from './index.ts';
import { StreamClient } from './testkit.ts';

/**
 * The views' own REST client against the double, one call or more of every area, and every realtime
 * payload the double emitted along the way checked with the client's schemas.
 */

const LIVEKIT = { livekitApiKey: 'contract-key', livekitApiSecret: 'contract-secret-0123456789abcdef0123' };

/**
 * Started once for the whole file, so accounts, rooms and messages carry over from one test to the
 * next.
 */
let double: ServiceDouble;
let a: ServerClient;
let b: ServerClient;
/**
 * Zero and empty until the first test signs both users up; later tests compare against these
 * values.
 */
let aId = 0;
let bId = 0;
let bUsername = '';

/**
 * Awaits a call that should be refused and returns its ApiError, so a test can check status and
 * code together. Any other error is thrown on, so a network failure or a bug in the client is not
 * taken for the expected refusal, and a call that succeeds ends in the throw at the bottom.
 */
async function failure(p: Promise<unknown>): Promise<ApiError> {
  try {
    await p;
  } catch (err) {
    if (err instanceof ApiError) return err;
    throw err;
  }
  throw new Error('expected the call to fail');
}

beforeAll(async () => {
  ServerClient.resetSharedState();
  // The double signs voice tokens with the same key pair that the tests later give to
  // TokenVerifier; with a different pair the verification would throw.
  double = await startServiceDouble({ ...LIVEKIT, livekitUrl: 'wss://voice.test', logErrors: false });
});
afterAll(async () => {
  ServerClient.resetSharedState();
  await double.close();
});

describe('the REST client against the double', () => {
  // A number without an account gets a signup_token from otpVerify instead of a session, and
  // register trades that token for the first session.
  it('signs up by phone code and refreshes after a lapsed access token', async () => {
    const anon = new ServerClient(double.url);
    await anon.otpSend('09123330001');
    const verify = await anon.otpVerify('09123330001', await double.control.lastCode('09123330001'));
    expect(verify.session).toBeUndefined();
    const session = await anon.register('Anna', verify.signup_token!);
    a = new ServerClient(double.url, session.access_token, session.refresh_token);
    aId = session.user!.id;

    // The second user comes straight from the control API with a session, since the code flow is
    // already covered by the first. The fixed username lets the friend request below find this
    // account by name.
    const other = await double.control.createUser({ displayName: 'Bob', username: 'bob_contract' });
    b = new ServerClient(double.url, other.access_token, other.refresh_token);
    bId = other.user.id;
    bUsername = other.user.username;

    const codeErr = await failure(anon.otpVerify('09123330001', '000000'));
    expect([codeErr.status, codeErr.code]).toEqual([400, 'invalid_code']);

    // Expires only the first user's access tokens. me() must then succeed through the client's own
    // refresh: the counter rises by exactly one, and the refresh token differs from the one that
    // register returned, so it was replaced and not reused.
    await double.control.expireAccessTokens(aId);
    const refreshesBefore = (await double.control.stats()).refreshes;
    const me = await a.me();
    expect(me).toMatchObject({ id: aId, display_name: 'Anna', status: 'available' });
    expect((await double.control.stats()).refreshes).toBe(refreshesBefore + 1);
    expect(a.refreshToken).not.toBe(session.refresh_token);
  });

  it('changes status, privacy, profile and avatar', async () => {
    expect(await a.setStatus('busy', 'in a meeting')).toMatchObject({ status: 'busy' });
    // Only one field is sent but all three come back, so fields left out of the patch keep their
    // values.
    expect(await a.setPrivacy({ show_last_seen: false })).toEqual({
      allow_incoming_calls: true,
      allow_room_invites: true,
      show_last_seen: false,
    });
    expect(await a.updateProfile({ display_name: 'Anna K', username: 'anna_k' })).toEqual({
      username: 'anna_k',
      display_name: 'Anna K',
    });
    // The name was taken by the other account just above, so the second user's attempt must be
    // refused.
    const taken = await failure(b.updateProfile({ display_name: 'Bob', username: 'anna_k' }));
    expect(taken.code).toBe('username_taken');
    const { avatar_url } = await a.uploadAvatar(
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
    );
    // A plain fetch carries none of the client's headers, so the resolved address has to work by
    // itself.
    expect((await fetch(a.resolveAvatarUrl(avatar_url)!)).status).toBe(200);
    await a.deleteAvatar();
    expect((await a.me()).avatar_url).toBeUndefined();
    await a.setStatus('available');
  });

  it('makes friends by username and accepts', async () => {
    await a.requestFriend(bUsername);
    // The same request looks different from each side: the receiver sees pending_in, and after
    // accepting, the sender's list shows accepted.
    expect((await b.listFriends()).friends).toEqual([
      expect.objectContaining({ user_id: aId, status: 'pending_in' }),
    ]);
    await b.acceptFriend(aId);
    expect((await a.listFriends()).friends).toEqual([
      expect.objectContaining({ user_id: bId, status: 'accepted' }),
    ]);
    // The earlier request named the user by username, this one by id; both forms are accepted, and
    // an existing friendship is refused whichever is used.
    const again = await failure(a.requestFriend(bId));
    expect(again.code).toBe('already_friends');
  });

  // Set by the channel test below and used by the settings, voice, moderation and chat tests after
  // it.
  let channelId = 0;
  let code = '';
  let textSection = 0;

  it('creates a channel with sections, lists it and joins it by code', async () => {
    const channel = await a.createRoom('Book club', {
      isChannel: true,
      isPublic: true,
      isDiscoverable: true,
      topic: 'Novels',
      category: 'learning',
      language: 'en',
    });
    channelId = channel.id;
    code = channel.code ?? '';
    expect(channel).toMatchObject({ is_channel: true, channel_id: channel.id, owner_id: aId });
    // A new channel already has sections. The id of its text section serves as a room id of its
    // own in later calls for details, voice and chat.
    textSection = channel.sections!.find((s) => s.kind === 'text')!.id;

    await a.createSection(channelId, { name: 'Shelf', kind: 'category' });
    const cat = (await a.roomDetails(channelId)).sections!.find((s) => s.kind === 'category')!;
    await a.createSection(channelId, { name: 'spoilers', kind: 'text', parentId: cat.id });
    const spoilers = (await a.roomDetails(channelId)).sections!.find((s) => s.name === 'spoilers')!;
    expect(spoilers.parent_id).toBe(cat.id);
    await a.updateSection(channelId, spoilers.id, { name: 'spoiler-room' });
    // Deleting the category also removes the section inside it: neither "Shelf" nor "spoiler-room"
    // is left, only the two sections the channel began with.
    await a.deleteSection(channelId, cat.id);
    expect((await a.roomDetails(channelId)).sections!.map((s) => s.name)).toEqual(['general', 'Lounge']);
    // With the nested text section gone, this is the only text section left, and a channel must
    // keep one, hence the 409.
    const last = await failure(a.deleteSection(channelId, textSection));
    expect([last.status, last.code]).toEqual([409, 'last_text_section']);

    // Seen by a user who has not joined: the single member is the owner, who is also this user's
    // friend, so member_count and friend_count are both 1.
    expect((await b.exploreRooms({ q: 'book', category: 'learning' })).rooms).toEqual([
      expect.objectContaining({ id: channelId, friend_count: 1, is_member: false, member_count: 1 }),
    ]);
    expect((await b.publicRooms('club')).rooms.map((r) => r.id)).toEqual([channelId]);
    expect(await b.joinRoomByCode(code)).toEqual({ room_id: channelId });
    expect((await b.roomsMine()).rooms.map((r) => r.id)).toContain(channelId);
    // Asking for a section by its id answers with the parent channel's id, name and members, so
    // joining the channel gives membership in its sections too.
    const section = await b.roomDetails(textSection);
    expect(section).toMatchObject({ channel_id: channelId, channel_name: 'Book club', is_channel: true });
    expect(section.members!.map((m) => [m.user_id, m.role])).toEqual([
      [aId, 'owner'],
      [bId, 'member'],
    ]);

    const missing = await failure(b.joinRoomByCode('NOPE00'));
    expect([missing.status, missing.code]).toEqual([404, 'room_not_found']);
  });

  it('updates the channel settings, and refuses them from a non-owner', async () => {
    const patch = {
      name: 'Book club',
      topic: 'Novels and more',
      category: 'learning',
      language: 'en',
      is_public: true,
      is_discoverable: true,
      mic_policy: 'open' as const,
      slow_mode_secs: 0,
      max_members: 40,
    };
    expect(await a.updateChannelSettings(channelId, patch)).toMatchObject({
      topic: 'Novels and more',
      max_members: 40,
    });
    // The patch is the one the owner just applied, so the refusal can only come from who is
    // asking, not from the values.
    expect((await failure(b.updateChannelSettings(channelId, patch))).status).toBe(403);
    await a.renameRoom(channelId, 'Book club');
  });

  it('mints LiveKit credentials with the identity, metadata and grants the client reads', async () => {
    const creds = await b.livekitToken(textSection);
    expect(creds.url).toBe('wss://voice.test');
    // Checks the signature as well as decoding the claims, so no LiveKit server has to run. The
    // identity is "u-" plus the account id, and the metadata is a JSON string that must be parsed
    // first.
    const claims = await new TokenVerifier(LIVEKIT.livekitApiKey, LIVEKIT.livekitApiSecret).verify(
      creds.token,
    );
    expect(claims.sub).toBe(`u-${bId}`);
    expect(JSON.parse(claims.metadata!)).toEqual({ account_id: bId, char_name: 'Bob' });
    expect(claims.video).toMatchObject({
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
      canPublishData: true,
    });
    // A heartbeat for the section is what sets in_voice; without it the member is listed but not
    // shown as being in voice.
    await b.heartbeat(textSection);
    expect((await a.roomDetails(textSection)).members!.find((m) => m.user_id === bId)!.in_voice).toBe(true);
    await b.heartbeat(0);
  });

  it('moderates: mute, spectators, moderators, bans and the log', async () => {
    await a.muteMember(channelId, bId, true);
    // The grants are written into the token when it is minted, so the token has to be requested
    // after the mute for canPublish to be false.
    const muted = await new TokenVerifier(LIVEKIT.livekitApiKey, LIVEKIT.livekitApiSecret).verify(
      (await b.livekitToken(channelId)).token,
    );
    expect(muted.video?.canPublish).toBe(false);
    await a.muteMember(channelId, bId, false);
    // Kicking does not remove the member: the entry stays in the list with the role spectator, and
    // speaking up is refused until restoreMember. Removal is what ejectMember does further down.
    await a.kickMember(channelId, bId);
    expect((await a.roomDetails(channelId)).members!.find((m) => m.user_id === bId)!.role).toBe('spectator');
    const speak = await failure(b.speakUp(channelId));
    expect(speak.code).toBe('kicked');
    await a.restoreMember(channelId, bId);
    await a.grantModerator(channelId, bId);
    expect((await a.roomDetails(channelId)).members!.find((m) => m.user_id === bId)!.role).toBe('mod');
    // The second user is a moderator at this point, so the 403 shows that this role does not reach
    // as far as the owner.
    const onOwner = await failure(b.kickMember(channelId, aId));
    expect(onOwner.status).toBe(403);
    await a.revokeModerator(channelId, bId);
    await a.banMember(channelId, bId, 'spam');
    expect((await a.channelBans(channelId)).bans).toEqual([
      expect.objectContaining({ user_id: bId, username: bUsername, reason: 'spam' }),
    ]);
    expect((await failure(b.joinRoomByCode(code))).code).toBe('banned');
    await a.unbanMember(channelId, bId);
    // Joining by the same code works again once the ban is lifted, and it gives ejectMember a
    // member to remove.
    await b.joinRoomByCode(code);
    await a.ejectMember(channelId, bId);
    expect((await a.roomDetails(channelId)).members!.map((m) => m.user_id)).toEqual([aId]);
    const actions = (await a.channelModLog(channelId)).entries.map((e) => e.action);
    // arrayContaining ignores order and extra entries, so the log may also hold the restoring and
    // revoking steps.
    expect(actions).toEqual(
      expect.arrayContaining(['mute', 'move_to_spectators', 'grant_moderator', 'ban', 'unban', 'eject']),
    );
    // Ejecting is not a ban, so the code still works. The chat test that follows needs this
    // membership.
    await b.joinRoomByCode(code);
  });

  it('chats in a section with text, a file, typing and a delete', async () => {
    // The text is trimmed before it is stored. That is also why the message of three spaces below
    // is refused: nothing is left of it.
    const sent = await b.sendRoomChatMessage(textSection, '  hello room  ');
    expect(sent).toMatchObject({ room_id: textSection, sender_id: bId, text: 'hello room' });
    const file = await b.sendRoomChatFile(
      textSection,
      new Blob([new Uint8Array(16)], { type: 'audio/webm' }),
    );
    expect(file).toMatchObject({ file_mime: 'audio/webm', file_size: 16 });
    expect((await a.roomChatHistory(textSection)).messages.map((m) => m.id)).toEqual([sent.id, file.id]);
    await b.sendRoomChatTyping(textSection);
    // The owner may delete another member's message. It disappears from the history altogether,
    // whereas a deleted direct message stays as an emptied entry.
    await a.deleteRoomChatMessage(textSection, sent.id);
    expect((await b.roomChatHistory(textSection)).messages.map((m) => m.id)).toEqual([file.id]);
    const empty = await failure(b.sendRoomChatMessage(textSection, '   '));
    expect([empty.status, empty.code]).toEqual([400, 'invalid_body']);
  });

  it('exchanges direct messages with files, reactions, pins, search and read marks', async () => {
    const first = await a.dmSend(bId, 'first note');
    const reply = await b.dmSend(aId, 'a reply', first.id);
    expect(reply).toMatchObject({
      reply_to_id: first.id,
      reply_to_sender_id: aId,
      reply_snippet: 'first note',
    });
    expect((await b.dmHistory(aId, { limit: 50 })).messages.map((m) => m.id)).toEqual([first.id, reply.id]);
    // "before" is exclusive: paging from the reply's id returns the first message but not the
    // reply.
    expect((await a.dmHistory(bId, { before: reply.id, limit: 50 })).messages.map((m) => m.id)).toEqual([
      first.id,
    ]);
    // Seen from the first user's side, only the reply counts as unread, since one's own messages
    // do not; marking it read brings the count to 0.
    const convo = (await a.listConversations()).conversations[0]!;
    expect(convo).toMatchObject({
      peer_id: bId,
      peer_username: bUsername,
      last_message_id: reply.id,
      unread_count: 1,
    });
    await a.dmMarkRead(bId, reply.id);
    expect((await a.listConversations()).conversations[0]!.unread_count).toBe(0);
    // Nothing is asserted on these three calls. A refusal would reject and fail the test, and any
    // events they emit are checked against the schemas at the end.
    await a.dmTyping(bId);
    await a.dmRecording(bId);
    await a.dmRecording(bId, true);

    const edited = await a.dmEdit(first.id, 'first note, edited');
    expect(edited.edited_at).toEqual(expect.any(Number));
    await b.dmReact(first.id, '👍');
    // A user has one reaction per message: the heart replaces the thumbs-up, leaving a single
    // entry with count 1.
    await b.dmReact(first.id, '❤️');
    await a.dmPin(first.id);
    const pins = (await b.dmListPins(aId)).messages;
    expect(pins).toEqual([expect.objectContaining({ id: first.id, pinned: true })]);
    expect(pins[0]!.reactions).toEqual([{ emoji: '❤️', count: 1, user_ids: [bId] }]);
    // The search ignores case and looks at the edited text, since the word was not in the first
    // version.
    expect((await b.dmSearch(aId, 'EDITED')).messages.map((m) => m.id)).toEqual([first.id]);
    await a.dmUnpin(first.id);

    const file = new File([new Uint8Array(32)], 'notes.txt', { type: 'text/plain' });
    const withFile = await a.dmSendFile(bId, file, '  see attached  ');
    expect(withFile).toMatchObject({ body: 'see attached', file_name: 'notes.txt', file_size: 32 });
    // resolveFileUrl returns at once and cannot fetch a token itself, so the media token must be
    // obtained first. The same path without a token answers 401 below.
    await b.primeMediaToken();
    const url = b.resolveFileUrl(withFile.file_url)!;
    expect(url).toContain('token=');
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    expect((await fetch(`${double.url}${withFile.file_url}`)).status).toBe(401);

    await a.dmDelete(withFile.id);
    expect((await b.dmHistory(aId)).messages.at(-1)).toMatchObject({
      id: withFile.id,
      deleted: true,
      body: '',
    });
    // Deleting a conversation clears it from one side only; the other user's list still has it.
    await b.dmDeleteConversation(aId);
    expect((await b.listConversations()).conversations).toEqual([]);
    expect((await a.listConversations()).conversations).toHaveLength(1);
  });

  it('places a call, lists the invite and declines it, then reads the history', async () => {
    const room = await a.createRoom('\u{1F4DE} Call: Anna K → Bob', { isVoiceOnly: true });
    const invite = await a.inviteUser(room.id, bId);
    expect(invite.id).toEqual(expect.any(Number));
    expect((await b.incomingInvites()).invites).toEqual([
      expect.objectContaining({ id: invite.id, room_id: room.id }),
    ]);
    await b.rejectInvite(invite.id!);
    const second = await a.inviteUser(room.id, bId);
    expect(await b.acceptInvite(second.id!)).toEqual({ room_id: room.id });
    await a.leaveRoom(room.id);
    await b.leaveRoom(room.id);
    // An invite that was declined or accepted is not a missed call, so the list stays empty after
    // two calls.
    expect((await b.missedCalls()).missed_calls).toEqual([]);
    await b.markMissedCallsSeen();
    // Newest first: the second invite was answered, the first one rejected.
    expect((await a.callHistory()).calls.map((c) => c.call_status)).toEqual(['answered', 'rejected']);
  });

  it('serves invite links, the ad, reports, stream tokens and sign-out', async () => {
    const room = await a.createRoom('Side room', { isPublic: false });
    const link = (await a.createInviteLink(room.id, 1)) as { code: string };
    expect(await b.previewInviteCode(link.code)).toMatchObject({ room_id: room.id, room_name: 'Side room' });
    expect(await b.acceptInviteCode(link.code)).toEqual({ room_id: room.id });
    // No ad was set through the control API, so the answer is an explicit null.
    expect(await b.getAd()).toEqual({ ad: null });
    await b.report({ roomId: room.id, targetUserId: aId, reason: 'spam' });
    await a.deleteRoom(room.id);

    // The stream opens with a token of its own, different from the access token.
    const token = await b.mintStreamToken();
    expect(token).not.toBe(b.accessToken);
    const st = await StreamClient.open(double, token);
    await b.dmSend(aId, 'last word');
    st.close();

    // Ends the second user's session, so nothing after this point may use that client for
    // signed-in calls.
    await b.logout(b.refreshToken);
    expect((await failure(b.rawReq('/api/me'))).status).toBe(401);
  });

  it('emitted only payloads that pass the client’s schemas', () => {
    const emitted = double.emitted();
    // Guards the checks below, which would pass on an empty list without proving anything.
    expect(emitted.length).toBeGreaterThan(40);
    // Looks only at types the client knows; types it doesn't know are caught separately by the
    // last check, so a failure shows which of the two went wrong.
    const bad = emitted.filter((e) => KNOWN_EVENT_TYPES.has(e.type) && parseEvent(e.type, e.data) === null);
    expect(bad).toEqual([]);
    expect(emitted.filter((e) => !KNOWN_EVENT_TYPES.has(e.type))).toEqual([]);
  });
});
