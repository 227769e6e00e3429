/**
 * What the frames a realtime burst dropped could have changed in messaging, loaded again once the burst's
 * window has passed: the open thread's newest page and the viewed room's chat. (The conversation list is
 * one of the lobby's lists, which the stream reloads beside this.)
 */
import { useLobby } from '../state/useLobby';
import { currentServerClient, useSession } from '../state/useSession';
import { useDirectMessages } from './useDirectMessages';

const NEWEST_PAGE = 50;

export function reloadMessagingAfterDrops(loadRoomChatHistory: (roomId: number) => Promise<void>): void {
  const account = useSession.getState().user?.id ?? 0;
  const dm = useDirectMessages.getState();
  const peer = dm.activePeerId;
  // A thread whose first page is still to come loads it on its own.
  if (peer > 0 && dm.hydrated.has(peer)) {
    currentServerClient()
      .dmHistory(peer, { limit: NEWEST_PAGE })
      .then(
        (answer) => {
          // Signed out meanwhile: the page belongs to the account that is gone.
          if ((useSession.getState().user?.id ?? 0) !== account) return;
          useDirectMessages.getState().setMessages(peer, answer.messages ?? []);
        },
        () => undefined,
      );
  }
  const room = useLobby.getState().activeRoomId;
  if (room > 0) loadRoomChatHistory(room).catch(() => undefined);
}
