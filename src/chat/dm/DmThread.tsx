/**
 * The open conversation with one peer: header with presence, search and pins; the message stream with
 * paging and stick-to-bottom; the peer's typing or recording; the reply being written; and the composer.
 * Texts and voice notes go out optimistically through the store, one after another per peer.
 */
import { ArrowLeft, Pin, Reply, Search, X } from 'lucide-react';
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
import { PresenceDot } from '../../lib/ui/PresenceDot';
import { ChatAvatar, displayPresence, TypingDotsIcon } from '../rich/chatBits';
import { plainText } from '../rich/plainText';
import { useDirectMessages } from '../useDirectMessages';
import { useMediaTokenVersion } from '../useMediaTokenVersion';
import { discardMessage, replyFieldsFor, retryMessage, sendTextMessage, sendVoiceMessage } from './dmSends';
import { isOnMobile, lastSeenText, timeLabel } from './dmText';
import { ForwardPicker } from './ForwardPicker';
import { MessageComposer } from './MessageComposer';
import {
  messageKey,
  renderMessageRow,
  type MessageListHandlers,
  type MessageRowContext,
} from './renderMessageList';
import { Windowed, type WindowedHandle } from '../../lib/ui/WindowedList';
import { openAttachment } from './openAttachment';
import './DmThread.css';

export const STICK_PX = 80;
export const PAGE_TRIGGER_PX = 32;
export const INDICATOR_MS = 5000;
export const TYPING_SIGNAL_MS = 2000;
export const SEARCH_DELAY_MS = 300;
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

function statusText(friend: Friend | undefined): string {
  if (friend?.status_text) return friend.status_text;
  const presence = displayPresence(friend);
  if (presence === 'available') return isOnMobile(friend) ? 'Online on mobile' : 'Online';
  if (presence === 'away') return 'Away';
  if (presence === 'busy') return 'Do Not Disturb';
  if (friend?.last_seen_at) return lastSeenText(friend.last_seen_at);
  return 'Offline';
}

function lastSignature(m: DirectMessage | undefined): string {
  if (!m) return '';
  const reactions = (m.reactions ?? []).map((r) => `${r.emoji}${r.count}`).join(',');
  return `${m.id}|${m.body.length}|${m.edited_at ?? 0}|${m.file_size ?? 0}|${reactions}`;
}

function snippetOf(m: DirectMessage): string {
  return plainText(m.body) || (m.file_name ? `📎 ${m.file_name}` : '(media)');
}

export function DmThread(props: DmThreadProps) {
  const { selfId, peerId, peerLabel, friends, messages, getClient } = props;
  const store = useDirectMessages.getState;
  const friend = friends.find((f) => f.user_id === peerId);
  const [text, setText] = useState('');
  const [replyTo, setReplyTo] = useState<DirectMessage | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<DirectMessage[] | null>(null);
  const [searching, setSearching] = useState(false);
  const [pinsOpen, setPinsOpen] = useState(false);
  const [pins, setPins] = useState<DirectMessage[] | null>(null);
  const [pinsLoading, setPinsLoading] = useState(false);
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
  const contentRef = useRef<HTMLDivElement>(null);
  const msgRefs = useMemo(() => new Map<number, HTMLElement>(), []);
  const loadingRef = useRef(false);
  const prevCount = useRef(messages.length);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const [jumpTarget, setJumpTarget] = useState<string | null>(null);
  // a new function when the messages change, so the list finds its rows again
  const keyAt = useCallback((i: number) => messageKey(messages[i]), [messages]);
  const keep = useMemo(() => [jumpTarget], [jumpTarget]);
  const rows = useRef<WindowedHandle<string>>(null);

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

  const signature = lastSignature(messages[messages.length - 1]);
  useLayoutEffect(() => {
    if (stick.current) scrollToBottom();
  }, [messages.length, signature, scrollToBottom]);

  // Images, players and expanded texts that grow keep the newest message in view: a row that changes
  // size changes the list's height (the window measures its rows), so the stream and the content are all
  // that is watched.
  useEffect(() => {
    const stream = streamRef.current;
    const content = contentRef.current;
    if (!stream || !content || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      if (stick.current) scrollToBottom();
    });
    observer.observe(stream);
    observer.observe(content);
    return () => observer.disconnect();
  }, [scrollToBottom]);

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

  // Search: the newest query wins; an answer for an older one is dropped.
  const searchGeneration = useRef(0);
  useEffect(() => {
    const generation = ++searchGeneration.current;
    const q = query.trim();
    if (!q) {
      setResults(null);
      setSearching(false);
      return;
    }
    setSearching(true);
    const timer = setTimeout(() => {
      getClient()
        .dmSearch(peerId, q)
        .then(
          (answer) => {
            if (generation === searchGeneration.current) setResults(answer.messages ?? []);
          },
          () => {
            if (generation === searchGeneration.current) setResults([]);
          },
        )
        .finally(() => {
          if (generation === searchGeneration.current) setSearching(false);
        });
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, peerId, getClient]);

  useEffect(() => {
    if (!pinsOpen) return;
    let live = true;
    setPinsLoading(true);
    getClient()
      .dmListPins(peerId)
      .then(
        (answer) => {
          if (live) setPins(answer.messages ?? []);
        },
        () => {},
      )
      .finally(() => {
        if (live) setPinsLoading(false);
      });
    return () => {
      live = false;
    };
  }, [pinsOpen, peerId, getClient]);

  // Any loaded message can be reached: one that is not mounted is brought into the window first, and it
  // stays mounted while it is outlined.
  const jumpGeneration = useRef(0);
  const jumpTo = useCallback(
    (id: number) => {
      const target = messagesRef.current.find((m) => m.id === id);
      if (!target) return;
      const key = messageKey(target);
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
    [msgRefs],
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

  const handlers: MessageListHandlers = {
    onDelete: (id) => void props.onDelete(id),
    onEdit: props.onEdit,
    onRetry: retry,
    onDiscard: discard,
    onReply: (m) => setReplyTo(m),
    onReact: react,
    onPin: pin,
    onForward: (m) => setForwarding(m),
    onOpenFile: (path) => void openAttachment(getClient(), path),
  };
  // Rows hold one stable set of actions that reach the handlers of the latest render.
  const handlersRef = useRef(handlers);
  handlersRef.current = handlers;
  const actions = useMemo<MessageListHandlers>(
    () => ({
      onDelete: (id) => handlersRef.current.onDelete(id),
      onEdit: (id, t) => handlersRef.current.onEdit(id, t),
      onRetry: (m) => handlersRef.current.onRetry(m),
      onDiscard: (c) => handlersRef.current.onDiscard(c),
      onReply: (m) => handlersRef.current.onReply(m),
      onReact: (m, e) => handlersRef.current.onReact(m, e),
      onPin: (m, p) => handlersRef.current.onPin(m, p),
      onForward: (m) => handlersRef.current.onForward(m),
      onOpenFile: (f) => handlersRef.current.onOpenFile(f),
    }),
    [],
  );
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

  const presence = displayPresence(friend);

  return (
    <section className="dm-thread" aria-label={`Conversation with ${peerLabel}`}>
      <header className="dm-thread-header">
        <IconButton
          ref={backButton}
          icon={<ArrowLeft size={16} />}
          label="Back"
          tooltip="Back to conversations"
          onClick={props.onBack}
        />
        <ChatAvatar name={peerLabel} size={30} url={peerAvatarUrl} />
        <div className="dm-thread-title">
          <span className="dm-thread-name" title={peerLabel}>
            {peerLabel}
          </span>
          <span className="dm-thread-status">
            <PresenceDot presence={presence} mobile={isOnMobile(friend)} size="sm" />
            <span className="dm-thread-status-text" title={statusText(friend)}>
              {statusText(friend)}
            </span>
          </span>
        </div>
        <IconButton
          icon={<Search size={16} />}
          label="Search messages"
          pressed={searchOpen}
          onClick={() => {
            setSearchOpen((o) => !o);
            setQuery('');
            setResults(null);
          }}
        />
        <IconButton
          icon={<Pin size={16} />}
          label="Pinned messages"
          pressed={pinsOpen}
          onClick={() => setPinsOpen((o) => !o)}
        />
      </header>
      {searchOpen ? (
        <div className="dm-thread-panel">
          <div className="dm-thread-search">
            <input
              autoFocus
              value={query}
              placeholder="Search messages…"
              aria-label="Search messages…"
              onChange={(e) => setQuery(e.target.value)}
            />
            {searching ? <span className="dm-thread-searching">…</span> : null}
            {query ? (
              <IconButton
                icon={<X size={14} />}
                label="Clear search"
                size="sm"
                onClick={() => {
                  setQuery('');
                  setResults(null);
                }}
              />
            ) : null}
          </div>
          {query.trim() ? (
            <div className="dm-thread-results">
              {results && results.length === 0 && !searching ? (
                <div className="dm-thread-none">No results for &quot;{query}&quot;</div>
              ) : (
                (results ?? []).map((m) => (
                  <button
                    key={m.id}
                    type="button"
                    className="dm-thread-result"
                    onClick={() => {
                      setSearchOpen(false);
                      setQuery('');
                      setResults(null);
                      jumpTo(m.id);
                    }}
                  >
                    <span className="dm-thread-result-meta">
                      {timeLabel(m.created_at)} · {m.sender_id === selfId ? 'You' : peerLabel}
                    </span>
                    <span className="dm-thread-result-body">{plainText(m.body)}</span>
                  </button>
                ))
              )}
            </div>
          ) : null}
        </div>
      ) : null}
      {pinsOpen ? (
        <div className="dm-thread-panel">
          <div className="dm-thread-panel-title">Pinned Messages</div>
          {pinsLoading ? (
            <div className="dm-thread-none">Loading…</div>
          ) : (pins ?? []).length === 0 ? (
            <div className="dm-thread-none">No pinned messages.</div>
          ) : (
            <div className="dm-thread-results">
              {(pins ?? []).map((m) => (
                <button
                  key={m.id}
                  type="button"
                  className="dm-thread-result"
                  onClick={() => {
                    setPinsOpen(false);
                    jumpTo(m.id);
                  }}
                >
                  <span className="dm-thread-result-body">{snippetOf(m)}</span>
                </button>
              ))}
            </div>
          )}
        </div>
      ) : null}
      <div
        className="dm-thread-stream windowed-scroll"
        ref={streamRef}
        onScroll={onScroll}
        data-testid="dm-stream"
      >
        <div className="dm-thread-content" ref={contentRef}>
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
              className="dm-thread-rows"
              renderRow={(_key, i) => renderMessageRow(messages, i, rowContext)}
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
        onChange={changeText}
        onKeyDown={keyDown}
        onSend={sendText}
        onSendFile={sendFileWithCaption}
        onSendVoice={sendVoice}
        onRecordingPulse={(stopped) => {
          getClient()
            .dmRecording(peerId, stopped)
            .catch(() => {});
        }}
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
