/** One person in the friends rail: avatar with presence, the name and one sub line, and row actions. */
import type { ReactNode } from 'react';
import { LobbyAvatar } from '../../lib/ui/LobbyAvatar';
import { PRESENCE_LABELS, lastSeenRelative, lastSeenText } from '../profile/presenceTexts';
import './Rail.css';

export interface FriendRowProps {
  name: string;
  online: boolean;
  presence?: string;
  mobile?: boolean;
  lastSeenAt?: number;
  statusText?: string;
  avatarUrl?: string | null;
  highlighted?: boolean;
  actions?: ReactNode;
  /** The clock for the last-seen text (tests pin it). */
  now?: number;
}

export interface SubLine {
  text: string;
  title?: string;
}

/** Status text, else last seen (offline), else Away / Do Not Disturb (online), else nothing. */
export function friendSubLine(
  {
    online,
    presence,
    lastSeenAt,
    statusText,
  }: Pick<FriendRowProps, 'online' | 'presence' | 'lastSeenAt' | 'statusText'>,
  now?: number,
): SubLine | null {
  const shown = shownPresence(online, presence);
  const status = (statusText ?? '').trim();
  if (status) return { text: status, title: status };
  if (!online && typeof lastSeenAt === 'number' && lastSeenAt > 0)
    return {
      text: `Last seen ${lastSeenText(lastSeenAt, now)}`,
      title: `Last seen ${lastSeenRelative(lastSeenAt)}`,
    };
  if (online && (shown === 'away' || shown === 'busy')) return { text: PRESENCE_LABELS[shown]! };
  return null;
}

export function shownPresence(online: boolean, presence?: string): string {
  return presence || (online ? 'available' : 'offline');
}

export function FriendRow(props: FriendRowProps) {
  const { name, online, presence, mobile, avatarUrl, highlighted, actions, now } = props;
  const shown = shownPresence(online, presence);
  const sub = friendSubLine(props, now);
  return (
    // the name as tooltip of the whole row: the narrow rail shows only the avatar
    <div
      className={`friend-row${highlighted ? ' friend-row--highlighted' : ''}${online ? '' : ' friend-row--offline'}`}
      title={name}
    >
      <LobbyAvatar
        name={name}
        size="sm"
        url={avatarUrl}
        presence={shown}
        mobile={online && Boolean(mobile)}
      />
      <div className="friend-row__text">
        <span className="friend-row__name truncate" title={name}>
          {name}
        </span>
        {sub ? (
          <span className="friend-row__sub truncate" title={sub.title}>
            {sub.text}
          </span>
        ) : null}
      </div>
      {actions ? <div className="friend-row__actions">{actions}</div> : null}
    </div>
  );
}
