/*
 * Registers two routes that both call authOf first: one returns the ad the store currently holds,
 * the other checks a report and appends it to the store's list.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { bodyOf, optId, optText } from './validate.ts';

/** The sponsored banner (none unless a test sets one) and user reports. */

export function registerMisc(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;

  app.get('/api/ad', async (req) => {
    authOf(req);
    return { ad: store.ad };
  });

  app.post('/api/reports', async (req, reply) => {
    const me = authOf(req).userId;
    const body = bodyOf(req.body);
    // A missing reason and one of bare spaces both become '' and are refused; the 64-character
    // limit counts after trimming.
    const reason = optText(body, 'reason')?.trim() ?? '';
    if (!reason || reason.length > 64) fail(400, 'invalid_reason');
    // Unlike the reason, an overlong detail is cut, not refused.
    const detail = (optText(body, 'detail') ?? '').slice(0, 2000);
    const report = {
      id: store.nextId('report'),
      reporter_id: me,
      room_id: optId(body, 'room_id'),
      target_user_id: optId(body, 'target_user_id'),
      message_id: optId(body, 'message_id'),
      reason,
      detail,
      created_at: Date.now(),
    };
    store.reports.push(report);
    return reply.code(201).send({ id: report.id });
  });
}
