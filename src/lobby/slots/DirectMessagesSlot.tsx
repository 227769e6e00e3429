/**
 * Where the direct messages show in the main pane ("chat"). Stand-in until the direct-message panel is
 * built: an empty block. The panel mounts here with these inputs; its error texts go to `onError`.
 */
import type { Friend } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { EmptyBlock } from '../../lib/ui/StateBlock';

export interface DirectMessagesSlotProps {
  selfId: number;
  friends: Friend[];
  getServerClient: () => ServerClient;
  selfAvatarUrl: string | null;
  onError: (text: string) => void;
}

export function DirectMessagesSlot(_props: DirectMessagesSlotProps) {
  return <EmptyBlock title="Messages">Direct messages are not available in this build yet.</EmptyBlock>;
}
