/**
 * The small pieces of a thread's rows: a message's delivery state, the day line between messages, and a
 * long text that folds to a few lines until the reader opens it.
 */
import { AlertCircle, Check, CheckCheck, Clock } from 'lucide-react';
import type { ReactNode } from 'react';
import { useRowMemory } from '../../lib/ui/WindowedList';
import { RichText } from '../rich/RichText';
import type { DeliveryState } from './dmText';
import './DmMessageBubble.css';

export function DeliveryStatus({ state }: { state: DeliveryState }) {
  const parts: Record<DeliveryState, [ReactNode, string]> = {
    failed: [<AlertCircle key="i" size={12} />, 'Failed'],
    sending: [<Clock key="i" size={12} />, 'Sending'],
    sent: [<Check key="i" size={12} />, 'Sent'],
    seen: [<CheckCheck key="i" size={12} />, 'Seen'],
  };
  const [icon, label] = parts[state];
  return (
    <span className={`dm-delivery dm-delivery--${state}`}>
      <span className="dm-delivery-icon" aria-hidden="true">
        {icon}
      </span>
      {label}
    </span>
  );
}

export function DaySeparator({ label }: { label: string }) {
  return (
    <div className="dm-day" role="separator" aria-label={label}>
      <span>{label}</span>
    </div>
  );
}

export function CollapsibleText({
  text,
  own,
  knownNames,
}: {
  text: string;
  own: boolean;
  knownNames?: ReadonlySet<string>;
}) {
  const lineBreaks = (text.match(/\n/g) ?? []).length;
  const collapsible = text.length > 500 || lineBreaks >= 8;
  // kept by the thread's list while the row is out of view
  const [open, setOpen] = useRowMemory('expanded', false);
  return (
    <div className={`dm-text${own ? ' own' : ''}`}>
      <div className={`dm-text-body${collapsible && !open ? ' collapsed' : ''}`} dir="auto">
        <RichText text={text} knownNames={knownNames} />
      </div>
      {collapsible ? (
        <button
          type="button"
          className="dm-text-toggle"
          onClick={(e) => {
            e.stopPropagation();
            setOpen(!open);
          }}
        >
          {open ? 'Show less' : 'Read more'}
        </button>
      ) : null}
    </div>
  );
}
