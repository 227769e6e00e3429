import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticate } from './auth.ts';
import { authOf, type Auth, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { isAllowedOrigin } from './origins.ts';
import { randomToken } from './store.ts';
import { queryText } from './validate.ts';

/** The realtime stream at /api/ws and the stream tokens that open it. */

/** A stream token is good for one connect; an access token is accepted too (the client's fallback). */
function streamAuth(ctx: Ctx, token: string): Auth | null {
  const rec = ctx.store.streamTokens.get(token);
  if (rec) {
    ctx.store.streamTokens.delete(token);
    if (rec.exp <= Date.now()) return null;
    const s = ctx.store.sessions.get(rec.sessionId);
    const u = ctx.store.user(rec.userId);
    if (!s || s.revoked || !u || u.banned) return null;
    return { userId: rec.userId, sessionId: rec.sessionId };
  }
  return authenticate(ctx, token);
}

function cursorOf(req: FastifyRequest): number | undefined {
  const raw = queryText(req.query, 'lastEventId');
  return /^\d{1,15}$/.test(raw) ? Number(raw) : undefined;
}

export function registerStream(app: FastifyInstance, ctx: Ctx): void {
  const { store, hub, opts } = ctx;

  app.post('/api/ws/token', async (req) => {
    const auth = authOf(req);
    const token = randomToken('st');
    store.streamTokens.set(token, { ...auth, exp: Date.now() + opts.streamTokenTtlMs });
    return { token, expires_in: Math.round(opts.streamTokenTtlMs / 1000) };
  });

  app.get(
    '/api/ws',
    {
      websocket: true,
      // Refused before the upgrade, so the client sees a failed connect and backs off.
      preValidation: async (req) => {
        // A page of another site must not open a stream with a token it got hold of.
        const origin = req.headers.origin;
        if (origin && !isAllowedOrigin(origin)) fail(403, 'forbidden_origin');
        const token = queryText(req.query, 'token');
        if (!token) fail(401, 'missing_token');
        const auth = streamAuth(ctx, token);
        if (!auth) fail(401, 'invalid_token');
        req.auth = auth;
      },
    },
    (socket, req) => {
      const auth = authOf(req);
      const clientKind = queryText(req.query, 'client').slice(0, 16);
      const session = store.sessions.get(auth.sessionId);
      if (session && clientKind) session.clientKind = clientKind;
      // The client never sends on the stream; whatever arrives is ignored.
      socket.on('message', () => undefined);
      hub.attach({ ws: socket, userId: auth.userId, sessionId: auth.sessionId, clientKind }, cursorOf(req));
    },
  );
}
