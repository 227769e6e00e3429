/**
 * The thread's two lookups under its header: the message search and the pinned messages, each with its
 * state and its request, and the panel that lists what it found. A result jumps to its message.
 */
import { X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DirectMessage } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { IconButton } from '../../lib/ui/IconButton';
import { plainText } from '../rich/plainText';
import { timeLabel } from './dmText';

/**
 * Milliseconds the query must rest before a request goes out. Typing "cat" with 100 ms between
 * letters sends one request, 300 ms after the "t".
 */
export const SEARCH_DELAY_MS = 300;

export interface ThreadSearch {
  open: boolean;
  query: string;
  /**
   * Null means there is nothing to show yet; an empty array means the search ended with no match
   * or failed.
   */
  results: DirectMessage[] | null;
  /**
   * True from the moment a non-blank query is set, so it covers the delay as well as the request.
   */
  searching: boolean;
  setQuery: (query: string) => void;
  toggle: () => void;
  clear: () => void;
  close: () => void;
}

/**
 * Each change of query restarts a delayed request, and its answer is stored only while that query
 * is still the newest. getClient is a dependency of the effect, so it must keep its identity
 * between renders, or every render would restart the delay.
 */
export function useThreadSearch(getClient: () => ServerClient, peerId: number): ThreadSearch {
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<DirectMessage[] | null>(null);
  const [searching, setSearching] = useState(false);

  // The newest query wins; an answer for an older one is dropped.
  const searchGeneration = useRef(0);
  useEffect(() => {
    // Raised before the blank check, so emptying the box also drops an answer on its way. If
    // request 4 is running and the query is cleared, the counter becomes 5 and answer 4 fails the
    // comparison.
    const generation = ++searchGeneration.current;
    const q = query.trim();
    if (!q) {
      setResults(null);
      setSearching(false);
      return;
    }
    // Set before the timer starts, so the panel does not say "No results" about a query that has
    // not been sent yet.
    setSearching(true);
    const timer = setTimeout(() => {
      getClient()
        .dmSearch(peerId, q)
        .then(
          (answer) => {
            if (generation === searchGeneration.current) setResults(answer.messages ?? []);
          },
          () => {
            // A failed request is stored as an empty list, which the panel shows in the same way
            // as a search without matches.
            if (generation === searchGeneration.current) setResults([]);
          },
        )
        .finally(() => {
          // An older request that ends late must not switch the flag off while a newer one is
          // waiting or running.
          if (generation === searchGeneration.current) setSearching(false);
        });
    }, SEARCH_DELAY_MS);
    // This stops a request that is still in its delay; one already sent runs on and is dropped by
    // the generation check.
    return () => clearTimeout(timer);
  }, [query, peerId, getClient]);

  // Emptying the query also reruns the effect above, which moves the generation on. Setting the
  // results here removes the list without waiting for that.
  const clear = useCallback(() => {
    setQuery('');
    setResults(null);
  }, []);
  // The search is cleared on opening as well as on closing, so the panel starts with an empty box
  // each time.
  const toggle = useCallback(() => {
    setOpen((o) => !o);
    clear();
  }, [clear]);
  const close = useCallback(() => {
    setOpen(false);
    clear();
  }, [clear]);
  return { open, query, results, searching, setQuery, toggle, clear, close };
}

export interface ThreadPins {
  open: boolean;
  /**
   * Null until the first list has arrived; after that the last list is kept, even while the panel
   * is closed.
   */
  pins: DirectMessage[] | null;
  loading: boolean;
  toggle: () => void;
  close: () => void;
}

/**
 * The pins are requested anew on each opening and whenever the peer changes while open. As in the
 * search, getClient has to keep its identity, here to avoid a new request on every render.
 */
export function useThreadPins(getClient: () => ServerClient, peerId: number): ThreadPins {
  const [open, setOpen] = useState(false);
  const [pins, setPins] = useState<DirectMessage[] | null>(null);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    if (!open) return;
    // Each run of the effect has its own flag. Closing the panel or changing the peer turns it
    // off, and the late answer of that run then changes no state.
    let live = true;
    setLoading(true);
    getClient()
      .dmListPins(peerId)
      .then(
        (answer) => {
          // An answer without messages counts as an empty list; a failed request leaves the pins
          // as they were.
          if (live) setPins(answer.messages ?? []);
        },
        () => {},
      )
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [open, peerId, getClient]);
  const toggle = useCallback(() => setOpen((o) => !o), []);
  const close = useCallback(() => setOpen(false), []);
  return { open, pins, loading, toggle, close };
}

/** A message in one line: its text, else its file, else "(media)". */
export function snippetOf(m: DirectMessage): string {
  return plainText(m.body) || (m.file_name ? `📎 ${m.file_name}` : '(media)');
}

/**
 * Shows the state of useThreadSearch and holds none itself. "No results" needs an empty list with
 * searching off; during a new search the former matches stay on show until the answer replaces
 * them, and a blank query hides the list altogether.
 */
export function ThreadSearchPanel(props: {
  search: ThreadSearch;
  selfId: number;
  peerLabel: string;
  onJump: (id: number) => void;
}) {
  const { search, selfId, peerLabel, onJump } = props;
  const { query, results, searching } = search;
  return (
    <div className="dm-thread-panel">
      <div className="dm-thread-search">
        <input
          autoFocus
          value={query}
          placeholder="Search messages…"
          aria-label="Search messages…"
          onChange={(e) => search.setQuery(e.target.value)}
        />
        {searching ? <span className="dm-thread-searching">…</span> : null}
        {query ? (
          <IconButton icon={<X size={14} />} label="Clear search" size="sm" onClick={search.clear} />
        ) : null}
      </div>
      {query.trim() ? (
        <div className="dm-thread-results">
          {results && results.length === 0 && !searching ? (
            <div className="dm-thread-none">No results for &quot;{query}&quot;</div>
          ) : (
            (results ?? []).map((m) => (
              <button
                key={m.id}
                type="button"
                className="dm-thread-result"
                onClick={() => {
                  // Closing clears the query and the results, but the handler still holds its own
                  // message, so the jump gets the right id.
                  search.close();
                  onJump(m.id);
                }}
              >
                <span className="dm-thread-result-meta">
                  {timeLabel(m.created_at)} · {m.sender_id === selfId ? 'You' : peerLabel}
                </span>
                <span className="dm-thread-result-body">{plainText(m.body)}</span>
              </button>
            ))
          )}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Loading is checked before the list, so a list kept from an earlier opening is not shown while
 * the new one is fetched. A null list is treated as an empty one.
 */
export function ThreadPinsPanel(props: { pins: ThreadPins; onJump: (id: number) => void }) {
  const { pins, onJump } = props;
  const list = pins.pins ?? [];
  return (
    <div className="dm-thread-panel">
      <div className="dm-thread-panel-title">Pinned Messages</div>
      {pins.loading ? (
        <div className="dm-thread-none">Loading…</div>
      ) : list.length === 0 ? (
        <div className="dm-thread-none">No pinned messages.</div>
      ) : (
        <div className="dm-thread-results">
          {list.map((m) => (
            <button
              key={m.id}
              type="button"
              className="dm-thread-result"
              onClick={() => {
                pins.close();
                onJump(m.id);
              }}
            >
              <span className="dm-thread-result-body">{snippetOf(m)}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
