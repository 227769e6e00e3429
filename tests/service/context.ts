import type { Hub } from './hub.ts';
import type { Store } from './store.ts';

export interface ServiceDoubleOptions {
  /** Port on 127.0.0.1; 0 (default) picks a free one. */
  port?: number;
  /** Life of an access token (default 15 minutes). */
  accessTokenTtlMs?: number;
  /** Life of a refresh token (default 30 days). */
  refreshTokenTtlMs?: number;
  /** Life of a stream token (default 60 s). */
  streamTokenTtlMs?: number;
  /** Life of a media token, in seconds (default 900). */
  mediaTokenTtlSec?: number;
  /** Keepalive period of the realtime stream (default 20 s, well under the client's 45 s). */
  pingIntervalMs?: number;
  /** Life of a sign-in code (default 5 minutes). */
  otpTtlMs?: number;
  /** Minimum time between two codes to one number (default 0: no limit, so tests can sign in again). */
  otpCooldownMs?: number;
  /** How long a call invite rings before it expires into a missed call (default 60 s). */
  callInviteTtlMs?: number;
  /** Voice presence lapses when no heartbeat came for this long (default 90 s; the client beats every 30 s). */
  voiceTimeoutMs?: number;
  /** The LiveKit server named in voice credentials (no server runs here). */
  livekitUrl?: string;
  livekitApiKey?: string;
  livekitApiSecret?: string;
  /** Largest chat or message attachment (default 25 MiB). */
  maxUploadBytes?: number;
  /** Largest avatar (default 5 MiB). */
  maxAvatarBytes?: number;
  /** Largest JSON body (default 1 MiB). */
  bodyLimit?: number;
  /** Events kept per user for resuming (default 500). */
  eventLogSize?: number;
  /** Write internal failures to the console (default true). */
  logErrors?: boolean;
}

export type ResolvedOptions = Required<ServiceDoubleOptions>;

export function resolveOptions(o: ServiceDoubleOptions = {}): ResolvedOptions {
  return {
    port: o.port ?? 0,
    accessTokenTtlMs: o.accessTokenTtlMs ?? 15 * 60_000,
    refreshTokenTtlMs: o.refreshTokenTtlMs ?? 30 * 24 * 3600_000,
    streamTokenTtlMs: o.streamTokenTtlMs ?? 60_000,
    mediaTokenTtlSec: o.mediaTokenTtlSec ?? 900,
    pingIntervalMs: o.pingIntervalMs ?? 20_000,
    otpTtlMs: o.otpTtlMs ?? 5 * 60_000,
    otpCooldownMs: o.otpCooldownMs ?? 0,
    callInviteTtlMs: o.callInviteTtlMs ?? 60_000,
    voiceTimeoutMs: o.voiceTimeoutMs ?? 90_000,
    livekitUrl: o.livekitUrl ?? 'ws://127.0.0.1:7880',
    livekitApiKey: o.livekitApiKey ?? 'devkey',
    livekitApiSecret: o.livekitApiSecret ?? 'tavimo-double-livekit-secret-0123456789',
    maxUploadBytes: o.maxUploadBytes ?? 25 * 1024 * 1024,
    maxAvatarBytes: o.maxAvatarBytes ?? 5 * 1024 * 1024,
    bodyLimit: o.bodyLimit ?? 1024 * 1024,
    eventLogSize: o.eventLogSize ?? 500,
    logErrors: o.logErrors ?? true,
  };
}

/** What every area module works with. */
export interface Ctx {
  store: Store;
  hub: Hub;
  opts: ResolvedOptions;
  /** Timers of the double (invite expiry); all are cleared on close and reset. */
  timers: Set<NodeJS.Timeout>;
}

export interface Auth {
  userId: number;
  sessionId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: Auth | null;
  }
}

/** The signed-in caller; the auth hook has already refused requests without one. */
export function authOf(req: { auth: Auth | null }): Auth {
  if (!req.auth) throw new Error('route needs a signed-in caller');
  return req.auth;
}
