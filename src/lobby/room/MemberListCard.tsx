/**
 * The member column of the room view: the voice zone with the user's own voice controls, then every
 * member, those in voice first, with "In chat" between the groups, and the one open member menu.
 */
import { memo, useCallback, useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import { Mic } from 'lucide-react';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { placeMemberMenu } from '../controller/placement';
import { cssRect, cssViewport, zoomOf, type RectLike } from '../../lib/ui/placement';
import { friendOf } from '../../lib/friendIndex';
import type { ProfileTarget } from '../profileTarget';
import type { HudMember } from '../../voice/useVoiceSessionState';
import { MemberMenu } from './MemberMenu';
import { MemberRow } from './MemberRow';
import { menuParts, rowFacts, type MenuParts, type RowFacts, type RowInputs } from './memberFacts';
import { Windowed } from '../../lib/ui/WindowedList';

// A first guess of a member row's height, until it is measured.
const ROW_ESTIMATE_PX = 40;

/**
 * Rows and the open menu are fed by the same path: the inputs go through rowFacts, and the facts
 * with menuCtx go through menuParts. The controller holds whose menu is open as actionFor, so the
 * menu is drawn once for the card, outside the rows.
 */
export function MemberListCard({ props, c }: LobbyRegionProps) {
  // Where the open menu stands. A ref is enough since toggleMenu fills it before setActionFor
  // causes the draw that reads it.
  const anchor = useRef<RectLike | null>(null);
  // The row elements now in the page, by user id. Rows sign in and out through register, so a
  // lookup can come back empty and readers must allow for that.
  const rows = useRef(new Map<number, HTMLElement>());
  // whether the menu was open for a row when the press began: that press closes it before the click
  const openAtPress = useRef<number | null>(null);

  // Built anew on each render and shared by the rows and the open menu, so both judge a member by
  // the same state.
  const inputs: RowInputs = {
    selfId: props.selfId,
    selfStatus: props.selfStatus,
    muted: props.muted,
    deafened: props.deafened,
    selfServerMuted: props.selfServerMuted,
    handRaised: props.handRaised,
    selfGate: c.selfGate,
    selfAvatarUrl: c.selfAvatarUrl,
    ownerId: props.activeRoom?.owner_id,
    friends: props.friends,
    peerAudioState: props.peerAudioState,
    resolveAvatar: c.resolveAvatar,
  };
  const menuCtx = {
    voiceConnected: props.voiceConnected,
    canModerateRoom: c.canModerateRoom,
    isOwner: c.isOwner,
    activeIsChannel: c.activeIsChannel,
  };

  // Builds what the profile card shows of a member. For others, the member record gives name and
  // online state, while presence, mobile and last seen come from a friend record and stay
  // undefined for someone who is not a friend.
  const profileTarget = (m: HudMember): ProfileTarget => {
    if (m.userId === props.selfId) {
      // the own card names the user as the lobby does: by the display name
      return {
        user_id: props.selfId,
        username: props.username,
        avatar_url: c.selfAvatarPath ?? undefined,
        online: true,
        presence: props.selfStatus === 'invisible' ? 'offline' : props.selfStatus,
      };
    }
    // The friend record also fills in a missing avatar; the || below lets an empty string fall
    // through to it as well.
    const friend = friendOf(props.friends, m.userId);
    return {
      user_id: m.userId,
      username: m.username,
      avatar_url: m.avatarUrl || friend?.avatar_url,
      online: m.online,
      presence: friend?.presence,
      mobile: friend?.mobile,
      last_seen_at: friend?.last_seen_at,
    };
  };

  // Opens the menu for a member, or closes it if it was open for that same member. Example: the
  // menu of member 7 is open and row 7 is pressed. The press stores 7 in openAtPress and the menu
  // closes, so at the click actionFor no longer says 7; the stored 7 tells that this was a closing
  // click. Without it the menu would open again at once.
  const toggleMenu = (m: HudMember, at: RectLike) => {
    // The second test covers a call with no mouse press before it, such as a button worked from
    // the keyboard, where openAtPress is still null.
    const wasOpen = openAtPress.current === m.userId || c.actionFor === m.userId;
    // Used up by one click, so an old press cannot make a later call count as a closing one.
    openAtPress.current = null;
    if (wasOpen) {
      c.setActionFor(null);
      return;
    }
    // The anchor is kept as measured, while the position for the controller is worked out from the
    // zoom-adjusted copy.
    anchor.current = at;
    const zoom = zoomOf(rows.current.get(m.userId));
    // The rect and the viewport height go through the same zoom, so the placement compares lengths
    // on one scale.
    const a = cssRect(at, zoom);
    c.setActionPos(placeMemberMenu({ top: a.top, bottom: a.bottom, x: a.right }, cssViewport(zoom).height));
    c.setActionFor(m.userId);
  };

  // Doubles as the index of the first member outside voice, which relies on orderedMembers listing
  // those in voice first. With 3 in voice and 5 in chat, "In chat" goes above index 3; with nobody
  // in voice it goes above index 0.
  const voiceCount = c.voiceMembers.length;
  const connecting = props.voiceConnecting && !props.voiceConnected;
  const joinedClass = props.voiceConnected ? ' voice-zone--joined' : '';
  const idleClass =
    c.showChannelSidebar && !props.voiceConnected && !c.selfIsListener ? ' voice-zone--idle-channel' : '';
  const members = c.orderedMembers;
  // Rows are keyed by account and not by place, so a member who moves in the order keeps the same
  // key. The function changes only along with the list.
  const keyAt = useMemo(() => (i: number) => members[i].userId, [members]);
  // the rows an open menu or profile card stands by
  const keep = useMemo(
    () => [c.actionFor, c.profilePopFor?.user_id],
    [c.actionFor, c.profilePopFor?.user_id],
  );

  // Rows hold one stable set of actions, by account id, that reach this render's handlers.
  const latest = useRef({ members, profileTarget, toggleMenu, c, props });
  // Written on every render: the actions below are made once and would otherwise keep seeing the
  // members and handlers of the first render.
  latest.current = { members, profileTarget, toggleMenu, c, props };
  // The empty dependency list matters: MemberItem compares actions by identity, so a new set on
  // each render would draw every row again.
  const actions = useMemo<MemberActions>(() => {
    // Looked up when the action runs, not when the row was drawn; if the member has left in
    // between, the action does nothing.
    const member = (id: number) => latest.current.members.find((m) => m.userId === id);
    return {
      openProfile: (e, id) => {
        const m = member(id);
        if (m) latest.current.c.openProfileAt(e, latest.current.profileTarget(m));
      },
      menu: (id, at) => {
        const m = member(id);
        if (m) latest.current.toggleMenu(m, at);
      },
      restore: (id) => {
        const m = member(id);
        if (m) void latest.current.c.restore(m.userId, m.username);
      },
      // Called through the row's ref, with the element when it mounts and null when it goes. The
      // card's own map and the controller's profileRowRefs are changed together, so neither keeps
      // an element that is gone.
      register: (id, el) => {
        const { c: ctl } = latest.current;
        if (el) {
          rows.current.set(id, el);
          ctl.profileRowRefs.current.set(id, el);
          // Notes whichever menu is open as the press begins, not only this row's; toggleMenu does
          // the comparing. Assigned as a property, it replaces any earlier handler if the same
          // element registers again.
          el.onmousedown = () => {
            openAtPress.current = latest.current.c.actionFor;
          };
        } else {
          rows.current.delete(id);
          ctl.profileRowRefs.current.delete(id);
        }
      },
      toggleHand: () => latest.current.props.onToggleHandRaised(),
      muteToggle: () => latest.current.props.onMuteToggle(),
      deafenToggle: () => latest.current.props.onDeafenToggle(),
    };
  }, []);

  // Found in the current list on each render, so the menu goes away by itself when its member
  // leaves, even while actionFor still holds the id.
  const menuMember = c.orderedMembers.find((m) => m.userId === c.actionFor);
  // Worked out here as well as in the row, so the open menu follows changes of role, mute or
  // voice, and shows even if its row is not drawn.
  const menuFacts = menuMember ? rowFacts(menuMember, inputs) : null;
  const menuOf = menuMember && menuFacts ? menuParts(menuMember, menuFacts, menuCtx) : null;

  return (
    <section className="member-list" aria-label="Members">
      <div className={`voice-zone${joinedClass}${idleClass}`}>
        <Mic size={14} aria-hidden="true" className="voice-zone__icon" />
        <span className="voice-zone__label">{connecting ? 'Connecting…' : 'In voice'}</span>
        {voiceCount > 0 ? <span className="voice-zone__count">{voiceCount}</span> : null}
        {c.voiceWaveActive ? (
          <span className="voice-zone__wave" aria-hidden="true">
            <i />
            <i />
            <i />
            <i />
          </span>
        ) : null}
        <span className="voice-zone__spacer" />
        {c.selfIsListener ? (
          <button
            type="button"
            className="btn btn--primary btn--sm"
            title="You're listening in — take the mic to join the conversation"
            disabled={c.busy}
            onClick={() => void c.takeTheMic()}
          >
            Take the mic
          </button>
        ) : null}
        {/* A join that hangs can be called off, as a joined voice is left. */}
        {props.voiceConnected || connecting ? (
          <button
            type="button"
            className="btn btn--ghost btn--sm"
            title="Leave voice (stay in the room chat)"
            onClick={props.onLeaveVoice}
          >
            Leave
          </button>
        ) : c.showChannelSidebar ? (
          <span className="voice-zone__hint">Pick a voice room</span>
        ) : (
          <button
            type="button"
            className="btn btn--primary btn--sm"
            title="Connect to the room's voice (you join muted)"
            onClick={() => props.onJoinVoice()}
          >
            Join voice
          </button>
        )}
      </div>
      <div className="member-list__rows windowed-scroll">
        <Windowed
          count={members.length}
          keyAt={keyAt}
          estimateSize={ROW_ESTIMATE_PX}
          keep={keep}
          as="ul"
          aria-label="Members"
          renderRow={(_key, n) => {
            const m = members[n];
            // The facts come first since menuParts builds on them; a null from menuParts means
            // that the row offers no menu.
            const facts = rowFacts(m, inputs);
            return (
              <MemberItem
                member={m}
                facts={facts}
                parts={menuParts(m, facts, menuCtx)}
                divider={n === voiceCount && c.chatMembers.length > 0}
                menuOpen={c.actionFor === m.userId}
                canBringBack={c.canModerateRoom && !facts.self}
                busy={c.busy}
                actions={actions}
              />
            );
          }}
        />
      </div>
      {menuMember && menuOf && anchor.current ? (
        <MemberMenu
          member={menuMember}
          parts={menuOf}
          anchor={anchor.current}
          c={c}
          ignore={{ current: rows.current.get(menuMember.userId) ?? null }}
        />
      ) : null}
    </section>
  );
}

/**
 * Each action on a member takes an id and not the member record, so one set can serve all rows and
 * stay the same object between renders.
 */
interface MemberActions {
  openProfile: (event: MouseEvent<HTMLElement>, userId: number) => void;
  menu: (userId: number, at: RectLike) => void;
  restore: (userId: number) => void;
  register: (userId: number, el: HTMLElement | null) => void;
  toggleHand: () => void;
  muteToggle: () => void;
  deafenToggle: () => void;
}

interface MemberItemProps {
  member: HudMember;
  facts: RowFacts;
  parts: MenuParts | null;
  divider: boolean;
  menuOpen: boolean;
  canBringBack: boolean;
  busy: boolean;
  actions: MemberActions;
}

/**
 * Ties the shared actions to this row's id. The small functions made here are new on each draw,
 * but that costs nothing extra as the memo around this component has already decided that the row
 * must be drawn.
 */
function MemberItemView({
  member,
  facts,
  parts,
  divider,
  menuOpen,
  canBringBack,
  busy,
  actions,
}: MemberItemProps) {
  const id = member.userId;
  // Must stay the same function between draws: React calls a changed ref callback with null for
  // the old one and the element for the new one, which would take the row out of both maps and put
  // it back each time.
  const rowRef = useCallback((el: HTMLElement | null) => actions.register(id, el), [actions, id]);
  return (
    <MemberGroupItem divider={divider}>
      <MemberRow
        member={member}
        facts={facts}
        hasMenu={parts !== null}
        menuOpen={menuOpen}
        canBringBack={canBringBack}
        busy={busy}
        rowRef={rowRef}
        onOpenProfile={(e) => actions.openProfile(e, id)}
        onMenu={(at) => actions.menu(id, at)}
        onRestore={() => actions.restore(id)}
        onToggleHand={actions.toggleHand}
        onMuteToggle={actions.muteToggle}
        onDeafenToggle={actions.deafenToggle}
      />
    </MemberGroupItem>
  );
}

/**
 * Compares one level deep with ===. Two nulls are equal, null and an object are not, and { a: 1 }
 * differs from { a: 1, b: 2 } by the key count. A nested object that is rebuilt counts as a change
 * even with the same content, so values held in facts and parts should stay flat or keep their
 * identity.
 */
function shallowEqual<T extends object>(a: T | null, b: T | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

// Facts and menu parts are worked out afresh on every draw: compared by value, a row whose member did not
// change is not drawn again when others join, leave or move past it.
const MemberItem = memo(
  MemberItemView,
  (a, b) =>
    shallowEqual(a.member, b.member) &&
    shallowEqual(a.facts, b.facts) &&
    shallowEqual(a.parts, b.parts) &&
    a.divider === b.divider &&
    a.menuOpen === b.menuOpen &&
    a.canBringBack === b.canBringBack &&
    a.busy === b.busy &&
    a.actions === b.actions,
);

/**
 * The divider is drawn inside the item of the member below it, not as a row of its own, so the
 * list's count and indexes stay those of the members.
 */
function MemberGroupItem({ divider, children }: { divider: boolean; children: ReactNode }) {
  return (
    <>
      {divider ? (
        <div className="member-list__divider" role="separator">
          In chat
        </div>
      ) : null}
      {children}
    </>
  );
}
