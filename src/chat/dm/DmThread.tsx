/**
 * The open conversation with one peer: header with presence, search and pins; the message stream with
 * paging and stick-to-bottom; the peer's typing or recording; the reply being written; and the composer.
 * Texts and voice notes go out optimistically through the store, one after another per peer.
 */
import { Reply, X } from 'lucide-react';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import type { Conversation, DirectMessage, Friend } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { focusedElement } from '../../lib/ui/focusReturn';
import { IconButton } from '../../lib/ui/IconButton';
import { ChatAvatar, TypingDotsIcon } from '../rich/chatBits';
import { useDirectMessages } from '../useDirectMessages';
import { useMediaTokenVersion } from '../useMediaTokenVersion';
import { discardMessage, replyFieldsFor, retryMessage, sendTextMessage, sendVoiceMessage } from './dmSends';
import { DmThreadHeader } from './DmThreadHeader';
import {
  snippetOf,
  ThreadPinsPanel,
  ThreadSearchPanel,
  useThreadPins,
  useThreadSearch,
} from './DmThreadPanels';
import { ForwardPicker } from './ForwardPicker';
import { MessageComposer } from './MessageComposer';
import {
  renderMessageRow,
  threadRowKeys,
  type MessageListHandlers,
  type MessageRowContext,
} from './renderMessageList';
import { Windowed, type WindowedHandle } from '../../lib/ui/WindowedList';
import { openAttachment } from './openAttachment';
import { useStableActions } from '../../lib/useStableActions';
import './DmThread.css';

export const STICK_PX = 80;
export const PAGE_TRIGGER_PX = 32;
export const INDICATOR_MS = 5000;
export const TYPING_SIGNAL_MS = 2000;
// A first guess of a message row's height, until it is measured.
const ROW_ESTIMATE_PX = 52;
const OUTLINE_MS = 1500;

export interface DmThreadProps {
  selfId: number;
  peerId: number;
  peerLabel: string;
  friends: readonly Friend[];
  messages: readonly DirectMessage[];
  typingAt: number;
  recordingAt: number;
  conversation?: Conversation;
  getClient: () => ServerClient;
  selfAvatarUrl?: string | null;
  onBack: () => void;
  onLoadOlder: (beforeId: number) => Promise<number>;
  /** Deletes a stored message; true when the service deleted it (a failure is reported by the panel). */
  onDelete: (id: number) => Promise<boolean>;
  onEdit: (id: number, text: string) => Promise<void>;
  onSendFile: (file: File, caption: string) => Promise<DirectMessage>;
}

function lastSignature(m: DirectMessage | undefined): string {
  if (!m) return '';
  const reactions = (m.reactions ?? []).map((r) => `${r.emoji}${r.count}`).join(',');
  return `${m.id}|${m.body.length}|${m.edited_at ?? 0}|${m.file_size ?? 0}|${reactions}`;
}

export function DmThread(props: DmThreadProps) {
  const { selfId, peerId, peerLabel, friends, messages, getClient } = props;
  const store = useDirectMessages.getState;
  const friend = friends.find((f) => f.user_id === peerId);
  const [text, setText] = useState('');
  const [replyTo, setReplyTo] = useState<DirectMessage | null>(null);
  const search = useThreadSearch(getClient, peerId);
  const pins = useThreadPins(getClient, peerId);
  const [forwarding, setForwarding] = useState<DirectMessage | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [atBeginning, setAtBeginning] = useState(false);
  const [, redraw] = useState(0);
  const [animationStart, setAnimationStart] = useState(() => Date.now());
  const stick = useRef(true);
  const lastTyping = useRef(0);
  const streamRef = useRef<HTMLDivElement>(null);
  // opened from its row of the list, which is gone now: the thread takes the focus that went with it
  const backButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!focusedElement()) backButton.current?.focus();
  }, []);
  const msgRefs = useMemo(() => new Map<number, HTMLElement>(), []);
  const loadingRef = useRef(false);
  const prevCount = useRef(messages.length);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const [jumpTarget, setJumpTarget] = useState<number | null>(null);
  // a new function when the messages change, so the list finds its rows again
  const rowKeyOf = useMemo(() => threadRowKeys(), []);
  const keyAt = useCallback((i: number) => rowKeyOf(messages[i]), [messages, rowKeyOf]);
  const keep = useMemo(() => [jumpTarget], [jumpTarget]);
  const rows = useRef<WindowedHandle<number>>(null);

  const knownNames = useMemo(() => new Set(friends.map((f) => f.username.toLowerCase())), [friends]);
  const peerAvatarUrl = useMemo(
    () => (friend?.avatar_url ? getClient().resolveAvatarUrl(friend.avatar_url) : null),
    [friend?.avatar_url, getClient],
  );
  const tokenVersion = useMediaTokenVersion();
  // A new identity when a media token arrives, so bubbles resolve their files again.
  const resolveUrl = useCallback(
    (path: string) => (tokenVersion >= 0 ? getClient().resolveFileUrl(path) : null),
    [getClient, tokenVersion],
  );

  const scrollToBottom = useCallback(() => {
    const el = streamRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, []);
  const stickAndScroll = useCallback(() => {
    stick.current = true;
    requestAnimationFrame(scrollToBottom);
  }, [scrollToBottom]);

  // A page of history moves the animation start so the batch does not animate in.
  if (messages.length > prevCount.current + 5) {
    const newest = messages[messages.length - 1];
    setAnimationStart(newest ? newest.created_at : Date.now());
  }
  prevCount.current = messages.length;

  // A message added or removed changes the list's height: the window measures its rows right after the
  // frame's layout and, before the frame is drawn, the view follows (below). Scrolling here would lay the
  // page out once more for every message. A change of the last message alone is followed here.
  const signature = lastSignature(messages[messages.length - 1]);
  const shownCount = useRef(messages.length);
  useLayoutEffect(() => {
    const counted = shownCount.current !== messages.length;
    shownCount.current = messages.length;
    if (stick.current && (!counted || typeof ResizeObserver === 'undefined')) scrollToBottom();
  }, [messages.length, signature, scrollToBottom]);

  // New rows, and images, players and expanded texts that grow, keep the newest message in view: the
  // window tells when it has measured its rows; the stream itself is watched for its own size.
  const followRows = useCallback(() => {
    if (stick.current) scrollToBottom();
  }, [scrollToBottom]);
  useEffect(() => {
    const stream = streamRef.current;
    if (!stream || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(followRows);
    observer.observe(stream);
    return () => observer.disconnect();
  }, [followRows]);

  const loadOlder = useCallback(async () => {
    const el = streamRef.current;
    const oldest = messages.find((m) => m.id > 0);
    if (!el || loadingRef.current || atBeginning || !oldest) return;
    loadingRef.current = true;
    setLoadingOlder(true);
    try {
      // The window keeps the row the reader sees where it stood while the page comes in above it.
      const count = await props.onLoadOlder(oldest.id);
      if (count === 0) setAtBeginning(true);
    } finally {
      loadingRef.current = false;
      setLoadingOlder(false);
    }
  }, [messages, atBeginning, props]);

  const lastScrollTop = useRef(0);
  const onScroll = () => {
    const el = streamRef.current;
    if (!el) return;
    // Rows measured in the window can grow the content below the view before its size is observed: only
    // a move up leaves the bottom, while a view that followed it stays with it.
    const movedUp = el.scrollTop < lastScrollTop.current;
    lastScrollTop.current = el.scrollTop;
    const near = el.scrollHeight - el.scrollTop - el.clientHeight <= STICK_PX;
    stick.current = near || (stick.current && !movedUp);
    // After this scroll event has reached the window too, so the page lands against the offset it read.
    if (el.scrollTop <= PAGE_TRIGGER_PX && messages.length > 0) setTimeout(() => void loadOlder(), 0);
  };

  // Indicators end on time without another event.
  const { typingAt, recordingAt } = props;
  useEffect(() => {
    const latest = Math.max(typingAt, recordingAt);
    if (!(latest > 0)) return;
    const wait = latest + INDICATOR_MS + 50 - Date.now();
    if (wait <= 0) return;
    const timer = setTimeout(() => redraw((n) => n + 1), wait);
    return () => clearTimeout(timer);
  }, [typingAt, recordingAt]);
  const now = Date.now();
  const recordingShown = recordingAt > 0 && now - recordingAt < INDICATOR_MS;
  const typingShown = !recordingShown && typingAt > 0 && now - typingAt < INDICATOR_MS;

  // Any loaded message can be reached: one that is not mounted is brought into the window first, and it
  // stays mounted while it is outlined.
  const jumpGeneration = useRef(0);
  const jumpTo = useCallback(
    (id: number) => {
      const target = messagesRef.current.find((m) => m.id === id);
      if (!target) return;
      const key = rowKeyOf(target);
      const generation = ++jumpGeneration.current;
      setJumpTarget(key);
      const outline = (el: HTMLElement) => {
        el.scrollIntoView({ behavior: 'smooth', block: 'center' });
        el.classList.add('outlined');
        setTimeout(() => {
          el.classList.remove('outlined');
          if (generation === jumpGeneration.current) setJumpTarget(null);
        }, OUTLINE_MS);
      };
      const mounted = msgRefs.get(id);
      if (mounted) {
        outline(mounted);
        return;
      }
      const list = rows.current;
      if (!list) return;
      list.scrollToKey(key, 'center');
      void list.whenMounted(key).then(() => {
        const el = msgRefs.get(id);
        if (el && generation === jumpGeneration.current) outline(el);
      });
    },
    [msgRefs, rowKeyOf],
  );

  const changeText = (value: string) => {
    setText(value);
    const t = Date.now();
    if (value.trim() && t - lastTyping.current >= TYPING_SIGNAL_MS) {
      lastTyping.current = t;
      getClient()
        .dmTyping(peerId)
        .catch(() => {});
    }
  };

  const sendContext = {
    selfId,
    peerId,
    getClient,
    onSendFile: props.onSendFile,
    deleteSent: props.onDelete,
  };

  const sendText = () => {
    const body = text.trim();
    if (!body) return;
    void sendTextMessage(sendContext, body, replyFieldsFor(replyTo));
    setText('');
    setReplyTo(null);
    stickAndScroll();
  };

  const sendVoice = (file: File) => {
    void sendVoiceMessage(sendContext, file);
    stickAndScroll();
  };

  const retry = (msg: DirectMessage) => void retryMessage(sendContext, msg);
  const discard = discardMessage;

  const react = (msg: DirectMessage, emoji: string) => {
    const other = msg.sender_id === selfId ? msg.recipient_id : msg.sender_id;
    const mine = (msg.reactions ?? []).find((r) => r.user_ids.includes(selfId));
    if (mine && mine.emoji !== emoji) store().applyReaction(other, msg.id, selfId, mine.emoji, 'remove');
    store().applyReaction(other, msg.id, selfId, emoji, mine?.emoji === emoji ? 'remove' : 'add');
    getClient()
      .dmReact(msg.id, emoji)
      .catch(() => {});
  };

  const pin = (msg: DirectMessage, pinned: boolean) => {
    const client = getClient();
    (pinned ? client.dmPin(msg.id) : client.dmUnpin(msg.id)).then(
      () => store().applyPin(peerId, msg.id, pinned),
      () => {},
    );
  };

  const forward = (msg: DirectMessage, friendId: number) => {
    const from =
      msg.forwarded_from_user_id && msg.forwarded_from_user_id > 0
        ? msg.forwarded_from_user_id
        : msg.sender_id;
    getClient()
      .dmSend(friendId, msg.body, undefined, from)
      .catch(() => {});
    setForwarding(null);
  };

  const sendFileWithCaption = async (file: File, caption: string) => {
    const answer = await props.onSendFile(file, caption);
    store().ingestMessage(answer, { selfId, markRead: true });
    setText('');
    stickAndScroll();
  };

  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter') return;
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    sendText();
  };

  // Rows, the head and the composer hold stable actions that reach this render's handlers, so a new message
  // draws the stream alone.
  const actions = useStableActions<MessageListHandlers>({
    onDelete: (id) => void props.onDelete(id),
    onEdit: props.onEdit,
    onRetry: retry,
    onDiscard: discard,
    onReply: (m) => setReplyTo(m),
    onReact: react,
    onPin: pin,
    onForward: (m) => setForwarding(m),
    onOpenFile: (path) => void openAttachment(getClient(), path),
  });
  const headerActions = useStableActions({
    onBack: () => props.onBack(),
    onToggleSearch: search.toggle,
    onTogglePins: pins.toggle,
  });
  const composerActions = useStableActions({
    onChange: changeText,
    onKeyDown: keyDown,
    onSend: sendText,
    onSendFile: sendFileWithCaption,
    onSendVoice: sendVoice,
    onRecordingPulse: (stopped: boolean) => {
      getClient()
        .dmRecording(peerId, stopped)
        .catch(() => {});
    },
  });
  const peerLastReadId = props.conversation?.peer_last_read_id ?? 0;
  const selfAvatarUrl = props.selfAvatarUrl;
  const rowContext = useMemo<MessageRowContext>(
    () => ({
      selfId,
      peerLabel,
      peerLastReadId,
      selfAvatarUrl,
      peerAvatarUrl,
      resolveUrl,
      msgRefs,
      knownNames,
      animationStart,
      onJumpToMessage: jumpTo,
      actions,
    }),
    [
      selfId,
      peerLabel,
      peerLastReadId,
      selfAvatarUrl,
      peerAvatarUrl,
      resolveUrl,
      msgRefs,
      knownNames,
      animationStart,
      jumpTo,
      actions,
    ],
  );

  // One function per change of the messages or the rows' context, so typing in the composer (the thread's
  // own state) does not draw the mounted rows again.
  const renderRow = useCallback(
    (_key: number, i: number) => renderMessageRow(messages, i, rowContext),
    [messages, rowContext],
  );

  return (
    <section className="dm-thread" aria-label={`Conversation with ${peerLabel}`}>
      <DmThreadHeader
        backRef={backButton}
        peerLabel={peerLabel}
        friend={friend}
        peerAvatarUrl={peerAvatarUrl}
        searchOpen={search.open}
        pinsOpen={pins.open}
        onBack={headerActions.onBack}
        onToggleSearch={headerActions.onToggleSearch}
        onTogglePins={headerActions.onTogglePins}
      />
      {search.open ? (
        <ThreadSearchPanel search={search} selfId={selfId} peerLabel={peerLabel} onJump={jumpTo} />
      ) : null}
      {pins.open ? <ThreadPinsPanel pins={pins} onJump={jumpTo} /> : null}
      <div
        className="dm-thread-stream windowed-scroll"
        ref={streamRef}
        onScroll={onScroll}
        data-testid="dm-stream"
      >
        <div className="dm-thread-content">
          {loadingOlder ? <div className="dm-thread-note">Loading…</div> : null}
          {atBeginning && !loadingOlder && messages.length > 0 ? (
            <div className="dm-thread-note">Beginning of conversation</div>
          ) : null}
          {messages.length === 0 ? (
            <div className="dm-thread-hello">
              Say hi to <strong>{peerLabel}</strong>.
            </div>
          ) : (
            <Windowed
              handle={rows}
              count={messages.length}
              keyAt={keyAt}
              scrollRef={streamRef}
              estimateSize={ROW_ESTIMATE_PX}
              keep={keep}
              anchorToEnd
              roving="last"
              onRowsMeasured={followRows}
              className="dm-thread-rows"
              renderRow={renderRow}
            />
          )}
        </div>
      </div>
      {recordingShown ? (
        <div className="dm-thread-indicator recording">
          <span className="dm-thread-rec-dot" aria-hidden="true" />
          <span>{peerLabel} is recording a voice message</span>
          <TypingDotsIcon />
        </div>
      ) : typingShown ? (
        <div className="dm-thread-indicator" aria-label={`${peerLabel} is typing`} role="status">
          <ChatAvatar name={peerLabel} size={22} url={peerAvatarUrl} />
          <span className="dm-thread-typing-bubble">
            <TypingDotsIcon />
          </span>
        </div>
      ) : null}
      {replyTo ? (
        <div className="dm-thread-reply">
          <Reply size={14} aria-hidden="true" />
          <span className="dm-thread-reply-who">{replyTo.sender_id === selfId ? 'You' : peerLabel}</span>
          <span className="dm-thread-reply-text">{snippetOf(replyTo)}</span>
          <IconButton
            icon={<X size={14} />}
            label="Cancel reply"
            size="sm"
            onClick={() => setReplyTo(null)}
          />
        </div>
      ) : null}
      <MessageComposer
        value={text}
        onChange={composerActions.onChange}
        onKeyDown={composerActions.onKeyDown}
        onSend={composerActions.onSend}
        onSendFile={composerActions.onSendFile}
        onSendVoice={composerActions.onSendVoice}
        onRecordingPulse={composerActions.onRecordingPulse}
        peerLabel={peerLabel}
      />
      {forwarding ? (
        <ForwardPicker
          message={forwarding}
          friends={friends.filter((f) => f.status === 'accepted')}
          selfId={selfId}
          onForward={forward}
          onClose={() => setForwarding(null)}
          resolveAvatarUrl={(p) => (p ? getClient().resolveAvatarUrl(p) : null)}
        />
      ) : null}
    </section>
  );
}
