/** One channel of the Explore page: category tile, name and topic, who is talking, seats and the buttons. */
import type { ExploreRoom } from '../../lib/records';
import { avatarInitial } from '../../lib/ui/LobbyAvatar';
import { resolveRoomCategory } from '../roomCategories';
import { freeSeats, seatsText, voiceLabel } from './exploreModel';

/**
 * The card keeps no state: the room and the two gates come in as props, and clicks go out through
 * the callbacks with the room's code and name.
 */
export interface ExploreCardProps {
  room: ExploreRoom;
  busy: boolean;
  bridgeOnline: boolean;
  /**
   * A null result makes Face draw the initial instead of an image.
   */
  resolveAvatar: (path: string | null | undefined) => string | null;
  onJoin: (code: string, name: string) => void;
  /**
   * Without this callback the card renders no Listen button.
   */
  onListen?: (code: string, name: string) => void;
}

/**
 * The picture has an empty alt and the initial is hidden from assistive technology, so a face adds
 * nothing to what a screen reader announces.
 */
function Face({ name, url }: { name: string; url: string | null }) {
  return (
    <span className="explore-face">
      {url ? <img src={url} alt="" /> : <span aria-hidden="true">{avatarInitial(name)}</span>}
    </span>
  );
}

export function ExploreCard({ room, busy, bridgeOnline, resolveAvatar, onJoin, onListen }: ExploreCardProps) {
  const cat = resolveRoomCategory(room);
  // The capital letter matters: JSX treats a lowercase tag as a plain HTML element, not as a
  // component.
  const Icon = cat.icon;
  // The preview may be absent; an empty array lets the lookup of the first entry and the slice
  // below work without further checks.
  const preview = room.member_preview ?? [];
  // Undefined for an empty preview, in which case the speaking strip falls back to the owner's
  // name, and its face to a question mark if that is empty too.
  const first = preview[0];
  // freeSeats stops at zero, so an overfilled room, say 12 members of 10, counts as full as well.
  const full = freeSeats(room) === 0;
  // Disables both buttons, for members too. Being full is handled apart from this: it hides Listen
  // and disables Join for strangers, while a member can still open the channel.
  const blocked = busy || !bridgeOnline;
  // Counts members beyond the four face slots, not beyond the faces drawn: seven members with two
  // previews give two faces and +3. It is zero or negative up to four members, which is why the
  // badge below tests member_count first.
  const extra = room.member_count - 4;
  return (
    <article className="explore-card" aria-label={room.name}>
      <div className="explore-card__top">
        <span className="explore-card__tile" style={{ background: cat.bg, color: cat.fg }} title={cat.label}>
          <Icon size={16} aria-hidden="true" />
        </span>
        <div className="explore-card__text">
          <div className="explore-card__name-line">
            <strong className="truncate" title={room.name}>
              {room.name}
            </strong>
            {room.voice_count > 0 ? (
              <span className="explore-card__live">
                <span className="explore-card__live-dot" aria-hidden="true" />
                Live
              </span>
            ) : null}
            {room.language ? <span className="explore-card__lang">{room.language.toUpperCase()}</span> : null}
          </div>
          <p className="explore-card__topic">{room.topic || `Hosted by ${room.owner_name}`}</p>
        </div>
      </div>
      {room.voice_count > 0 ? (
        <div className="explore-card__strip explore-card__strip--speaking">
          <Face name={first?.username || room.owner_name || '?'} url={resolveAvatar(first?.avatar_url)} />
          <span className="truncate">
            <strong>{first?.username || room.owner_name}</strong> {voiceLabel(room.voice_count)}
            {room.friend_count > 0 ? ' · your friend' : ''}
          </span>
          <span className="explore-card__bars" aria-hidden="true">
            <i />
            <i />
            <i />
            <i />
            <i />
          </span>
        </div>
      ) : (
        <div className="explore-card__strip">
          {room.member_count > 0 ? (
            <>
              <strong>{room.member_count} in chat</strong> <span>nobody on a mic</span>
            </>
          ) : (
            <>
              <strong>Dormant</strong> <span>walk in to wake it up</span>
            </>
          )}
        </div>
      )}
      <div className="explore-card__foot">
        <span className="explore-card__faces">
          {preview.slice(0, 4).map((m) => (
            <Face key={m.user_id} name={m.username} url={resolveAvatar(m.avatar_url)} />
          ))}
          {room.member_count > 4 ? <span className="explore-card__more">+{extra}</span> : null}
        </span>
        <span className="explore-card__seats">{seatsText(room)}</span>
        <span className="explore-card__buttons">
          {onListen && !full && !room.is_member ? (
            <button
              type="button"
              className="btn btn--ghost btn--sm"
              title="Listen in without joining — your mic stays off"
              disabled={blocked}
              onClick={() => onListen(room.code, room.name)}
            >
              Listen
            </button>
          ) : null}
          <button
            type="button"
            className="btn btn--primary btn--sm"
            disabled={blocked || (full && !room.is_member)}
            onClick={() => onJoin(room.code, room.name)}
          >
            {room.is_member ? 'Open' : 'Join'}
          </button>
        </span>
      </div>
    </article>
  );
}
