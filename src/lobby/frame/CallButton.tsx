/** The call button of a friend: disabled while busy or while the friend is offline. */
import { Phone } from 'lucide-react';
import { IconButton } from '../../lib/ui/IconButton';

export interface CallButtonProps {
  username: string;
  online: boolean;
  busy: boolean;
  onCall: (username: string) => void;
  tabIndex?: number;
}

export function CallButton({ username, online, busy, onCall, tabIndex }: CallButtonProps) {
  return (
    <IconButton
      size="sm"
      icon={<Phone size={14} aria-hidden="true" />}
      label={`Call ${username}`}
      tooltip={online ? `Call ${username}` : `${username} is offline`}
      disabled={busy || !online}
      tabIndex={tabIndex}
      onClick={() => onCall(username)}
    />
  );
}
