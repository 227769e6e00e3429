/** The conversation list: search, the new-chat picker, and one row per conversation. */
import { Check, CheckCheck, Clock, MessageSquare, Plus, Trash2 } from 'lucide-react';
import { memo, useMemo, useRef, type KeyboardEvent } from 'react';
import { Windowed } from '../../lib/ui/WindowedList';
import type { Conversation, Friend } from '../../lib/records';
import { friendOf } from '../../lib/friendIndex';
import { CountBadge } from '../../lib/ui/Badge';
import { IconButton } from '../../lib/ui/IconButton';
import { PresenceDot, presenceDotClass } from '../../lib/ui/PresenceDot';
import { ChatAvatar, displayPresence } from '../rich/chatBits';
import { plainText } from '../rich/plainText';
import { isOnMobile, timeAgoCompact } from './dmText';
import './ConversationList.css';

/**
 * Name to show for a peer, even when there is neither a conversation nor a friend record for them:
 * for peer 7 the last resort is "User 7". The fallbacks use `||`, so an empty username is passed
 * over just like a missing one.
 */
export function peerLabelOf(
  peerId: number,
  conversation: Conversation | undefined,
  friends: readonly Friend[],
) {
  return conversation?.peer_username || friendOf(friends, peerId)?.username || `User ${peerId}`;
}

/**
 * The order of the checks decides what wins. A deleted message gives nothing even if its body is
 * still present, a caption is shown before the kind of file it came with, and audio and images get
 * a fixed label instead of their file name. An empty result means there is nothing to describe,
 * and the caller chooses the wording.
 */
function previewOf(c: Conversation): string {
  if (c.last_deleted) return '';
  if (c.last_body) return plainText(c.last_body);
  if (c.last_file_mime?.startsWith('audio/')) return '🎤 Voice Message';
  if (c.last_file_mime?.startsWith('image/')) return '🖼 Image';
  if (c.last_file_name) return `📎 ${c.last_file_name}`;
  return '';
}

/**
 * The row's second line. An own message with an empty preview still gets words, while a peer's
 * gives an empty string, which the row replaces with a no-break space so that the line keeps its
 * height.
 */
export function conversationLine(c: Conversation, selfId: number): string {
  // Tested before the sender, so a deleted message reads the same whichever side wrote it, without
  // the "You: " prefix.
  if (c.last_deleted) return '— message deleted';
  const preview = previewOf(c);
  if (c.last_sender_id === selfId) return preview ? `You: ${preview}` : 'You sent an attachment';
  return preview;
}

export type RowTick = 'pending' | 'seen' | 'sent' | null;

/**
 * Delivery state of the conversation's last message. A negative id marks a message that is still
 * local; other ids are compared with the peer's read mark. With last_message_id 41, a mark of 40
 * gives 'sent' and a mark of 41 or more gives 'seen'.
 */
export function rowTick(c: Conversation, selfId: number, failed = false): RowTick {
  // Ticks tell the user about their own messages, so a peer's message has none, and neither has a
  // deleted one.
  if (c.last_sender_id !== selfId || c.last_deleted) return null;
  // A failed send is not "Sending": the row shows no tick for it.
  if (c.last_message_id < 0) return failed ? null : 'pending';
  // A peer without a read mark counts as having read up to 0, so a message with a positive id
  // stays 'sent'.
  return c.last_message_id <= (c.peer_last_read_id ?? 0) ? 'seen' : 'sent';
}

export interface ConversationRowProps {
  conversation: Conversation;
  friend?: Friend;
  selfId: number;
  failed?: boolean;
  onClick: () => void;
  onDelete: () => void;
  avatarUrl: string | null;
}

/**
 * Draws one conversation from its props alone. Opening and deleting are two sibling buttons, since
 * a button may not be nested in another.
 */
export function ConversationRow({
  conversation: c,
  friend,
  selfId,
  failed,
  onClick,
  onDelete,
  avatarUrl,
}: ConversationRowProps) {
  // Same fallbacks as `peerLabelOf`, but with the friend the caller has already looked up, so
  // drawing a row does not search the friends again.
  const name = c.peer_username || friend?.username || `User ${c.peer_id}`;
  const tick = rowTick(c, selfId, failed);
  const unread = c.unread_count > 0;
  const presence = displayPresence(friend);
  return (
    <div className={`conv-row${unread ? ' unread' : ''}`}>
      <button type="button" className="conv-row-main" onClick={onClick}>
        <span className="conv-avatar">
          <ChatAvatar name={name} size={32} url={avatarUrl} />
          <span
            className={`conv-presence ${presenceDotClass(presence, isOnMobile(friend))}`}
            aria-hidden="true"
          />
        </span>
        <span className="conv-text">
          <span className="conv-top">
            <span className="conv-name" title={name}>
              {name}
            </span>
            <span className="conv-time">{timeAgoCompact(c.last_created_at)}</span>
          </span>
          <span className="conv-bottom">
            {tick === 'pending' ? (
              <Clock size={12} aria-label="Sending" className="conv-tick" />
            ) : tick === 'seen' ? (
              <CheckCheck size={12} aria-label="Seen" className="conv-tick seen" />
            ) : tick === 'sent' ? (
              <Check size={12} aria-label="Sent" className="conv-tick" />
            ) : null}
            <span className="conv-line">{conversationLine(c, selfId) || '\u00a0'}</span>
            <CountBadge count={c.unread_count} tone="accent" />
          </span>
        </span>
      </button>
      <IconButton
        className="conv-delete"
        icon={<Trash2 size={14} />}
        label={`Delete chat with ${name}`}
        tooltip="Delete chat"
        size="sm"
        onClick={(e) => {
          // Keeps the click from reaching handlers on elements around the row, so that asking for
          // a delete is not also taken as a click on what contains it.
          e.stopPropagation();
          onDelete();
        }}
      />
    </div>
  );
}

/**
 * Stands in for the rows when none are shown. A search is explained first, because no match does
 * not mean there are no conversations. Text made only of blanks counts as no search, as it does in
 * the list's own filter.
 */
export function ConversationsEmpty({ hasAny, search }: { hasAny: boolean; search: string }) {
  if (search.trim()) {
    return <div className="conv-empty">No messages match &quot;{search}&quot;.</div>;
  }
  if (hasAny) return null;
  return (
    <div className="conv-empty">
      <MessageSquare size={28} aria-hidden="true" />
      <div className="conv-empty-title">No conversations yet</div>
      <div>
        Click <strong>New</strong> above to start a direct message with a friend.
      </div>
    </div>
  );
}

/**
 * The search text and the picker's open state belong to the parent: the list reports changes
 * through the callbacks and draws whatever comes back in the props.
 */
export interface ConversationListProps {
  conversations: readonly Conversation[];
  friends: readonly Friend[];
  selfId: number;
  search: string;
  onSearch: (text: string) => void;
  pickerOpen: boolean;
  onTogglePicker: () => void;
  onOpen: (peerId: number) => void;
  onDelete: (peerId: number) => void;
  resolveAvatarUrl: (path: string | undefined) => string | null;
  /** Peers whose latest message is a failed send. */
  failedPeers?: ReadonlySet<number>;
}

// First guesses of a row's height, until it is measured.
const ROW_ESTIMATE_PX = 52;
const CANDIDATE_ESTIMATE_PX = 32;

/**
 * The actions take the peer id, so one object can serve all rows. Separate callbacks made for each
 * row in the list would be new props at every render and defeat the row's `memo`.
 */
interface RowActions {
  open: (peerId: number) => void;
  remove: (peerId: number) => void;
}

/** A row bound to its peer through the list's stable actions, so it is drawn again only when it changed. */
const ConversationItem = memo(function ConversationItem({
  actions,
  ...row
}: Omit<ConversationRowProps, 'onClick' | 'onDelete'> & { actions: RowActions }) {
  // The two closures are made inside the memoized component, so they are not part of the props
  // that `memo` compares.
  const peer = row.conversation.peer_id;
  return (
    <ConversationRow {...row} onClick={() => actions.open(peer)} onDelete={() => actions.remove(peer)} />
  );
});

export function ConversationList(props: ConversationListProps) {
  const { conversations, friends, selfId, search } = props;
  // Trimmed and lower-cased once for both comparisons below: " Ann " becomes "ann", which also
  // finds "Joanna".
  const q = search.trim().toLowerCase();
  // Looks in the peer's name and the raw body of the last message only, not in older messages or
  // in the preview text. Without a query the same array is handed on, so what depends on `shown`
  // stays stable too.
  const shown = useMemo(
    () =>
      q
        ? conversations.filter(
            (c) => c.peer_username.toLowerCase().includes(q) || c.last_body.toLowerCase().includes(q),
          )
        : conversations,
    [conversations, q],
  );
  // Accepted friends the user has no conversation with yet. The set is built from all
  // conversations, not from the filtered ones, so a search that hides a peer does not offer them
  // as a new chat.
  const candidates = useMemo(() => {
    const talking = new Set(conversations.map((c) => c.peer_id));
    return friends.filter((f) => f.status === 'accepted' && !talking.has(f.user_id) && f.user_id !== selfId);
  }, [conversations, friends, selfId]);
  // Refreshed at every render and read only when an action runs. That lets `actions` keep one
  // identity for the component's life and still call the parent's newest handlers.
  const latest = useRef(props);
  latest.current = props;
  const actions = useMemo<RowActions>(
    () => ({
      open: (peerId) => latest.current.onOpen(peerId),
      remove: (peerId) => latest.current.onDelete(peerId),
    }),
    [],
  );
  // Keys are peer ids rather than positions, so a key stays with its conversation when a new
  // message reorders the list. The function changes only together with the array it indexes.
  const rowKey = useMemo(() => (i: number) => shown[i].peer_id, [shown]);
  const candidateKey = useMemo(() => (i: number) => candidates[i].user_id, [candidates]);
  // Escape on the picker or its button closes it; the focus stays on (or comes back to) the button
  const newButton = useRef<HTMLButtonElement>(null);
  // The callback is a toggle, so the check for an open picker matters: without it Escape on the
  // button would open a closed picker. Once handled, the key goes no further, and handlers higher
  // up do not act on the same press.
  const closePickerOnEscape = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !props.pickerOpen) return;
    event.preventDefault();
    event.stopPropagation();
    props.onTogglePicker();
    // A focused candidate disappears with the picker, and the keyboard focus would be lost with
    // it.
    newButton.current?.focus();
  };
  return (
    <div className="conv-list">
      <div className="conv-toolbar">
        <input
          className="conv-search"
          value={search}
          spellCheck={false}
          placeholder="Search messages…"
          aria-label="Search messages…"
          onChange={(e) => props.onSearch(e.target.value)}
        />
        <button
          ref={newButton}
          type="button"
          className="conv-new"
          title="Start a new chat"
          aria-expanded={props.pickerOpen}
          onClick={props.onTogglePicker}
          onKeyDown={closePickerOnEscape}
        >
          <Plus size={14} aria-hidden="true" /> New
        </button>
      </div>
      {props.pickerOpen && candidates.length > 0 ? (
        <div className="conv-picker windowed-scroll" onKeyDown={closePickerOnEscape}>
          <div className="conv-heading">Start a chat with…</div>
          <Windowed
            count={candidates.length}
            keyAt={candidateKey}
            estimateSize={CANDIDATE_ESTIMATE_PX}
            renderRow={(_key, i) => {
              const f = candidates[i];
              return (
                <button type="button" className="conv-candidate" onClick={() => props.onOpen(f.user_id)}>
                  <ChatAvatar name={f.username} size={22} url={props.resolveAvatarUrl(f.avatar_url)} />
                  <span className="conv-name" title={f.username}>
                    {f.username}
                  </span>
                  <PresenceDot presence={displayPresence(f)} mobile={isOnMobile(f)} size="sm" />
                </button>
              );
            }}
          />
        </div>
      ) : null}
      <div className="conv-scroll windowed-scroll">
        {shown.length > 0 ? (
          <>
            <div className="conv-heading">Direct Messages — {shown.length}</div>
            <Windowed
              count={shown.length}
              keyAt={rowKey}
              estimateSize={ROW_ESTIMATE_PX}
              renderRow={(_key, i) => {
                const c = shown[i];
                // Undefined for a peer who is not among the friends; the row then relies on the
                // conversation's own name and avatar path. The conversation's path is also
                // preferred when both exist.
                const friend = friendOf(friends, c.peer_id);
                return (
                  <ConversationItem
                    conversation={c}
                    friend={friend}
                    selfId={selfId}
                    failed={props.failedPeers?.has(c.peer_id)}
                    actions={actions}
                    avatarUrl={props.resolveAvatarUrl(c.peer_avatar_url || friend?.avatar_url)}
                  />
                );
              }}
            />
          </>
        ) : (
          <ConversationsEmpty hasAny={conversations.length > 0} search={search} />
        )}
      </div>
    </div>
  );
}
