/**
 * The room chat panel: the entries in the "bubbles" or "flat" look, the typing row, the input with its
 * emoji picker, and the send / record swap. The entries, typers and sends come from the room chat state;
 * this panel keeps only its own: unsent texts and scroll offsets per room, the arrival mark and the jump
 * button.
 */
import { ArrowDown, ChevronRight, Mic, Send, Smile, Trash2 } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { EmojiPicker } from '../../lib/ui/EmojiPicker';
import { IconButton } from '../../lib/ui/IconButton';
import { useStableActions } from '../../lib/useStableActions';
import { LobbyAvatar } from '../../lib/ui/LobbyAvatar';
import { TypingDotsIcon } from '../rich/chatBits';
import type { RoomChatEntry } from '../roomChatState';
import { useMediaTokenVersion } from '../useMediaTokenVersion';
import { useVoiceRecorder } from '../voice/useVoiceRecorder';
import { groupedWithPrevious, sameLocalDay } from './roomChatLayout';
import { RoomChatRow } from './RoomChatRow';
import './RoomChat.css';

/**
 * Counted in UTF-16 units, as `slice` and `maxLength` do. The input's `maxLength` restrains only
 * what the user types, so text set from code, such as an inserted emoji, has to be cut separately.
 */
export const ROOM_CHAT_INPUT_LIMIT = 1000;
/**
 * A reader at most this far from the end counts as being at the bottom and is carried along with
 * new entries.
 */
const NEAR_BOTTOM_PX = 120;
/**
 * Growth by more than this between two renders is taken as a loaded batch rather than live
 * arrivals.
 */
const BATCH_GROWTH = 5;

export interface RoomChatTyperItem {
  accountId: number;
  name: string;
}

export interface RoomChatProps {
  roomId: number;
  variant?: 'bubbles' | 'flat';
  placeholder?: string;
  messages: RoomChatEntry[];
  onSend: (text: string) => void | Promise<void>;
  onSendVoice?: (file: File) => void | Promise<void>;
  resolveFileUrl: (path: string) => string | null | undefined;
  avatarFor: (entry: RoomChatEntry) => string | null | undefined;
  typers?: RoomChatTyperItem[];
  onTyping?: () => void;
  onCollapse?: () => void;
  onOpenAuthor?: (event: MouseEvent, entry: RoomChatEntry) => void;
}

/**
 * Pixels hidden below the visible part: with a scroll height of 1000, a scroll top of 580 and a
 * client height of 300 it is 120, which still counts as near the bottom.
 */
function distanceFromBottom(el: HTMLElement): number {
  return el.scrollHeight - el.scrollTop - el.clientHeight;
}

/** A typer as an entry, for the avatar lookup that takes entries. */
function typerEntry(t: RoomChatTyperItem): RoomChatEntry {
  return { id: 0, accountId: t.accountId, name: t.name, text: '', ts: 0, self: false };
}

function formatElapsed(seconds: number): string {
  // 65 gives "1:05" and 600 gives "10:00"; minutes are not folded into hours. Expects whole
  // seconds.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function RoomChat({
  roomId,
  variant = 'bubbles',
  placeholder = 'Message the room…',
  messages,
  onSend,
  onSendVoice,
  resolveFileUrl,
  avatarFor,
  typers = [],
  onTyping,
  onCollapse,
  onOpenAuthor,
}: RoomChatProps) {
  const [text, setText] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);
  const [newCount, setNewCount] = useState(0);
  const [jumpShown, setJumpShown] = useState(false);
  // The room that `text` and the scroll state belong to. It differs from `roomId` only in the
  // render where the room changes, and that difference triggers the switch below.
  const [shownRoom, setShownRoom] = useState(roomId);
  const drafts = useRef(new Map<number, string>());
  // Holds only rooms that were left scrolled up; a room without an offset opens at its end.
  const offsets = useRef(new Map<number, number>());
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const emojiButtonRef = useRef<HTMLButtonElement>(null);
  // Whether the current room has had its first scroll position. Stays false while its list is
  // empty, so a history that loads later is still placed.
  const placed = useRef(false);
  const nearBottom = useRef(true);
  // Highest id that counts as already there; null asks the next render to take it anew.
  const threshold = useRef<number | null>(null);
  const drawnCount = useRef(0);
  // List length and last id at the previous run of the scroll effect, from which the next run
  // works out what was added.
  const seen = useRef<{ count: number; lastId: number }>({ count: 0, lastId: 0 });
  // Where the caret goes once an inserted emoji is in the input; null when the browser's own caret
  // is to be left alone.
  const caret = useRef<number | null>(null);

  useMediaTokenVersion();
  const recorder = useVoiceRecorder((file) => {
    if (onSendVoice) void onSendVoice(file);
  });

  // Switching rooms, before anything of the new room is drawn.
  if (roomId !== shownRoom) {
    // `text` and the list element still belong to the old room here, as nothing of the new one is
    // committed yet, so both must be saved before the state is replaced. Setting state during
    // render makes React run the component again at once, before its children, so the old draft is
    // not shown under the new room. The guard ends the repetition, because `shownRoom` equals
    // `roomId` on the second pass.
    drafts.current.set(shownRoom, text);
    const el = listRef.current;
    if (el && distanceFromBottom(el) > NEAR_BOTTOM_PX) offsets.current.set(shownRoom, el.scrollTop);
    else offsets.current.delete(shownRoom);
    setShownRoom(roomId);
    setText(drafts.current.get(roomId) ?? '');
    setNewCount(0);
    setJumpShown(false);
    placed.current = false;
    threshold.current = null;
    seen.current = { count: 0, lastId: 0 };
  }

  // Arrival mark: entries newer than what was there when the room opened (or a batch replaced the list).
  const lastEntry = messages[messages.length - 1];
  // With 10 entries drawn before, 15 keep the mark and the five new ones show as arrived; 16
  // exceed 10 + 5, so the mark moves to the last id and none do. An empty list gives 0, below the
  // positive ids that follow.
  if (threshold.current === null || messages.length > drawnCount.current + BATCH_GROWTH) {
    threshold.current = lastEntry?.id ?? 0;
  }
  // Updated only after the comparison above, which needs the count of the previous render.
  drawnCount.current = messages.length;

  const lastSelf = lastEntry?.self === true;
  const lastId = lastEntry?.id ?? 0;
  const typerCount = typers.length;

  // A layout effect, so the scroll position is set before the browser paints and the list does not
  // visibly jump. It also runs when the number of typers changes: the typing row adds height at
  // the end, and a reader at the bottom should stay there.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const count = messages.length;
    const before = seen.current;
    // Stored before the early returns below, so the next run compares with this list whichever
    // branch is taken.
    seen.current = { count, lastId };
    const toBottom = () => {
      el.scrollTop = el.scrollHeight;
      nearBottom.current = true;
    };
    if (!placed.current) {
      if (count === 0) return;
      placed.current = true;
      setNewCount(0);
      setJumpShown(false);
      const kept = offsets.current.get(roomId);
      // An offset is restored only if it still lies inside the scrollable range. With a scroll
      // height of 2000 and a client height of 400 the end is 1600: a kept 900 is restored, while a
      // kept 1700, from a list since grown shorter, falls to the bottom. The jump button comes
      // with a restored offset because the reader is then above the end.
      if (kept !== undefined && kept > 0 && kept < el.scrollHeight - el.clientHeight) {
        el.scrollTop = kept;
        nearBottom.current = false;
        setJumpShown(true);
      } else {
        toBottom();
      }
      return;
    }
    let added = 0;
    // Counts from the position of the last id seen, not from the length, since a capped list can
    // gain an entry and still shrink. If 250 entries become ids 52 to 251, id 250 sits at index
    // 198 and 200 - 198 - 1 = 1 was added. If the last seen id is gone, the difference in length
    // is used, not below 0.
    if (lastId !== before.lastId) {
      const at = messages.findIndex((m) => m.id === before.lastId);
      added = at >= 0 ? count - at - 1 : Math.max(0, count - before.count);
    }
    // The `added` test keeps a list that was cut while gaining an entry from being taken for a
    // deletion.
    const removed = count < before.count && added === 0;
    if (lastSelf || nearBottom.current || removed) {
      toBottom();
      if (removed) {
        setNewCount(0);
        setJumpShown(false);
      }
    } else if (added > 0) {
      // The reader is further up: the position stays untouched and the arrivals are only counted
      // on the jump button.
      setNewCount((n) => n + added);
      setJumpShown(true);
    }
    // messages is read for the count and ids named in the dependencies
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [messages.length, lastId, lastSelf, typerCount, roomId]);

  // Changing a controlled input's value from code moves the caret to its end, so it is put back
  // after the new text is committed. Ordinary typing leaves `caret` null and passes through;
  // resetting it afterwards keeps later keystrokes from being pulled back to the old place.
  useLayoutEffect(() => {
    if (caret.current === null) return;
    const input = inputRef.current;
    if (input) {
      input.focus();
      input.setSelectionRange(caret.current, caret.current);
    }
    caret.current = null;
  }, [text]);

  useEffect(() => {
    // The recording row replaces the whole input row. Without this an open picker would come back
    // when the recording ends.
    if (recorder.recording) setPickerOpen(false);
  }, [recorder.recording]);

  const onScroll = () => {
    const el = listRef.current;
    if (!el) return;
    nearBottom.current = distanceFromBottom(el) <= NEAR_BOTTOM_PX;
    if (nearBottom.current) {
      setNewCount(0);
      setJumpShown(false);
    }
  };

  const jump = () => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
    // Set directly rather than left to the scroll event, so an entry arriving in between already
    // counts as seen at the bottom.
    nearBottom.current = true;
    setNewCount(0);
    setJumpShown(false);
  };

  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value.slice(0, ROOM_CHAT_INPUT_LIMIT);
    setText(value);
    // Emptying the input does not signal typing.
    if (value.length > 0) onTyping?.();
  };

  const send = () => {
    const trimmed = text.trim();
    if (!trimmed) return;
    // The input is emptied at once and the send is not awaited, so what the user types meanwhile
    // is not wiped by a late answer.
    setText('');
    void onSend(trimmed);
  };

  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Enter that confirms an input-method composition is not a send.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    send();
  };

  const insertEmoji = (emoji: string) => {
    const input = inputRef.current;
    // Replaces the selection, or inserts at the caret; without an input element it appends. In
    // "abcd" with the caret at 2, an emoji of two units gives "ab", the emoji and "cd", with the
    // caret at 4. The minimum keeps the caret inside a text cut at the limit.
    const start = input?.selectionStart ?? text.length;
    const end = input?.selectionEnd ?? text.length;
    const next = (text.slice(0, start) + emoji + text.slice(end)).slice(0, ROOM_CHAT_INPUT_LIMIT);
    caret.current = Math.min(next.length, start + emoji.length);
    setText(next);
    if (next.length > 0) onTyping?.();
  };

  // One function for every render, so the rows drawn already are not drawn again for a new one.
  const { openAuthor } = useStableActions({
    openAuthor: (event: MouseEvent, entry: RoomChatEntry) => onOpenAuthor?.(event, entry),
  });

  const trimmedEmpty = text.trim().length === 0;
  const flat = variant === 'flat';

  // Avatar and file addresses are resolved here and handed down as plain strings, which the
  // memoised row compares by value; passing the resolver functions would redraw every row whenever
  // the parent supplies new ones. The first entry has no predecessor and so gets a day divider,
  // and an entry with a divider is not grouped, so it keeps its heading under the new day.
  const rows = messages.map((entry, i) => {
    const prev = messages[i - 1];
    const divider = !prev || !sameLocalDay(prev.ts, entry.ts);
    return (
      <RoomChatRow
        key={entry.id}
        entry={entry}
        flat={flat}
        divider={divider}
        grouped={flat && !divider && groupedWithPrevious(prev, entry)}
        arrived={!flat && entry.id > (threshold.current ?? 0)}
        avatarUrl={avatarFor(entry)}
        fileUrl={entry.fileUrl ? (resolveFileUrl(entry.fileUrl) ?? null) : null}
        onOpenAuthor={onOpenAuthor ? openAuthor : undefined}
      />
    );
  });

  const typerNames = typers.map((t) => t.name).join(', ');

  // The typing row names all typers but shows the avatar of the first. The badge stops at "99+"
  // while its label keeps the exact count. Recording bars are scaled to 18 pixels and held between
  // 3 and 18, so a level of 0.5 is 9 high and silence stays visible. The microphone appears only
  // with a voice sender and a blank input; otherwise Send takes its place.
  return (
    <section className={`room-chat room-chat-${variant}`} aria-label="Room chat">
      <header className="room-chat-header">
        <h2>Room chat</h2>
        {onCollapse ? (
          <IconButton
            icon={<ChevronRight size={16} />}
            label="Collapse chat"
            size="sm"
            onClick={onCollapse}
          />
        ) : null}
      </header>
      <div className="room-chat-list-wrap">
        <div className="room-chat-list" ref={listRef} onScroll={onScroll} data-testid="room-chat-list">
          {messages.length === 0 ? <div className="room-chat-empty">Say something to the room…</div> : rows}
          {typers.length > 0 ? (
            <div className="room-chat-typing" aria-label={`${typerNames} typing`} role="status">
              <LobbyAvatar name={typers[0].name} size="sm" url={avatarFor(typerEntry(typers[0]))} />
              <span className="room-chat-typing-bubble" title={`${typerNames} typing`}>
                <TypingDotsIcon />
              </span>
            </div>
          ) : null}
        </div>
        {jumpShown ? (
          <button
            type="button"
            className="room-chat-jump"
            title="Jump to latest"
            aria-label={newCount > 0 ? `${newCount} new messages — jump to latest` : 'Jump to latest'}
            onClick={jump}
          >
            <ArrowDown size={16} />
            {newCount > 0 ? (
              <span className="room-chat-jump-badge">{newCount > 99 ? '99+' : newCount}</span>
            ) : null}
          </button>
        ) : null}
      </div>
      <div className="room-chat-composer">
        {recorder.recording ? (
          <div className="room-chat-recording" role="group" aria-label="Recording a voice message">
            <IconButton
              icon={<Trash2 size={16} />}
              label="Discard recording"
              tooltip="Discard"
              onClick={recorder.cancel}
            />
            <span className="room-chat-rec-dot" aria-hidden="true" />
            <span className="room-chat-rec-bars" aria-hidden="true">
              {recorder.bars.map((b, i) => (
                <span key={i} style={{ height: Math.min(18, Math.max(3, Math.round(b * 18))) }} />
              ))}
            </span>
            <span className="room-chat-rec-time">{formatElapsed(recorder.duration)}</span>
            <IconButton
              icon={<Send size={16} />}
              label="Send voice message"
              tone="accent"
              onClick={recorder.stop}
            />
          </div>
        ) : (
          <div className="room-chat-input-row">
            <IconButton
              ref={emojiButtonRef}
              icon={<Smile size={16} />}
              label="Insert emoji"
              tooltip="Emoji"
              aria-expanded={pickerOpen}
              onClick={() => setPickerOpen((open) => !open)}
            />
            {pickerOpen ? (
              <div className="room-chat-picker">
                <EmojiPicker
                  onPick={insertEmoji}
                  onClose={() => setPickerOpen(false)}
                  anchor={emojiButtonRef}
                  ignore={[emojiButtonRef]}
                />
              </div>
            ) : null}
            <input
              ref={inputRef}
              className="room-chat-input"
              value={text}
              onChange={change}
              onKeyDown={keyDown}
              placeholder={placeholder}
              aria-label={placeholder}
              maxLength={ROOM_CHAT_INPUT_LIMIT}
              dir="auto"
            />
            {onSendVoice && trimmedEmpty ? (
              <IconButton
                icon={<Mic size={16} />}
                label="Record a voice message"
                onClick={() => void recorder.start()}
              />
            ) : (
              <IconButton
                icon={<Send size={16} />}
                label="Send to room"
                tooltip="Send"
                tone="accent"
                disabled={trimmedEmpty}
                onClick={send}
              />
            )}
          </div>
        )}
      </div>
    </section>
  );
}
