/*
 * Makes chosen requests fail on purpose and gives tests routes to read and change the service's
 * state. A rule posted to the faults route is stored by Faults.add; Faults.apply then looks up the
 * first live match for a request and drops it, answers it or holds it, and its result tells the
 * caller whether to go on. Held requests stay in a shared set until their timer fires or the
 * faults are cleared. The other routes work directly on the store and hub in the context, so their
 * effects show in the next request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { canonicalPhone, createUser, openSession, revokeSession } from './auth.ts';
import type { Ctx } from './context.ts';
import { fail } from './errors.ts';
import type { Ad } from './store.ts';
import { bodyOf, idOf, optNumber, optText, param, queryText } from './validate.ts';

/**
 * The control API under /__test/, present only in the double: what tests need to steer the service and
 * to look inside it.
 */

export type FaultMode = 'fail' | 'stall' | 'status';

export interface FaultRule {
  /** HTTP method to match; any when absent. */
  method?: string;
  /** Path to match, without the query; "*" stands for any run of characters. */
  path: string;
  /** "fail" drops the connection without an answer, "stall" holds the request, "status" answers `status`. */
  mode: FaultMode;
  /**
   * Used only in "status" mode; 500 when absent.
   */
  status?: number;
  /** The error code of a "status" answer (default "internal_error"). */
  error?: string;
  /** How many matching requests it affects (default: all). */
  times?: number;
  /** How long it lasts, from now (default: until cleared). */
  durationMs?: number;
}

/**
 * A rule in force. "until" is a time in epoch milliseconds and "left" the number of matches still
 * to come; both are Infinity when the rule sets no limit.
 */
interface ActiveFault extends FaultRule {
  id: number;
  pattern: RegExp;
  until: number;
  left: number;
}

export class Faults {
  private rules: ActiveFault[] = [];
  /**
   * One release function per held request; calling it lets that request continue.
   */
  private stalled = new Set<() => void>();
  private nextId = 1;

  add(rule: FaultRule): number {
    const pattern = new RegExp(
      `^${rule.path
        .split('*')
        .map((p) => p.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*')}$`,
    );
    const id = this.nextId++;
    this.rules.push({
      ...rule,
      id,
      pattern,
      until: rule.durationMs ? Date.now() + rule.durationMs : Infinity,
      left: rule.times ?? Infinity,
    });
    return id;
  }

  /** Lets every held request go on. */
  clear(): void {
    this.rules = [];
    // Each release removes itself from the set, so the loop runs over a copy.
    for (const release of [...this.stalled]) release();
    this.stalled.clear();
  }

  /**
   * Drops rules that have expired or been used up, then takes the first match in the order they
   * were added. Finding a rule spends one of its turns, whatever its mode, so with times 2 the
   * third request no longer sees it.
   */
  private match(method: string, path: string): ActiveFault | undefined {
    const now = Date.now();
    this.rules = this.rules.filter((r) => r.until > now && r.left > 0);
    const rule = this.rules.find(
      (r) => (!r.method || r.method.toUpperCase() === method) && r.pattern.test(path),
    );
    if (rule) rule.left -= 1;
    return rule;
  }

  /** Applies a matching rule; answers true when the request was answered here. */
  async apply(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const path = req.url.split('?')[0] ?? '';
    // Control calls are exempt, so even a rule for "*" can still be cleared. OPTIONS is exempt so
    // that a browser's preflight neither fails nor uses up a turn meant for the real request.
    if (path.startsWith('/__test/') || req.method === 'OPTIONS') return false;
    const rule = this.match(req.method, path);
    if (!rule) return false;
    if (rule.mode === 'fail') {
      // Hijacking tells Fastify that no reply will be sent through it; destroying the socket then
      // makes the client see a broken connection instead of a status.
      reply.hijack();
      req.raw.socket.destroy();
      return true;
    }
    if (rule.mode === 'status') {
      await reply.code(rule.status ?? 500).send({ error: rule.error ?? 'internal_error' });
      return true;
    }
    // Waits until the rule's end or until clear(). The timer counts the time remaining, not the
    // full duration: with 150 ms set, a request arriving 50 ms later is held for about 100. A rule
    // without an end gets no timer.
    await new Promise<void>((resolve) => {
      const release = () => {
        clearTimeout(timer);
        this.stalled.delete(release);
        resolve();
      };
      const timer =
        rule.until === Infinity ? undefined : setTimeout(release, Math.max(0, rule.until - Date.now()));
      this.stalled.add(release);
    });
    // A stall only delays: the request now goes on to its normal route.
    return false;
  }
}

/**
 * "faults" must be the same instance whose apply() sees the incoming requests, or rules added here
 * have no effect. "reset" is supplied by the caller.
 */
export function registerControl(app: FastifyInstance, ctx: Ctx, faults: Faults, reset: () => void): void {
  const { store, hub } = ctx;

  app.get('/__test/otp', async (req) => {
    // The number is brought to its canonical form first, since the codes are stored under that
    // form.
    const phone = canonicalPhone(queryText(req.query, 'phone'));
    const code = phone ? store.lastCodes.get(phone) : undefined;
    if (!phone || !code) fail(404, 'no_code');
    return { phone, code };
  });

  app.post('/__test/users', async (req) => {
    const body = bodyOf(req.body);
    const displayName = (optText(body, 'display_name') ?? '').trim() || 'Test User';
    const username = optText(body, 'username')?.trim().toLowerCase();
    if (username && store.userByUsername(username)) fail(409, 'username_taken');
    let phone = canonicalPhone(optText(body, 'phone') ?? '');
    // When no usable number was given, draws random ones until one is free. The padding keeps nine
    // digits after the prefix, so 42 becomes +989000000042.
    if (!phone) {
      do phone = `+989${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
      while (store.usersByPhone.has(phone));
    } else if (store.usersByPhone.has(phone)) fail(409, 'phone_taken');
    const u = createUser(ctx, phone, displayName, username || undefined);
    return openSession(ctx, u);
  });

  app.post('/__test/users/:id/ban', async (req, reply) => {
    const u = store.user(param(req.params, 'id'));
    if (!u) fail(404, 'user_not_found');
    // The event is emitted first, while the account's sessions still stand; the ban mark and the
    // revocations follow.
    hub.emit(u.id, 'auth.signout', { reason: 'banned' });
    u.banned = true;
    for (const s of store.sessions.values()) if (s.userId === u.id) revokeSession(ctx, s.id);
    return reply.code(204).send();
  });

  app.post('/__test/events', async (req) => {
    const body = bodyOf(req.body);
    const userId = idOf(body.user_id);
    const type = optText(body, 'type');
    if (!type) fail(400, 'invalid_type');
    // Only missing data becomes an empty object, an explicit null is passed on. "unchecked" lets
    // malformed payloads through on purpose.
    return { id: hub.emit(userId, type, body.data === undefined ? {} : body.data, { unchecked: true }) };
  });

  app.post('/__test/users/:id/drop', async (req) => ({ dropped: hub.dropUser(param(req.params, 'id')) }));

  app.post('/__test/tokens/expire', async (req) => {
    // A missing user_id becomes 0, which stands for all users.
    const userId = optNumber(bodyOf(req.body), 'user_id') ?? 0;
    let expired = 0;
    for (const rec of store.accessTokens.values()) {
      if (userId && rec.userId !== userId) continue;
      // The record stays in the store with an expiry in the past, so the token is still known but
      // lapsed.
      rec.exp = 0;
      expired += 1;
    }
    return { expired };
  });

  app.post('/__test/faults', async (req) => {
    const body = bodyOf(req.body);
    const path = optText(body, 'path');
    const mode = optText(body, 'mode');
    if (!path || (mode !== 'fail' && mode !== 'stall' && mode !== 'status')) fail(400, 'invalid_fault');
    const status = optNumber(body, 'status');
    // The status must be a whole number from 200 to 599; leaving it out is allowed.
    if (status !== undefined && (!Number.isInteger(status) || status < 200 || status > 599))
      fail(400, 'invalid_fault');
    return {
      id: faults.add({
        path,
        mode,
        method: optText(body, 'method'),
        status,
        error: optText(body, 'error'),
        times: optNumber(body, 'times'),
        durationMs: optNumber(body, 'durationMs'),
      }),
    };
  });

  app.delete('/__test/faults', async (_req, reply) => {
    faults.clear();
    return reply.code(204).send();
  });

  app.put('/__test/ad', async (req, reply) => {
    const ad = bodyOf(req.body).ad;
    // Anything that is not an object, null included, removes the current ad.
    store.ad = ad && typeof ad === 'object' ? (ad as Ad) : null;
    return reply.code(204).send();
  });

  app.get('/__test/stats', async () => ({
    refreshes: store.stats.refreshes,
    requests: store.stats.requests,
    sockets: hub.socketCount(),
    online_users: hub.onlineUsers(),
  }));

  app.post('/__test/reset', async (_req, reply) => {
    reset();
    return reply.code(204).send();
  });
}
