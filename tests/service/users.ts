/*
 * Registers the signed-in account's routes on the Fastify app: reading it, and changing its
 * status, privacy, profile and avatar. Each handler first resolves the caller to a user record
 * through `me`, then edits that record in place, so the store and later requests see the change at
 * once. Input is checked before the first field is assigned, so a refused request leaves the
 * record as it was. Status and avatar changes are also pushed to others.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, type Auth, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { announceStatus } from './friends.ts';
import { dropFile, readUpload, storeFile } from './media.ts';
import { serverUser } from './records.ts';
import type { UserStatus } from './store.ts';
import { bodyOf, optBool, optText } from './validate.ts';

/** The signed-in account: profile, avatar, status and privacy. */

const STATUSES: readonly UserStatus[] = ['available', 'away', 'busy', 'invisible'];
const USERNAME = /^[a-z0-9_.]{3,32}$/;
const AVATAR_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

export function registerUsers(app: FastifyInstance, ctx: Ctx): void {
  const { store, hub, opts } = ctx;
  const me = (req: { auth: Auth | null }) => store.requireUser(authOf(req).userId);

  app.get('/api/me', async (req) => serverUser(me(req)));

  app.post('/api/me/status', async (req) => {
    const u = me(req);
    const body = bodyOf(req.body);
    const status = body.status;
    if (typeof status !== 'string' || !STATUSES.includes(status as UserStatus)) fail(400, 'invalid_status');
    const statusText = optText(body, 'text');
    // Spreading counts code points, so an emoji outside the BMP counts as one, not two. The count
    // is taken before the trim: 128 letters plus a trailing space is refused.
    if (statusText !== undefined && [...statusText].length > 128) fail(400, 'invalid_status_text');
    u.status = status as UserStatus;
    // An absent or null text keeps the old one; an empty or blank text clears it.
    if (statusText !== undefined) u.status_text = statusText.trim();
    announceStatus(ctx, u);
    return { status: u.status, text: u.status_text };
  });

  app.post('/api/me/privacy', async (req) => {
    const u = me(req);
    const body = bodyOf(req.body);
    // All three flags are read before any is stored, so one non-boolean value refuses the whole
    // request.
    const calls = optBool(body, 'allow_incoming_calls');
    const invites = optBool(body, 'allow_room_invites');
    const lastSeen = optBool(body, 'show_last_seen');
    if (calls !== undefined) u.allow_incoming_calls = calls;
    if (invites !== undefined) u.allow_room_invites = invites;
    if (lastSeen !== undefined) u.show_last_seen = lastSeen;
    return {
      allow_incoming_calls: u.allow_incoming_calls,
      allow_room_invites: u.allow_room_invites,
      show_last_seen: u.show_last_seen,
    };
  });

  app.post('/api/me/profile', async (req) => {
    const u = me(req);
    const body = bodyOf(req.body);
    const displayName = optText(body, 'display_name', 'invalid_display_name');
    const username = optText(body, 'username', 'invalid_username');
    let nextName = u.display_name;
    let nextUsername = u.username;
    if (displayName !== undefined) {
      nextName = displayName.trim();
      if (!nextName || [...nextName].length > 64) fail(400, 'invalid_display_name');
    }
    if (username !== undefined) {
      nextUsername = username.trim().replace(/^@/, '').toLowerCase();
      if (!USERNAME.test(nextUsername)) fail(400, 'invalid_username');
      const holder = store.userByUsername(nextUsername);
      // Resubmitting one's own username is allowed. No await separates this check from the
      // assignment below, so another request cannot take the name in between.
      if (holder && holder.id !== u.id) fail(409, 'username_taken');
    }
    u.display_name = nextName;
    u.username = nextUsername;
    return { username: u.username, display_name: u.display_name };
  });

  app.post('/api/me/avatar', async (req) => {
    const u = me(req);
    const { file } = await readUpload(req, 'avatar', opts.maxAvatarBytes);
    if (!file || file.data.length === 0) fail(400, 'invalid_file');
    if (!AVATAR_TYPES.has(file.mime)) fail(400, 'invalid_file');
    // The new file is stored before the old one is dropped, so a throw while storing leaves the
    // current avatar in place.
    const stored = storeFile(ctx, file, { kind: 'public' });
    if (u.avatar_url) dropFile(ctx, u.avatar_url);
    u.avatar_url = stored.url;
    hub.emitMany(store.friendsOf(u.id), 'friend.avatar', { user_id: u.id, avatar_url: u.avatar_url });
    return { avatar_url: u.avatar_url };
  });

  app.delete('/api/me/avatar', async (req, reply) => {
    const u = me(req);
    if (u.avatar_url) dropFile(ctx, u.avatar_url);
    u.avatar_url = '';
    hub.emitMany(store.friendsOf(u.id), 'friend.avatar', { user_id: u.id, avatar_url: '' });
    return reply.code(204).send();
  });
}
