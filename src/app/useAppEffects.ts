/**
 * The root's one-time effects, each started when the main window's root mounts and undone when it unmounts:
 * the REST client's token bridge, the call-sound watcher, the unread badge, the update binding and auto-away.
 */
import { useEffect } from 'react';
import { installCallSoundWatcher } from '../calls/callSoundWatcher';
import { pushUnreadBadge } from '../chat/unreadBadge';
import { useDirectMessages } from '../chat/useDirectMessages';
import type { Conversation } from '../lib/records';
import { toUser } from '../lib/toUser';
import { ServerClient } from '../lib/serverClient';
import { startAutoAway } from './session/autoAway';
import { useSession } from '../state/useSession';
import { bindUpdaterIpc } from '../updater/useUpdater';

/** The unread messages over all conversations; a missing or unusable count adds nothing. */
export function unreadTotal(conversations: readonly Conversation[]): number {
  let sum = 0;
  for (const c of conversations) {
    const n = (c as { unread_count?: unknown }).unread_count;
    if (typeof n === 'number' && Number.isFinite(n)) sum += n;
  }
  return sum;
}

export function useAppEffects(): void {
  useEffect(() => {
    ServerClient.configureTokenBridge({
      getSnapshot: () => {
        const { accessToken, refreshToken } = useSession.getState();
        return { accessToken, refreshToken };
      },
      onRefreshed: (session) => {
        const { setTokens, setUser } = useSession.getState();
        setTokens(session.access_token, session.refresh_token);
        if (session.user) setUser(toUser(session.user));
      },
    });
    return () => ServerClient.configureTokenBridge(null);
  }, []);

  useEffect(() => installCallSoundWatcher(), []);

  useEffect(() => {
    pushUnreadBadge(unreadTotal(useDirectMessages.getState().conversations));
    return useDirectMessages.subscribe((state) => pushUnreadBadge(unreadTotal(state.conversations)));
  }, []);

  useEffect(() => bindUpdaterIpc(), []);

  useEffect(() => {
    const autoAway = startAutoAway();
    return () => autoAway.unmount();
  }, []);
}
