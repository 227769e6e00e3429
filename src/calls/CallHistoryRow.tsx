/** One past call: the peer, how the call went and when, and a call-back for friends. */
import { Phone, PhoneIncoming, PhoneMissed, PhoneOff, PhoneOutgoing } from 'lucide-react';
import type { CallHistoryEntry } from '../lib/records';
import { Button } from '../lib/ui';
import { CallAvatar } from './CallAvatar';
import { callStatusLabel } from './callStatus';
import { relativeCallTime } from './callTime';

export interface CallHistoryRowProps {
  entry: CallHistoryEntry;
  /**
   * A null result makes CallAvatar fall back to the name's initial.
   */
  resolveAvatar: (path: string | null | undefined) => string | null;
  canCallBack: boolean;
  onCallBack: (userId: number, name: string) => void;
}

/**
 * Builds the row from callStatusLabel's result: its tone selects the icon and the colour classes
 * of both badge and meta line, its label is the visible text. A new tone therefore needs matching
 * CSS modifiers, and a branch below if it should have its own icon.
 */
export function CallHistoryRow({ entry, resolveAvatar, canCallBack, onCallBack }: CallHistoryRowProps) {
  const status = callStatusLabel(entry);
  // Tone is tested before direction, so a missed or declined call keeps its own icon even when
  // outgoing is true; the arrows are left for the remaining tones.
  const Icon =
    status.tone === 'missed'
      ? PhoneMissed
      : status.tone === 'declined'
        ? PhoneOff
        : status.outgoing
          ? PhoneOutgoing
          : PhoneIncoming;
  // An empty or missing name reads as Unknown in the text, while the avatar receives the stored
  // name and applies its own fallback.
  const name = entry.peer_name || 'Unknown';
  // Worked out during render, so the text moves on when the row renders again, not by a timer.
  const when = relativeCallTime(entry.created_at);
  return (
    <li className="call-row">
      <span className="call-row__avatar">
        <CallAvatar name={entry.peer_name} url={resolveAvatar(entry.peer_avatar)} />
        <span className={`call-row__badge call-row__badge--${status.tone}`} aria-hidden="true">
          <Icon size={10} />
        </span>
      </span>
      <span className="call-row__main">
        <span className="call-row__name" title={name}>
          {name}
        </span>
        <span className={`call-row__meta call-row__meta--${status.tone}`} title={`${status.label} · ${when}`}>
          <Icon size={12} aria-hidden="true" />
          <span className="call-row__status">{status.label}</span>
          <span aria-hidden="true">·</span>
          <span className="call-row__when">{when}</span>
        </span>
      </span>
      {canCallBack ? (
        <Button
          small
          className="call-row__call"
          title={`Call ${entry.peer_name}`}
          onClick={() => onCallBack(entry.peer_user_id, entry.peer_name)}
        >
          <Phone size={14} aria-hidden="true" />
          Call
        </Button>
      ) : null}
    </li>
  );
}

export default CallHistoryRow;
