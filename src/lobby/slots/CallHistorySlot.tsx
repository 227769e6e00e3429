/**
 * Where the call history shows in the main pane ("calls"). Stand-in until the call history panel is
 * built: an empty block. The panel mounts here with these inputs.
 */
import type { Friend } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { EmptyBlock } from '../../lib/ui/StateBlock';

export interface CallHistorySlotProps {
  getServerClient: () => ServerClient;
  friends: Friend[];
  onCallFriend: (userId: number, name: string) => void;
}

export function CallHistorySlot(_props: CallHistorySlotProps) {
  return <EmptyBlock title="Calls">Your call history is not available in this build yet.</EmptyBlock>;
}
