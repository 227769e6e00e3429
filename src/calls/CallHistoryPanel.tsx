/**
 * The lobby's "calls" pane: past calls from the service, grouped by day in the service's order. It loads
 * once when shown, and again only through Refresh or Retry; a failed load keeps what was there.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { PhoneCall, RefreshCw } from 'lucide-react';
import type { CallHistoryEntry, Friend } from '../lib/records';
import type { ServerClient } from '../lib/serverClient';
import { EmptyBlock, ErrorBlock, IconButton, LoadingBlock, PaneTitle } from '../lib/ui';
import { CallHistoryRow } from './CallHistoryRow';
import { groupCallsByDay } from './callTime';
import './CallHistoryPanel.css';

export interface CallHistoryPanelProps {
  /**
   * Called again at each use instead of once, so a load or an avatar lookup works with the client
   * the getter returns at that moment.
   */
  getClient: () => ServerClient;
  /**
   * Decides which rows offer a call-back; the history itself does not depend on it.
   */
  friends: readonly Friend[];
  onCallFriend: (userId: number, name: string) => void;
}

export function CallHistoryPanel({ getClient, friends, onCallFriend }: CallHistoryPanelProps) {
  const [entries, setEntries] = useState<CallHistoryEntry[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holding the newest getter in a ref lets load keep an empty dependency list. With getClient as
  // a dependency, a parent passing a new function on each render would recreate load, rerun the
  // effect and fetch again.
  const clientRef = useRef(getClient);
  clientRef.current = getClient;
  const mounted = useRef(true);

  // Clears the error but leaves the entries alone, so a refresh keeps the old list on screen while
  // it runs. Refresh is disabled during a load, and clearing the error takes the Retry block away,
  // so neither button starts a second load meanwhile.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const { calls } = await clientRef.current().callHistory();
      // A reply that arrives after unmount is dropped, and a value that is not an array counts as
      // an empty history.
      if (mounted.current) setEntries(Array.isArray(calls) ? calls : []);
    } catch (err) {
      // A thrown value that is not an Error, or one with an empty message, falls back to the fixed
      // text below.
      const message = err instanceof Error && err.message ? err.message : '';
      if (mounted.current) setError(message || 'Failed to load call history');
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again on the same refs in development; without this line the flag would stay false
    // and replies would be ignored.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const accepted = new Set(friends.filter((f) => f.status === 'accepted').map((f) => f.user_id));
  // Runs while the rows render, so a throw from the client is turned into null and CallAvatar
  // draws the initial instead of the whole pane failing.
  const resolveAvatar = (path: string | null | undefined) => {
    try {
      return clientRef.current().resolveAvatarUrl(path);
    } catch {
      return null;
    }
  };

  // The order of the tests matters. The loading block appears just when there is nothing to show
  // yet, and an error hides entries that are still held; Retry clears the error, which brings them
  // back while the new load runs.
  let body;
  if (loading && entries.length === 0) body = <LoadingBlock />;
  else if (error) body = <ErrorBlock message={error} onRetry={() => void load()} />;
  else if (entries.length === 0)
    body = (
      <EmptyBlock title="No calls yet" icon={<PhoneCall size={20} />}>
        Your call history will appear here
      </EmptyBlock>
    );
  else
    body = (
      <>
        {groupCallsByDay(entries).map(([label, group]) => (
          <section key={label} className="call-history__day">
            <h3 className="call-history__label">{label}</h3>
            <ul className="call-history__list">
              {group.map((entry, i) => (
                <CallHistoryRow
                  key={`${entry.peer_user_id}-${String(entry.created_at)}-${i}`}
                  entry={entry}
                  resolveAvatar={resolveAvatar}
                  canCallBack={accepted.has(entry.peer_user_id)}
                  onCallBack={onCallFriend}
                />
              ))}
            </ul>
          </section>
        ))}
      </>
    );

  return (
    <div className="call-history">
      <PaneTitle icon={<PhoneCall size={18} />} title="Calls">
        {entries.length > 0 && !error ? (
          <IconButton
            icon={<RefreshCw size={14} className={loading ? 'call-history__spin' : undefined} />}
            size="sm"
            label="Refresh"
            disabled={loading}
            onClick={() => void load()}
          />
        ) : null}
      </PaneTitle>
      {body}
    </div>
  );
}

export default CallHistoryPanel;
