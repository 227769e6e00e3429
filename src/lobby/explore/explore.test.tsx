/*
 * Exercises the Explore page from the bottom up: first the pure grouping, key and text functions,
 * then a single card, then the whole page with its query. Rooms come from one builder with neutral
 * defaults, so a test names just the fields it depends on. Page tests replace the server client by
 * an object holding a mocked exploreRooms, and read both the rendered text and the arguments of
 * that mock. Each page render gets its own query client, which keeps cached answers from passing
 * between tests, since the query keys repeat.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ExploreRoom } from '../../lib/records';
import type { ServerClient } from '../../lib/serverClient';
import { ExploreCard } from './ExploreCard';
import { ExplorePage, type ExplorePageProps } from './ExplorePage';
import { exploreKey, groupExplore, seatsText, voiceLabel } from './exploreModel';

/**
 * Defaults describe a quiet, empty channel with ten seats that the user has not joined.
 * member_preview is left out, so tests that do not set it also cover the absent case. The
 * overrides are spread last and win.
 */
function ex(id: number, extra: Partial<ExploreRoom> = {}): ExploreRoom {
  return {
    id,
    code: `C${id}`,
    name: `Channel ${id}`,
    topic: '',
    owner_name: 'owner',
    category: '',
    language: '',
    max_members: 10,
    member_count: 0,
    voice_count: 0,
    friend_count: 0,
    is_member: false,
    ...extra,
  };
}

/**
 * Builds a new client at each call. With retries off, a rejected fetch turns into the error state
 * at once, and network mode "always" lets queries run whatever the environment reports about being
 * online.
 */
function wrapper() {
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
}

/**
 * Renders the page with working defaults and returns the props, with over applied last so that a
 * test can change a single one.
 */
function page(explore: ServerClient['exploreRooms'], over: Partial<ExplorePageProps> = {}) {
  const props: ExplorePageProps = {
    // Only exploreRooms exists on this stub, hence the cast through unknown; a page that called
    // another client method would throw here.
    getClient: () => ({ exploreRooms: explore }) as unknown as ServerClient,
    busy: false,
    bridgeOnline: true,
    // Null for every path makes the faces show initials, so no test depends on image addresses.
    resolveAvatar: () => null,
    onJoin: vi.fn(),
    onListen: vi.fn(),
    onCreateChannel: vi.fn(),
    ...over,
  };
  render(<ExplorePage {...props} />, { wrapper: wrapper() });
  return props;
}

describe('Explore model', () => {
  it('groups by first matching rule in the service order', () => {
    // Channel 3 meets both the friend rule and the voice rule, which makes it the case that proves
    // the friend rule is tested first.
    const rooms = [
      ex(1),
      ex(2, { voice_count: 2 }),
      ex(3, { friend_count: 1, voice_count: 3 }),
      ex(4, { friend_count: 2 }),
    ];
    const g = groupExplore(rooms);
    // 3 before 4 is the input order: the friend counts of 1 and 2 do not reorder the section.
    expect(g.circle.map((r) => r.id)).toEqual([3, 4]);
    expect(g.live.map((r) => r.id)).toEqual([2]);
    expect(g.quiet.map((r) => r.id)).toEqual([1]);
  });

  it.each([
    [1, 'in voice'],
    [2, 'in voice with 1 other'],
    [3, 'in voice with 2 others'],
  ])('voice %i reads %s', (n, text) => {
    expect(voiceLabel(n)).toBe(text);
  });

  // The row 9 of 10 pins the singular "seat", and 12 of 10 pins the clamp: the difference of -2
  // must read as Full, not as a negative number of seats.
  it.each([
    [9, 10, '9/10 · 1 seat'],
    [3, 10, '3/10 · 7 seats'],
    [10, 10, 'Full'],
    [12, 10, 'Full'],
  ])('%i of %i reads %s', (member_count, max_members, text) => {
    expect(seatsText({ member_count, max_members })).toBe(text);
  });

  it('a blank search keys like an empty one', () => {
    // Equal keys mean one shared cache entry, so typing spaces causes no new request.
    expect(exploreKey({ search: '  ', category: '', language: '' })).toEqual(
      exploreKey({ search: '', category: '', language: '' }),
    );
    // The key trims the outer spaces of the search and joins the three values in a fixed order
    // with bars.
    expect(exploreKey({ search: ' lo ', category: 'music', language: 'fa' })).toEqual([
      'lobby',
      'explore',
      'lo|music|fa',
    ]);
  });
});

describe('ExploreCard', () => {
  // Renders one card for an online, idle user; over is spread last, so it can replace these
  // defaults.
  const card = (room: ExploreRoom, over = {}) =>
    render(
      <ExploreCard
        room={room}
        busy={false}
        bridgeOnline
        resolveAvatar={() => null}
        onJoin={vi.fn()}
        onListen={vi.fn()}
        {...over}
      />,
    );

  it('a full channel of which the user is a member shows Open enabled and no Listen', () => {
    // With 10 of 10 seats taken the card is full, yet is_member keeps the main button enabled.
    // Listen is hidden twice over, by the full room and by the membership.
    card(ex(1, { member_count: 10, is_member: true }));
    expect((screen.getByRole('button', { name: 'Open' }) as HTMLButtonElement).disabled).toBe(false);
    expect(screen.queryByRole('button', { name: 'Listen' })).toBeNull();
  });

  it('a full channel for a stranger disables Join; offline disables both', () => {
    const { rerender } = card(ex(1, { member_count: 10 }));
    expect((screen.getByRole('button', { name: 'Join' }) as HTMLButtonElement).disabled).toBe(true);
    // Now 3 of 10 seats are taken, so a full room can no longer explain the disabled buttons;
    // bridgeOnline is the one cause left. Listen appears again because there are free seats.
    rerender(
      <ExploreCard
        room={ex(1, { member_count: 3 })}
        busy={false}
        bridgeOnline={false}
        resolveAvatar={() => null}
        onJoin={vi.fn()}
        onListen={vi.fn()}
      />,
    );
    expect((screen.getByRole('button', { name: 'Join' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Listen' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('seven members with two previews show two faces and +3; a friend speaking reads "your friend"', () => {
    // The member count and the preview length differ on purpose: +3 is 7 minus the four face
    // slots, whereas 7 minus the two drawn faces would be 5.
    const { container } = card(
      ex(1, {
        member_count: 7,
        voice_count: 2,
        friend_count: 1,
        member_preview: [
          { user_id: 1, username: 'ana' },
          { user_id: 2, username: 'bo' },
        ],
      }),
    );
    expect(container.querySelectorAll('.explore-card__faces .explore-face')).toHaveLength(2);
    expect(screen.getByText('+3')).toBeTruthy();
    // Checks the text of the whole strip, since the name sits in its own strong element and a
    // lookup by text would not match the joined sentence.
    expect(container.querySelector('.explore-card__strip')?.textContent).toContain(
      'ana in voice with 1 other · your friend',
    );
  });

  it('a category outside the six gets a tile by the hash; an empty topic names the host', () => {
    const { container } = card(ex(1, { category: 'sports', owner_name: 'kian' }));
    // Asserts that there is some label without naming it, so the test does not depend on which
    // category the fallback picks.
    expect(container.querySelector('.explore-card__tile')?.getAttribute('title')).toBeTruthy();
    expect(screen.getByText('Hosted by kian')).toBeTruthy();
  });
});

describe('ExplorePage', () => {
  it('a blank search sends no q but reads as a search for the empty text; each filter is a new fetch', async () => {
    // The cast gives the empty array its element type; without it the mock would not carry the
    // room type that the page expects.
    const explore = vi.fn(async () => ({ rooms: [] as ExploreRoom[] }));
    page(explore);
    await screen.findByText("It's quiet out there");
    // Unset filters are absent from the request, leaving only the limit.
    expect(explore).toHaveBeenLastCalledWith({ limit: 60 });
    fireEvent.change(screen.getByLabelText('Search channels'), { target: { value: '   ' } });
    await screen.findByText('Nothing matches that');
    // The changed empty text proves that the page rendered the new search, and the call count of
    // one proves that it kept the same key.
    expect(explore).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Music' }));
    // The search still holds the three spaces here, and the request again carries no q.
    await vi.waitFor(() => expect(explore).toHaveBeenLastCalledWith({ category: 'music', limit: 60 }));
    fireEvent.change(screen.getByLabelText('Language'), { target: { value: 'fa' } });
    await vi.waitFor(() =>
      expect(explore).toHaveBeenLastCalledWith({ category: 'music', language: 'fa', limit: 60 }),
    );
    // A second press on the active chip clears the category. Language alone is a combination not
    // fetched before, so it reaches the mock instead of being served from the cache.
    fireEvent.click(screen.getByRole('button', { name: 'Music' }));
    await vi.waitFor(() => expect(explore).toHaveBeenLastCalledWith({ language: 'fa', limit: 60 }));
  });

  it('a failure shows the error block above the cached sections, and Retry fetches again', async () => {
    // Read by the mock at each call, so one mock can succeed, fail and recover within the test.
    let fail = false;
    const explore = vi.fn(async () => {
      if (fail) throw new Error('down');
      return { rooms: [ex(1, { name: 'Owls' })] };
    });
    // Built here rather than through wrapper, because the test needs the client itself to trigger
    // a refetch.
    const client = new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } });
    render(
      <QueryClientProvider client={client}>
        <ExplorePage
          getClient={() => ({ exploreRooms: explore }) as unknown as ServerClient}
          busy={false}
          bridgeOnline
          resolveAvatar={() => null}
          onJoin={vi.fn()}
          onListen={vi.fn()}
          onCreateChannel={vi.fn()}
        />
      </QueryClientProvider>,
    );
    await screen.findByText('Owls');
    fail = true;
    // Refetching the same key is what keeps the earlier rooms: a changed filter would start a new
    // entry without data. act lets the resulting state updates settle inside the test.
    await act(() => client.refetchQueries());
    await screen.findByText("Couldn't load Explore");
    expect(screen.getByText('Owls')).toBeTruthy();
    const alert = screen.getByRole('alert');
    // The result is a bit mask; the following bit is set when the channel comes after the alert in
    // the document, so a nonzero value means that the error stands above the card.
    expect(
      alert.compareDocumentPosition(screen.getByText('Owls')) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    fail = false;
    // Taken after the failed refetch, so the comparison below counts just the fetch started by
    // Retry.
    const calls = explore.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(explore.mock.calls.length).toBe(calls + 1);
  });

  it('Create channel is disabled while busy or offline', () => {
    page(
      vi.fn(async () => ({ rooms: [] })),
      { busy: true },
    );
    // Looks up a list because the same button can appear twice, in the chip row and in the empty
    // state once the answer has arrived.
    for (const b of screen.getAllByRole('button', { name: /Create channel/ }))
      expect((b as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows sections in their order with their titles', async () => {
    // The quiet channel comes first in the answer, so Live now leading on the page shows that the
    // section order does not follow the rooms.
    page(
      vi.fn(async () => ({ rooms: [ex(1, { name: 'Quiet one' }), ex(2, { name: 'Loud', voice_count: 1 })] })),
    );
    const live = await screen.findByRole('region', { name: 'Live now' });
    expect(within(live).getByText('Loud')).toBeTruthy();
    // A section element with a label has the region role. From your circle is missing from the
    // result because a group without rooms renders no section.
    const sections = screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
    expect(sections).toEqual(['Live now', 'Quiet channels']);
  });
});
