/** The missed calls above the rooms pane: the first five with a call-back each, the rest summed up. */
import { PhoneCall, PhoneMissed, X } from 'lucide-react';
import type { MissedCall } from '../lib/records';
import { Button, IconButton, LobbyAvatar } from '../lib/ui';
import { timeAgoShort } from './callTime';
import './MissedCallsPanel.css';

/**
 * Limits the rows only; the head still counts the whole list. Seven calls give "You missed 7
 * calls", five rows and "+ 2 more".
 */
export const MISSED_CALLS_MAX_ROWS = 5;

export interface MissedCallsPanelProps {
  calls: readonly MissedCall[];
  onDismiss: () => void;
  /**
   * Gets the caller's user id, not the id of the missed call, and a name that is not empty, since
   * the button is disabled without one.
   */
  onCallBack: (userId: number, name: string) => void;
}

/**
 * Keeps no state and does not sort: the first five in the given order are shown, and a row goes
 * away only when the parent passes another list.
 */
export function MissedCallsPanel({ calls, onDismiss, onCallBack }: MissedCallsPanelProps) {
  const head = calls.length === 1 ? 'You missed 1 call' : `You missed ${calls.length} calls`;
  // Zero or negative up to five calls (3 - 5 = -2), which is why the last line is drawn only above
  // 0.
  const rest = calls.length - MISSED_CALLS_MAX_ROWS;
  return (
    <section className="missed-calls" role="status" aria-live="polite">
      <header className="missed-calls__head">
        <PhoneMissed size={16} aria-hidden="true" className="missed-calls__icon" />
        <span className="missed-calls__title">{head}</span>
        <IconButton
          icon={<X size={14} />}
          size="sm"
          label="Dismiss missed calls"
          tooltip="Mark all as seen"
          onClick={onDismiss}
        />
      </header>
      <ul className="missed-calls__list">
        {calls.slice(0, MISSED_CALLS_MAX_ROWS).map((call) => {
          // Decides the row's label, the button's title and whether it can be pressed. An empty
          // name with user id 101 reads "User 101" and offers no call back.
          const named = Boolean(call.from_name);
          const name = named ? call.from_name : `User ${call.from_user_id}`;
          return (
            <li key={call.id} className="missed-calls__row">
              <LobbyAvatar name={call.from_name} size="sm" />
              <span className="missed-calls__name" title={name}>
                {name}
              </span>
              <span className="missed-calls__time">{timeAgoShort(call.created_at)}</span>
              <Button
                small
                className="missed-calls__back"
                title={named ? `Call ${name} back` : 'Caller no longer exists'}
                disabled={!named}
                onClick={() => onCallBack(call.from_user_id, call.from_name)}
              >
                <PhoneCall size={14} aria-hidden="true" />
                Call back
              </Button>
            </li>
          );
        })}
      </ul>
      {rest > 0 ? <p className="missed-calls__more">{`+ ${rest} more`}</p> : null}
    </section>
  );
}

export default MissedCallsPanel;
