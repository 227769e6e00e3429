/**
 * One entry of the room chat, in the "bubbles" or "flat" look, with the day divider before it. A row renders
 * again only when what it shows changes: the chat's own renders (a keystroke in its input, an entry added at
 * the end, a typing signal) leave the rows already drawn alone.
 */
import { Fragment, memo, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { identityColor } from '../../lib/identityColor';
import { LobbyAvatar } from '../../lib/ui/LobbyAvatar';
import { isEmojiOnly } from '../rich/chatBits';
import { RichText } from '../rich/RichText';
import type { RoomChatEntry } from '../roomChatState';
import { VoiceNotePlayer } from '../voice/VoiceNotePlayer';
import { clockTime, dayLabel } from './roomChatLayout';

export interface RoomChatRowProps {
  entry: RoomChatEntry;
  flat: boolean;
  /** A day divider goes before this entry. */
  divider: boolean;
  /** Flat look: the entry follows one of the same author closely and shows no head. */
  grouped: boolean;
  /** Bubbles look: the entry came in after the room was opened. */
  arrived: boolean;
  avatarUrl: string | null | undefined;
  /** The voice note's address, for an entry with a file. */
  fileUrl: string | null;
  /** Opens the author's profile; absent when authors are not links. */
  onOpenAuthor?: (event: MouseEvent, entry: RoomChatEntry) => void;
}

export const RoomChatRow = memo(function RoomChatRow({
  entry,
  flat,
  divider,
  grouped,
  arrived,
  avatarUrl,
  fileUrl,
  onOpenAuthor,
}: RoomChatRowProps) {
  const author =
    onOpenAuthor && !entry.self
      ? {
          role: 'button' as const,
          tabIndex: 0,
          title: `View ${entry.name}'s profile`,
          className: 'room-chat-author-link',
          onClick: (e: MouseEvent) => onOpenAuthor(e, entry),
          // a button by keyboard too: Enter and Space act as the click
          onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
            if (e.key !== 'Enter' && e.key !== ' ') return;
            e.preventDefault();
            e.currentTarget.click();
          },
        }
      : {};

  const voice = (own: boolean) => (fileUrl ? <VoiceNotePlayer url={fileUrl} isSelf={own} /> : null);

  const body = (
    <div className={`room-chat-text${isEmojiOnly(entry.text) ? ' room-chat-emoji' : ''}`} dir="auto">
      <RichText text={entry.text} />
    </div>
  );

  const day = divider ? (
    <div className="room-chat-day" role="separator">
      <span>{dayLabel(entry.ts)}</span>
    </div>
  ) : null;

  if (flat) {
    return (
      <Fragment>
        {day}
        <div className={`room-chat-flat-row${grouped ? ' grouped' : ''}`} data-entry-id={entry.id}>
          <div className="room-chat-flat-gutter">
            {grouped ? (
              <span className="room-chat-flat-time">{clockTime(entry.ts)}</span>
            ) : (
              <span {...author}>
                <LobbyAvatar name={entry.name} size="sm" url={avatarUrl} />
              </span>
            )}
          </div>
          <div className="room-chat-flat-main">
            {grouped ? null : (
              <div className="room-chat-flat-head">
                <span
                  {...author}
                  className={`room-chat-name ${author.className ?? ''}`}
                  style={{ '--identity': identityColor(entry.name).bg } as CSSProperties}
                  title={author.title ?? entry.name}
                >
                  {entry.name}
                </span>
                <span className="room-chat-when">
                  {dayLabel(entry.ts)} at {clockTime(entry.ts)}
                </span>
              </div>
            )}
            {entry.fileUrl ? voice(false) : body}
          </div>
        </div>
      </Fragment>
    );
  }
  const emojiOnly = !entry.fileUrl && isEmojiOnly(entry.text);
  return (
    <Fragment>
      {day}
      <div
        className={`room-chat-bubble-row${entry.self ? ' self' : ''}${arrived ? ' arrived' : ''}`}
        data-entry-id={entry.id}
      >
        <span {...author}>
          <LobbyAvatar name={entry.name} size="sm" url={avatarUrl} />
        </span>
        <div className={`room-chat-bubble${emojiOnly ? ' emoji-only' : ''}`}>
          {entry.self ? null : (
            <div className="room-chat-name" title={entry.name}>
              <span {...author}>{entry.name}</span>
            </div>
          )}
          {entry.fileUrl ? voice(entry.self) : body}
          <div className="room-chat-bubble-time">{clockTime(entry.ts)}</div>
        </div>
      </div>
    </Fragment>
  );
});
