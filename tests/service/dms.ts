/*
 * Registers the HTTP routes under /api/dm. A route about one thread or message first resolves the
 * caller and the other party, through peerOf for a user id in the path or messageOf for a message
 * id, and refuses by throwing through fail. Handlers change the records in ctx.store in place and
 * announce changes through ctx.hub. Text and file messages both pass through send. The code relies
 * on message ids rising with time: they serve as sort key, history cursor and read mark.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, type Auth, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { dropFile, readUpload, storeFile } from './media.ts';
import { dmRecord } from './records.ts';
import { pairKey, type DmRec, type FileRef } from './store.ts';
import { bodyOf, optId, optNumber, param, queryInt, queryText } from './validate.ts';

/** Direct messages: threads, sends with files, edits, deletes, reactions, pins, search, signals, read marks. */

const MAX_BODY = 4000;
/**
 * Compared with a string length, so it counts UTF-16 units: a single family emoji joined from four
 * people already takes 11 of them.
 */
const MAX_EMOJI = 32;

export function registerDms(app: FastifyInstance, ctx: Ctx): void {
  const { store, hub, opts } = ctx;

  const peerOf = (req: FastifyRequest): { auth: Auth; peer: number } => {
    const auth = authOf(req);
    const peer = param(req.params, 'peer');
    // Messaging oneself is refused, so the two ids passed on to the store differ.
    if (peer === auth.userId) fail(400, 'invalid_id');
    store.requireUser(peer);
    return { auth, peer };
  };

  /** The message, and the other party as the caller sees it. */
  const messageOf = (req: FastifyRequest): { auth: Auth; msg: DmRec; peer: number } => {
    const auth = authOf(req);
    const msg = store.dms.get(param(req.params, 'mid'));
    // fail returns never, which is what lets the compiler treat msg as present from here on.
    if (!msg) fail(404, 'message_not_found');
    if (msg.sender_id !== auth.userId && msg.recipient_id !== auth.userId) fail(403, 'not_participant');
    // With sender 3 and recipient 7, caller 3 gets peer 7 and caller 7 gets peer 3.
    return { auth, msg, peer: msg.sender_id === auth.userId ? msg.recipient_id : msg.sender_id };
  };

  /** A change both sides see; the acting session already shows it. */
  const tell = (auth: Auth, peer: number, type: string, data: unknown) => {
    hub.emit(peer, type, data);
    // The event still enters the caller's log, so the caller's other devices can get it on a
    // replay. Both emits throw if data holds a null at any depth, so optional fields must be left
    // out instead.
    hub.emit(auth.userId, type, data, { exceptSession: auth.sessionId });
  };

  const checkBody = (raw: unknown, allowEmpty: boolean): string => {
    if (typeof raw !== 'string') fail(400, 'invalid_body');
    if (!allowEmpty && !raw.trim()) fail(400, 'invalid_body');
    // Length is measured on the untrimmed text, which is also what gets returned: surrounding
    // spaces count toward the limit and are kept.
    if (raw.length > MAX_BODY) fail(400, 'message_too_long');
    return raw;
  };

  const send = (auth: Auth, peer: number, body: string, extra: Partial<DmRec>): DmRec => {
    // Checked before an id is taken or anything is stored, so a refused send leaves no trace. A
    // block on either side is enough.
    if (store.blockedEither(auth.userId, peer)) fail(403, 'blocked');
    const msg: DmRec = {
      id: store.nextId('dm'),
      sender_id: auth.userId,
      recipient_id: peer,
      body,
      created_at: Date.now(),
      deleted: false,
      reactions: [],
      pinned: false,
      ...extra,
    };
    store.dms.set(msg.id, msg);
    // The thread holds ids only; the record itself is found through store.dms.
    store.thread(auth.userId, peer).push(msg.id);
    // The sender has read everything up to its own message.
    store.setReadMark(auth.userId, peer, msg.id);
    tell(auth, peer, 'dm.message', dmRecord(msg, false));
    return msg;
  };

  app.get('/api/dm/conversations', async (req) => {
    const me = authOf(req).userId;
    const conversations = [];
    for (const key of store.threads.keys()) {
      // The caller may be either half of the key. For "3:7" and caller 7, a is 3 and b is 7, so
      // the peer is 3.
      const [a, b] = key.split(':').map(Number) as [number, number];
      if (a !== me && b !== me) continue;
      const peerId = a === me ? b : a;
      const peer = store.user(peerId);
      const visible = store.visibleThread(me, peerId);
      const last = visible[visible.length - 1];
      // Skips a peer that no longer exists and a thread in which the caller can see no message.
      if (!peer || !last) continue;
      const myMark = store.readMark(me, peerId);
      // Unread counts the peer's undeleted messages above the caller's mark: with mark 10 and peer
      // messages 9, 11 and a deleted 12, the count is 1. Absent avatar and file details are left
      // out rather than sent as null.
      conversations.push({
        peer_id: peerId,
        peer_username: peer.username,
        ...(peer.avatar_url ? { peer_avatar_url: peer.avatar_url } : {}),
        last_message_id: last.id,
        last_body: last.deleted ? '' : last.body,
        last_sender_id: last.sender_id,
        last_created_at: last.created_at,
        last_deleted: last.deleted,
        ...(last.file && !last.deleted
          ? { last_file_mime: last.file.mime, last_file_name: last.file.name }
          : {}),
        unread_count: visible.filter((m) => m.sender_id === peerId && m.id > myMark && !m.deleted).length,
        last_read_id: myMark,
        peer_last_read_id: store.readMark(peerId, me),
      });
    }
    conversations.sort((x, y) => y.last_message_id - x.last_message_id);
    return { conversations };
  });

  app.get('/api/dm/with/:peer/history', async (req) => {
    const { auth, peer } = peerOf(req);
    const before = queryInt(req.query, 'before', 0, Number.MAX_SAFE_INTEGER, 0);
    const limit = queryInt(req.query, 'limit', 1, 100, 50);
    // A before of 0 means no upper bound. The bound is exclusive, so a client can pass the oldest
    // id it holds without getting that message again.
    const older = store.visibleThread(auth.userId, peer).filter((m) => !before || m.id < before);
    // The negative slice takes the newest part of what is left and keeps thread order. With ids 1
    // to 10, before 8 and limit 3, the page is 5, 6, 7, and the next one starts from before 5.
    return { messages: older.slice(-limit).map((m) => dmRecord(m)) };
  });

  app.post('/api/dm/with/:peer', async (req) => {
    const { auth, peer } = peerOf(req);
    const body = bodyOf(req.body);
    const text = checkBody(body.body, false);
    const extra: Partial<DmRec> = {};
    const replyTo = optId(body, 'reply_to_id');
    if (replyTo) {
      const orig = store.dms.get(replyTo);
      // The quoted message must belong to this same pair, in either direction; otherwise text from
      // another conversation would be copied into this one.
      if (!orig || pairKey(orig.sender_id, orig.recipient_id) !== pairKey(auth.userId, peer))
        fail(400, 'invalid_reply');
      extra.reply_to_id = orig.id;
      extra.reply_to_sender_id = orig.sender_id;
      // The snippet is a copy made at send time, so later edits of the quoted message do not reach
      // it.
      extra.reply_snippet = orig.deleted ? '' : orig.body.slice(0, 80);
    }
    const forwardedFrom = optId(body, 'forwarded_from_user_id');
    if (forwardedFrom) {
      const author = store.user(forwardedFrom);
      if (!author) fail(400, 'invalid_id');
      extra.forwarded_from_user_id = author.id;
      extra.forwarded_from_username = author.username;
    }
    return dmRecord(send(auth, peer, text, extra));
  });

  app.post('/api/dm/with/:peer/files', async (req) => {
    const { auth, peer } = peerOf(req);
    const { file, fields } = await readUpload(req, 'file', opts.maxUploadBytes);
    if (!file || file.data.length === 0) fail(400, 'invalid_file');
    const caption = checkBody((fields.caption ?? '').trim(), true);
    // From here this handler owns the stored file, and a defined value in the variable marks that.
    // Ownership passes to the message once send returns.
    let stored: FileRef | undefined = storeFile(ctx, file, { kind: 'dm', a: auth.userId, b: peer });
    try {
      const msg = send(auth, peer, caption, { file: stored });
      // Cleared before dmRecord runs, so an error there cannot delete a file that the stored
      // message already points to.
      stored = undefined;
      return dmRecord(msg);
    } finally {
      // Reached with a value when send throws, for example on a block. With no catch, the error
      // still goes on to the client after the cleanup.
      if (stored) dropFile(ctx, stored.url);
    }
  });

  app.post('/api/dm/with/:peer/read', async (req, reply) => {
    const { auth, peer } = peerOf(req);
    const want = optNumber(bodyOf(req.body), 'last_read_id');
    if (want === undefined || want < 0) fail(400, 'invalid_body');
    const thread = store.visibleThread(auth.userId, peer);
    const top = thread.length ? thread[thread.length - 1]!.id : 0;
    // Rounded down and capped at the newest visible message, so nobody can mark future messages as
    // read: with top 10, 12.7 becomes 10 and 7.9 becomes 7.
    const mark = Math.min(Math.floor(want), top);
    // The mark moves forward only. A late or repeated request changes nothing, emits nothing and
    // still gets 204.
    if (mark > store.readMark(auth.userId, peer)) {
      store.setReadMark(auth.userId, peer, mark);
      tell(auth, peer, 'dm.read', { by_user_id: auth.userId, peer_id: peer, last_read_id: mark });
    }
    return reply.code(204).send();
  });

  app.post('/api/dm/with/:peer/typing', async (req, reply) => {
    const { auth, peer } = peerOf(req);
    // A block drops the signal silently and the answer stays 204, unlike send, which refuses with
    // 403.
    if (!store.blockedEither(auth.userId, peer)) hub.emit(peer, 'dm.typing', { from_user_id: auth.userId });
    return reply.code(204).send();
  });

  app.post('/api/dm/with/:peer/recording', async (req, reply) => {
    const { auth, peer } = peerOf(req);
    const stopped = bodyOf(req.body).stopped === true;
    if (!store.blockedEither(auth.userId, peer)) {
      hub.emit(peer, 'dm.recording', { from_user_id: auth.userId, ...(stopped ? { stopped: true } : {}) });
    }
    return reply.code(204).send();
  });

  app.patch('/api/dm/messages/:mid', async (req) => {
    const { auth, msg, peer } = messageOf(req);
    // messageOf lets both parties through, so the sender check has to be made here.
    if (msg.sender_id !== auth.userId) fail(403, 'forbidden');
    if (msg.deleted) fail(409, 'message_deleted');
    // Text may be empty only when a file is attached. checkBody throws before the assignment, so a
    // refused edit leaves body and edited_at as they were.
    msg.body = checkBody(bodyOf(req.body).body, !!msg.file);
    msg.edited_at = Date.now();
    tell(auth, peer, 'dm.message', dmRecord(msg, false));
    return dmRecord(msg);
  });

  app.delete('/api/dm/messages/:mid', async (req, reply) => {
    const { auth, msg, peer } = messageOf(req);
    if (msg.sender_id !== auth.userId) fail(403, 'forbidden');
    // Deleting again is a quiet success with no second event. The record stays in the store and
    // its thread as an emptied entry, so the id still resolves.
    if (!msg.deleted) {
      msg.deleted = true;
      msg.body = '';
      msg.pinned = false;
      msg.reactions = [];
      // Must come before the file field is cleared, because the url is read from it.
      if (msg.file) dropFile(ctx, msg.file.url);
      msg.file = undefined;
      tell(auth, peer, 'dm.deleted', { id: msg.id, by_user_id: auth.userId, peer_id: peer });
    }
    return reply.code(204).send();
  });

  // Hides the thread from the caller's side only; the peer keeps it.
  app.delete('/api/dm/with/:peer', async (req, reply) => {
    const { auth, peer } = peerOf(req);
    const thread = store.threads.get(pairKey(auth.userId, peer)) ?? [];
    // Taken from the raw thread, whose entries are ids; 0 stands for an empty or absent thread.
    const top = thread.length ? thread[thread.length - 1]! : 0;
    let m = store.cleared.get(auth.userId);
    if (!m) store.cleared.set(auth.userId, (m = new Map()));
    m.set(peer, top);
    // Moves the read mark along with the clearing point, so hidden messages do not stay unread.
    store.setReadMark(auth.userId, peer, top);
    return reply.code(204).send();
  });

  app.post('/api/dm/messages/:mid/react', async (req) => {
    const { auth, msg } = messageOf(req);
    if (msg.deleted) fail(409, 'message_deleted');
    const raw = bodyOf(req.body).emoji;
    if (typeof raw !== 'string') fail(400, 'invalid_emoji');
    const emoji = raw.trim();
    if (!emoji || emoji.length > MAX_EMOJI || /\s/.test(emoji)) fail(400, 'invalid_emoji');
    const me = auth.userId;
    const peer = msg.sender_id === me ? msg.recipient_id : msg.sender_id;
    const change = (e: string, action: 'add' | 'remove') =>
      tell(auth, peer, 'dm.reaction', {
        message_id: msg.id,
        user_id: me,
        emoji: e,
        action,
        sender_id: msg.sender_id,
        recipient_id: msg.recipient_id,
      });
    // Must be worked out before the loop, which removes the caller from the entries.
    const had = msg.reactions.some((r) => r.emoji === emoji && r.user_ids.includes(me));
    // One reaction per user: choosing the same emoji again takes it back, another one replaces it.
    for (const r of msg.reactions) {
      if (!r.user_ids.includes(me)) continue;
      r.user_ids = r.user_ids.filter((id) => id !== me);
      change(r.emoji, 'remove');
    }
    msg.reactions = msg.reactions.filter((r) => r.user_ids.length > 0);
    // If the caller has A and picks B, the events are remove A, then add B. Picking A again gives
    // only remove A, since had is true.
    if (!had) {
      const entry = msg.reactions.find((r) => r.emoji === emoji);
      if (entry) entry.user_ids.push(me);
      else msg.reactions.push({ emoji, user_ids: [me] });
      change(emoji, 'add');
    }
    return {
      reactions: msg.reactions.map((r) => ({
        emoji: r.emoji,
        count: r.user_ids.length,
        user_ids: [...r.user_ids],
      })),
    };
  });

  // Either party may pin, and the flag sits on the one shared record, so it counts for both.
  // Callers must await this, or a refusal would be lost and 204 sent anyway.
  const pin = async (req: FastifyRequest, pinned: boolean) => {
    const { msg } = messageOf(req);
    if (msg.deleted) fail(409, 'message_deleted');
    msg.pinned = pinned;
  };
  app.post('/api/dm/messages/:mid/pin', async (req, reply) => {
    await pin(req, true);
    return reply.code(204).send();
  });
  app.delete('/api/dm/messages/:mid/pin', async (req, reply) => {
    await pin(req, false);
    return reply.code(204).send();
  });

  app.get('/api/dm/with/:peer/pins', async (req) => {
    const { auth, peer } = peerOf(req);
    return {
      messages: store
        .visibleThread(auth.userId, peer)
        .filter((m) => m.pinned && !m.deleted)
        .map((m) => dmRecord(m)),
    };
  });

  app.get('/api/dm/with/:peer/search', async (req) => {
    const { auth, peer } = peerOf(req);
    const q = queryText(req.query, 'q').trim().toLowerCase();
    // Every string includes the empty string, so without this exit a blank query would match the
    // whole thread.
    if (!q) return { messages: [] };
    // Reversed before the cut, so the result is the newest 50 hits, newest first, while history
    // runs oldest first. filter returns a new array, so reverse cannot disturb its source.
    const hits = store
      .visibleThread(auth.userId, peer)
      .filter((m) => !m.deleted && m.body.toLowerCase().includes(q))
      .reverse()
      .slice(0, 50);
    return { messages: hits.map((m) => dmRecord(m)) };
  });
}
