/**
 * "Share room": pick online friends who are not in the room yet and invite them in one go. The count on the
 * button is the whole selection; the controller invites those still invitable when it is pressed.
 */
import { Check } from 'lucide-react';
import { Button } from '../../lib/ui/Button';
import { DialogFrame } from '../../lib/ui/DialogFrame';
import { LobbyAvatar } from '../../lib/ui/LobbyAvatar';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import './dialogs.css';

/**
 * Zero gets a prompt instead of a number because the button is disabled in that state, and one is
 * split off for the singular: 1 gives "Invite 1 friend", 2 gives "Invite 2 friends".
 */
export function shareButtonText(count: number): string {
  if (count === 0) return 'Select friends to invite';
  if (count === 1) return 'Invite 1 friend';
  return `Invite ${count} friends`;
}

/**
 * Keeps no state of its own. A click on a row goes to `c.toggleShareSelect`, and the row and the
 * button change only when `c.shareSelected` comes back different on a later render.
 */
export function ShareRoomModal({ props, c }: LobbyRegionProps) {
  // Undefined when no room is active; that case and an empty name both read "this room" in the
  // text below.
  const roomName = props.activeRoom?.name;
  // Taken from the set and not from the rows drawn below, so an id whose friend is no longer
  // listed still counts for as long as it stays in the set.
  const count = c.shareSelected.size;
  return (
    <DialogFrame
      title="Share room"
      onClose={c.closeShare}
      size="sm"
      footer={
        <Button variant="primary" disabled={c.shareBusy || count === 0} onClick={() => void c.submitShare()}>
          {shareButtonText(count)}
        </Button>
      }
    >
      <p className="dialog-text">
        Invite friends to join{' '}
        {roomName ? <strong className="share-room__name">{roomName}</strong> : 'this room'} — pick one or
        several.
      </p>
      {c.inviteableFriends.length === 0 ? (
        <p className="dialog-empty">No online friends to invite right now.</p>
      ) : (
        <ul className="share-list">
          {c.inviteableFriends.map((f) => {
            // Looked up by `user_id`, the same key the toggle uses, so the row's class,
            // `aria-pressed` and check mark cannot disagree.
            const selected = c.shareSelected.has(f.user_id);
            return (
              <li key={f.user_id}>
                <button
                  type="button"
                  className={`share-row${selected ? ' share-row--on' : ''}`}
                  aria-pressed={selected}
                  onClick={() => c.toggleShareSelect(f.user_id)}
                >
                  <LobbyAvatar name={f.username} size="sm" url={c.resolveAvatar(f.avatar_url)} />
                  <span className="share-row__name truncate" title={f.username}>
                    {f.username}
                  </span>
                  {selected ? <Check size={16} aria-hidden="true" className="share-row__check" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </DialogFrame>
  );
}
