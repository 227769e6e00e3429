/*
 * Serves the chat of rooms and sections: history, text and file posts, deletion and typing
 * signals. Handlers get their room from `chatRoom`, which refuses categories and non-members. Both
 * kinds of post end in `post`, which applies slow mode, appends to the room's `chat` array, trims
 * it and notifies the room. A stored file lives as long as its message, so each path here that
 * discards a message also drops its file.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, type Ctx } from './context.ts';
import { fail } from './errors.ts';
import { dropFile, readUpload, storeFile } from './media.ts';
import { chatRecord } from './records.ts';
import { notifyRoom } from './rooms.ts';
import type { ChatRec, FileRef, RoomRec } from './store.ts';
import { bodyOf, param } from './validate.ts';

/** The text chat of every room and section. */

const MAX_TEXT = 1000;
const HISTORY = 100;
/**
 * A room keeps up to this many messages, though a history request returns just the latest 100.
 * Older kept ones can still be deleted by id.
 */
const KEPT = 1000;

export function registerChat(app: FastifyInstance, ctx: Ctx): void {
  const { store, hub, opts } = ctx;

  const chatRoom = (roomId: number, userId: number): RoomRec => {
    const room = store.requireRoom(roomId);
    if (room.section_kind === 'category') fail(400, 'not_chat_room');
    store.requireMember(room, userId);
    return room;
  };

  const post = (room: RoomRec, userId: number, textBody: string, file?: FileRef): ChatRec => {
    const home = store.home(room);
    const member = store.requireMember(room, userId);
    const now = Date.now();
    // The delay is set on the home room, but the last post time is kept per room, so each section
    // has its own wait. Owners and moderators are exempt.
    if (home.slow_mode_secs > 0 && member.role !== 'owner' && member.role !== 'mod') {
      const last = room.lastChatAt.get(userId) ?? 0;
      // With a delay of 10 seconds and a last post at 50,000 ms, a post at 58,000 is refused and
      // one at 60,000 passes. A refusal writes nothing, so it doesn't lengthen the wait.
      if (now - last < home.slow_mode_secs * 1000) fail(429, 'slow_mode');
    }
    // The time is recorded even while slow mode is off, so switching it on takes earlier posts
    // into account.
    room.lastChatAt.set(userId, now);
    const u = store.user(userId);
    const msg: ChatRec = {
      id: store.nextId('chat'),
      room_id: room.id,
      sender_id: userId,
      sender_name: u ? u.display_name || u.username : '',
      text: textBody,
      created_at: now,
      ...(file ? { file } : {}),
    };
    room.chat.push(msg);
    // The oldest messages sit at the front: at 1001 entries, one is cut off and its file dropped
    // with it.
    if (room.chat.length > KEPT) {
      for (const old of room.chat.splice(0, room.chat.length - KEPT))
        if (old.file) dropFile(ctx, old.file.url);
    }
    // Everyone in the room gets it, the sender's own devices too: the client keeps one copy by id.
    notifyRoom(ctx, room, 'room.chat', chatRecord(msg));
    return msg;
  };

  app.get('/api/rooms/:id/chat', async (req) => {
    const room = chatRoom(param(req.params, 'id'), authOf(req).userId);
    return { messages: room.chat.slice(-HISTORY).map(chatRecord) };
  });

  app.post('/api/rooms/:id/chat', async (req) => {
    const me = authOf(req).userId;
    const room = chatRoom(param(req.params, 'id'), me);
    const raw = bodyOf(req.body).text;
    if (typeof raw !== 'string') fail(400, 'invalid_body');
    const textBody = raw.trim();
    if (!textBody) fail(400, 'invalid_body');
    // Length is measured after trimming, so surrounding blanks don't count.
    if (textBody.length > MAX_TEXT) fail(400, 'message_too_long');
    return chatRecord(post(room, me, textBody));
  });

  app.post('/api/rooms/:id/chat/files', async (req) => {
    const me = authOf(req).userId;
    const room = chatRoom(param(req.params, 'id'), me);
    const { file, fields } = await readUpload(req, 'file', opts.maxUploadBytes);
    if (!file || file.data.length === 0) fail(400, 'invalid_file');
    // `caption` wins over `text`. It may be empty, since the file carries the message, and a long
    // one is cut to the limit, where a plain text post would be refused.
    const caption = (fields.caption ?? fields.text ?? '').trim().slice(0, MAX_TEXT);
    const stored = storeFile(ctx, file, { kind: 'room', roomId: store.home(room).id });
    // The file is stored before the message exists, and `post` can still refuse it, for instance
    // for slow mode. Dropping it here avoids a file that no message refers to; the original error
    // still reaches the client.
    try {
      return chatRecord(post(room, me, caption, stored));
    } catch (err) {
      dropFile(ctx, stored.url);
      throw err;
    }
  });

  app.delete('/api/rooms/:id/chat/:mid', async (req, reply) => {
    const me = authOf(req).userId;
    const room = chatRoom(param(req.params, 'id'), me);
    const mid = param(req.params, 'mid');
    const idx = room.chat.findIndex((m) => m.id === mid);
    if (idx < 0) fail(404, 'message_not_found');
    const home = store.home(room);
    const msg = room.chat[idx]!;
    // Senders may delete their own messages, and the owner and moderators of the home room may
    // delete anyone's.
    if (msg.sender_id !== me && home.owner_id !== me && !home.mods.has(me)) fail(403, 'forbidden');
    room.chat.splice(idx, 1);
    if (msg.file) dropFile(ctx, msg.file.url);
    notifyRoom(ctx, room, 'room.chat.deleted', { room_id: room.id, message_id: mid, by_user_id: me });
    return reply.code(204).send();
  });

  app.post('/api/rooms/:id/chat-typing', async (req, reply) => {
    const me = authOf(req).userId;
    const room = chatRoom(param(req.params, 'id'), me);
    const u = store.user(me);
    // The typist is left out of the recipients, and nothing is stored.
    const others = [...store.home(room).members.keys()].filter((id) => id !== me);
    hub.emitMany(others, 'room.chat.typing', {
      room_id: room.id,
      user_id: me,
      name: u ? u.display_name || u.username : '',
    });
    return reply.code(204).send();
  });
}
