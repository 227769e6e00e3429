import type { FastifyInstance } from 'fastify';
import { AccessToken } from 'livekit-server-sdk';
import { authOf, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { setVoice } from './rooms.ts';
import { bodyOf, optNumber, param } from './validate.ts';

/** Voice: LiveKit credentials for a room, and the heartbeat that says which voice room a user is in. */

const VOICE_TOKEN_TTL_S = 6 * 3600;

/** Ends the voice presence of users whose client stopped beating (closed, crashed, lost the network). */
export function sweepVoice(ctx: Ctx): void {
  const cutoff = Date.now() - ctx.opts.voiceTimeoutMs;
  for (const userId of [...ctx.store.voice.keys()]) {
    if ((ctx.store.lastBeat.get(userId) ?? 0) < cutoff) setVoice(ctx, userId, 0);
  }
}

export function registerVoice(app: FastifyInstance, ctx: Ctx): void {
  const { store, opts } = ctx;
  const sweeper = setInterval(() => sweepVoice(ctx), Math.max(50, Math.min(15_000, opts.voiceTimeoutMs / 3)));
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post('/api/rooms/:id/livekit-token', async (req) => {
    const me = authOf(req).userId;
    const room = store.requireRoom(param(req.params, 'id'));
    if (room.section_kind === 'category') fail(400, 'not_voice_room');
    const member = store.requireMember(room, me);
    const u = store.requireUser(me);
    const name = u.display_name || u.username;
    const token = new AccessToken(opts.livekitApiKey, opts.livekitApiSecret, {
      identity: `u-${me}`,
      name,
      metadata: JSON.stringify({ account_id: me, char_name: name }),
      ttl: VOICE_TOKEN_TTL_S,
    });
    token.addGrant({
      roomJoin: true,
      room: `room-${room.id}`,
      canSubscribe: true,
      // Spectators listen; a server mute takes the microphone away until it is lifted.
      canPublish: member.role !== 'spectator' && !member.server_muted,
      canPublishData: true,
      canUpdateOwnMetadata: true,
    });
    return { url: opts.livekitUrl, token: await token.toJwt() };
  });

  app.post('/api/heartbeat', async (req, reply) => {
    const me = authOf(req).userId;
    store.lastBeat.set(me, Date.now());
    const wanted = optNumber(bodyOf(req.body), 'voice_room_id');
    if (wanted !== undefined) {
      const id = Math.max(0, Math.floor(wanted));
      const room = id ? store.rooms.get(id) : undefined;
      // Only a room the user is in counts; anything else reads as no voice.
      setVoice(ctx, me, room && store.member(room, me) && room.section_kind !== 'category' ? id : 0);
    }
    return reply.code(204).send();
  });
}
