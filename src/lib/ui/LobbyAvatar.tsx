/**
 * The square avatar of the lobby, the member list, the missed calls and the room chat: the picture, else the
 * name's initial on its identity colour. A picture that failed once stays replaced by the initial.
 */
import { useState } from 'react';
import { identityColor } from '../identityColor';
import './LobbyAvatar.css';

export interface LobbyAvatarProps {
  name: string;
  size?: 'sm' | 'md';
  url?: string | null;
}

export function LobbyAvatar({ name, size = 'md', url }: LobbyAvatarProps) {
  const [failed, setFailed] = useState(false);
  const initial = ([...name.trim()][0] ?? '?').toUpperCase();
  const colors = identityColor(name);
  const picture = !!url && !failed;
  return (
    <span
      className={`lobby-avatar lobby-avatar-${size}`}
      style={picture ? undefined : { background: colors.bg, color: colors.fg }}
      aria-hidden="true"
    >
      {picture ? <img src={url} alt="" draggable={false} onError={() => setFailed(true)} /> : initial}
    </span>
  );
}
