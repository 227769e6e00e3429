/**
 * The small movable card of a user: presence strip and drag handle, avatar with presence, name, presence
 * label and last seen, and the actions that fit the relationship. Placement is the caller's position plus
 * the drag offset, which starts at zero for every card shown.
 */
import { useEffect, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { cssViewport, zoomOf } from '../../lib/ui/placement';
import {
  Ban,
  Check,
  GripHorizontal,
  MessageSquare,
  Pencil,
  Phone,
  UserMinus,
  UserPlus,
  X,
} from 'lucide-react';
import { LobbyAvatar } from '../../lib/ui/LobbyAvatar';
import { useLayer } from '../../lib/ui/useLayer';
import type { ProfileTarget } from '../profileTarget';
import { PRESENCE_LABELS, lastSeenText, presenceStyle } from './presenceTexts';
import type { ProfileRelationship } from './profileRelation';
import './ProfileCard.css';

/**
 * The card only reports clicks and does not close itself after an action; the caller decides that,
 * as LobbyProfileCard does by wrapping its commands.
 */
export interface ProfileCardActions {
  onMessage: () => void;
  onCall: () => void;
  onInvite: () => void;
  onAddFriend: () => void;
  onAccept: () => void;
  onRemove: () => void;
  onBlock: () => void;
  onEditProfile: () => void;
  onClose: () => void;
}

export interface ProfileCardProps extends ProfileCardActions {
  user: ProfileTarget;
  relationship: ProfileRelationship;
  avatarUrl: string | null;
  /**
   * Looked at only when the relationship is 'friend'; for others it has no effect.
   */
  canInvite: boolean;
  busy: boolean;
  /**
   * The wanted top left corner, before it is moved inside the window and before any dragging.
   */
  pos: { top: number; left: number };
  /**
   * Accepts a callback or an object ref; the card fills it alongside its own.
   */
  cardRef?: Ref<HTMLDivElement>;
  now?: number;
}

/**
 * Works out what the avatar and the label show. An online, mobile user without an explicit
 * presence gives 'available', mobile true and "Online on mobile". With presence 'away' the same
 * user gives mobile false and the label for 'away', so the phone hint never covers another state.
 * A presence without a label is shown as its raw text.
 */
export function profilePresence(user: Pick<ProfileTarget, 'presence' | 'online' | 'mobile'>): {
  presence: string;
  mobile: boolean;
  label: string;
} {
  // `||` lets an empty string fall through to the online flag, as undefined does.
  const presence = user.presence || (user.online ? 'available' : 'offline');
  const mobile = Boolean(user.online && user.mobile && presence === 'available');
  return { presence, mobile, label: mobile ? 'Online on mobile' : (PRESENCE_LABELS[presence] ?? presence) };
}

export function ProfileCard(props: ProfileCardProps) {
  const { user, relationship, avatarUrl, canInvite, busy, pos, cardRef, now } = props;
  // How far the user has dragged the card, kept apart from the fitted position so that refitting
  // does not undo a drag.
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  // Null when no drag is running. Otherwise x and y are the pointer's position at the press, and
  // ox and oy the offset at that moment. A ref suits this because the window listeners, attached
  // once, must read the current value, and starting a drag needs no re-render.
  const drag = useRef<{ x: number; y: number; ox: number; oy: number } | null>(null);
  const element = useRef<HTMLDivElement | null>(null);
  // a card of its own in the layer order: Escape closes it, Tab stays in it, and the focus goes in on
  // opening and back to the row, name or avatar it was opened from; the page stays usable by the pointer
  useLayer(true, props.onClose, { ref: element });
  // the given position assumes a card of 280 x 300; a taller card or a smaller window moves it inside
  const [fit, setFit] = useState({ top: pos.top, left: pos.left });
  // Runs after layout but before painting, so the card can be measured and moved without a visible
  // jump.
  useLayoutEffect(() => {
    const el = element.current;
    if (!el) return;
    const view = cssViewport(zoomOf(el));
    // With a wanted top of 500, a view 700 high and a card 300 high, the limit is 700 - 8 - 300 =
    // 392, so the card moves up to 392. If the card is taller than the view the limit turns
    // negative, and the outer max puts it at 8, keeping the top edge with the handle and close
    // button in sight.
    const top = Math.max(8, Math.min(pos.top, view.height - 8 - el.offsetHeight));
    const left = Math.max(8, Math.min(pos.left, view.width - 8 - el.offsetWidth));
    setFit({ top, left });
  }, [pos.top, pos.left]);
  const { presence, mobile, label } = profilePresence(user);
  const style = presenceStyle(presence);
  // Shown only for an offline user with a positive timestamp; zero or a missing value leaves the
  // line out.
  const lastSeen =
    !user.online && typeof user.last_seen_at === 'number' && user.last_seen_at > 0
      ? lastSeenText(user.last_seen_at, now)
      : '';

  // The listeners sit on the window so that a fast drag goes on when the pointer leaves the card,
  // and releasing anywhere ends it. They are attached once: everything they read comes from refs,
  // and the state setter is stable.
  useEffect(() => {
    const move = (e: MouseEvent) => {
      const d = drag.current;
      // pointer positions are window pixels; the card moves in the zoomed page's pixels
      const z = zoomOf(element.current);
      // Counted from the start of the drag, not from the last event, so rounding does not add up.
      // At zoom 1.25, a pointer 50 pixels right of the press with a starting offset of 10 gives 10
      // + 50 / 1.25 = 50.
      if (d) setOffset({ x: d.ox + (e.clientX - d.x) / z, y: d.oy + (e.clientY - d.y) / z });
    };
    const up = () => {
      drag.current = null;
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', up);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', up);
    };
  }, []);

  // Builds one button. `disabled` follows `busy` unless given: Edit profile passes false and stays
  // usable during a command, while "Request sent" passes true because it is only a status in the
  // shape of a button.
  const action = (
    text: string,
    onClick: () => void,
    icon: React.ReactNode,
    tone = 'btn--ghost',
    disabled = busy,
  ) => (
    <button
      type="button"
      className={`btn ${tone} btn--sm profile-card__action`}
      disabled={disabled}
      onClick={onClick}
    >
      {icon}
      {text}
    </button>
  );

  return (
    <div
      ref={(el) => {
        // Both refs are filled when the element is attached, which happens before the layout
        // effect measures it. On removal they receive null, so neither holds on to a detached
        // element.
        element.current = el;
        if (typeof cardRef === 'function') cardRef(el);
        else if (cardRef) (cardRef as { current: HTMLDivElement | null }).current = el;
      }}
      className={`profile-card profile-card--${style} anim-keep`}
      role="dialog"
      aria-label={user.username || 'Profile'}
      style={{ top: fit.top + offset.y, left: fit.left + offset.x }}
      onClick={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <div className="profile-card__strip" />
      <div
        className="profile-card__handle"
        aria-label="Drag to move"
        title="Drag to move"
        onMouseDown={(e) => {
          // The close button lies inside the handle. Leaving early keeps a press on it from
          // starting a drag and preserves its normal focus behaviour.
          if ((e.target as HTMLElement).closest('button')) return;
          e.preventDefault();
          // Remembers the offset reached so far, so a second drag continues from where the card is
          // instead of jumping back.
          drag.current = { x: e.clientX, y: e.clientY, ox: offset.x, oy: offset.y };
        }}
      >
        <GripHorizontal size={14} aria-hidden="true" />
        <button
          type="button"
          className="dialog-close profile-card__close"
          aria-label="Close profile"
          title="Close profile"
          onClick={props.onClose}
        >
          <X size={16} aria-hidden="true" />
        </button>
      </div>
      <div className="profile-card__identity">
        <LobbyAvatar name={user.username} size="lg" url={avatarUrl} presence={presence} mobile={mobile} />
        <div className="profile-card__names">
          <strong className="profile-card__name truncate" title={user.username}>
            {user.username}
          </strong>
          <span className={`profile-card__presence profile-card__presence--${style}`}>{label}</span>
          {lastSeen ? <span className="profile-card__seen">{lastSeen}</span> : null}
        </div>
      </div>
      <div className="profile-card__actions">
        {relationship === 'self'
          ? action(
              'Edit profile',
              props.onEditProfile,
              <Pencil size={14} aria-hidden="true" />,
              'btn--ghost',
              false,
            )
          : null}
        {relationship === 'friend' ? (
          <>
            {action(
              'Message',
              props.onMessage,
              <MessageSquare size={14} aria-hidden="true" />,
              'btn--primary',
            )}
            {user.online ? action('Call', props.onCall, <Phone size={14} aria-hidden="true" />) : null}
            {canInvite ? action('Invite', props.onInvite, <UserPlus size={14} aria-hidden="true" />) : null}
          </>
        ) : null}
        {relationship === 'none'
          ? action('Add friend', props.onAddFriend, <UserPlus size={14} aria-hidden="true" />, 'btn--primary')
          : null}
        {relationship === 'pending_in'
          ? action('Accept request', props.onAccept, <Check size={14} aria-hidden="true" />, 'btn--primary')
          : null}
        {relationship === 'pending_out' ? action('Request sent', () => {}, null, 'btn--ghost', true) : null}
        {relationship === 'blocked' ? <p className="profile-card__note">You blocked this user</p> : null}
      </div>
      {relationship !== 'blocked' && relationship !== 'self' ? (
        <div className="profile-card__footer">
          {relationship === 'friend'
            ? action('Remove friend', props.onRemove, <UserMinus size={14} aria-hidden="true" />)
            : null}
          {action(
            'Block user',
            props.onBlock,
            <Ban size={14} aria-hidden="true" />,
            'btn--ghost profile-card__block',
          )}
        </div>
      ) : null}
    </div>
  );
}
