/** How a history entry reads: its label and the tone of its badge, from its status and direction. */
import type { CallHistoryEntry } from '../lib/records';

export type CallTone = 'answered' | 'missed' | 'declined';

export interface CallStatusLabel {
  label: string;
  tone: CallTone;
  outgoing: boolean;
}

export function callStatusLabel(entry: Pick<CallHistoryEntry, 'call_status' | 'direction'>): CallStatusLabel {
  const outgoing = entry.direction === 'out';
  if (entry.call_status === 'answered')
    return { label: outgoing ? 'Outgoing' : 'Incoming', tone: 'answered', outgoing };
  if (entry.call_status === 'missed')
    return { label: outgoing ? 'No answer' : 'Missed', tone: 'missed', outgoing };
  return { label: outgoing ? 'Declined' : 'Rejected', tone: 'declined', outgoing };
}
