/*
 * Drives the room chat store through its public calls, with a scripted service, a fake clock and a
 * viewed room the tests can change. `setup` wires these together, `view` moves to a room the way
 * the surrounding program would, and results are read back from the store's snapshot. The three
 * groups cover which entries a room shows and which rooms stay cached, how typers come and go, and
 * what a send does when it succeeds, fails or is answered late. Answers held back with `deferred`
 * let a test choose the order in which history, events and sends arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomChatMessage } from '../lib/records';
import { createRoomChatStore, type RoomChatService } from './roomChatState';

/**
 * Messages with this sender id are the user's own; the default sender in `chat` is 2, someone
 * else.
 */
const ME = 1;

/**
 * `created_at` equals the id, so order by id and order by time agree in these tests.
 */
function chat(id: number, room: number, sender = 2, extra: Partial<RoomChatMessage> = {}): RoomChatMessage {
  return {
    id,
    room_id: room,
    sender_id: sender,
    sender_name: `u${sender}`,
    text: `t${id}`,
    created_at: id,
    ...extra,
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
  reject: (e: unknown) => void;
}
function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells TypeScript so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(
  history: (room: number) => Promise<{ messages: RoomChatMessage[] }> = async () => ({ messages: [] }),
) {
  // 0 is the state before any room is viewed; tests also return to it to leave all rooms.
  let viewed = 0;
  const flashes: string[] = [];
  // Text sends answer with id 900 and voice sends with 901, ids the tests reuse to make an event
  // and an answer collide. The text answer has an empty sender name, so the store has to supply
  // one.
  const service = {
    roomChatHistory: vi.fn(history),
    sendRoomChatMessage: vi.fn(async (room: number, text: string) =>
      chat(900, room, ME, { text, sender_name: '' }),
    ),
    sendRoomChatFile: vi.fn(async (room: number) =>
      chat(901, room, ME, { text: '', file_url: '/f/v.webm', file_mime: 'audio/webm', file_size: 3 }),
    ),
    sendRoomChatTyping: vi.fn(async () => {}),
  } satisfies RoomChatService;
  const store = createRoomChatStore({
    viewedRoomId: () => viewed,
    selfId: () => ME,
    client: () => service,
    flash: (_kind, text) => flashes.push(text),
  });
  const view = async (room: number) => {
    // Must change before the sync, because the store asks `viewedRoomId` for the room. The two
    // awaited microtasks let a history that is already resolved reach the store; one still pending
    // stays pending.
    viewed = room;
    store.syncViewedRoom();
    await Promise.resolve();
    await Promise.resolve();
  };
  const ids = () => store.getSnapshot().roomChat.map((e) => e.id);
  return { store, service, flashes, view, ids };
}

// The clock starts at a fixed time and moves only when a test advances it, so expiry and
// throttling can be checked to the millisecond.
beforeEach(() => vi.useFakeTimers({ now: 100_000 }));
afterEach(() => vi.useRealTimers());

describe('entries of the viewed room', () => {
  it('caps live adds at 200 and keeps a longer history', async () => {
    const long = Array.from({ length: 250 }, (_, i) => chat(i + 1, 7));
    const { store, view, ids } = setup(async () => ({ messages: long }));
    await view(7);
    expect(ids()).toHaveLength(250);
    // The loaded history may exceed the cap, but a live add cuts the list: of ids 1 to 251 the
    // last 200 stay, so the first is 251 - 200 + 1 = 52.
    store.onRoomChatEvent(chat(251, 7));
    expect(ids()).toHaveLength(200);
    expect(ids()[0]).toBe(52);
    expect(ids().at(-1)).toBe(251);
    // A repeated id and a message for another room must both leave the list as it is.
    store.onRoomChatEvent(chat(251, 7));
    store.onRoomChatEvent(chat(252, 8));
    expect(ids()).toHaveLength(200);
  });

  it('keeps the twelve most recently used rooms, and shows a cached room at once', async () => {
    const { store, view, ids } = setup();
    for (let room = 1; room <= 13; room += 1) {
      await view(room);
      store.onRoomChatEvent(chat(room * 10, room));
    }
    // Thirteen rooms were visited, so room 1, the one used longest ago, has been dropped. Its
    // history is empty too, hence the empty list when it is viewed again.
    expect(store.cachedRoomIds()).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]);
    await view(1);
    expect(ids()).toEqual([]);
    await view(0);
    expect(ids()).toEqual([]);
    // The history answer is late: the cached entries show meanwhile.
    await view(5);
    // Room 5 is still among those kept, so its one entry, 5 * 10 = 50, is back.
    expect(ids()).toEqual([50]);
  });

  it('merges history with what arrived while it loaded, and drops a history for a room left', async () => {
    const answers = new Map<number, Deferred<{ messages: RoomChatMessage[] }>>();
    const { store, view, ids } = setup((room) => {
      const d = deferred<{ messages: RoomChatMessage[] }>();
      // A second load of the same room replaces the first in the map, so `answers.get(3)` later
      // means the newest request.
      answers.set(room, d);
      return d.promise;
    });
    await view(3);
    store.onRoomChatEvent(chat(5, 3));
    store.onRoomChatEvent(chat(6, 3));
    // Id 5 comes both live and in the history and must appear once, and the older 4 must go in
    // front of the live entries.
    answers.get(3)!.resolve({ messages: [chat(4, 3), chat(5, 3)] });
    await vi.runAllTimersAsync();
    expect(ids()).toEqual([4, 5, 6]);

    await view(4);
    await view(3);
    const late = answers.get(4)!;
    // Room 4 answers after the user has gone back to room 3, so id 1 must not show up there. The
    // reload of room 3 fails, which must leave its cached entries standing.
    late.resolve({ messages: [chat(1, 4)] });
    answers.get(3)!.reject(new Error('down'));
    await vi.runAllTimersAsync();
    expect(ids()).toEqual([4, 5, 6]);
  });

  it('maps names and self, and removes deleted messages from the view and the cache', async () => {
    let loads = 0;
    // Only the first history answers, so the second visit shows the cache.
    const { store, view, ids } = setup(() =>
      loads++ === 0
        ? Promise.resolve({ messages: [chat(1, 3, ME), chat(2, 3, 9, { sender_name: '' })] })
        : new Promise(() => {}),
    );
    await view(3);
    // The own message keeps the name it came with and is marked as self; an empty name becomes
    // "User" and the sender id.
    expect(store.getSnapshot().roomChat.map((e) => [e.name, e.self])).toEqual([
      ['u1', true],
      ['User 9', false],
    ]);
    store.onRoomChatDeletedEvent(3, 1);
    expect(ids()).toEqual([2]);
    await view(4);
    // Room 4 is on view now, so this deletion can only act on the cached entries of room 3. The
    // second history load stays pending, so the empty list below comes from the cache.
    store.onRoomChatDeletedEvent(3, 2);
    await view(3);
    expect(ids()).toEqual([]);
  });
});

describe('typers', () => {
  it('drops a typer with no new signal between 2600 and 3300 ms; a message from them drops them at once', async () => {
    const { store, view } = setup();
    await view(3);
    // The own signal and the one for another room must be ignored, which leaves typers 5 and 6;
    // the empty name gets the same fallback as a message.
    store.onRoomChatTypingEvent(3, ME, 'me');
    store.onRoomChatTypingEvent(4, 5, 'elsewhere');
    store.onRoomChatTypingEvent(3, 5, '');
    store.onRoomChatTypingEvent(3, 6, 'Ann');
    expect([...store.getSnapshot().roomTypers].map(([id, t]) => [id, t.name])).toEqual([
      [5, 'User 5'],
      [6, 'Ann'],
    ]);
    store.onRoomChatEvent(chat(10, 3, 6));
    expect([...store.getSnapshot().roomTypers.keys()]).toEqual([5]);
    // One millisecond before the lower bound typer 5 must still be there; 701 ms later, at 3300,
    // they must be gone. The timer count of 0 shows that nothing keeps ticking once the list is
    // empty.
    vi.advanceTimersByTime(2599);
    expect(store.getSnapshot().roomTypers.size).toBe(1);
    vi.advanceTimersByTime(3300 - 2599);
    expect(store.getSnapshot().roomTypers.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears the typers on a room change', async () => {
    const { store, view } = setup();
    await view(3);
    store.onRoomChatTypingEvent(3, 5, 'Bo');
    await view(4);
    expect(store.getSnapshot().roomTypers.size).toBe(0);
  });
});

describe('sends', () => {
  it('throttles typing to one signal per 1200 ms across rooms', async () => {
    const { store, service, view } = setup();
    // No room is viewed yet, so there is nowhere to send the signal.
    store.sendRoomChatTyping();
    expect(service.sendRoomChatTyping).not.toHaveBeenCalled();
    await view(3);
    // Sent at 0 ms for room 3. The call at 600 ms is swallowed although the room has changed, and
    // the one at 1201 ms goes out for room 4.
    store.sendRoomChatTyping();
    vi.advanceTimersByTime(600);
    await view(4);
    store.sendRoomChatTyping();
    vi.advanceTimersByTime(601);
    store.sendRoomChatTyping();
    expect(service.sendRoomChatTyping.mock.calls).toEqual([[3], [4]]);
  });

  it.each([
    ['a long text is cut to 1000', 'x'.repeat(1500), 'x'.repeat(1000)],
    ['blanks send nothing', '   \n ', null],
    ['it is trimmed', '  hi  ', 'hi'],
  ])('text: %s', async (_case, input, sent) => {
    const { store, service, view, ids } = setup();
    await view(3);
    await store.sendRoomChat(input);
    if (sent === null) {
      expect(service.sendRoomChatMessage).not.toHaveBeenCalled();
      return;
    }
    expect(service.sendRoomChatMessage).toHaveBeenCalledWith(3, sent);
    // No event was delivered, so the entry comes from the answer to the send itself. With its
    // empty sender name and the own id it is shown as "You".
    expect(ids()).toEqual([900]);
    expect(store.getSnapshot().roomChat[0]).toMatchObject({ name: 'You', self: true });
  });

  it('shows an answer once when the event came first, not at all when the room was left', async () => {
    const { store, service, view, ids } = setup();
    await view(3);
    // The event brings id 900 before the send is answered with the same id; the entry must not
    // double.
    store.onRoomChatEvent(chat(900, 3, ME));
    await store.sendRoomChat('hello');
    expect(ids()).toEqual([900]);
    const answer = deferred<RoomChatMessage>();
    service.sendRoomChatMessage.mockReturnValueOnce(answer.promise);
    const sending = store.sendRoomChat('late');
    // The room changes while the send is pending, so its answer for room 3 must not land in the
    // list of room 4.
    await view(4);
    answer.resolve(chat(950, 3, ME));
    await sending;
    expect(ids()).toEqual([]);
  });

  it('reports failures by flash; a voice answer carries its file fields', async () => {
    const { store, service, flashes, view } = setup();
    await view(3);
    // Each rejection applies to one call only, so the second voice send below gets the regular
    // answer.
    service.sendRoomChatMessage.mockRejectedValueOnce(new Error('x'));
    service.sendRoomChatFile.mockRejectedValueOnce(new Error('x'));
    // Awaited without a catch: a failed send must resolve and report through `flash`, not reject
    // to its caller.
    await store.sendRoomChat('hi');
    await store.sendRoomChatVoice(new Blob(['abc']));
    expect(flashes).toEqual(['Message failed to send', 'Voice message failed to send']);
    await store.sendRoomChatVoice(new Blob(['abc']));
    // The voice entry is first in the list, which also shows that the two failed sends left
    // nothing behind.
    expect(store.getSnapshot().roomChat[0]).toMatchObject({
      id: 901,
      fileUrl: '/f/v.webm',
      fileMime: 'audio/webm',
      fileSize: 3,
    });
  });
});
