/**
 * The member menu: this machine's playback volume and mute for that member, then the moderation actions
 * the user's role allows. Placed by the member-menu rule: above the anchor near the window's bottom, its
 * right edge at the anchor.
 */
import {
  Ban,
  DoorOpen,
  MicOff,
  Mic,
  ShieldOff,
  Shield,
  Undo2,
  Volume2,
  VolumeX,
  UserMinus,
} from 'lucide-react';
import type { HudMember } from '../../voice/useVoiceSessionState';
import { Menu, MenuDivider, MenuItem, type PlaceRule } from '../../lib/ui/Menu';
import type { RectLike } from '../../lib/ui/placement';
import { Slider } from '../../lib/ui/Slider';
import type { LobbyController } from '../controller/useLobbyController';
import { placeMemberMenu } from '../controller/placement';
import { volumeText, type MenuParts } from './memberFacts';

const ICON = 14;

/**
 * Turns the shared placement into a box for the measured menu. The left that comes back is the
 * menu's right edge, so the width is taken off, but never past 8 px from the window's left: an
 * edge at 600 with a width of 220 gives 380, an edge at 150 gives 8.
 */
export const memberMenuPlace: PlaceRule = (anchor, size, viewport) => {
  const p = placeMemberMenu({ top: anchor.top, bottom: anchor.bottom, x: anchor.right }, viewport.height);
  const left = Math.max(8, p.left - size.width);
  // The space in the direction the menu opens, less an 8 px margin. In a window 700 high, opening
  // down from 300 leaves 392, and opening up from 650 leaves 642.
  const room = p.up ? p.top - 8 : viewport.height - 8 - p.top;
  // Cut to the room there is, and never below 0 when the anchor stands within the margin or
  // outside the window.
  const height = Math.min(size.height, Math.max(0, room));
  // Opening up, p.top is the menu's bottom edge, so the height is taken off: 650 with a height of
  // 200 starts at 450. maxHeight is the whole room and not the present height, so longer content
  // is limited by the window alone.
  return { top: p.up ? p.top - height : p.top, left, up: p.up, maxHeight: Math.max(0, room) };
};

export interface MemberMenuProps {
  member: HudMember;
  /**
   * Worked out by the caller; each flag decides whether its entry or group is drawn, so the menu
   * itself holds almost no rules about roles.
   */
  parts: MenuParts;
  anchor: RectLike;
  c: LobbyController;
  /**
   * The row this menu belongs to, or null when that row is not in the page; handed on to Menu as
   * one of its ignoreRefs.
   */
  ignore: { current: Element | null };
}

/**
 * Keeps no state of its own: volumes, mutes and the busy flag are read from the controller, and
 * each entry calls back into it. Closing sets actionFor to null, upon which the member list stops
 * drawing the menu. The busy flag disables the moderation entries but not the playback ones.
 */
export function MemberMenu({ member, parts, anchor, c, ignore }: MemberMenuProps) {
  const id = member.userId;
  const name = member.username;
  // Mute is held apart from the volume. While muted the slider stands at 0, yet the stored volume
  // is not changed by that, so unmuting shows the earlier setting again.
  const mutedForMe = Boolean(c.peerMutes[id]);
  // A member with no stored volume plays at 1, the middle of the slider's 0 to 2. With ?? a stored
  // 0 stays 0, where || would turn it into 1.
  const volume = c.peerVolumes[id] ?? 1;
  // Someone who is already a spectator gets no "Move to spectators", even if parts allows it.
  const spectator = member.role === 'spectator';
  return (
    <Menu
      ref={c.popRef}
      anchor={anchor}
      place={memberMenuPlace}
      label={`${name} actions`}
      className="member-menu"
      onClose={() => c.setActionFor(null)}
      ignoreRefs={[ignore]}
    >
      {parts.playback ? (
        <div className="member-menu__playback">
          <div className="member-menu__volume-head">
            <span>Volume for me</span>
            <span className="member-menu__volume-value">{volumeText(volume, mutedForMe)}</span>
          </div>
          <Slider
            min={0}
            max={2}
            step={0.05}
            value={mutedForMe ? 0 : volume}
            label={`Playback volume for ${name}`}
            valueText={volumeText(mutedForMe ? 0 : volume, mutedForMe)}
            showValue={false}
            onChange={(v) => c.setPeerVolume(id, v)}
          />
          <MenuItem
            icon={mutedForMe ? <Volume2 size={ICON} /> : <VolumeX size={ICON} />}
            onSelect={() => c.togglePeerMute(id)}
          >
            {mutedForMe ? 'Unmute for me' : 'Mute for me'}
          </MenuItem>
        </div>
      ) : null}
      {parts.playback && parts.moderation ? <MenuDivider /> : null}
      {parts.moderation ? (
        <>
          {parts.bringBack ? (
            <MenuItem
              icon={<Undo2 size={ICON} />}
              disabled={c.busy}
              onSelect={() => void c.restore(id, name)}
            >
              Bring back
            </MenuItem>
          ) : null}
          {parts.muteToggle ? (
            <>
              <MenuItem
                icon={<MicOff size={ICON} />}
                disabled={c.busy}
                onSelect={() => void c.muteOther(id, name, true)}
              >
                Mute
              </MenuItem>
              <MenuItem
                icon={<Mic size={ICON} />}
                disabled={c.busy}
                onSelect={() => void c.muteOther(id, name, false)}
              >
                Unmute
              </MenuItem>
            </>
          ) : null}
          {parts.moveToSpectators && !spectator ? (
            <MenuItem
              icon={<UserMinus size={ICON} />}
              disabled={c.busy}
              onSelect={() => void c.kick(id, name)}
            >
              Move to spectators
            </MenuItem>
          ) : null}
          {parts.moderatorToggle ? (
            <MenuItem
              icon={member.role === 'mod' ? <ShieldOff size={ICON} /> : <Shield size={ICON} />}
              disabled={c.busy}
              onSelect={() => void c.toggleModerator(id, name, member.role !== 'mod')}
            >
              {member.role === 'mod' ? 'Remove moderator' : 'Make moderator'}
            </MenuItem>
          ) : null}
          <MenuItem
            icon={<DoorOpen size={ICON} />}
            tone="danger"
            disabled={c.busy}
            onSelect={() => void c.eject(id, name)}
          >
            Kick
          </MenuItem>
          {parts.ban ? (
            <MenuItem
              icon={<Ban size={ICON} />}
              tone="danger"
              disabled={c.busy}
              onSelect={() => void c.banMember(id, name)}
            >
              Ban from channel
            </MenuItem>
          ) : null}
        </>
      ) : null}
    </Menu>
  );
}
