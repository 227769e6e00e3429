/*
 * Builds the Fastify app of an in-memory service double and hands it back without listening,
 * together with the context, fault switches and reset that steer it. A request first meets the
 * onRequest hook, which counts it, lets a fault answer it, and otherwise demands a bearer token on
 * guarded /api/ paths. Route modules then work on one shared Ctx, and what they throw becomes an
 * HTTP status and a short error code in the error handler.
 */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { PUBLIC_PATHS, authenticate, registerAuth } from './auth.ts';
import { registerCalls } from './calls.ts';
import { registerChannels } from './channels.ts';
import { registerChat } from './chat.ts';
import { resolveOptions, type Ctx, type ServiceDoubleOptions } from './context.ts';
import { Faults, registerControl } from './control.ts';
import { registerDms } from './dms.ts';
import { ServiceError, fail } from './errors.ts';
import { announcePresence, registerFriends } from './friends.ts';
import { Hub } from './hub.ts';
import { registerMedia } from './media.ts';
import { registerMisc } from './misc.ts';
import { registerModeration } from './moderation.ts';
import { isAllowedOrigin } from './origins.ts';
import { registerRooms } from './rooms.ts';
import { Store } from './store.ts';
import { registerStream } from './stream.ts';
import { registerUsers } from './users.ts';
import { registerVoice } from './voice.ts';

export interface BuiltServer {
  app: FastifyInstance;
  ctx: Ctx;
  faults: Faults;
  reset(): void;
}

export async function buildServer(options: ServiceDoubleOptions = {}): Promise<BuiltServer> {
  const opts = resolveOptions(options);
  const store = new Store();
  // The hub's presence callback needs ctx and ctx needs the hub, so the field starts as a
  // placeholder and is filled by the next statement. Nothing may read ctx.hub in between.
  const ctx: Ctx = { store, opts, timers: new Set(), hub: undefined as unknown as Hub };
  ctx.hub = new Hub(opts.eventLogSize, opts.pingIntervalMs, (userId, online) =>
    announcePresence(ctx, userId, online),
  );
  const faults = new Faults();

  // Works in place: the route modules get ctx once, at registration, so the object must stay the
  // same. Timers go first, so that none fires later against the emptied store.
  const reset = () => {
    for (const t of ctx.timers) clearTimeout(t);
    ctx.timers.clear();
    faults.clear();
    ctx.hub.reset();
    store.reset();
  };

  const app = Fastify({ logger: false, bodyLimit: opts.bodyLimit, forceCloseConnections: true });
  app.decorateRequest('auth', null);

  await app.register(cors, {
    // A request without an Origin header gets no CORS headers but is still served.
    origin: (origin, cb) => cb(null, origin === undefined ? false : isAllowedOrigin(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } });
  await app.register(multipart, { limits: { fileSize: opts.maxUploadBytes } });

  // An empty JSON body reads as no body; a broken one is the caller's fault, not a crash.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const raw = String(body);
    if (!raw.trim()) return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new ServiceError(400, 'invalid_json'), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    store.stats.requests += 1;
    // A true result means the fault has dealt with the request, and returning reply stops Fastify
    // here. Such requests are already in the count above.
    if (await faults.apply(req, reply)) return reply;
    const path = req.url.split('?')[0] ?? '';
    if (!path.startsWith('/api/') || req.method === 'OPTIONS') return undefined;
    // The stream route checks a token from the query string in its own preValidation, which runs
    // after this hook. Without the exemption, a connect with no Authorization header would end
    // here in 401.
    if (PUBLIC_PATHS.has(path) || path === '/api/ws') return undefined;
    const header = req.headers.authorization ?? '';
    const m = /^Bearer\s+(\S+)$/i.exec(header);
    if (!m) fail(401, 'missing_token');
    const auth = authenticate(ctx, m[1]!);
    if (!auth) fail(401, 'invalid_token');
    req.auth = auth;
    return undefined;
  });

  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    if (err instanceof ServiceError) return reply.code(err.status).send({ error: err.code });
    // The order of the tests below matters. An oversized upload also carries status 413, so its
    // code is tested before the status. The body-size and media-type codes share the FST_ERR_CTP_
    // prefix, so after the prefix test they would come out as 400 invalid_json.
    const code = (err as FastifyError).code ?? '';
    const status = (err as FastifyError).statusCode ?? 500;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ error: 'file_too_large' });
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413)
      return reply.code(413).send({ error: 'payload_too_large' });
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
      return reply.code(415).send({ error: 'unsupported_media_type' });
    if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return reply.code(400).send({ error: 'invalid_file' });
    if (code.startsWith('FST_ERR_CTP_')) return reply.code(400).send({ error: 'invalid_json' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'bad_request' });
    if (opts.logErrors) console.error(`[service-double] ${req.method} ${req.url} failed:`, err);
    return reply.code(500).send({ error: 'internal_error' });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not_found' }));

  registerAuth(app, ctx);
  registerUsers(app, ctx);
  registerMedia(app, ctx);
  registerFriends(app, ctx);
  registerRooms(app, ctx);
  registerChannels(app, ctx);
  registerModeration(app, ctx);
  registerChat(app, ctx);
  registerVoice(app, ctx);
  registerCalls(app, ctx);
  registerDms(app, ctx);
  registerMisc(app, ctx);
  registerStream(app, ctx);
  registerControl(app, ctx, faults, reset);

  return { app, ctx, faults, reset };
}
