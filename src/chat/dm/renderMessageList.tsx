/**
 * A thread's messages as rows: day separators, sender groups, and each bubble bound to its handlers. A bubble
 * is keyed by its client id when it has one, so the stored copy that replaces a sent message keeps its element.
 */
import type { ReactNode } from 'react';
import type { DirectMessage } from '../../lib/records';
import { DaySeparator, DmMessageBubble } from './DmMessageBubble';
import { dayLabel } from './dmText';

export interface MessageListHandlers {
  onDelete: (id: number) => void;
  onEdit: (id: number, text: string) => Promise<void>;
  onRetry: (msg: DirectMessage) => void;
  onDiscard: (clientId: string) => void;
  onReply: (msg: DirectMessage) => void;
  onReact: (msg: DirectMessage, emoji: string) => void;
  onPin: (msg: DirectMessage, pinned: boolean) => void;
  onForward: (msg: DirectMessage) => void;
  onOpenFile: (fileUrl: string) => void;
}

export interface MessageListInput extends MessageListHandlers {
  messages: readonly DirectMessage[];
  selfId: number;
  peerLabel: string;
  peerLastReadId: number;
  selfAvatarUrl?: string | null;
  peerAvatarUrl?: string | null;
  resolveUrl: (path: string) => string | null;
  msgRefs: Map<number, HTMLElement>;
  knownNames: ReadonlySet<string>;
  animationStart: number;
  onJumpToMessage: (id: number) => void;
}

export interface MessageRowPlan {
  key: string;
  separator: string | null;
  firstOfGroup: boolean;
  lastOfGroup: boolean;
}

/** Where separators go and how messages group; the pure part of the list. */
export function planMessageRows(messages: readonly DirectMessage[], now = Date.now()): MessageRowPlan[] {
  const days = messages.map((m) => dayLabel(m.created_at, now));
  let previousDay = '';
  return messages.map((m, i) => {
    const day = days[i];
    const newDay = day !== previousDay;
    previousDay = day;
    const prev = messages[i - 1];
    const next = messages[i + 1];
    return {
      key: m._clientId ?? `id${m.id}`,
      separator: newDay ? day : null,
      firstOfGroup: newDay || !prev || prev.sender_id !== m.sender_id,
      lastOfGroup: !next || next.sender_id !== m.sender_id || days[i + 1] !== day,
    };
  });
}

export function renderMessageList(input: MessageListInput): ReactNode[] {
  const plan = planMessageRows(input.messages);
  const rows: ReactNode[] = [];
  input.messages.forEach((msg, i) => {
    const p = plan[i];
    if (p.separator) rows.push(<DaySeparator key={`day-${p.key}`} label={p.separator} />);
    const clientId = msg._clientId;
    rows.push(
      <DmMessageBubble
        key={p.key}
        msg={msg}
        firstOfGroup={p.firstOfGroup}
        lastOfGroup={p.lastOfGroup}
        selfId={input.selfId}
        peerLabel={input.peerLabel}
        peerLastReadId={input.peerLastReadId}
        onDelete={() =>
          msg.id > 0 ? input.onDelete(msg.id) : clientId ? input.onDiscard(clientId) : undefined
        }
        onEdit={(text) => input.onEdit(msg.id, text)}
        onRetry={clientId ? () => input.onRetry(msg) : undefined}
        onDiscard={clientId ? () => input.onDiscard(clientId) : undefined}
        onReply={() => input.onReply(msg)}
        onReact={(emoji) => input.onReact(msg, emoji)}
        onPin={() => input.onPin(msg, !msg.pinned)}
        onForward={() => input.onForward(msg)}
        onOpenFile={input.onOpenFile}
        selfAvatarUrl={input.selfAvatarUrl}
        peerAvatarUrl={input.peerAvatarUrl}
        resolveUrl={input.resolveUrl}
        msgRefs={input.msgRefs}
        knownNames={input.knownNames}
        animateIn={msg.created_at > input.animationStart}
        onJumpToMessage={input.onJumpToMessage}
      />,
    );
  });
  return rows;
}
