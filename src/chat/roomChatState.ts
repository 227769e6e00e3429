/**
 * The text chat of the viewed room, without React: the entries shown, the typers, a small cache of recently
 * used rooms, history merge, live adds, deletions, typing signals and the non-optimistic sends. What room is
 * viewed, who the user is and how to reach the service are read through the given functions at call time.
 */
import type { RoomChatMessage } from '../lib/records';

export interface RoomChatEntry {
  id: number;
  accountId: number;
  name: string;
  text: string;
  ts: number;
  self: boolean;
  fileUrl?: string;
  fileName?: string;
  fileSize?: number;
  fileMime?: string;
}

export interface RoomChatTyper {
  name: string;
  /** Epoch ms after which the typer is dropped. */
  until: number;
}

/**
 * Caps only the list a live add builds; a merged history is published whole, whatever its length.
 */
export const ROOM_CHAT_LIVE_LIMIT = 200;
export const ROOM_CHAT_CACHE_ROOMS = 12;
export const ROOM_CHAT_TEXT_LIMIT = 1000;
export const ROOM_CHAT_TYPING_THROTTLE_MS = 1200;
/**
 * Outlasts two throttle intervals (2 × 1200 = 2400 ms), so somebody who types without pause stays
 * listed even when one signal is lost.
 */
export const ROOM_CHAT_TYPER_MS = 2600;
export const ROOM_CHAT_SWEEP_MS = 700;

export interface RoomChatService {
  roomChatHistory(roomId: number): Promise<{ messages: RoomChatMessage[] }>;
  sendRoomChatMessage(roomId: number, text: string): Promise<RoomChatMessage>;
  sendRoomChatFile(roomId: number, file: Blob): Promise<RoomChatMessage>;
  sendRoomChatTyping(roomId: number): Promise<void>;
}

export interface RoomChatDeps {
  viewedRoomId: () => number;
  selfId: () => number;
  client: () => RoomChatService;
  flash: (kind: 'ok' | 'err', text: string) => void;
  now?: () => number;
}

export interface RoomChatSnapshot {
  roomChat: RoomChatEntry[];
  /** Account id → typer, in the order the typers were noted. */
  roomTypers: ReadonlyMap<number, RoomChatTyper>;
}

/**
 * An answer to one's own send counts as own even while the user id is still unknown (0 or less),
 * which is what ownAnswer is for. Without a sender name the entry is labelled "You" for such an
 * answer, otherwise by id: sender 7 becomes "User 7".
 */
export function toRoomChatEntry(message: RoomChatMessage, selfId: number, ownAnswer = false): RoomChatEntry {
  const self = ownAnswer || (selfId > 0 && message.sender_id === selfId);
  const entry: RoomChatEntry = {
    id: message.id,
    accountId: message.sender_id,
    name: message.sender_name || (ownAnswer ? 'You' : `User ${message.sender_id}`),
    text: message.text ?? '',
    ts: message.created_at,
    self,
  };
  // The file fields are copied only when present, so a plain text entry has no such keys at all.
  if (message.file_url !== undefined) entry.fileUrl = message.file_url;
  if (message.file_name !== undefined) entry.fileName = message.file_name;
  if (message.file_size !== undefined) entry.fileSize = message.file_size;
  if (message.file_mime !== undefined) entry.fileMime = message.file_mime;
  return entry;
}

export interface RoomChatStore {
  getSnapshot: () => RoomChatSnapshot;
  subscribe: (listener: () => void) => () => void;
  /** Follows the viewed room; a call with the room already shown does nothing. */
  syncViewedRoom: () => void;
  /** Forgets every cached room (sign-out: the next account must not see this one's chat). */
  clearCache: () => void;
  cachedRoomIds: () => number[];
  sendRoomChat: (text: string) => Promise<void>;
  sendRoomChatVoice: (file: Blob) => Promise<void>;
  sendRoomChatTyping: () => void;
  onRoomChatEvent: (message: RoomChatMessage) => void;
  onRoomChatDeletedEvent: (roomId: number, messageId: number) => void;
  onRoomChatTypingEvent: (roomId: number, userId: number, name?: string) => void;
  loadRoomChatHistory: (roomId: number) => Promise<void>;
  dispose: () => void;
}

/**
 * One shared empty map, so the typers keep the same reference across publishes while nobody types.
 */
const NO_TYPERS: ReadonlyMap<number, RoomChatTyper> = new Map();

export function createRoomChatStore(deps: RoomChatDeps): RoomChatStore {
  const now = deps.now ?? Date.now;
  const listeners = new Set<() => void>();
  // Room id → entries; Map order is the recency of use, least recent first.
  const cache = new Map<number, RoomChatEntry[]>();
  // 0 stands for no room; ids of 0 or less are never loaded, cached or sent to.
  let shownRoomId = 0;
  let snapshot: RoomChatSnapshot = { roomChat: [], roomTypers: NO_TYPERS };
  let lastTypingSentAt = 0;
  let sweep: ReturnType<typeof setInterval> | null = null;

  // Replaces the snapshot object instead of changing it, and does so before any listener runs, so
  // listeners read the new state. The listener set is copied first because a listener may
  // subscribe or unsubscribe while it is being called.
  function publish(next: Partial<RoomChatSnapshot>): void {
    snapshot = { ...snapshot, ...next };
    for (const listener of [...listeners]) listener();
  }

  function stopSweep(): void {
    if (sweep !== null) clearInterval(sweep);
    sweep = null;
  }

  // Starts and stops the sweep timer together with the list: the interval runs only while somebody
  // is typing. Changes to the typers should go through here, or expired ones would stay with no
  // timer to drop them.
  function setTypers(typers: ReadonlyMap<number, RoomChatTyper>): void {
    if (typers.size === 0) stopSweep();
    else if (sweep === null) sweep = setInterval(sweepTypers, ROOM_CHAT_SWEEP_MS);
    publish({ roomTypers: typers.size === 0 ? NO_TYPERS : typers });
  }

  // Publishes only when somebody expired, so idle ticks wake no listener. A typer noted at 10000
  // lasts until 12600; with the timer started at the same moment, the tick at 12100 keeps it and
  // the one at 12800 drops it.
  function sweepTypers(): void {
    const t = now();
    const kept = new Map([...snapshot.roomTypers].filter(([, typer]) => typer.until > t));
    if (kept.size !== snapshot.roomTypers.size) setTypers(kept);
    else if (kept.size === 0) stopSweep();
  }

  function syncViewedRoom(): void {
    const roomId = deps.viewedRoomId();
    if (roomId === shownRoomId) return;
    // Set before publishing: a listener may call back into the store, and the check above then
    // ends that nested call instead of recursing.
    shownRoomId = roomId;
    stopSweep();
    // Cached entries show at once while the history request below is still running; the typers
    // belong to the room just left and are dropped.
    publish({ roomChat: cache.get(roomId) ?? [], roomTypers: NO_TYPERS });
    if (roomId > 0) void loadRoomChatHistory(roomId);
  }

  function touchCache(roomId: number, entries: RoomChatEntry[]): void {
    // Setting an existing key would keep its old place in the Map, so it is deleted first to move
    // the room to the recent end.
    cache.delete(roomId);
    cache.set(roomId, entries);
    while (cache.size > ROOM_CHAT_CACHE_ROOMS) {
      const oldest = cache.keys().next().value as number;
      cache.delete(oldest);
    }
  }

  // Appends one message to the shown room, from an event or from the answer to a send. The same
  // message can arrive both ways; the first copy stays and the second returns false.
  function addLive(entry: RoomChatEntry): boolean {
    syncViewedRoom();
    const roomId = shownRoomId;
    if (roomId <= 0) return false;
    const shown = snapshot.roomChat;
    if (shown.some((e) => e.id === entry.id)) return false;
    // With 200 entries shown, the last 199 are kept and the new one makes 200 again. The slice is
    // also a fresh array, so the list already published and cached is not changed by the push.
    const next = shown.slice(-(ROOM_CHAT_LIVE_LIMIT - 1));
    next.push(entry);
    touchCache(roomId, next);
    publish({ roomChat: next });
    return true;
  }

  // Loads and merges a room's history. A failed request leaves the shown entries as they are and
  // reports nothing.
  async function loadRoomChatHistory(roomId: number): Promise<void> {
    if (!(roomId > 0)) return;
    let messages: RoomChatMessage[];
    try {
      const answer = await deps.client().roomChatHistory(roomId);
      messages = Array.isArray(answer?.messages) ? answer.messages : [];
    } catch {
      return;
    }
    // The view may have moved on during the request, so the room is read again and an answer for a
    // room no longer shown is dropped.
    syncViewedRoom();
    if (shownRoomId !== roomId) return;
    const selfId = deps.selfId();
    const history = messages.map((m) => toRoomChatEntry(m, selfId));
    // Relies on the history being oldest first. The history decides everything up to its last id,
    // and only later live entries are kept: with history up to 50 and 49, 51 shown, just 51 is
    // appended. An empty history has last = 0 and keeps all positive ids.
    const last = history.length > 0 ? history[history.length - 1].id : 0;
    const merged = history.concat(snapshot.roomChat.filter((e) => e.id > last));
    // Setting an existing key leaves its place in the Map, so a reload does not change the room's
    // recency.
    if (cache.has(roomId)) cache.set(roomId, merged);
    else touchCache(roomId, merged);
    publish({ roomChat: merged });
  }

  function onRoomChatEvent(message: RoomChatMessage): void {
    syncViewedRoom();
    if (!message || message.room_id !== shownRoomId || shownRoomId <= 0) return;
    addLive(toRoomChatEntry(message, deps.selfId()));
    // The message itself ends the sender's typing signal, without waiting for it to expire.
    if (snapshot.roomTypers.has(message.sender_id)) {
      const typers = new Map(snapshot.roomTypers);
      typers.delete(message.sender_id);
      setTypers(typers);
    }
  }

  // Also cleans the cache of rooms not shown, so a deleted message does not reappear on returning
  // to them.
  function onRoomChatDeletedEvent(roomId: number, messageId: number): void {
    syncViewedRoom();
    const cached = cache.get(roomId);
    if (cached) {
      const kept = cached.filter((e) => e.id !== messageId);
      if (kept.length !== cached.length) cache.set(roomId, kept);
    }
    if (roomId === shownRoomId && roomId > 0) {
      const kept = snapshot.roomChat.filter((e) => e.id !== messageId);
      if (kept.length !== snapshot.roomChat.length) {
        // Puts the shown list back as the cached one, but only if the room is still cached; after
        // clearCache a deletion must not bring it back.
        if (cache.has(roomId)) cache.set(roomId, kept);
        publish({ roomChat: kept });
      }
    }
  }

  // Each further signal from the same user extends the time and keeps the user's place in the
  // order. The user's own signals are ignored.
  function onRoomChatTypingEvent(roomId: number, userId: number, name?: string): void {
    syncViewedRoom();
    if (roomId !== shownRoomId || roomId <= 0 || userId === deps.selfId()) return;
    const typers = new Map(snapshot.roomTypers);
    typers.set(userId, { name: name || `User ${userId}`, until: now() + ROOM_CHAT_TYPER_MS });
    setTypers(typers);
  }

  function sendRoomChatTyping(): void {
    syncViewedRoom();
    const roomId = shownRoomId;
    if (roomId <= 0) return;
    const t = now();
    // The throttle is shared by all rooms. After a signal at 5000 one at 6200 is still dropped and
    // one at 6201 goes out.
    if (lastTypingSentAt > 0 && t - lastTypingSentAt <= ROOM_CHAT_TYPING_THROTTLE_MS) return;
    lastTypingSentAt = t;
    deps
      .client()
      .sendRoomChatTyping(roomId)
      .catch(() => {});
  }

  // Shows a sent message only once the service has answered with its stored form. The room is the
  // one captured before sending, so an answer arriving after a room change is not added to the
  // wrong chat. A failure is flashed and not rethrown, so the caller's promise resolves either
  // way.
  async function sendAnswered(roomId: number, send: () => Promise<RoomChatMessage>, failure: string) {
    let answer: RoomChatMessage;
    try {
      answer = await send();
    } catch {
      deps.flash('err', failure);
      return;
    }
    syncViewedRoom();
    if (shownRoomId !== roomId || !answer || typeof answer.id !== 'number') return;
    addLive(toRoomChatEntry(answer, deps.selfId(), true));
  }

  async function sendRoomChat(text: string): Promise<void> {
    syncViewedRoom();
    // Trimmed before cutting, so leading blanks do not use up the limit; a text of blanks alone
    // ends up empty and is not sent.
    const body = String(text ?? '')
      .trim()
      .slice(0, ROOM_CHAT_TEXT_LIMIT);
    const roomId = shownRoomId;
    if (!body || roomId <= 0) return;
    await sendAnswered(
      roomId,
      () => deps.client().sendRoomChatMessage(roomId, body),
      'Message failed to send',
    );
  }

  async function sendRoomChatVoice(file: Blob): Promise<void> {
    syncViewedRoom();
    const roomId = shownRoomId;
    if (roomId <= 0) return;
    await sendAnswered(
      roomId,
      () => deps.client().sendRoomChatFile(roomId, file),
      'Voice message failed to send',
    );
  }

  return {
    // Returns the same object until the next publish, so readers can detect a change by reference.
    getSnapshot: () => snapshot,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    syncViewedRoom,
    // Empties only the cache; the entries currently shown stay until the viewed room changes.
    clearCache: () => cache.clear(),
    cachedRoomIds: () => [...cache.keys()],
    sendRoomChat,
    sendRoomChatVoice,
    sendRoomChatTyping,
    onRoomChatEvent,
    onRoomChatDeletedEvent,
    onRoomChatTypingEvent,
    loadRoomChatHistory,
    dispose: () => {
      stopSweep();
      listeners.clear();
    },
  };
}
