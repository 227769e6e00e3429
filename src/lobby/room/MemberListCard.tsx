/**
 * The member column of the room view: the voice zone with the user's own voice controls, then every
 * member, those in voice first, with "In chat" between the groups, and the one open member menu.
 */
import { useRef, type MouseEvent } from 'react';
import { Mic } from 'lucide-react';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { placeMemberMenu } from '../controller/placement';
import { cssRect, cssViewport, zoomOf, type RectLike } from '../../lib/ui/placement';
import type { ProfileTarget } from '../profileTarget';
import type { HudMember } from '../../voice/useVoiceSessionState';
import { MemberMenu } from './MemberMenu';
import { MemberRow } from './MemberRow';
import { menuParts, rowFacts, type RowInputs } from './memberFacts';

export function MemberListCard({ props, c }: LobbyRegionProps) {
  const anchor = useRef<RectLike | null>(null);
  const rows = useRef(new Map<number, HTMLElement>());
  // whether the menu was open for a row when the press began: that press closes it before the click
  const openAtPress = useRef<number | null>(null);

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
    const friend = props.friends.find((f) => f.user_id === m.userId);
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

  const toggleMenu = (m: HudMember, at: RectLike) => {
    const wasOpen = openAtPress.current === m.userId || c.actionFor === m.userId;
    openAtPress.current = null;
    if (wasOpen) {
      c.setActionFor(null);
      return;
    }
    anchor.current = at;
    const zoom = zoomOf(rows.current.get(m.userId));
    const a = cssRect(at, zoom);
    c.setActionPos(placeMemberMenu({ top: a.top, bottom: a.bottom, x: a.right }, cssViewport(zoom).height));
    c.setActionFor(m.userId);
  };

  const voiceCount = c.voiceMembers.length;
  const connecting = props.voiceConnecting && !props.voiceConnected;
  const joinedClass = props.voiceConnected ? ' voice-zone--joined' : '';
  const idleClass =
    c.showChannelSidebar && !props.voiceConnected && !c.selfIsListener ? ' voice-zone--idle-channel' : '';
  const menuMember = c.orderedMembers.find((m) => m.userId === c.actionFor);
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
      <ul className="member-list__rows">
        {c.orderedMembers.map((m, n) => {
          const facts = rowFacts(m, inputs);
          const parts = menuParts(m, facts, menuCtx);
          const divider = n === voiceCount && c.chatMembers.length > 0;
          const open = (e: MouseEvent<HTMLElement>) => c.openProfileAt(e, profileTarget(m));
          return (
            <MemberGroupItem key={m.userId} divider={divider}>
              <MemberRow
                member={m}
                facts={facts}
                hasMenu={parts !== null}
                menuOpen={c.actionFor === m.userId}
                canBringBack={c.canModerateRoom && !facts.self}
                busy={c.busy}
                rowRef={(el) => {
                  if (el) {
                    rows.current.set(m.userId, el);
                    c.profileRowRefs.current.set(m.userId, el);
                    el.onmousedown = () => {
                      openAtPress.current = c.actionFor;
                    };
                  } else {
                    rows.current.delete(m.userId);
                    c.profileRowRefs.current.delete(m.userId);
                  }
                }}
                onOpenProfile={open}
                onMenu={(at) => toggleMenu(m, at)}
                onRestore={() => void c.restore(m.userId, m.username)}
                onToggleHand={props.onToggleHandRaised}
                onMuteToggle={props.onMuteToggle}
                onDeafenToggle={props.onDeafenToggle}
              />
            </MemberGroupItem>
          );
        })}
      </ul>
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

function MemberGroupItem({ divider, children }: { divider: boolean; children: React.ReactNode }) {
  return (
    <>
      {divider ? (
        <li className="member-list__divider" role="separator">
          In chat
        </li>
      ) : null}
      {children}
    </>
  );
}
