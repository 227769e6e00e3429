/** The dialog that picks the friend a message is forwarded to. */
import { useState } from 'react';
import type { DirectMessage, Friend } from '../../lib/records';
import { DialogFrame } from '../../lib/ui/DialogFrame';
import { ChatAvatar } from '../rich/chatBits';
import './ForwardPicker.css';

export interface ForwardPickerProps {
  message: DirectMessage;
  friends: readonly Friend[];
  selfId: number;
  /**
   * Called on a click with the message unchanged and the chosen friend's user_id. The picker does
   * not close itself afterwards; that is left to the parent.
   */
  onForward: (message: DirectMessage, friendId: number) => void;
  onClose: () => void;
  resolveAvatarUrl: (path: string | undefined) => string | null;
}

/**
 * The list is filtered from the friends prop on each render, with the query as the only state, so
 * a changed friends list shows at once.
 */
export function ForwardPicker({
  message,
  friends,
  selfId,
  onForward,
  onClose,
  resolveAvatarUrl,
}: ForwardPickerProps) {
  const [query, setQuery] = useState('');
  // Spaces around the query and letter case do not count: " Al " becomes "al", which finds both
  // "Alice" and "Sally". A blank query becomes the empty string, which every name contains, so the
  // full list is shown.
  const q = query.trim().toLowerCase();
  // The user's own entry is left out by id, whatever the query, and the rest keep the order of the
  // friends prop.
  const shown = friends.filter((f) => f.user_id !== selfId && f.username.toLowerCase().includes(q));
  return (
    <DialogFrame title="Forward to…" onClose={onClose} size="sm">
      <input
        className="forward-search"
        autoFocus
        placeholder="Search friends…"
        aria-label="Search friends…"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
      />
      <div className="forward-list">
        {shown.length === 0 ? (
          <div className="forward-empty">No friends found</div>
        ) : (
          shown.map((f) => (
            <button
              key={f.user_id}
              type="button"
              className="forward-item"
              onClick={() => onForward(message, f.user_id)}
            >
              <ChatAvatar name={f.username} size={22} url={resolveAvatarUrl(f.avatar_url)} />
              <span className="forward-name" title={f.username}>
                {f.username}
              </span>
            </button>
          ))
        )}
      </div>
    </DialogFrame>
  );
}
