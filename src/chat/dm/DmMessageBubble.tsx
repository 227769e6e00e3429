/**
 * One direct message in its thread: delivery state, forward header, reply quote, attachment, collapsible
 * rich text, meta, hover actions, quick reactions, reaction chips, inline editing and a context menu. It only
 * shows data and calls the handlers it is given.
 */
import {
  Copy,
  Download,
  FileText,
  Forward,
  Pencil,
  Pin,
  PinOff,
  Reply,
  SmilePlus,
  Trash2,
} from 'lucide-react';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import type { DirectMessage, Friend } from '../../lib/records';
import { Button } from '../../lib/ui/Button';
import { Menu, MenuDivider, MenuItem } from '../../lib/ui/Menu';
import { useHoldRow, useRowFocus } from '../../lib/ui/WindowedList';
import type { PlaceRule } from '../../lib/ui/Menu';
import { ChatAvatar, isEmojiOnly } from '../rich/chatBits';
import { plainText } from '../rich/plainText';
import { VoiceNotePlayer } from '../voice/VoiceNotePlayer';
import { CollapsibleText, DeliveryStatus } from './bubbleParts';
import { StableImage } from './StableImage';
import { deliveryState, menuPosition, QUICK_REACTIONS, sizeText, timeLabel } from './dmText';
import './DmMessageBubble.css';

/**
 * Two kinds of prop meet here: data that sameData compares to decide on a redraw, and handlers
 * that it leaves out or, for onRetry and onDiscard, checks for presence alone. Handlers without
 * parameters act on this msg, so the caller has to bind them to it before passing them in.
 */
export interface DmMessageBubbleProps {
  msg: DirectMessage;
  firstOfGroup: boolean;
  lastOfGroup: boolean;
  selfId: number;
  peerLabel: string;
  peerLastReadId: number;
  onDelete: () => void;
  /**
   * Has to reject when the edit fails: save closes the editor on a resolved promise and keeps it
   * open, with the draft, on a rejected one.
   */
  onEdit: (text: string) => Promise<void>;
  /**
   * Optional on purpose: a failed message shows Retry or Discard only if the matching handler is
   * given, and the menu of an own unstored message offers Delete only with onDiscard.
   */
  onRetry?: () => void;
  onDiscard?: () => void;
  onReply: () => void;
  onReact: (emoji: string) => void;
  onPin: () => void;
  onForward: () => void;
  /** Opens an attachment in the OS browser. */
  onOpenFile: (fileUrl: string) => void;
  selfAvatarUrl?: string | null;
  peerAvatarUrl?: string | null;
  /**
   * May return null, in which case the bubble falls back to the raw file_url. A new function
   * identity makes sameData fail, which is how mounted bubbles come to resolve their files again.
   */
  resolveUrl: (path: string) => string | null;
  /**
   * Shared with the thread and changed in place: each mounted bubble with a stored message enters
   * its row element under the message id, and jumping to a message looks it up there.
   */
  msgRefs: Map<number, HTMLElement>;
  knownNames: ReadonlySet<string>;
  animateIn: boolean;
  onJumpToMessage: (id: number) => void;
}

/**
 * Places the menu from the anchor's top left corner and ignores its measured size. The height
 * limit leaves 16 px of the viewport but never drops below 120: a viewport 600 high gives 584, one
 * 100 high gives 120.
 */
const placeAtPointer: PlaceRule = (anchor, _size, viewport) => {
  const p = menuPosition(anchor.left, anchor.top, viewport.width, viewport.height);
  return { top: p.y, left: p.x, up: false, maxHeight: Math.max(120, viewport.height - 16) };
};

/**
 * What the message is (own, deleted, pending, kind of file) is derived from the props on each
 * render, so it can't drift from the data. Only what the user is doing here is state: editing, an
 * open menu or reaction bar, playback.
 */
function DmMessageBubbleView(props: DmMessageBubbleProps) {
  const { msg, selfId, peerLabel, resolveUrl, msgRefs, knownNames } = props;
  const own = msg.sender_id === selfId;
  const deleted = msg.deleted === true;
  // Negative ids belong to messages that are not stored yet. An id of 0 would count as neither
  // pending nor stored, since stored asks for an id above 0.
  const pending = msg.id < 0;
  const failed = msg._failed === true;
  // Deletion wins over the attachment: a deleted message that still carries a file_url shows no
  // player, image or file row.
  const hasFile = !deleted && !!msg.file_url;
  // Used as the source for the player and the image. Opening or downloading passes the unresolved
  // msg.file_url to onOpenFile instead.
  const fileUrl = hasFile ? (resolveUrl(msg.file_url!) ?? msg.file_url!) : '';
  const mime = msg.file_mime ?? '';
  const voice = hasFile && mime.startsWith('audio/');
  // The three presentations exclude each other: audio/ogg gets the player, image/png the picture,
  // and application/pdf or a missing type, which becomes an empty string, falls through to the
  // plain file row.
  const image = hasFile && !voice && mime.startsWith('image/');
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState('');
  const [saving, setSaving] = useState(false);
  // Null lets the bubble size itself to its content; a number fixes its width while the editor is
  // open.
  const [editWidth, setEditWidth] = useState<number | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const [reactionsOpen, setReactionsOpen] = useState(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const editRef = useRef<HTMLTextAreaElement>(null);
  const reactBarRef = useRef<HTMLDivElement>(null);
  const [playing, setPlaying] = useState(false);
  const focusProps = useRowFocus();
  // An open editor, menu or reaction bar, or a playing note, keeps the row mounted in the thread's window.
  useHoldRow(editing || menu !== null || reactionsOpen || playing);

  // Large emoji are for a message that is nothing else: a file, a reply or a forward header brings
  // back the normal bubble. Editing does too, so the editor doesn't sit in the emoji look.
  const emojiOnly =
    !deleted &&
    !editing &&
    !hasFile &&
    !msg.reply_to_id &&
    !msg.forwarded_from_user_id &&
    isEmojiOnly(msg.body);
  // A falsy state draws no delivery line, and 'failed' adds the Retry and Discard buttons. While
  // editing, Cancel and Save take the place of this line.
  const state = deliveryState(msg, selfId, props.peerLastReadId);
  const stored = msg.id > 0;

  // Keyed on the id because a row can go from pending to stored: at id -5 nothing is registered,
  // and once the id becomes 42 the effect runs again and enters the element under 42.
  useEffect(() => {
    const el = rowRef.current;
    if (!stored || !el) return;
    msgRefs.set(msg.id, el);
    return () => {
      // Another element may have registered under the same id before this cleanup runs; removing
      // the entry without the comparison would make that newer row unreachable for jumps.
      if (msgRefs.get(msg.id) === el) msgRefs.delete(msg.id);
    };
  }, [stored, msg.id, msgRefs]);

  // Media events do not bubble; the row hears its player's in the capture phase.
  useEffect(() => {
    const el = rowRef.current;
    if (!el) return;
    // Feeds useHoldRow above. The empty dependency list is enough because the row element stays
    // the same for the life of the component and state setters don't change.
    const onPlay = () => setPlaying(true);
    const onStop = () => setPlaying(false);
    el.addEventListener('play', onPlay, true);
    el.addEventListener('pause', onStop, true);
    el.addEventListener('ended', onStop, true);
    return () => {
      el.removeEventListener('play', onPlay, true);
      el.removeEventListener('pause', onStop, true);
      el.removeEventListener('ended', onStop, true);
    };
  }, []);

  // A layout effect, so the new height is in place before the browser paints and the text area
  // doesn't flicker while typing.
  useLayoutEffect(() => {
    const box = editRef.current;
    if (!editing || !box) return;
    // The height must be released before it is measured: scrollHeight is never less than the box's
    // current inner height, so without this step the editor would grow but not shrink when lines
    // are deleted.
    box.style.height = 'auto';
    box.style.height = `${box.scrollHeight}px`;
  }, [editing, draft]);

  // The document listeners exist only while the bar is open, so a long thread doesn't carry a pair
  // for each mounted bubble.
  useEffect(() => {
    if (!reactionsOpen) return;
    const onDown = (e: PointerEvent) => {
      if (!reactBarRef.current?.contains(e.target as Node)) setReactionsOpen(false);
    };
    // Spelled with globalThis because the KeyboardEvent imported from React hides the DOM type of
    // that name.
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key === 'Escape') setReactionsOpen(false);
    };
    // Listens in the capture phase, so a press still closes the bar when an element further down
    // stops the event. The removal has to pass the same flag, or the listener would stay.
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [reactionsOpen]);

  // The width is read before the state change, while the bubble still holds its text; afterwards
  // it would be that of the editor. A bubble 240 wide keeps 240, one 64 wide opens at 120. The
  // draft starts from the current body, so text left from a cancelled edit is dropped.
  const startEdit = () => {
    setEditWidth(Math.max(120, bubbleRef.current?.offsetWidth ?? 120));
    setDraft(msg.body);
    setEditing(true);
    // The text area exists only after the editing state has rendered, so focusing waits for the
    // next frame. The caret goes to the end of the text, and nothing happens if the editor is gone
    // by then.
    requestAnimationFrame(() => {
      const box = editRef.current;
      if (!box) return;
      box.focus();
      box.setSelectionRange(box.value.length, box.value.length);
    });
  };
  // Also the closing step of a successful save. The focus check has to come before the state
  // changes: once the focused text area is removed, the row no longer contains the active element
  // and focus would be lost to the page.
  const cancelEdit = () => {
    // the editor goes away: a keyboard user stays on the message rather than on the page
    if (rowRef.current?.contains(document.activeElement)) rowRef.current.focus({ preventScroll: true });
    setEditing(false);
    setEditWidth(null);
  };
  // Compares the trimmed draft, which is also what gets sent: for the body "hi", the draft "hi "
  // counts as unchanged. A blank draft can't be saved, so an edit can't empty a message.
  const saveDisabled = saving || !draft.trim() || draft.trim() === msg.body;
  const save = async () => {
    // Repeats the button's disabled check because Enter calls save directly. It also keeps a
    // second Enter from sending the edit again once the saving state has rendered.
    if (saveDisabled) return;
    setSaving(true);
    try {
      await props.onEdit(draft.trim());
      cancelEdit();
    } catch {
      // the panel reported it; the editor stays open
    } finally {
      setSaving(false);
    }
  };
  const editKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter saves and Shift+Enter keeps its normal line break. An Enter that confirms an input
    // method's composition must not save; isComposing and key code 229 are two signs of such a
    // key, and either one is enough.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing && e.keyCode !== 229) {
      e.preventDefault();
      void save();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      cancelEdit();
    }
  };

  // Time of the last menu opened by keyboard, shared by rowKey and openMenu. A ref is enough
  // because nothing drawn depends on it.
  const keyboardMenuAt = useRef(0);
  const openMenu = (e: MouseEvent) => {
    // Comes before the early return so that the browser's own menu is suppressed in both cases.
    e.preventDefault();
    // the context-menu key already opened it at the bubble
    if (Date.now() - keyboardMenuAt.current < 300) return;
    // Closes the reaction bar so that it and the menu aren't open on one message together; rowKey
    // does the same.
    setReactionsOpen(false);
    setMenu({ x: e.clientX, y: e.clientY });
  };
  // The context-menu key or Shift+F10 on the focused message: the menu opens at its bubble.
  const rowKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in the editor or on buttons inside the row bubble up to here; only those
    // pressed on the row itself count.
    if (e.target !== e.currentTarget) return;
    const menuKey = e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10');
    if (!menuKey) return;
    e.preventDefault();
    const box = bubbleRef.current?.getBoundingClientRect();
    if (!box) return;
    // Starts the 300 ms span in which openMenu ignores context-menu events: with a key press at
    // 1000, an event at 1040 is dropped and one at 1400 opens the menu at the pointer.
    keyboardMenuAt.current = Date.now();
    setReactionsOpen(false);
    // An own bubble's menu starts 180 px left of its right edge, held at 0: a right edge at 700
    // gives 520, one at 150 gives 0. A peer's menu starts at the bubble's left edge.
    setMenu({ x: own ? Math.max(0, box.right - 180) : box.left, y: box.bottom });
  };
  const closeMenu = () => setMenu(null);
  // Builds one entry that closes the menu before running its action. The label doubles as the
  // React key, so labels must be unique within one open menu; the two Delete entries below sit in
  // branches that exclude each other.
  const item = (label: string, icon: ReactNode, run: () => void, tone: 'default' | 'danger' = 'default') => (
    <MenuItem
      key={label}
      icon={icon}
      tone={tone}
      onSelect={() => {
        closeMenu();
        run();
      }}
    >
      {label}
    </MenuItem>
  );
  const copy = () => {
    // The clipboard object is absent outside secure contexts; the optional chain then skips the
    // whole expression, catch included. A refused write is swallowed, so the user sees no message
    // when copying fails.
    void navigator.clipboard?.writeText(msg.body).catch(() => {});
  };
  const menuItems: ReactNode[] = [];
  // Entries are built only while the menu is open, which spares the other bubbles this work on a
  // redraw.
  if (menu) {
    menuItems.push(item('Reply', <Reply size={14} />, props.onReply));
    // A message without a stored id can only be copied, answered, or dropped.
    if (stored && !deleted) menuItems.push(item('Forward', <Forward size={14} />, props.onForward));
    if (msg.body) menuItems.push(item('Copy', <Copy size={14} />, copy));
    if (stored && !deleted) {
      menuItems.push(
        item(
          msg.pinned ? 'Unpin' : 'Pin',
          msg.pinned ? <PinOff size={14} /> : <Pin size={14} />,
          props.onPin,
        ),
      );
    }
    if (own && !deleted && stored) {
      menuItems.push(<MenuDivider key="div" />);
      // Editing works on the text, so an own attachment without a body offers Delete alone.
      if (msg.body) menuItems.push(item('Edit', <Pencil size={14} />, startEdit));
      menuItems.push(item('Delete', <Trash2 size={14} />, props.onDelete, 'danger'));
    } else if (own && !stored && props.onDiscard) {
      menuItems.push(<MenuDivider key="div" />);
      // Same label as for a stored message but a different handler: this one drops the unsent
      // message through onDiscard rather than calling onDelete.
      menuItems.push(item('Delete', <Trash2 size={14} />, props.onDiscard, 'danger'));
    }
  }

  // The first match wins, so the order matters: a message with id -3 that has failed is both
  // pending and failed and must look failed. The result becomes the suffix of the bubble's CSS
  // class.
  const look = deleted
    ? 'deleted'
    : failed
      ? 'failed'
      : pending
        ? 'pending'
        : emojiOnly
          ? 'emoji'
          : own
            ? 'own'
            : 'peer';
  // Hover buttons need a message that can be acted on now: not deleted, not still being sent and
  // not open in the editor. The reaction button additionally requires a peer's message.
  const hoverActions = !deleted && !pending && !editing;
  // Undefined if the user hasn't reacted. The quick reaction bar uses it to mark the user's
  // current choice.
  const myReaction = (msg.reactions ?? []).find((r) => r.user_ids.includes(selfId))?.emoji;
  // A snippet that is undefined means no quote at all, while an empty one still draws the quote
  // with an ellipsis, so the reader sees that it is a reply.
  const quoted =
    !deleted && msg.reply_to_id && msg.reply_snippet !== undefined ? (
      <div
        className="dm-quote"
        role="button"
        tabIndex={0}
        onClick={(e) => {
          e.stopPropagation();
          props.onJumpToMessage(msg.reply_to_id!);
        }}
        onKeyDown={(e) => {
          // A div with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here; preventDefault keeps Space from scrolling the stream.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            props.onJumpToMessage(msg.reply_to_id!);
          }
        }}
      >
        <span className="dm-quote-who">{msg.reply_to_sender_id === selfId ? 'You' : peerLabel}</span>
        <span className="dm-quote-text">{plainText(msg.reply_snippet) || '…'}</span>
      </div>
    ) : null;

  // The menu is drawn into document.body, yet React still bubbles its events to this row. The
  // target check in rowKey drops its keys, and because the portal sits outside the bubble element,
  // its context-menu events don't reach openMenu.
  return (
    <div
      ref={rowRef}
      className={`dm-row ${own ? 'own' : 'peer'}${props.firstOfGroup ? ' first' : ''}${props.animateIn ? ' animate-in' : ''}`}
      data-message-id={msg.id}
      {...focusProps}
      onKeyDown={rowKey}
    >
      <div className="dm-avatar-slot">
        {props.lastOfGroup ? (
          own ? (
            <ChatAvatar name="You" size={24} url={props.selfAvatarUrl} />
          ) : (
            <ChatAvatar name={peerLabel} size={24} url={props.peerAvatarUrl} />
          )
        ) : null}
      </div>
      <div className="dm-column">
        {reactionsOpen ? (
          <div className="dm-quick-reactions" ref={reactBarRef} role="toolbar" aria-label="Quick reactions">
            {QUICK_REACTIONS.map((emoji) => (
              <button
                key={emoji}
                type="button"
                className={myReaction === emoji ? 'mine' : ''}
                onClick={() => {
                  // Closes the bar before reporting the choice, so one opening gives one reaction.
                  setReactionsOpen(false);
                  props.onReact(emoji);
                }}
              >
                {emoji}
              </button>
            ))}
          </div>
        ) : null}
        <div
          ref={bubbleRef}
          className={`dm-bubble dm-bubble--${look}${props.lastOfGroup ? ' last' : ''}`}
          style={editWidth ? { width: editWidth } : undefined}
          onContextMenu={openMenu}
        >
          {hoverActions ? (
            <button
              type="button"
              className="dm-hover dm-hover-reply"
              title="Reply"
              aria-label="Reply"
              onClick={(e) => {
                e.stopPropagation();
                props.onReply();
              }}
            >
              <Reply size={12} />
            </button>
          ) : null}
          {hoverActions && !own ? (
            <button
              type="button"
              className="dm-hover dm-hover-react"
              title="Add reaction"
              aria-label="Add reaction"
              onClick={(e) => {
                e.stopPropagation();
                setReactionsOpen((o) => !o);
              }}
            >
              <SmilePlus size={12} />
            </button>
          ) : null}
          {!deleted && msg.forwarded_from_user_id ? (
            <div className="dm-forwarded">
              <Forward size={12} aria-hidden="true" /> Forwarded
              {msg.forwarded_from_username ? ` · from ${msg.forwarded_from_username}` : ''}
            </div>
          ) : null}
          {quoted}
          {image && !editing ? (
            <StableImage
              className="dm-image"
              src={fileUrl}
              alt={msg.file_name || 'image'}
              draggable={false}
              onClick={() => props.onOpenFile(msg.file_url!)}
            />
          ) : null}
          {deleted ? (
            <div className="dm-deleted">🚫 This message was deleted</div>
          ) : editing ? (
            <div className="dm-edit">
              <textarea
                ref={editRef}
                value={draft}
                rows={1}
                aria-label="Edit message"
                onChange={(e) => setDraft(e.target.value)}
                onKeyDown={editKey}
              />
            </div>
          ) : (
            <>
              {voice ? <VoiceNotePlayer url={fileUrl} isSelf={own} /> : null}
              {hasFile && !voice && !image ? (
                <div className="dm-file">
                  <FileText size={20} aria-hidden="true" />
                  <div className="dm-file-meta">
                    <span className="dm-file-name" title={msg.file_name || 'file'}>
                      {msg.file_name || 'file'}
                    </span>
                    {msg.file_size !== undefined ? (
                      <span className="dm-file-size">{sizeText(msg.file_size)}</span>
                    ) : null}
                  </div>
                  <button
                    type="button"
                    className="dm-file-download"
                    title="Download"
                    aria-label="Download"
                    onClick={() => props.onOpenFile(msg.file_url!)}
                  >
                    <Download size={16} />
                  </button>
                </div>
              ) : null}
              <div className="dm-line">
                {msg.body ? (
                  emojiOnly ? (
                    <span className="dm-emoji-only">{msg.body}</span>
                  ) : (
                    <CollapsibleText text={msg.body} own={own} knownNames={knownNames} />
                  )
                ) : null}
                <span className="dm-meta">
                  {msg.pinned ? <Pin size={10} aria-label="Pinned" /> : null}
                  <span>{timeLabel(msg.created_at)}</span>
                  {msg.edited_at ? <span>edited</span> : null}
                </span>
              </div>
            </>
          )}
        </div>
        {editing ? (
          <div className="dm-edit-actions">
            <Button small onClick={cancelEdit}>
              Cancel
            </Button>
            <Button small variant="primary" disabled={saveDisabled} onClick={() => void save()}>
              Save
            </Button>
          </div>
        ) : state ? (
          <div className="dm-delivery-line">
            <DeliveryStatus state={state} />
            {state === 'failed' ? (
              <>
                {props.onRetry ? (
                  <button type="button" className="dm-link-button" onClick={props.onRetry}>
                    Retry
                  </button>
                ) : null}
                {props.onDiscard ? (
                  <button type="button" className="dm-link-button" onClick={props.onDiscard}>
                    Discard
                  </button>
                ) : null}
              </>
            ) : null}
          </div>
        ) : null}
        {!deleted && (msg.reactions?.length ?? 0) > 0 ? (
          <div className="dm-chips">
            {msg.reactions!.map((r) => {
              const title = `${r.count} ${r.count === 1 ? 'reaction' : 'reactions'}`;
              const cls = `dm-chip${r.user_ids.includes(selfId) ? ' mine' : ''}`;
              // On an own message the chips are plain text and can't be clicked. On a peer's
              // message a click passes the emoji to onReact, where the thread takes it back if the
              // user already gave it and otherwise sets it.
              return own ? (
                <span key={r.emoji} className={cls} title={title}>
                  {r.emoji} {r.count}
                </span>
              ) : (
                <button
                  key={r.emoji}
                  type="button"
                  className={cls}
                  title={title}
                  onClick={() => props.onReact(r.emoji)}
                >
                  {r.emoji} {r.count}
                </button>
              );
            })}
          </div>
        ) : null}
      </div>
      {menu
        ? createPortal(
            <div onContextMenu={(e) => e.preventDefault()}>
              <Menu
                anchor={{ top: menu.y, bottom: menu.y, left: menu.x, right: menu.x }}
                onClose={closeMenu}
                label="Message actions"
                place={placeAtPointer}
                className="dm-menu"
              >
                {menuItems}
              </Menu>
            </div>,
            document.body,
          )
        : null}
    </div>
  );
}

export type { Friend };

// A long thread redraws on every new message; a bubble whose data did not change skips its redraw. The
// handlers are rebound by the list on every render but delegate to the same thread actions, so they are
// not compared.
function sameData(a: DmMessageBubbleProps, b: DmMessageBubbleProps): boolean {
  // Reading only the old props is enough: if the message or selfId differs, the comparisons below
  // return false anyway.
  const own = a.msg.sender_id === a.selfId;
  return (
    a.msg === b.msg &&
    a.firstOfGroup === b.firstOfGroup &&
    a.lastOfGroup === b.lastOfGroup &&
    a.selfId === b.selfId &&
    a.peerLabel === b.peerLabel &&
    (!own || a.peerLastReadId === b.peerLastReadId) &&
    a.selfAvatarUrl === b.selfAvatarUrl &&
    a.peerAvatarUrl === b.peerAvatarUrl &&
    a.resolveUrl === b.resolveUrl &&
    a.msgRefs === b.msgRefs &&
    a.knownNames === b.knownNames &&
    a.animateIn === b.animateIn &&
    !!a.onRetry === !!b.onRetry &&
    !!a.onDiscard === !!b.onDiscard
  );
}

/**
 * A prop added to the bubble that affects what it draws also needs a line in sameData, or mounted
 * bubbles go on showing the old value.
 */
export const DmMessageBubble = memo(DmMessageBubbleView, sameData);
