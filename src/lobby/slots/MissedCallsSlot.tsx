/**
 * Where the missed calls show above the rooms pane while there are any. Stand-in until the missed-calls
 * panel is built: the count with dismiss and a call back per caller (at most the row limit).
 */
import type { MissedCall } from '../../lib/records';
import { MISSED_CALLS_MAX_ROWS } from '../profile/presenceTexts';

export interface MissedCallsSlotProps {
  calls: MissedCall[];
  onDismiss: () => void;
  onCallBack: (userId: number, name: string) => void;
}

export function MissedCallsSlot({ calls, onDismiss, onCallBack }: MissedCallsSlotProps) {
  const shown = calls.slice(0, MISSED_CALLS_MAX_ROWS);
  return (
    <section className="missed-calls-slot" aria-label="Missed calls">
      <div className="missed-calls-slot__head">
        <strong>Missed calls</strong>
        <button type="button" className="btn btn--ghost btn--sm" onClick={onDismiss}>
          Dismiss
        </button>
      </div>
      {shown.map((call) => (
        <div key={call.id} className="missed-calls-slot__row">
          <span className="truncate" title={call.from_name}>
            {call.from_name}
          </span>
          <button
            type="button"
            className="btn btn--ghost btn--sm"
            onClick={() => onCallBack(call.from_user_id, call.from_name)}
          >
            Call back
          </button>
        </div>
      ))}
      {calls.length > shown.length ? (
        <p className="missed-calls-slot__more">+ {calls.length - shown.length} more</p>
      ) : null}
    </section>
  );
}
