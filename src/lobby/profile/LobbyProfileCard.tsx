/** The profile card placed in the lobby, with its actions wired to the lobby controller. */
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { ProfileCard } from './ProfileCard';
import { profileRelationship, shownProfile } from './profileRelation';

export function LobbyProfileCard({ props, c }: LobbyRegionProps) {
  const target = c.profilePopFor;
  const pos = c.profilePopPos;
  // Both the user and the position are needed; with either one null no card is drawn.
  if (!target || !pos) return null;
  const relationship = profileRelationship(target, props.selfId, props.friends);
  const user = shownProfile(target, props.friends);
  // An invitation makes sense only from inside a room, to a friend who is online and not already
  // among its members. The card hides the button otherwise.
  const canInvite =
    c.inRoom &&
    relationship === 'friend' &&
    Boolean(user.online) &&
    !props.members.some((m) => m.userId === user.user_id);
  // Clears user and position together, so no stale position is left for the next card.
  const close = () => {
    c.setProfilePopFor(null);
    c.setProfilePopPos(null);
  };
  // Wraps an action for the card: it starts the command, then closes at once without waiting for
  // the result. Clicking Call, for instance, runs callFriend and removes the card while the call
  // is still being set up.
  const then = (run: () => unknown) => () => {
    void run();
    close();
  };
  const id = user.user_id;
  const name = user.username;
  return (
    <ProfileCard
      // a new card for every user shown, so the drag offset starts again
      key={`${id}:${pos.top}:${pos.left}`}
      user={user}
      relationship={relationship}
      avatarUrl={c.resolveAvatar(user.avatar_url)}
      canInvite={canInvite}
      busy={c.busy}
      pos={pos}
      cardRef={c.profilePopRef}
      onMessage={then(() => c.openDmWith(id))}
      onCall={then(() => c.callFriend(id, name))}
      onInvite={then(() => c.inviteFriend(id, name))}
      onAddFriend={then(() => c.addFriendByName(id, name))}
      onAccept={then(() => c.acceptFriend(id, name))}
      onRemove={then(() => c.removeFriend(id, name))}
      onBlock={then(() => c.blockUser(id, name))}
      onEditProfile={then(() => c.openProfile())}
      onClose={close}
    />
  );
}
