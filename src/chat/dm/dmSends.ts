/**
 * The thread's optimistic sends, outside React so they outlive the thread that started them: each message
 * shows at once through the store and goes out on the peer's chain; a failed one keeps what a retry needs.
 */
import type { DirectMessage } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { useDirectMessages } from '../useDirectMessages';
import { nextClientMessageId } from './dmText';
import { enqueueSend, keepFile, keptFile, releaseFile, releaseFileLater } from './sendChain';

export interface SendContext {
  selfId: number;
  peerId: number;
  getClient: () => Pick<ServerClient, 'dmSend'>;
  onSendFile: (file: File, caption: string) => Promise<DirectMessage>;
}

export type ReplyFields = Pick<DirectMessage, 'reply_to_id' | 'reply_to_sender_id' | 'reply_snippet'>;

const store = useDirectMessages.getState;

/** The reply fields of an answer to `target`; a target still being sent is not referenced. */
export function replyFieldsFor(target: DirectMessage | null): ReplyFields {
  if (!target || !(target.id > 0)) return {};
  return {
    reply_to_id: target.id,
    reply_to_sender_id: target.sender_id,
    reply_snippet: (target.body ?? '').slice(0, 80),
  };
}

export function sendTextMessage(ctx: SendContext, body: string, reply: ReplyFields): Promise<void> {
  const { selfId, peerId } = ctx;
  const clientId = crypto.randomUUID();
  const optimistic: DirectMessage = {
    id: nextClientMessageId(),
    sender_id: selfId,
    recipient_id: peerId,
    body,
    created_at: Date.now(),
    _clientId: clientId,
  };
  if (reply.reply_to_id !== undefined) {
    optimistic.reply_to_id = reply.reply_to_id;
    optimistic.reply_to_sender_id = reply.reply_to_sender_id;
    optimistic.reply_snippet = reply.reply_snippet;
  }
  store().injectOptimistic(peerId, optimistic, clientId);
  return enqueueSend(peerId, async () => {
    try {
      const answer = await ctx.getClient().dmSend(peerId, body, reply.reply_to_id);
      store().commitOptimistic(clientId, answer, { selfId });
    } catch {
      store().failOptimistic(clientId);
    }
  });
}

export function sendVoiceMessage(ctx: SendContext, file: File): Promise<void> {
  const { selfId, peerId } = ctx;
  const clientId = crypto.randomUUID();
  const objectUrl = URL.createObjectURL(file);
  keepFile(clientId, file, objectUrl);
  store().injectOptimistic(
    peerId,
    {
      id: nextClientMessageId(),
      sender_id: selfId,
      recipient_id: peerId,
      body: '',
      created_at: Date.now(),
      file_url: objectUrl,
      file_name: file.name,
      file_size: file.size,
      file_mime: file.type || 'audio/webm',
      _clientId: clientId,
    },
    clientId,
  );
  return enqueueSend(peerId, async () => {
    try {
      const answer = await ctx.onSendFile(file, '');
      store().commitOptimistic(clientId, answer, { selfId });
      releaseFileLater(clientId);
    } catch {
      // the object URL stays, so the failed note still plays
      store().failOptimistic(clientId);
    }
  });
}

/** Sends a failed message again the way it was first sent, under a new client id. */
export function retryMessage(ctx: SendContext, msg: DirectMessage): Promise<void> {
  if (!msg._clientId) return Promise.resolve();
  store().removeOptimistic(msg._clientId);
  const kept = keptFile(msg._clientId);
  if (kept) {
    releaseFile(msg._clientId);
    return sendVoiceMessage(ctx, kept.file);
  }
  return sendTextMessage(ctx, msg.body, {
    reply_to_id: msg.reply_to_id,
    reply_to_sender_id: msg.reply_to_sender_id,
    reply_snippet: msg.reply_snippet,
  });
}

export function discardMessage(clientId: string): void {
  store().removeOptimistic(clientId);
  releaseFile(clientId);
}
