/** Where the missed calls show above the rooms pane while there are any: the calls' own panel. */
import { MissedCallsPanel } from '../../calls/MissedCallsPanel';
import type { MissedCall } from '../../lib/records';

export interface MissedCallsSlotProps {
  calls: MissedCall[];
  onDismiss: () => void;
  onCallBack: (userId: number, name: string) => void;
}

export function MissedCallsSlot(props: MissedCallsSlotProps) {
  return <MissedCallsPanel {...props} />;
}
