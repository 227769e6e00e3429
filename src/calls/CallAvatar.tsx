/**
 * The avatar of the call screens: the picture, or, without one or when it fails to load, the first character
 * of the name on the name's identity colour.
 */
import { useEffect, useState } from 'react';
import { identityColor } from '../lib/identityColor';

export interface CallAvatarProps {
  name: string | null | undefined;
  url?: string | null;
  className?: string;
}

/** The first character (a whole code point) of the trimmed name, upper-cased; "?" for none. */
export function avatarInitial(name: string | null | undefined): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  const first = Array.from(trimmed)[0];
  return first ? first.toUpperCase() : '?';
}

export function CallAvatar({ name, url, className }: CallAvatarProps) {
  const [failed, setFailed] = useState(false);
  useEffect(() => setFailed(false), [url]);
  const classes = ['call-avatar', className].filter(Boolean).join(' ');
  if (url && !failed) {
    return <img className={classes} src={url} alt="" draggable={false} onError={() => setFailed(true)} />;
  }
  const colour = identityColor(name);
  return (
    <span className={classes} style={{ background: colour.bg, color: colour.fg }} aria-hidden="true">
      {avatarInitial(name)}
    </span>
  );
}

export default CallAvatar;
