/*
 * Pins down the HTTP requests that ServerClient makes: method, path, query, body and headers,
 * along with the retries and fallbacks of the few calls that have them. Each test installs a fake
 * fetch with catch-all replies, runs a new client against it and then reads the recorded calls.
 * Tests that need another answer register their own route on top of the catch-alls. State shared
 * between clients is reset before each test, because a new client alone would not clear it.
 * Picture compression is mocked, so uploads run without an image decoder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeFetch, reply, type FakeFetch } from '../test/fakeFetch';
import { ApiError, ServerClient, type CreateRoomOptions, type ExploreFilters } from './serverClient';

/**
 * vi.mock is moved above the imports, so the function its factory uses must exist by then;
 * vi.hoisted moves this definition up with it. Images come back as a tiny JPEG under another name,
 * and other files come back as the same object, so a test can tell from the name which of the two
 * was sent.
 */
const compress = vi.hoisted(() =>
  vi.fn((file: File) =>
    Promise.resolve(
      file.type.startsWith('image/') ? new File(['small'], 'small.jpg', { type: 'image/jpeg' }) : file,
    ),
  ),
);
vi.mock('./imageCompress', () => ({ maybeCompressImage: compress }));

const BASE = 'http://svc.test:8080';
const ACCESS = 'access-0123456789';

let fake: FakeFetch;
let uninstall: () => void;

// The order matters: shared state is cleared first, then the fake is installed, then the catch-all
// routes are added. A route that a test adds later has to win over these patterns for the same
// request.
beforeEach(() => {
  ServerClient.resetSharedState();
  fake = createFakeFetch();
  uninstall = fake.install();
  fake.on('GET', /.*/, reply(200, {}));
  fake.on('POST', /.*/, reply(200, {}));
  fake.on('PATCH', /.*/, reply(200, {}));
  // A 204 carries no body, so the DELETE calls also show that the client copes with an empty
  // answer.
  fake.on('DELETE', /.*/, reply(204));
  // Clears the recorded calls but keeps the implementation, so call counts start at zero in each
  // test.
  compress.mockClear();
});

afterEach(() => {
  // Puts the real fetch back, so that the next install does not wrap a fake that is still in
  // place.
  uninstall();
  vi.useRealTimers();
});

/**
 * A function rather than one shared instance: tokens renewed in one test stay with that client.
 */
const client = () => new ServerClient(BASE, ACCESS, 'refresh-0123456789');

/** Path with query as sent, and the JSON body (undefined = no body). */
function sent(index = 0): [string, string, unknown] {
  const call = fake.calls[index];
  // The query is what remains of the URL after base and path. With a base of 20 characters and the
  // path /api/rooms/public of 17, the slice starts at 37 and yields "?q=..." or an empty text.
  const query = call.url.slice(BASE.length + call.path.length);
  // A null bodyText means that no body was sent. It is turned into undefined so that the tables
  // can tell "no body" from a JSON body.
  return [call.method, call.path + query, call.bodyText === null ? undefined : call.json];
}

type Call = (c: ServerClient) => Promise<unknown>;

describe('endpoint catalogue', () => {
  const privacy = { show_last_seen: false };
  // Holds empty texts, a false and a zero on purpose: updateChannelSettings must pass them on,
  // since they are real settings and not missing ones.
  const patch = {
    name: 'Ch',
    topic: '',
    category: '',
    language: 'en',
    is_public: true,
    is_discoverable: false,
    mic_policy: 'open' as const,
    slow_mode_secs: 0,
    max_members: 50,
  };

  // Columns are name, call, method, path and body, where undefined stands for no body. The paired
  // rows show how defaults are treated: createSection fills in parent_id 0, banMember an empty
  // reason, report zeros for absent ids and createInviteLink one use, whereas dmSend leaves out
  // reply and forward ids of 0. requestFriend and inviteUser choose the field by the argument's
  // type, so the number 42 becomes user_id and the text '42' becomes username.
  it.each<[string, Call, string, string, unknown]>([
    ['otpSend', (c) => c.otpSend('09121234567'), 'POST', '/api/auth/otp/send', { phone: '09121234567' }],
    [
      'otpVerify',
      (c) => c.otpVerify('0912', '123456'),
      'POST',
      '/api/auth/otp/verify',
      { phone: '0912', code: '123456' },
    ],
    [
      'register',
      (c) => c.register('Ava', 'su-1'),
      'POST',
      '/api/auth/register',
      { display_name: 'Ava', signup_token: 'su-1' },
    ],
    ['logout', (c) => c.logout('r-1'), 'POST', '/api/auth/logout', { refresh_token: 'r-1' }],
    ['setStatus', (c) => c.setStatus('away'), 'POST', '/api/me/status', { status: 'away' }],
    [
      'setStatus, empty text',
      (c) => c.setStatus('busy', ''),
      'POST',
      '/api/me/status',
      { status: 'busy', text: '' },
    ],
    ['setPrivacy', (c) => c.setPrivacy(privacy), 'POST', '/api/me/privacy', { show_last_seen: false }],
    [
      'updateProfile',
      (c) => c.updateProfile({ display_name: 'A', username: '' }),
      'POST',
      '/api/me/profile',
      { display_name: 'A', username: '' },
    ],
    ['roomsMine', (c) => c.roomsMine(), 'GET', '/api/rooms/mine', undefined],
    ['roomDetails', (c) => c.roomDetails(12), 'GET', '/api/rooms/12', undefined],
    ['deleteRoom', (c) => c.deleteRoom(12), 'DELETE', '/api/rooms/12', undefined],
    ['channelSections', (c) => c.channelSections(12), 'GET', '/api/rooms/12/sections', undefined],
    [
      'createSection',
      (c) => c.createSection(12, { name: 'Talk', kind: 'voice' }),
      'POST',
      '/api/rooms/12/sections',
      { name: 'Talk', kind: 'voice', parent_id: 0 },
    ],
    [
      'createSection under a category',
      (c) => c.createSection(12, { name: 'T', kind: 'text', parentId: 3 }),
      'POST',
      '/api/rooms/12/sections',
      { name: 'T', kind: 'text', parent_id: 3 },
    ],
    [
      'updateSection',
      (c) => c.updateSection(12, 30, { name: 'N' }),
      'POST',
      '/api/rooms/12/sections/30',
      { name: 'N' },
    ],
    [
      'updateSection, all changes',
      (c) => c.updateSection(12, 30, { name: 'N', parentId: 0, position: 2 }),
      'POST',
      '/api/rooms/12/sections/30',
      { name: 'N', parent_id: 0, position: 2 },
    ],
    ['deleteSection', (c) => c.deleteSection(12, 30), 'DELETE', '/api/rooms/12/sections/30', undefined],
    [
      'updateChannelSettings',
      (c) => c.updateChannelSettings(12, patch),
      'POST',
      '/api/rooms/12/settings',
      patch,
    ],
    ['banMember', (c) => c.banMember(12, 5), 'POST', '/api/rooms/12/members/5/ban', { reason: '' }],
    [
      'banMember with reason',
      (c) => c.banMember(12, 5, 'spam'),
      'POST',
      '/api/rooms/12/members/5/ban',
      { reason: 'spam' },
    ],
    ['unbanMember', (c) => c.unbanMember(12, 5), 'POST', '/api/rooms/12/members/5/unban', undefined],
    ['channelBans', (c) => c.channelBans(12), 'GET', '/api/rooms/12/bans', undefined],
    ['grantModerator', (c) => c.grantModerator(12, 5), 'POST', '/api/rooms/12/members/5/mod', undefined],
    ['revokeModerator', (c) => c.revokeModerator(12, 5), 'POST', '/api/rooms/12/members/5/unmod', undefined],
    ['channelModLog', (c) => c.channelModLog(12), 'GET', '/api/rooms/12/mod-log', undefined],
    [
      'deleteRoomChatMessage',
      (c) => c.deleteRoomChatMessage(12, 99),
      'DELETE',
      '/api/rooms/12/chat/99',
      undefined,
    ],
    [
      'report',
      (c) => c.report({ reason: 'abuse' }),
      'POST',
      '/api/reports',
      { room_id: 0, target_user_id: 0, message_id: 0, reason: 'abuse', detail: '' },
    ],
    [
      'report with everything',
      (c) => c.report({ roomId: 1, targetUserId: 2, messageId: 3, reason: 'r', detail: 'd' }),
      'POST',
      '/api/reports',
      { room_id: 1, target_user_id: 2, message_id: 3, reason: 'r', detail: 'd' },
    ],
    ['renameRoom', (c) => c.renameRoom(12, 'New'), 'POST', '/api/rooms/12/rename', { name: 'New' }],
    ['joinRoomByCode', (c) => c.joinRoomByCode('AB12'), 'POST', '/api/rooms/join-by-code', { code: 'AB12' }],
    [
      'joinRoomByCode to listen',
      (c) => c.joinRoomByCode('AB12', { listen: true }),
      'POST',
      '/api/rooms/join-by-code',
      { code: 'AB12', listen: true },
    ],
    ['speakUp', (c) => c.speakUp(12), 'POST', '/api/rooms/12/speak', undefined],
    ['leaveRoom', (c) => c.leaveRoom(12), 'POST', '/api/rooms/12/leave', undefined],
    ['roomChatHistory', (c) => c.roomChatHistory(12), 'GET', '/api/rooms/12/chat', undefined],
    [
      'sendRoomChatMessage',
      (c) => c.sendRoomChatMessage(12, 'hi'),
      'POST',
      '/api/rooms/12/chat',
      { text: 'hi' },
    ],
    ['sendRoomChatTyping', (c) => c.sendRoomChatTyping(12), 'POST', '/api/rooms/12/chat-typing', undefined],
    ['kickMember', (c) => c.kickMember(12, 5), 'POST', '/api/rooms/12/members/5/kick', undefined],
    ['restoreMember', (c) => c.restoreMember(12, 5), 'POST', '/api/rooms/12/members/5/restore', undefined],
    ['ejectMember', (c) => c.ejectMember(12, 5), 'POST', '/api/rooms/12/members/5/eject', undefined],
    ['livekitToken', (c) => c.livekitToken(12), 'POST', '/api/rooms/12/livekit-token', undefined],
    ['listFriends', (c) => c.listFriends(), 'GET', '/api/friends', undefined],
    ['getAd', (c) => c.getAd(), 'GET', '/api/ad', undefined],
    ['requestFriend by id', (c) => c.requestFriend(42), 'POST', '/api/friends/request', { user_id: 42 }],
    [
      'requestFriend by digit username',
      (c) => c.requestFriend('42'),
      'POST',
      '/api/friends/request',
      { username: '42' },
    ],
    ['acceptFriend', (c) => c.acceptFriend(42), 'POST', '/api/friends/42/accept', undefined],
    ['removeFriend', (c) => c.removeFriend(42), 'DELETE', '/api/friends/42', undefined],
    ['blockUser', (c) => c.blockUser(42), 'POST', '/api/friends/42/block', undefined],
    ['createInviteLink', (c) => c.createInviteLink(12), 'POST', '/api/rooms/12/invite-link', { max_uses: 1 }],
    [
      'createInviteLink, 5 uses',
      (c) => c.createInviteLink(12, 5),
      'POST',
      '/api/rooms/12/invite-link',
      { max_uses: 5 },
    ],
    ['inviteUser by id', (c) => c.inviteUser(12, 42), 'POST', '/api/rooms/12/invite-user', { user_id: 42 }],
    [
      'inviteUser by name',
      (c) => c.inviteUser(12, 'ava'),
      'POST',
      '/api/rooms/12/invite-user',
      { username: 'ava' },
    ],
    ['incomingInvites', (c) => c.incomingInvites(), 'GET', '/api/invites/incoming', undefined],
    ['acceptInvite', (c) => c.acceptInvite(8), 'POST', '/api/invites/8/accept', undefined],
    ['rejectInvite', (c) => c.rejectInvite(8), 'POST', '/api/invites/8/reject', undefined],
    [
      'previewInviteCode',
      (c) => c.previewInviteCode('a b/c?'),
      'GET',
      '/api/invites/by-code/a%20b%2Fc%3F',
      undefined,
    ],
    [
      'acceptInviteCode',
      (c) => c.acceptInviteCode('xy#1'),
      'POST',
      '/api/invites/by-code/xy%231/accept',
      undefined,
    ],
    ['missedCalls', (c) => c.missedCalls(), 'GET', '/api/missed-calls', undefined],
    ['markMissedCallsSeen', (c) => c.markMissedCallsSeen(), 'POST', '/api/missed-calls/seen', undefined],
    ['callHistory', (c) => c.callHistory(), 'GET', '/api/call-history', undefined],
    ['listConversations', (c) => c.listConversations(), 'GET', '/api/dm/conversations', undefined],
    ['dmSend', (c) => c.dmSend(7, 'yo'), 'POST', '/api/dm/with/7', { body: 'yo' }],
    ['dmSend, reply id 0', (c) => c.dmSend(7, 'yo', 0, 0), 'POST', '/api/dm/with/7', { body: 'yo' }],
    [
      'dmSend, reply and forward',
      (c) => c.dmSend(7, 'yo', 50, 3),
      'POST',
      '/api/dm/with/7',
      { body: 'yo', reply_to_id: 50, forwarded_from_user_id: 3 },
    ],
    ['dmMarkRead', (c) => c.dmMarkRead(7, 55), 'POST', '/api/dm/with/7/read', { last_read_id: 55 }],
    ['dmTyping', (c) => c.dmTyping(7), 'POST', '/api/dm/with/7/typing', undefined],
    ['dmRecording', (c) => c.dmRecording(7), 'POST', '/api/dm/with/7/recording', undefined],
    [
      'dmRecording stopped',
      (c) => c.dmRecording(7, true),
      'POST',
      '/api/dm/with/7/recording',
      { stopped: true },
    ],
    ['dmEdit', (c) => c.dmEdit(55, 'fixed'), 'PATCH', '/api/dm/messages/55', { body: 'fixed' }],
    ['dmDelete', (c) => c.dmDelete(55), 'DELETE', '/api/dm/messages/55', undefined],
    ['dmDeleteConversation', (c) => c.dmDeleteConversation(7), 'DELETE', '/api/dm/with/7', undefined],
    ['dmReact', (c) => c.dmReact(55, '🎉'), 'POST', '/api/dm/messages/55/react', { emoji: '🎉' }],
    ['dmPin', (c) => c.dmPin(55), 'POST', '/api/dm/messages/55/pin', undefined],
    ['dmUnpin', (c) => c.dmUnpin(55), 'DELETE', '/api/dm/messages/55/pin', undefined],
    ['dmListPins', (c) => c.dmListPins(7), 'GET', '/api/dm/with/7/pins', undefined],
    ['deleteAvatar', (c) => c.deleteAvatar(), 'DELETE', '/api/me/avatar', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    await call(client());
    // Exactly one request: a hidden retry or an extra lookup would fail here even if the first
    // request were right.
    expect(fake.calls).toHaveLength(1);
    expect(sent()).toEqual([method, path, body]);
    const json = fake.calls[0].headers['content-type'];
    // The JSON content type goes with a JSON body only; a POST without a body must not announce
    // one.
    expect(json).toBe(body === undefined ? undefined : 'application/json');
  });

  it('me validates the answer and passes it on stripped', async () => {
    fake.on('GET', '/api/me', reply(200, { id: 3, username: 'ava', extra: 1 }));
    await expect(client().me()).resolves.toEqual({ id: 3, username: 'ava' });
    // Registering the same route again replaces the earlier answer. Here id 0 breaks the schema's
    // rule of a whole number above 0, so the call rejects even though the status is 200.
    fake.on('GET', '/api/me', reply(200, { id: 0, username: 'ava' }));
    await expect(client().me()).rejects.toThrow(/^malformed_response\[\/api\/me\]: id: /);
  });
});

describe('ids and codes in paths', () => {
  // An id has to be a number, whole, above 0 and within the exact integer range. 2 ** 53 is one
  // past Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be told apart, and '5'
  // fails for being text even though it would look right in a path.
  it.each([0, -1, 2.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, '5', null, undefined])(
    'refuses the id %j before anything is sent',
    async (bad) => {
      // The bad id is put in different places: as the only id, as the second id after a valid one,
      // and in calls with a JSON body, with several route shapes and with a file. Each kind of
      // call has to do the check itself.
      const calls: Call[] = [
        (c) => c.roomDetails(bad as number),
        (c) => c.kickMember(1, bad as number),
        (c) => c.dmSend(bad as number, 'x'),
        (c) => c.muteMember(bad as number, 1, true),
        (c) => c.sendRoomChatFile(bad as number, new Blob(['x'])),
      ];
      for (const call of calls) {
        // The refusal must arrive as a rejected promise. An exception thrown directly by the call
        // would bypass this catch and fail the test. If the call succeeds, err is the answer and
        // the instanceof check fails.
        const err = (await call(client()).catch((e: unknown) => e)) as ApiError;
        expect(err).toBeInstanceOf(ApiError);
        // Status 0 marks an error raised without any HTTP answer.
        expect([err.status, err.code]).toEqual([0, 'invalid_id']);
      }
      // Checked after all five calls, so one request from any of them is enough to fail.
      expect(fake.calls).toHaveLength(0);
    },
  );

  // Percent-encoding leaves dots as they are, and URL parsing resolves "." and ".." as path steps,
  // so these codes would lead to another route. An empty code would leave an empty path segment.
  // They are refused instead of encoded.
  it.each(['.', '..', ''])('refuses the invite code %j', async (code) => {
    await expect(client().previewInviteCode(code)).rejects.toMatchObject({ code: 'invalid_invite_code' });
    await expect(client().acceptInviteCode(code)).rejects.toMatchObject({ code: 'invalid_invite_code' });
    expect(fake.calls).toHaveLength(0);
  });

  it('an encoded code cannot climb out of its route', async () => {
    await client().acceptInviteCode('../../rooms/1/leave');
    // Each slash becomes %2F, so the whole code stays one path segment and the /accept suffix
    // still follows it. The dots are harmless to the route here, because the segment as a whole is
    // not "..".
    expect(fake.calls[0].path).toBe('/api/invites/by-code/..%2F..%2Frooms%2F1%2Fleave/accept');
  });
});

describe('queries', () => {
  // The search is trimmed before it is tested for emptiness, so three blanks give no q at all.
  // Spaces are sent as %20 rather than +, and & as %26, which keeps it from starting a new
  // parameter.
  it.each<[string, string | undefined, string]>([
    ['no search', undefined, '/api/rooms/public'],
    ['blanks only', '   ', '/api/rooms/public'],
    ['a trimmed search', '  jazz & blues ', '/api/rooms/public?q=jazz%20%26%20blues'],
  ])('publicRooms with %s', async (_label, search, path) => {
    await client().publicRooms(search);
    expect(sent()[1]).toBe(path);
  });

  // The parameters have a fixed order that does not depend on the order of keys in the object:
  // offset comes first in the input and last in the URL. Zeros, blanks and false are left out, and
  // live: true is sent as filter=live.
  it.each<[string, ExploreFilters, string]>([
    ['no filters', {}, '/api/rooms/explore'],
    ['blank search and zeros', { q: ' ', limit: 0, offset: 0, live: false }, '/api/rooms/explore'],
    [
      'every filter, in order',
      { offset: 20, limit: 60, live: true, language: 'fa', category: 'music', q: ' lo fi ' },
      '/api/rooms/explore?q=lo%20fi&category=music&language=fa&filter=live&limit=60&offset=20',
    ],
  ])('exploreRooms with %s', async (_label, filters, path) => {
    await client().exploreRooms(filters);
    expect(sent()[1]).toBe(path);
  });

  // Only a before above 0 is sent, so 0 and -4 both ask for the history without a starting point.
  it.each<[string, { before?: number; limit?: number } | undefined, string]>([
    ['nothing', undefined, '/api/dm/with/7/history'],
    ['before 0 and limit 50', { before: 0, limit: 50 }, '/api/dm/with/7/history?limit=50'],
    ['before and limit', { before: 900, limit: 50 }, '/api/dm/with/7/history?before=900&limit=50'],
    ['a negative before', { before: -4 }, '/api/dm/with/7/history'],
  ])('dmHistory with %s', async (_label, options, path) => {
    await client().dmHistory(7, options);
    expect(sent()[1]).toBe(path);
  });

  // Unlike publicRooms, this search is not trimmed, and q is sent even when empty: two blanks on
  // either side become %20%20 at both ends.
  it.each([
    ['', '/api/dm/with/7/search?q='],
    ['  spaced  ', '/api/dm/with/7/search?q=%20%20spaced%20%20'],
    ['a&b=c', '/api/dm/with/7/search?q=a%26b%3Dc'],
  ])('dmSearch sends %j unchanged', async (text, path) => {
    await client().dmSearch(7, text);
    expect(sent()[1]).toBe(path);
  });
});

describe('createRoom body', () => {
  // Flags differ in when they are sent. isPublic goes out whenever it is given, so false is kept,
  // while isVoiceOnly goes out only when true and a parent of 0 is dropped. Topic, category,
  // language, microphone policy and discoverability count only together with isChannel; even then
  // an empty topic and a false isDiscoverable are left out.
  it.each<[string, CreateRoomOptions | undefined, Record<string, unknown>]>([
    ['no options', undefined, { name: 'R' }],
    ['voice-only', { isVoiceOnly: true }, { name: 'R', is_voice_only: true }],
    ['voice-only false', { isVoiceOnly: false }, { name: 'R' }],
    ['public false', { isPublic: false }, { name: 'R', is_public: false }],
    ['public true', { isPublic: true }, { name: 'R', is_public: true }],
    ['a parent', { parentId: 9 }, { name: 'R', parent_id: 9 }],
    ['parent 0', { parentId: 0 }, { name: 'R' }],
    [
      'channel fields on a plain room',
      { topic: 't', category: 'music', language: 'fa', micPolicy: 'request', isDiscoverable: true },
      { name: 'R' },
    ],
    [
      'a bare channel',
      { isChannel: true, topic: '', isDiscoverable: false },
      { name: 'R', is_channel: true },
    ],
    [
      'a full channel',
      {
        isChannel: true,
        isPublic: true,
        isDiscoverable: true,
        topic: 't',
        category: 'c',
        language: 'en',
        micPolicy: 'open',
      },
      {
        name: 'R',
        is_public: true,
        is_channel: true,
        is_discoverable: true,
        topic: 't',
        category: 'c',
        language: 'en',
        mic_policy: 'open',
      },
    ],
  ])('%s', async (_label, options, body) => {
    await client().createRoom('R', options);
    expect(sent()).toEqual(['POST', '/api/rooms', body]);
  });
});

describe('heartbeat', () => {
  // Fractions are cut off and anything below 0 or not a number becomes 0: 3.7 gives 3, -2.5 gives
  // 0. An explicit 0 still sends a body, which differs from passing nothing, where no body is
  // sent.
  it.each<[string, number | undefined, unknown]>([
    ['3.7', 3.7, { voice_room_id: 3 }],
    ['0', 0, { voice_room_id: 0 }],
    ['a negative id', -2.5, { voice_room_id: 0 }],
    ['not a number', Number.NaN, { voice_room_id: 0 }],
    ['nothing', undefined, undefined],
  ])('with %s', async (_label, arg, body) => {
    await client().heartbeat(arg);
    expect(sent()).toEqual(['POST', '/api/heartbeat', body]);
  });
});

describe('muteMember', () => {
  // The three request forms in the order they are tried. The first keeps the path ending in mute
  // in both directions and puts the choice into the body; the other two put it into the path and
  // send no body.
  const shapes = (mute: boolean) => {
    const verb = mute ? 'mute' : 'unmute';
    return [
      ['/api/rooms/3/members/4/mute', { mute }],
      [`/api/rooms/3/members/4/${verb}`, undefined],
      [`/api/rooms/3/${verb}/4`, undefined],
    ] as const;
  };

  // Columns are label, mute flag, statuses answered in turn, number of requests expected and the
  // status of the final error, or null for success. Only a 404 moves on to the next form, since it
  // can mean that the route does not exist. A 403 or 500 is a real answer and ends the attempt;
  // after three 404s the last one is reported.
  it.each<[string, boolean, number[], number, number | null]>([
    ['newest service', true, [200], 1, null],
    ['only the second shape', false, [404, 204], 2, null],
    ['only the third shape (muting)', true, [404, 404, 200], 3, null],
    ['only the third shape (unmuting)', false, [404, 404, 200], 3, null],
    ['a refusal stops at once', true, [403], 1, 403],
    ['a server error stops at once', true, [404, 500], 2, 500],
    ['no shape known', false, [404, 404, 404], 3, 404],
  ])('%s', async (_label, mute, statuses, calls, failure) => {
    let i = 0;
    fake.on('POST', /\/api\/rooms\/3\//, () => {
      // The last status repeats once the list is used up. With [404, 204] the first request gets
      // 404 and the second 204; an unexpected third would get 204 too and be caught by the request
      // count.
      const status = statuses[Math.min(i, statuses.length - 1)];
      i += 1;
      return status >= 400 ? reply(status, { error: `e${status}` }) : reply(status);
    });
    // Reduces the outcome to one value, null for success or the error's status, so that both kinds
    // of row share the same check.
    const outcome = await client()
      .muteMember(3, 4, mute)
      .then(
        () => null,
        (e: ApiError) => e.status,
      );
    expect(outcome).toBe(failure);
    expect(fake.calls).toHaveLength(calls);
    // Only the forms tried so far are expected: with two requests, the first two in order.
    const expected = shapes(mute).slice(0, calls);
    expect(fake.calls.map((c) => [c.path, c.bodyText === null ? undefined : c.json])).toEqual(expected);
  });
});

describe('uploads', () => {
  it.each([
    ['no caption', undefined, null],
    ['a caption of spaces', '   ', null],
    ['a caption', '  look  ', 'look'],
  ])('dmSendFile with %s', async (_label, caption, expected) => {
    fake.on('POST', '/api/dm/with/7/files', reply(200, { id: 1 }));
    await client().dmSendFile(7, new File(['doc'], 'notes.txt', { type: 'text/plain' }), caption);
    const form = fake.calls[0].form;
    expect(form).not.toBeNull();
    // FormData.get gives null for a part that is not there, so null in the table means that no
    // caption part was added, not that an empty one was sent.
    expect(form?.get('caption')).toBe(expected);
    expect((form?.get('file') as File).name).toBe('notes.txt');
    // A multipart content type must name the boundary that fetch creates while encoding the form.
    // A header set by the client would lack it, and the server could not split the parts.
    expect(fake.calls[0].headers['content-type']).toBeUndefined();
  });

  it('dmSendFile sends the compressed picture', async () => {
    await client().dmSendFile(7, new File(['big picture'], 'big.png', { type: 'image/png' }));
    expect(compress).toHaveBeenCalledTimes(1);
    const file = fake.calls[0].form?.get('file') as File;
    // The five bytes are the text "small" from the mock. Name, type and size all come from the
    // compressed file, so none of the original's details are kept.
    expect([file.name, file.type, file.size]).toEqual(['small.jpg', 'image/jpeg', 5]);
  });

  it('dmSendFile sends the original when compression fails', async () => {
    // Rejects a single time; later calls use the normal mock again. Compression is an optional
    // gain, so its failure must not stop the upload.
    compress.mockRejectedValueOnce(new Error('decoder missing'));
    await client().dmSendFile(7, new File(['pic'], 'p.png', { type: 'image/png' }));
    expect((fake.calls[0].form?.get('file') as File).name).toBe('p.png');
  });

  it.each<[string, Call, string, string]>([
    [
      'sendRoomChatFile',
      (c) => c.sendRoomChatFile(12, new File(['v'], 'v.webm')),
      '/api/rooms/12/chat/files',
      'file',
    ],
    ['uploadAvatar', (c) => c.uploadAvatar(new File(['a'], 'a.png')), '/api/me/avatar', 'avatar'],
  ])('%s sends one multipart part', async (_label, call, path, part) => {
    await call(client());
    const form = fake.calls[0].form;
    expect([fake.calls[0].method, fake.calls[0].path]).toEqual(['POST', path]);
    // Lists all the keys of the form, so an added part such as an empty caption would fail as well
    // as a wrong name. The part is called "file" for chat and "avatar" for the profile picture.
    expect([...(form?.keys() ?? [])]).toEqual([part]);
    expect(fake.calls[0].headers.authorization).toBe(`Bearer ${ACCESS}`);
  });

  it('uploadAvatar runs under the default timeout', async () => {
    // Fake timers have to be in place before the call, or the client would start its timeout on
    // the real clock.
    vi.useFakeTimers();
    // A promise that never settles leaves the timeout as the only way for the call to end.
    fake.on('POST', '/api/me/avatar', () => new Promise(() => undefined));
    // The catch is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise count as unhandled before it is awaited.
    const pending = client()
      .uploadAvatar(new Blob(['a']))
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(ServerClient.REQUEST_TIMEOUT_MS);
    expect(await pending).toMatchObject({ code: 'timeout' });
  });
});

describe('mintStreamToken', () => {
  // The last column is the expected token, or null where the call must reject. Only a 404 allows
  // the access token to be used instead. After a 500, a 403, an empty token or no answer, falling
  // back would hide a real failure.
  it.each<[string, () => ReturnType<typeof reply>, string | null]>([
    ['a minted token', () => reply(200, { token: 'stream-1' }), 'stream-1'],
    ['an older service without the route (404)', () => reply(404, { error: 'not_found' }), ACCESS],
    ['a server error', () => reply(500, { error: 'boom' }), null],
    ['a refusal', () => reply(403, { error: 'forbidden' }), null],
    ['an answer without a token', () => reply(200, { token: '' }), null],
    [
      'no answer',
      () => {
        throw new TypeError('fetch failed');
      },
      null,
    ],
  ])('%s', async (_label, answer, expected) => {
    fake.on('POST', '/api/ws/token', answer);
    // Wraps success and failure in different keys, so a token and an error cannot be mistaken for
    // each other in the checks below.
    const result = await client()
      .mintStreamToken()
      .then(
        (token) => ({ token }),
        (err: unknown) => ({ err }),
      );
    if (expected === null) {
      expect(result).toHaveProperty('err');
      // Holds for the network failure too: the TypeError thrown by the fake must reach the caller
      // as an ApiError.
      expect((result as { err: unknown }).err).toBeInstanceOf(ApiError);
    } else {
      expect(result).toEqual({ token: expected });
    }
  });

  it('falls back to the access token held after a refresh during the call', async () => {
    // The first answer makes the client renew its tokens and repeat the request, and the repeat
    // gets 404. The fallback must therefore read the access token after the failure: a copy taken
    // at the start would still be the expired one and not fresh-access-99.
    fake.sequence('POST', '/api/ws/token', [reply(401, { error: 'token_expired' }), reply(404)]);
    fake.on(
      'POST',
      '/api/auth/refresh',
      reply(200, { access_token: 'fresh-access-99', refresh_token: 'r2-0123456' }),
    );
    expect(await client().mintStreamToken()).toBe('fresh-access-99');
  });
});
