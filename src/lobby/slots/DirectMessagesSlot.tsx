/** Where the direct messages show in the main pane ("chat"): the direct-message panel. */
import { DirectMessagesPanel } from '../../chat/dm/DirectMessagesPanel';
import type { Friend } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';

export interface DirectMessagesSlotProps {
  selfId: number;
  friends: Friend[];
  /**
   * Passed on as a function under the panel's name `getClient`; this slot never calls it, so no
   * client is made here.
   */
  getServerClient: () => ServerClient;
  /**
   * Null is a permitted value and reaches the panel unchanged, with no fallback chosen here.
   */
  selfAvatarUrl: string | null;
  onError: (text: string) => void;
}

export function DirectMessagesSlot({
  selfId,
  friends,
  getServerClient,
  selfAvatarUrl,
  onError,
}: DirectMessagesSlotProps) {
  return (
    <DirectMessagesPanel
      selfId={selfId}
      friends={friends}
      getClient={getServerClient}
      onError={onError}
      selfAvatarUrl={selfAvatarUrl}
    />
  );
}
