/**
 * The square avatar: the picture when there is one that loads, else the name's initial on the name's
 * identity colours. A picture that failed once stays replaced while the avatar is on screen. An optional
 * presence dot sits on its lower right corner.
 */
import { useState, type ReactNode } from 'react';
import { identityColor } from '../identityColor';
import { nameInitial } from '../initial';
import { PresenceDot, type Presence } from './PresenceDot';
import './LobbyAvatar.css';

export type AvatarSize = 'sm' | 'md' | 'lg';

export interface LobbyAvatarProps {
  name: string;
  size?: AvatarSize;
  url?: string | null;
  presence?: Presence | string;
  mobile?: boolean;
  /** The speaking ring of voice lists. */
  speaking?: boolean;
  className?: string;
  children?: ReactNode;
}

/** The name's first whole character, upper-cased; "?" for none. */
export function avatarInitial(name: string | null | undefined): string {
  return nameInitial(name);
}

export function LobbyAvatar({
  name,
  size = 'md',
  url,
  presence,
  mobile = false,
  speaking = false,
  className,
  children,
}: LobbyAvatarProps) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showPicture = Boolean(url) && failedUrl !== url;
  const colors = identityColor(name);
  const classes = [
    'lobby-avatar',
    `lobby-avatar--${size}`,
    speaking ? 'lobby-avatar--speaking' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <span className={classes} data-speaking={speaking ? 'true' : undefined}>
      {showPicture ? (
        <img
          className="lobby-avatar__img"
          src={url ?? undefined}
          alt=""
          draggable={false}
          onError={() => setFailedUrl(url ?? null)}
        />
      ) : (
        <span
          className="lobby-avatar__initial"
          style={{ background: colors.bg, color: colors.fg }}
          aria-hidden="true"
        >
          {avatarInitial(name)}
        </span>
      )}
      {presence ? (
        <PresenceDot
          presence={presence}
          mobile={mobile}
          size={size === 'sm' ? 'sm' : 'md'}
          ring
          className="lobby-avatar__presence"
        />
      ) : null}
      {children}
    </span>
  );
}
