/** The user's own bar at the foot of the rail: avatar, name and status menu, and mute and deafen in voice. */
import { useState } from 'react';
import { Headphones, HeadphoneOff, Mic, MicOff } from 'lucide-react';
import { IconButton } from '../../lib/ui/IconButton';
import { Menu, MenuItem } from '../../lib/ui/Menu';
import type { RectLike } from '../../lib/ui/placement';
import { LobbyAvatar } from '../../lib/ui/LobbyAvatar';
import { PresenceDot } from '../../lib/ui/PresenceDot';
import type { LobbyRegionProps } from '../controller/useLobbyController';
import { STATUS_OPTIONS, STATUS_ORDER } from '../profile/presenceTexts';
import './Rail.css';

/**
 * Shows the user's own avatar and name, a button that opens the status menu, and the mute and
 * deafen buttons while voice is connected. Whether the menu is open lives in the controller, but
 * the place it opens at is kept here, and the menu needs both. Picking a status goes to the
 * controller, while the voice buttons call handlers from the props. A spectator's mute button is
 * disabled, and its tooltip gives the reason.
 */
const SPECTATOR_MIC_TIP = 'You are a spectator — only the room owner can give the mic back';

export function UserPanel({ props, c }: LobbyRegionProps) {
  // A status without an entry in the options is shown as available, so the tone and label read
  // below always have a source.
  const current = STATUS_OPTIONS[c.userStatus] ?? STATUS_OPTIONS.available;
  // Names the action a click performs, not the present state. A spectator's button keeps it as its
  // label, and only the tooltip is swapped.
  const muteLabel = props.muted ? 'Unmute mic' : 'Mute mic';
  // the menu stands beside the button it was opened from, measured when it opens
  const [anchor, setAnchor] = useState<RectLike | null>(null);
  // `statusRef` spans the whole panel and is also handed to the menu as an element to ignore, so
  // the status button lies inside the ignored area and its own click handler does the closing.
  return (
    <div className="user-panel" ref={c.statusRef}>
      <div className="user-panel__bar">
        <LobbyAvatar name={props.username} size="sm" url={c.selfAvatarUrl} />
        <button
          type="button"
          className="user-panel__status"
          title="Set your status"
          aria-haspopup="menu"
          aria-expanded={c.statusOpen}
          onClick={(event) => {
            // Measured only on the way to opening, so the closing click leaves the anchor alone.
            // The old rectangle stays in state after closing, which is why the menu is drawn on
            // `statusOpen` as well as on the anchor.
            if (!c.statusOpen) setAnchor(event.currentTarget.getBoundingClientRect());
            // Both updates come from one click handler and React applies them together, so the
            // menu's first render already has the fresh position.
            c.setStatusOpen(!c.statusOpen);
          }}
        >
          <span className="user-panel__name truncate" data-testid="lobby-username" title={props.username}>
            {props.username}
          </span>
          <span className="user-panel__status-line">
            <PresenceDot presence={current.tone} />
            <span className="truncate">{current.label}</span>
          </span>
        </button>
        {c.statusOpen && anchor ? (
          <Menu
            anchor={anchor}
            label="Set your status"
            className="user-panel__menu"
            ignoreRefs={[c.statusRef]}
            onClose={() => c.setStatusOpen(false)}
          >
            {STATUS_ORDER.map((key) => {
              // The menu follows `STATUS_ORDER`, so a status missing from that list cannot be
              // picked even if it has an entry in the options.
              const option = STATUS_OPTIONS[key];
              return (
                <MenuItem
                  key={key}
                  checked={key === c.userStatus}
                  icon={<PresenceDot presence={option.tone} size="md" />}
                  onSelect={() => void c.changeStatus(key)}
                >
                  {option.label}
                </MenuItem>
              );
            })}
          </Menu>
        ) : null}
        {props.voiceConnected ? (
          <div className="user-panel__voice">
            <IconButton
              size="sm"
              className={`user-panel__mic${c.selfGate && !props.muted ? ' user-panel__mic--live' : ''}`}
              tone={props.muted ? 'danger' : 'default'}
              pressed={props.muted}
              icon={
                props.muted ? <MicOff size={14} aria-hidden="true" /> : <Mic size={14} aria-hidden="true" />
              }
              label={muteLabel}
              tooltip={c.selfIsSpectator ? SPECTATOR_MIC_TIP : muteLabel}
              disabled={c.selfIsSpectator}
              onClick={props.onMuteToggle}
            />
            <IconButton
              size="sm"
              tone={props.deafened ? 'danger' : 'default'}
              pressed={props.deafened}
              icon={
                props.deafened ? (
                  <HeadphoneOff size={14} aria-hidden="true" />
                ) : (
                  <Headphones size={14} aria-hidden="true" />
                )
              }
              label={props.deafened ? 'Undeafen' : 'Deafen'}
              onClick={props.onDeafenToggle}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
