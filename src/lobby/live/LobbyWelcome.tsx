/** The lobby's welcome when no public room is live: the brand and the three ways to start. */
import { Plus, KeyRound, UserPlus } from 'lucide-react';
import { BrandMark } from '../../lib/ui/BrandMark';

/**
 * Each callback is optional and its presence decides what is shown: the map below returns null for
 * a missing one. A caller that passes only onCreateRoom therefore gets a single button.
 */
export interface LobbyWelcomeProps {
  /**
   * Disables every shown button at once without hiding it, so the layout stays put while a command
   * runs or the service is unreachable.
   */
  busy: boolean;
  onCreateRoom?: () => void;
  onJoinByCode?: () => void;
  onAddFriends?: () => void;
}

export function LobbyWelcome({ busy, onCreateRoom, onJoinByCode, onAddFriends }: LobbyWelcomeProps) {
  // One row per button: callback, title, subtitle, icon. The order here is the order on screen.
  // `as const` makes each row a tuple, so destructuring gives `run` a function-or-undefined type;
  // a plain array would widen every item to a union of all the cell types.
  const actions = [
    [
      onCreateRoom,
      'Create a room',
      'Start talking, invite people',
      <Plus key="c" size={18} aria-hidden="true" />,
    ],
    [
      onJoinByCode,
      'Join by code',
      'Got a room code? Hop in',
      <KeyRound key="j" size={18} aria-hidden="true" />,
    ],
    [onAddFriends, 'Add friends', 'Find people you know', <UserPlus key="a" size={18} aria-hidden="true" />],
  ] as const;
  return (
    <section className="lobby-welcome" aria-label="Welcome">
      <BrandMark size={112} animated />
      <h2 className="lobby-welcome__title">A room is always one tap away</h2>
      <p className="lobby-welcome__text">
        Voice rooms for hanging out — start your own or join a friend&apos;s.
      </p>
      <div className="lobby-welcome__actions">
        {actions.map(([run, title, sub, icon]) =>
          run ? (
            <button key={title} type="button" className="lobby-welcome__action" disabled={busy} onClick={run}>
              <span className="lobby-welcome__icon">{icon}</span>
              <span className="lobby-welcome__action-text">
                <strong>{title}</strong>
                <span>{sub}</span>
              </span>
            </button>
          ) : null,
        )}
      </div>
    </section>
  );
}
