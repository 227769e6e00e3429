/** One member of the viewed room: avatar and presence, name, role badges, voice marks and the menu opener. */
import type { MouseEvent } from 'react';
import { Crown, Hand, Headphones, HeadphoneOff, Mic, MicOff, MoreHorizontal, Shield } from 'lucide-react';
import type { HudMember } from '../../voice/useVoiceSessionState';
import { LobbyAvatar } from '../../lib/ui/LobbyAvatar';
import { PresenceDot } from '../../lib/ui/PresenceDot';
import type { RowFacts } from './memberFacts';

const ICON = 14;

/**
 * The row keeps no state of its own: the facts arrive worked out by rowFacts, and each press goes
 * back through a callback, so the caller decides what changes and renders the row again.
 */
export interface MemberRowProps {
  member: HudMember;
  facts: RowFacts;
  /**
   * Gates both ways to the menu, the right click and the More button, so the two stay in step.
   */
  hasMenu: boolean;
  /**
   * Drives just the row's highlight class and the More button's aria-expanded; the menu itself is
   * not rendered in this row.
   */
  menuOpen: boolean;
  /** A moderator looks at another member's row. */
  canBringBack: boolean;
  /**
   * Disables just the raised-hand button. The user's own hand, microphone and speaker buttons
   * ignore it.
   */
  busy: boolean;
  /**
   * Handed to React as the ref of the outer div, so it is also called with null when the row
   * unmounts.
   */
  rowRef?: (el: HTMLElement | null) => void;
  onOpenProfile: (event: MouseEvent<HTMLElement>) => void;
  /**
   * The anchor is a rectangle in viewport coordinates, whichever way the menu is opened: the box
   * of the More button, or a single point for a right click.
   */
  onMenu: (anchor: { top: number; bottom: number; left: number; right: number }) => void;
  /**
   * Reached through the raised hand, which is a button only for a spectator with the hand up and a
   * viewer who may bring them back.
   */
  onRestore: () => void;
  onToggleHand: () => void;
  /**
   * This and onDeafenToggle are passed for whichever row is drawn, but VoiceMark attaches them on
   * the own row only.
   */
  onMuteToggle: () => void;
  onDeafenToggle: () => void;
}

/**
 * Owner beats moderator, so a member who is both gets the crown alone. The hand shows beside the
 * badges only for a spectator, and the muted tag only for someone who is not one. The two voice
 * marks need member.inVoice, while the own raise-hand button does not.
 */
export function MemberRow(props: MemberRowProps) {
  const { member, facts, hasMenu, menuOpen, canBringBack, busy } = props;
  const viewTitle = `View ${member.username}'s profile`;
  // Muted is tested before speaking, in the same order as the class and the icon of the mark
  // below. With both true the title reads "Mic muted" and the avatar shows no speaking state
  // either.
  const micTitle = facts.micMuted ? 'Mic muted' : facts.speaking ? 'Speaking' : 'Mic idle';
  const speakerTitle = facts.speakerMuted ? 'Speaker muted' : 'Speaker on';
  return (
    <div
      ref={props.rowRef}
      className={`member-row${facts.self ? ' member-row--self' : ''}${menuOpen ? ' member-row--menu' : ''}`}
      onContextMenu={(e) => {
        // Returning before preventDefault leaves the browser's own context menu working on rows
        // that have no menu.
        if (!hasMenu) return;
        // Without this the browser's menu would open together with the row's.
        e.preventDefault();
        // A right click has no box to attach to, so the pointer becomes a rectangle of no size: a
        // click at x 200, y 90 gives left and right 200, top and bottom 90.
        props.onMenu({ top: e.clientY, bottom: e.clientY, left: e.clientX, right: e.clientX });
      }}
    >
      <button
        type="button"
        className="member-row__avatar"
        title={viewTitle}
        aria-label={viewTitle}
        onClick={props.onOpenProfile}
      >
        <LobbyAvatar
          name={member.username}
          size="sm"
          url={facts.avatarUrl}
          speaking={facts.speaking && !facts.micMuted && member.inVoice}
        />
      </button>
      <PresenceDot presence={facts.presence} mobile={facts.mobile} className="member-row__presence" />
      <button
        type="button"
        className="member-row__name truncate"
        title={viewTitle}
        onClick={props.onOpenProfile}
      >
        {member.username}
      </button>
      <span className="member-row__badges">
        {facts.roomOwner ? (
          <span
            className="member-row__badge member-row__badge--owner"
            role="img"
            aria-label="Room owner"
            title="Room owner"
          >
            <Crown size={12} aria-hidden="true" />
          </span>
        ) : facts.mod ? (
          <span
            className="member-row__badge member-row__badge--mod"
            role="img"
            aria-label="Channel moderator"
            title="Channel moderator"
          >
            <Shield size={12} aria-hidden="true" />
          </span>
        ) : null}
        {facts.spectator ? (
          <span className="badge badge--neutral" title="Listen-only — the owner can bring them back">
            spectator
          </span>
        ) : null}
        {facts.spectator && facts.handRaised ? (
          canBringBack ? (
            <button
              type="button"
              className="member-row__hand member-row__hand--button"
              title={`${member.username} raised their hand — click to bring them back`}
              disabled={busy}
              onClick={props.onRestore}
            >
              <Hand size={12} aria-hidden="true" />
            </button>
          ) : (
            <span
              className="member-row__hand"
              role="img"
              aria-label="Hand raised"
              title="Hand raised — waiting for the owner"
            >
              <Hand size={12} aria-hidden="true" />
            </span>
          )
        ) : null}
        {facts.serverMuted && !facts.spectator ? (
          <span className="badge badge--danger member-row__muted">muted</span>
        ) : null}
      </span>
      <span className="member-row__voice">
        {facts.self && facts.spectator ? (
          <button
            type="button"
            className="member-row__mark"
            aria-pressed={facts.handRaised}
            title={facts.handRaised ? 'Lower hand' : 'Raise hand — ask the owner for the mic'}
            aria-label={facts.handRaised ? 'Lower hand' : 'Raise hand — ask the owner for the mic'}
            onClick={props.onToggleHand}
          >
            <Hand size={ICON} aria-hidden="true" />
          </button>
        ) : null}
        {member.inVoice ? (
          <>
            <VoiceMark
              own={facts.self}
              title={micTitle}
              className={
                facts.micMuted ? 'member-row__mark--off' : facts.speaking ? 'member-row__mark--live' : ''
              }
              icon={
                facts.micMuted ? (
                  <MicOff size={ICON} aria-hidden="true" />
                ) : (
                  <Mic size={ICON} aria-hidden="true" />
                )
              }
              onClick={props.onMuteToggle}
            />
            <VoiceMark
              own={facts.self}
              title={speakerTitle}
              className={facts.speakerMuted ? 'member-row__mark--off' : ''}
              icon={
                facts.speakerMuted ? (
                  <HeadphoneOff size={ICON} aria-hidden="true" />
                ) : (
                  <Headphones size={ICON} aria-hidden="true" />
                )
              }
              onClick={props.onDeafenToggle}
            />
          </>
        ) : null}
        {hasMenu ? (
          <button
            type="button"
            className="member-row__mark member-row__more"
            title="More"
            aria-label="More"
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            onClick={(e) => {
              // currentTarget is the button even when the press lands on the icon inside it, so
              // the anchor is the whole button's box.
              const r = e.currentTarget.getBoundingClientRect();
              props.onMenu({ top: r.top, bottom: r.bottom, left: r.left, right: r.right });
            }}
          >
            <MoreHorizontal size={ICON} aria-hidden="true" />
          </button>
        ) : null}
      </span>
    </div>
  );
}

/**
 * Draws one voice mark that looks alike on every row but can be pressed only on the user's own.
 * The title is repeated as aria-label because the icons passed in are hidden from screen readers.
 */
function VoiceMark(p: {
  own: boolean;
  title: string;
  className: string;
  icon: React.ReactNode;
  onClick: () => void;
}) {
  // The extra class may be empty, as for an idle microphone; trim then drops the space left at the
  // end.
  const cls = `member-row__mark ${p.className}`.trim();
  return p.own ? (
    <button type="button" className={cls} title={p.title} aria-label={p.title} onClick={p.onClick}>
      {p.icon}
    </button>
  ) : (
    <span className={cls} role="img" title={p.title} aria-label={p.title}>
      {p.icon}
    </span>
  );
}
