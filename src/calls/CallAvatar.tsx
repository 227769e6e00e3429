/**
 * The avatar of the call screens: the picture, or, without one or when it fails to load, the first character
 * of the name on the name's identity colour.
 */
import { useState } from 'react';
import { identityColor } from '../lib/identityColor';
import { avatarInitial } from '../lib/ui';
import './CallAvatar.css';

export interface CallAvatarProps {
  name: string | null | undefined;
  url?: string | null;
  className?: string;
}

export function CallAvatar({ name, url, className }: CallAvatarProps) {
  // A picture that failed stays replaced until the address changes.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = Boolean(url) && failedUrl === url;
  const classes = ['call-avatar', className].filter(Boolean).join(' ');
  if (url && !failed) {
    return <img className={classes} src={url} alt="" draggable={false} onError={() => setFailedUrl(url)} />;
  }
  const colour = identityColor(name);
  return (
    <span className={classes} style={{ background: colour.bg, color: colour.fg }} aria-hidden="true">
      {avatarInitial(name)}
    </span>
  );
}

export default CallAvatar;
