/**
 * The page of the events bench (built as a production bundle, run in Chromium): mixed realtime frames (every
 * event type, pings, malformed and unknown ones) through `EventStream` and the full event handler into the
 * real stores, with a mounted React view subscribed to those stores the way the lobby is (the whole lobby
 * store, the conversations, the missed calls), so each frame's time covers the re-render it causes.
 */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { useDirectMessages } from '../../../src/chat/useDirectMessages';
import { createQueryClient } from '../../../src/lib/queryClient';
import { makeEventHandler, type EventHandlerDeps } from '../../../src/app/realtime/eventHandler';
import { EventStream } from '../../../src/lib/eventStream';
import { KNOWN_EVENT_TYPES } from '../../../src/lib/schemas';
import { useLobby } from '../../../src/state/useLobby';
import { useMissedCalls } from '../../../src/state/useMissedCalls';
import { useSession } from '../../../src/state/useSession';
import { VALID_EVENT_PAYLOADS } from '../../../src/test/eventSamples';
import { createFakeFetch } from '../../../src/test/fakeFetch';
import { createFakeSocketServer } from '../../../src/test/fakeWebSocket';

const samples = Object.entries(VALID_EVENT_PAYLOADS).filter(([type]) => type !== 'auth.signout');

/** Frame i of the mix: mostly real events, with pings, malformed text and unknown types among them. */
export function frame(i: number): string {
  if (i % 10 === 3) return JSON.stringify({ type: '__ws.ping', data: {} });
  if (i % 50 === 7) return '{broken';
  if (i % 50 === 9) return JSON.stringify({ type: 'not.a.type', id: i });
  const [type, data] = samples[i % samples.length]!;
  return JSON.stringify({ type, id: i + 1, data });
}

export function dispatchable(frames: number): number {
  let n = 0;
  for (let i = 0; i < frames; i += 1) {
    try {
      const f = JSON.parse(frame(i)) as { type?: string };
      if (typeof f.type === 'string' && KNOWN_EVENT_TYPES.has(f.type)) n += 1;
    } catch {
      // malformed on purpose
    }
  }
  return n;
}

let renders = 0;

/** What the lobby's frame shows of the stores the handlers write. */
function StoreView() {
  renders += 1;
  const lobby = useLobby();
  const conversations = useDirectMessages((s) => s.conversations);
  const missed = useMissedCalls((s) => s.list);
  return (
    <div>
      <ul>
        {lobby.friends.map((f) => (
          <li key={f.user_id}>
            {f.username} {f.presence} {f.online ? 'online' : 'offline'}
          </li>
        ))}
      </ul>
      <ul>
        {lobby.invites.map((inv) => (
          <li key={inv.id}>{inv.room_name}</li>
        ))}
      </ul>
      <ul>
        {conversations.map((c) => (
          <li key={c.peer_id}>
            {c.peer_username} {c.unread_count}
          </li>
        ))}
      </ul>
      <p>
        {lobby.activeRoomMembers.length} members, {missed.length} missed calls
      </p>
    </div>
  );
}

function deps(): EventHandlerDeps {
  const nothing = () => undefined;
  const done = () => Promise.resolve();
  return {
    suppressedInviteIds: new Map(),
    outgoingCallRef: { current: null },
    presenceTimers: new Map(),
    queryClient: createQueryClient(),
    signOut: done,
    flashCallNotif: nothing,
    forceLeaveRoom: done,
    hydrateActiveRoom: done,
    stopOutgoingRingback: nothing,
    setMuted: nothing,
    setSelfServerMuted: nothing,
    getPeerAudioState: () => new Map(),
    setPeerAudioState: nothing,
    onRoomChatEvent: nothing,
    onRoomChatDeletedEvent: nothing,
    onRoomChatTypingEvent: nothing,
  };
}

const service = createFakeFetch();
service.install();
console.warn = () => undefined;
const container = document.createElement('div');
document.body.appendChild(container);
const root = createRoot(container);

/**
 * Sends `frames` frames one by one, each with the render it causes done before the next. With the faked
 * clock the stream's rate limit (200 a second) never bites; with the real one the frames come as fast as they
 * can and the limit drops what is over it.
 */
export async function runFrames(
  frames: number,
  fakeClock: boolean,
): Promise<{ times: number[]; handled: number; renders: number }> {
  useLobby.getState().reset();
  useDirectMessages.getState().reset();
  useMissedCalls.getState().reset();
  useSession.setState({
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: 1, username: 'me', displayName: 'Me' },
  });
  flushSync(() => root.render(<StoreView />));
  renders = 0;
  const server = createFakeSocketServer();
  const d = deps();
  const handler = makeEventHandler(d);
  let handled = 0;
  let fakeNow = 0;
  const stream = new EventStream({
    baseUrl: 'http://127.0.0.1:1',
    mintToken: () => Promise.resolve('bench-token'),
    knownTypes: KNOWN_EVENT_TYPES,
    onEvent: (event) => {
      handled += 1;
      handler(event);
    },
    socketConstructor: server.ctor,
    // 5 ms a frame: 200 frames take a whole second, so the limit never bites
    now: fakeClock ? () => fakeNow : undefined,
  });
  stream.start();
  await new Promise((ok) => setTimeout(ok, 0));
  const ws = server.latest();
  ws.open();
  const texts = Array.from({ length: frames }, (_, i) => frame(i));
  const times: number[] = [];
  for (const text of texts) {
    fakeNow += 5;
    const start = performance.now();
    flushSync(() => ws.send(text));
    times.push(performance.now() - start);
  }
  stream.stop();
  for (const timer of d.presenceTimers.values()) clearTimeout(timer);
  return { times, handled, renders };
}
