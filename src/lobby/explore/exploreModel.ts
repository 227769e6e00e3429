/**
 * The Explore page's pure parts: the query key and fetch for one search, the three sections and the card
 * texts (voice label, seats, previews).
 */
import type { ExploreRoom } from '../../lib/records';
import { QK } from '../../lib/queryClient';
import type { ServerClient } from '../../lib/serverClient';

/**
 * Sent with each request, filtered or not. The page has no paging, so this is the most rooms it
 * asks for at a time.
 */
export const EXPLORE_LIMIT = 60;
export const EXPLORE_STALE_MS = 20_000;
export const EXPLORE_REFETCH_MS = 60_000;

export interface ExploreFilter {
  search: string;
  category: string;
  language: string;
}

/**
 * Trims exactly as fetchExplore does. If one of them stopped trimming, searches with different
 * requests could share a cache entry, or equal requests could be fetched twice.
 */
export function exploreKey({ search, category, language }: ExploreFilter) {
  return QK.explore([search.trim(), category, language].join('|'));
}

export async function fetchExplore(client: ServerClient, f: ExploreFilter): Promise<ExploreRoom[]> {
  // Blank filters are left out of the request instead of being sent as empty values: a search of
  // spaces with category music sends just category and limit.
  const q = f.search.trim();
  const answer = await client.exploreRooms({
    ...(q ? { q } : {}),
    ...(f.category ? { category: f.category } : {}),
    ...(f.language ? { language: f.language } : {}),
    limit: EXPLORE_LIMIT,
  });
  // An answer without a rooms array becomes an empty list and shows the empty state; a rejected
  // call passes through and becomes the query's error.
  return Array.isArray(answer?.rooms) ? answer.rooms : [];
}

export type SectionKey = 'circle' | 'live' | 'quiet';

/**
 * The array order is the order on the page. Each key must name a group of groupExplore, and the
 * tone selects the icon and class in ExploreSection.
 */
export const EXPLORE_SECTIONS: ReadonlyArray<{
  key: SectionKey;
  title: string;
  subtitle: string;
  tone: string;
}> = [
  { key: 'circle', title: 'From your circle', subtitle: 'friends of yours are already inside', tone: 'warm' },
  { key: 'live', title: 'Live now', subtitle: 'someone is on a mic right now', tone: 'live' },
  {
    key: 'quiet',
    title: 'Quiet channels',
    subtitle: 'nobody talking — walking in wakes them up',
    tone: 'info',
  },
];

/** One pass in the service's order; each room goes to the first section whose rule it meets. */
export function groupExplore(rooms: readonly ExploreRoom[]): Record<SectionKey, ExploreRoom[]> {
  // All three lists exist from the start, so callers can read a length without checking for a
  // missing key.
  const out: Record<SectionKey, ExploreRoom[]> = { circle: [], live: [], quiet: [] };
  for (const r of rooms) {
    if (r.friend_count > 0) out.circle.push(r);
    else if (r.voice_count > 0) out.live.push(r);
    else out.quiet.push(r);
  }
  return out;
}

export function voiceLabel(voiceCount: number): string {
  // Counts of one and below have nobody else to mention. From two on the speaker is subtracted: 3
  // gives "2 others", 2 gives "1 other".
  if (voiceCount <= 1) return 'in voice';
  const others = voiceCount - 1;
  return `in voice with ${others} other${voiceCount > 2 ? 's' : ''}`;
}

export function freeSeats(r: Pick<ExploreRoom, 'max_members' | 'member_count'>): number {
  // Clamped so that 12 members of 10 give 0, not -2; callers detect a full room by comparing with
  // zero.
  return Math.max(0, r.max_members - r.member_count);
}

export function seatsText(r: Pick<ExploreRoom, 'max_members' | 'member_count'>): string {
  const free = freeSeats(r);
  if (free === 0) return 'Full';
  return `${r.member_count}/${r.max_members} · ${free} seat${free === 1 ? '' : 's'}`;
}
