/**
 * A thread's messages as rows: day separators, sender groups, and each bubble bound to its handlers. A bubble
 * is keyed by its client id when it has one, so the stored copy that replaces a sent message keeps its element.
 */
import { memo, type ReactNode } from 'react';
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

// The calendar day of each message, worked out once per message object (a long thread asks on every draw).
const dayKeys = new WeakMap<DirectMessage, string>();
function dayKeyOf(m: DirectMessage): string {
  let key = dayKeys.get(m);
  if (key === undefined) {
    const d = new Date(m.created_at);
    key = `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
    dayKeys.set(m, key);
  }
  return key;
}

/** Where separators go and how messages group; the pure part of the list. */
export function planMessageRows(messages: readonly DirectMessage[], now = Date.now()): MessageRowPlan[] {
  const days = messages.map(dayKeyOf);
  let previousDay = '';
  return messages.map((m, i) => {
    const day = days[i];
    const newDay = day !== previousDay;
    previousDay = day;
    const prev = messages[i - 1];
    const next = messages[i + 1];
    return {
      key: m._clientId ?? `id${m.id}`,
      separator: newDay ? dayLabel(m.created_at, now) : null,
      firstOfGroup: newDay || !prev || prev.sender_id !== m.sender_id,
      lastOfGroup: !next || next.sender_id !== m.sender_id || days[i + 1] !== day,
    };
  });
}

// Messages are drawn in chunks of a fixed id range, each chunk redrawn only when one of its messages or
// their places changed: a live message in a long thread redraws the last chunk, not the whole thread.
const CHUNK_IDS = 64;

interface ChunkItem {
  msg: DirectMessage;
  plan: MessageRowPlan;
  animateIn: boolean;
}

interface ChunkProps {
  items: ChunkItem[];
  input: MessageListInput;
}

function MessageChunkView({ items, input }: ChunkProps) {
  const rows: ReactNode[] = [];
  for (const { msg, plan: p, animateIn } of items) {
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
        animateIn={animateIn}
        onJumpToMessage={input.onJumpToMessage}
      />,
    );
  }
  return <>{rows}</>;
}

// The handlers are rebuilt on every render of the thread but reach the same thread actions.
function sameChunk(a: ChunkProps, b: ChunkProps): boolean {
  if (a.items.length !== b.items.length) return false;
  for (let i = 0; i < a.items.length; i += 1) {
    const x = a.items[i];
    const y = b.items[i];
    if (
      x.msg !== y.msg ||
      x.animateIn !== y.animateIn ||
      x.plan.key !== y.plan.key ||
      x.plan.separator !== y.plan.separator ||
      x.plan.firstOfGroup !== y.plan.firstOfGroup ||
      x.plan.lastOfGroup !== y.plan.lastOfGroup
    ) {
      return false;
    }
  }
  const p = a.input;
  const q = b.input;
  return (
    p.selfId === q.selfId &&
    p.peerLabel === q.peerLabel &&
    p.peerLastReadId === q.peerLastReadId &&
    p.selfAvatarUrl === q.selfAvatarUrl &&
    p.peerAvatarUrl === q.peerAvatarUrl &&
    p.resolveUrl === q.resolveUrl &&
    p.msgRefs === q.msgRefs &&
    p.knownNames === q.knownNames
  );
}

const MessageChunk = memo(MessageChunkView, sameChunk);

export function renderMessageList(input: MessageListInput): ReactNode[] {
  const plan = planMessageRows(input.messages);
  const chunks: ReactNode[] = [];
  let items: ChunkItem[] = [];
  let chunkKey = '';
  const flush = () => {
    if (items.length > 0) chunks.push(<MessageChunk key={chunkKey} items={items} input={input} />);
    items = [];
  };
  // Messages still being sent stay in the last chunk, which is always keyed "tail": a message committed
  // there keeps its bubble whatever id it gets.
  const lastStored = input.messages.reduce((at, m, i) => (m.id > 0 ? i : at), -1);
  const tailBlock = lastStored >= 0 ? Math.floor(input.messages[lastStored].id / CHUNK_IDS) : -1;
  input.messages.forEach((msg, i) => {
    const block = msg.id > 0 ? Math.floor(msg.id / CHUNK_IDS) : tailBlock;
    const key = block === tailBlock ? 'tail' : `c${block}`;
    if (key !== chunkKey) {
      flush();
      chunkKey = key;
    }
    items.push({ msg, plan: plan[i], animateIn: msg.created_at > input.animationStart });
  });
  flush();
  return chunks;
}
