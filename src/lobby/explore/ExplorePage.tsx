/**
 * The directory of public channels: search, category chips and a language filter, each change a new
 * query key fetched at once; the answer grouped into three sections. A failure shows the error block above
 * whatever the key still holds.
 */
import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Compass, Plus, Search, Telescope } from 'lucide-react';
import type { ServerClient } from '../../lib/serverClient';
import { PaneTitle } from '../../lib/ui/PaneTitle';
import { ErrorBlock } from '../../lib/ui/StateBlock';
import { EXPLORE_LANGUAGE_OPTIONS } from '../profile/presenceTexts';
import { ROOM_CATEGORIES } from '../roomCategories';
import {
  EXPLORE_REFETCH_MS,
  EXPLORE_SECTIONS,
  EXPLORE_STALE_MS,
  exploreKey,
  fetchExplore,
  groupExplore,
} from './exploreModel';
import { ExploreSection } from './ExploreSection';
import './Explore.css';

export interface ExplorePageProps {
  /**
   * Called inside the query function, so the client is looked up at each fetch rather than once at
   * mount.
   */
  getClient: () => ServerClient;
  busy: boolean;
  bridgeOnline: boolean;
  resolveAvatar: (path: string | null | undefined) => string | null;
  onJoin: (code: string, name: string) => void;
  onListen: (code: string, name: string) => void;
  /**
   * Backs both places where the create button can appear, the chip row and the empty state.
   */
  onCreateChannel: () => void;
}

/**
 * Holds the three filter values and derives the rest from the query for them. Loading, error,
 * empty and section blocks are separate conditions rather than one switch, so the error block can
 * stand together with sections from an earlier answer.
 */
export function ExplorePage(p: ExplorePageProps) {
  // Kept exactly as typed because it feeds the input's value; exploreKey and fetchExplore trim it
  // themselves. In all three states an empty string means no filter.
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  const [language, setLanguage] = useState('');
  const filter = { search, category, language };
  // Key and request are built from the same filter object, so an answer is stored under the filter
  // that produced it. A filter not seen before starts without data and shows the placeholders;
  // going back to one answered less than EXPLORE_STALE_MS ago reuses its cached rooms.
  const query = useQuery({
    queryKey: exploreKey(filter),
    queryFn: () => fetchExplore(p.getClient(), filter),
    staleTime: EXPLORE_STALE_MS,
    refetchInterval: EXPLORE_REFETCH_MS,
  });
  // Undefined until the current key has its first answer. A later failed refetch leaves the last
  // rooms in place, so the empty state below also checks isError, or a failure could read as an
  // empty directory.
  const rooms = query.data;
  // Compares the untrimmed search. Three spaces therefore count as a filter and change the empty
  // text to the no-match one, although the key equals that of an empty search and nothing is
  // fetched.
  const filtered = search !== '' || category !== '' || language !== '';
  // Gates channel creation only; the cards receive busy and bridgeOnline and work out their own
  // disabled state.
  const createDisabled = p.busy || !p.bridgeOnline;
  // One element placed twice, in the chip row and in the empty state, so label, handler and
  // disabled state cannot drift apart.
  const createButton = (
    <button
      type="button"
      className="btn btn--primary btn--sm"
      disabled={createDisabled}
      onClick={p.onCreateChannel}
    >
      <Plus size={14} aria-hidden="true" />
      Create channel
    </button>
  );
  // Null means no answer yet and renders no sections. With an empty answer the three groups exist
  // but are empty, and each section is skipped by its length check.
  const groups = rooms ? groupExplore(rooms) : null;

  // The placeholder grid needs both missing rooms and a pending query, so a background refetch
  // does not replace visible cards with placeholders.
  return (
    <div className="explore">
      <PaneTitle icon={<Compass size={18} />} title="Explore" hint="Channels open to everyone">
        <div className="explore__filters">
          <label className="explore__search">
            <Search size={14} aria-hidden="true" />
            <input
              type="search"
              aria-label="Search channels"
              placeholder="Search channels, topics…"
              spellCheck={false}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
          <label className="explore__language">
            <span>Language</span>
            <select value={language} onChange={(e) => setLanguage(e.target.value)}>
              {EXPLORE_LANGUAGE_OPTIONS.map((o) => (
                <option key={o.code} value={o.code}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
        </div>
      </PaneTitle>
      <div className="explore__chips" role="group" aria-label="Categories">
        <button
          type="button"
          className="explore__chip"
          aria-pressed={category === ''}
          onClick={() => setCategory('')}
        >
          All
        </button>
        {ROOM_CATEGORIES.map((cat) => {
          const Icon = cat.icon;
          // A chip works as a toggle: pressing Music sets its key, pressing it again returns to
          // the empty string, which is also the state that marks All as pressed.
          return (
            <button
              key={cat.key}
              type="button"
              className="explore__chip"
              aria-pressed={category === cat.key}
              onClick={() => setCategory(category === cat.key ? '' : cat.key)}
            >
              <Icon size={14} aria-hidden="true" />
              {cat.label}
            </button>
          );
        })}
        <span className="explore__chips-spacer" />
        {createButton}
      </div>
      {query.isError ? (
        <ErrorBlock
          message={
            <>
              Couldn&apos;t load Explore
              <span className="explore__error-text">
                The server didn&apos;t answer. Check your connection and try again.
              </span>
            </>
          }
          onRetry={() => void query.refetch()}
          compact
        />
      ) : null}
      {!rooms && query.isPending ? (
        <div className="explore-section__grid" aria-busy="true" aria-label="Loading channels">
          {[0, 1, 2, 3].map((i) => (
            <div key={i} className="explore-card explore-card--placeholder" />
          ))}
        </div>
      ) : null}
      {rooms && rooms.length === 0 && !query.isError ? (
        <div className="explore__empty">
          <Telescope size={28} aria-hidden="true" />
          {filtered ? (
            <>
              <h3>Nothing matches that</h3>
              <p>Try a broader search — or open a channel of your own on the subject.</p>
            </>
          ) : (
            <>
              <h3>It&apos;s quiet out there</h3>
              <p>
                No public channels yet. Open one — it stays here permanently, and shows up for everyone the
                moment someone walks in.
              </p>
            </>
          )}
          {createButton}
        </div>
      ) : null}
      {groups
        ? EXPLORE_SECTIONS.map((s) =>
            groups[s.key].length > 0 ? (
              <ExploreSection
                key={s.key}
                title={s.title}
                subtitle={s.subtitle}
                tone={s.tone}
                rooms={groups[s.key]}
                busy={p.busy}
                bridgeOnline={p.bridgeOnline}
                resolveAvatar={p.resolveAvatar}
                onJoin={p.onJoin}
                onListen={p.onListen}
              />
            ) : null,
          )
        : null}
    </div>
  );
}
