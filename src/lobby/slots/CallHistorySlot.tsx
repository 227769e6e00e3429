/** Where the call history shows in the main pane ("calls"): the calls' own panel with these inputs. */
import { CallHistoryPanel } from '../../calls/CallHistoryPanel';
import type { Friend } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';

export interface CallHistorySlotProps {
  getServerClient: () => ServerClient;
  friends: Friend[];
  onCallFriend: (userId: number, name: string) => void;
}

export function CallHistorySlot({ getServerClient, friends, onCallFriend }: CallHistorySlotProps) {
  return <CallHistoryPanel getClient={getServerClient} friends={friends} onCallFriend={onCallFriend} />;
}
