/*
 * Turns a phone number and a one-time code into a session, then renews or ends that session.
 * Verifying a code either opens a session for a known number or hands out a sign-up token, which
 * registration trades for an account and a session. Access and refresh tokens carry their
 * session's id, so checking and revoking both go through the session record. Handlers refuse a
 * request through `fail`, and the lines after it rely on its not returning.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Auth, Ctx } from './context.ts';
import { fail } from './errors.ts';
import { serverUser } from './records.ts';
import { randomToken, type UserRec } from './store.ts';
import { bodyOf, text } from './validate.ts';

/** Sign-in by phone code, registration, token refresh with rotation, sign-out. */

const MOBILE = /^(?:\+98|0098|98|0)9[0-9]{9}$/;
/**
 * The wrong try that reaches this number deletes the code.
 */
const MAX_CODE_ATTEMPTS = 5;

/** One number in one form, whichever prefix it was written with. */
export function canonicalPhone(raw: string): string | null {
  const p = raw.replace(/[\s()-]/g, '');
  if (!MOBILE.test(p)) return null;
  // All accepted prefixes leave the same last ten digits: `0098 912 111 0001` and `09121110001`
  // both give `+989121110001`.
  return `+98${p.slice(-10)}`;
}

/**
 * Writes the account under its id and its phone; sign-in finds it through the phone, so both
 * entries belong together. `phone` must already be canonical, as nothing here converts it.
 */
export function createUser(ctx: Ctx, phone: string, displayName: string, username?: string): UserRec {
  const { store } = ctx;
  const id = store.nextId('user');
  const u: UserRec = {
    id,
    phone,
    username: username ?? store.uniqueUsername(displayName),
    display_name: displayName,
    avatar_url: '',
    status: 'available',
    status_text: '',
    allow_incoming_calls: true,
    allow_room_invites: true,
    show_last_seen: true,
    last_seen_at: 0,
    banned: false,
    created_at: Date.now(),
  };
  store.users.set(id, u);
  store.usersByPhone.set(phone, id);
  return u;
}

/**
 * The verify route nests this under `session`, while registration returns it bare.
 */
export interface IssuedSession {
  access_token: string;
  refresh_token: string;
  user: Record<string, unknown>;
}

/**
 * Adds a pair to a session and leaves its earlier tokens alone, so after a refresh the older
 * access token runs on to its own expiry.
 */
function issueTokens(
  ctx: Ctx,
  userId: number,
  sessionId: number,
): { access_token: string; refresh_token: string } {
  const { store, opts } = ctx;
  const now = Date.now();
  const access = randomToken('at');
  const refresh = randomToken('rt');
  store.accessTokens.set(access, { userId, sessionId, exp: now + opts.accessTokenTtlMs });
  store.refreshTokens.set(refresh, { userId, sessionId, exp: now + opts.refreshTokenTtlMs, used: false });
  return { access_token: access, refresh_token: refresh };
}

export function openSession(ctx: Ctx, u: UserRec): IssuedSession {
  const sessionId = ctx.store.nextId('session');
  ctx.store.sessions.set(sessionId, { id: sessionId, userId: u.id, clientKind: '', revoked: false });
  return { ...issueTokens(ctx, u.id, sessionId), user: serverUser(u) };
}

/** Ends a session: its tokens stop working and its streams close. */
export function revokeSession(ctx: Ctx, sessionId: number): void {
  const { store } = ctx;
  const s = store.sessions.get(sessionId);
  if (!s) return;
  s.revoked = true;
  // Tokens are keyed by their text, so finding those of one session takes a full scan. Deleting
  // from a Map while iterating over it is allowed in JavaScript.
  for (const map of [store.accessTokens, store.refreshTokens, store.streamTokens, store.mediaTokens]) {
    for (const [tok, rec] of map) if (rec.sessionId === sessionId) map.delete(tok);
  }
  ctx.hub.closeSession(sessionId);
}

/** The caller behind an access token, or null when it is unknown, expired or its session ended. */
export function authenticate(ctx: Ctx, token: string): Auth | null {
  const rec = ctx.store.accessTokens.get(token);
  if (!rec) return null;
  if (rec.exp <= Date.now()) {
    ctx.store.accessTokens.delete(token);
    return null;
  }
  const s = ctx.store.sessions.get(rec.sessionId);
  const u = ctx.store.user(rec.userId);
  // Session and ban are looked up on each call, so a change takes effect before the token expires.
  if (!s || s.revoked || !u || u.banned) return null;
  return { userId: rec.userId, sessionId: rec.sessionId };
}

/** Paths reached without a bearer token. */
export const PUBLIC_PATHS = new Set([
  '/api/auth/otp/send',
  '/api/auth/otp/verify',
  '/api/auth/register',
  '/api/auth/logout',
  '/api/auth/refresh',
]);

export function registerAuth(app: FastifyInstance, ctx: Ctx): void {
  const { store, opts } = ctx;

  app.post('/api/auth/otp/send', async (req) => {
    const body = bodyOf(req.body);
    const phone = canonicalPhone(text(body, 'phone', 'invalid_phone'));
    if (!phone) fail(400, 'invalid_phone');
    const now = Date.now();
    const prev = store.otps.get(phone);
    // A cooldown of 0 turns the limit off. Within the window the request is refused and the
    // earlier code stays in force.
    if (prev && opts.otpCooldownMs > 0 && now - prev.sentAt < opts.otpCooldownMs) fail(429, 'rate_limited');
    // The upper bound is exclusive, and padding keeps six digits: 42 becomes `000042`.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    store.otps.set(phone, { code, exp: now + opts.otpTtlMs, attempts: 0, sentAt: now });
    store.lastCodes.set(phone, code);
    return { sent: true, expires_in: Math.round(opts.otpTtlMs / 1000) };
  });

  app.post('/api/auth/otp/verify', async (req) => {
    const body = bodyOf(req.body);
    const phone = canonicalPhone(text(body, 'phone', 'invalid_phone'));
    if (!phone) fail(400, 'invalid_phone');
    const code = text(body, 'code', 'invalid_code');
    const otp = store.otps.get(phone);
    if (!otp || otp.exp <= Date.now()) {
      store.otps.delete(phone);
      fail(400, 'invalid_code');
    }
    if (otp.code !== code) {
      otp.attempts += 1;
      if (otp.attempts >= MAX_CODE_ATTEMPTS) store.otps.delete(phone);
      fail(400, 'invalid_code');
    }
    // Removed before the ban check, so a right code works once even if the sign-in is then
    // refused.
    store.otps.delete(phone);
    const existing = store.usersByPhone.get(phone);
    const u = existing ? store.user(existing) : undefined;
    if (u) {
      if (u.banned) fail(403, 'banned');
      return { session: openSession(ctx, u) };
    }
    const signup = randomToken('su');
    store.signupTokens.set(signup, { phone, exp: Date.now() + opts.otpTtlMs * 2 });
    return { signup_token: signup };
  });

  app.post('/api/auth/register', async (req) => {
    const body = bodyOf(req.body);
    const token = text(body, 'signup_token', 'invalid_signup_token');
    const pending = store.signupTokens.get(token);
    if (!pending || pending.exp <= Date.now()) {
      store.signupTokens.delete(token);
      fail(400, 'invalid_signup_token');
    }
    const name = text(body, 'display_name', 'invalid_display_name').trim();
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once towards the
    // 64.
    if (!name || [...name].length > 64) fail(400, 'invalid_display_name');
    store.signupTokens.delete(token);
    const existing = store.usersByPhone.get(pending.phone);
    // The number may have gained an account since it was verified; that account is then opened and
    // the new name ignored.
    const u = (existing ? store.user(existing) : undefined) ?? createUser(ctx, pending.phone, name);
    if (u.banned) fail(403, 'banned');
    return openSession(ctx, u);
  });

  app.post('/api/auth/refresh', async (req) => {
    store.stats.refreshes += 1;
    const body = bodyOf(req.body);
    const token = body.refresh_token;
    if (typeof token !== 'string' || !token) fail(401, 'invalid_token');
    const rec = store.refreshTokens.get(token);
    // A used token stays on file so that a replay is recognised and refused.
    if (!rec || rec.used || rec.exp <= Date.now()) fail(401, 'invalid_token');
    const s = store.sessions.get(rec.sessionId);
    const u = store.user(rec.userId);
    if (!s || s.revoked || !u) fail(401, 'invalid_token');
    if (u.banned) fail(403, 'banned');
    // Marked after all checks, so a refusal for a ban leaves the token unused. No `await` lies
    // between lookup and mark, so two simultaneous requests cannot both spend it.
    rec.used = true;
    return { ...issueTokens(ctx, u.id, s.id), user: serverUser(u) };
  });

  app.post('/api/auth/logout', async (req, reply) => {
    const body = bodyOf(req.body);
    const token = body.refresh_token;
    const rec = typeof token === 'string' ? store.refreshTokens.get(token) : undefined;
    // A used refresh token still names its session here, since it stays on file.
    if (rec) revokeSession(ctx, rec.sessionId);
    return reply.code(204).send();
  });
}
