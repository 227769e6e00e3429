/**
 * The thread's optimistic sends, outside React so they outlive the thread that started them: each message
 * shows at once through the store and goes out on the peer's chain; a failed one keeps what a retry needs.
 * A message the user deletes while it is still being sent is gone for good: a queued send never leaves, one
 * already on the wire is deleted on the service as soon as its answer comes.
 */
import type { DirectMessage } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { useDirectMessages } from '../useDirectMessages';
import { nextClientMessageId } from './dmText';
import {
  enqueueSend,
  keepFile,
  keptFile,
  releaseFile,
  releaseFileLater,
  sendFate,
  settleSend,
  trackSend,
  withdrawSend,
} from './sendChain';

export interface SendContext {
  selfId: number;
  peerId: number;
  getClient: () => Pick<ServerClient, 'dmSend'>;
  onSendFile: (file: File, caption: string) => Promise<DirectMessage>;
  /** Deletes a stored message on the service (reporting a failure itself); true when it was deleted. */
  deleteSent: (id: number) => Promise<boolean>;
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
  return queueSend(ctx, clientId, () => ctx.getClient().dmSend(peerId, body, reply.reply_to_id));
}

/**
 * Puts one send on the peer's chain. The message's fate is read before it leaves and again when the answer
 * comes, since a Delete or a sign-out may overtake either.
 */
function queueSend(
  ctx: SendContext,
  clientId: string,
  send: () => Promise<DirectMessage>,
  onCommitted?: () => void,
): Promise<void> {
  trackSend(clientId);
  return enqueueSend(ctx.peerId, async () => {
    try {
      if (sendFate(clientId) !== 'go') return;
      let answer: DirectMessage;
      try {
        answer = await send();
      } catch {
        if (sendFate(clientId) === 'go') store().failOptimistic(clientId);
        return;
      }
      const fate = sendFate(clientId);
      if (fate === 'dropped') return;
      if (fate === 'withdrawn') {
        if (await deleteAnswered(ctx, clientId, answer)) return;
      } else {
        store().commitOptimistic(clientId, answer, { selfId: ctx.selfId });
      }
      onCommitted?.();
    } finally {
      settleSend(clientId);
    }
  });
}

/**
 * The answer of a send the user deleted meanwhile: kept out of the thread and deleted on the service. When
 * the service refuses the delete the message stands as sent, so the user sees what the peer sees and may
 * delete it again. True when it was deleted.
 */
async function deleteAnswered(ctx: SendContext, clientId: string, answer: DirectMessage): Promise<boolean> {
  const stored = answer && typeof answer.id === 'number' && answer.id > 0 ? answer : null;
  if (!stored) return true;
  store().withdrawStored(ctx.peerId, stored.id);
  if (await ctx.deleteSent(stored.id)) return true;
  if (sendFate(clientId) === 'dropped') return true;
  store().restoreWithdrawn(stored.id);
  store().commitOptimistic(clientId, stored, { selfId: ctx.selfId });
  return false;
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
  // On failure the object URL stays, so the failed note still plays.
  return queueSend(
    ctx,
    clientId,
    () => ctx.onSendFile(file, ''),
    () => releaseFileLater(clientId),
  );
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

/** Discard of a failed message, and Delete of one still being sent: it leaves the thread for good. */
export function discardMessage(clientId: string): void {
  withdrawSend(clientId);
  store().removeOptimistic(clientId);
  releaseFile(clientId);
}
