/**
 * The realtime path under load: 10,000 mixed frames (every event type, pings, malformed and unknown ones)
 * through `EventStream` and the full event handler with the real stores. The stream's clock is faked so the
 * rate limit drops none; one more run at the real clock sends them as fast as they come and counts what the
 * limit drops. Reports the time per frame (p50/p95). Goal: p95 < 1 ms. `npm run bench -- events`.
 */
import { createQueryClient } from '../../../src/lib/queryClient';
import { makeEventHandler, type EventHandlerDeps } from '../../../src/app/realtime/eventHandler';
import { EventStream } from '../../../src/lib/eventStream';
import { KNOWN_EVENT_TYPES } from '../../../src/lib/schemas';
import { useLobby } from '../../../src/state/useLobby';
import { useSession } from '../../../src/state/useSession';
import { VALID_EVENT_PAYLOADS } from '../../../src/test/eventSamples';
import { createFakeFetch } from '../../../src/test/fakeFetch';
import { createFakeSocketServer } from '../../../src/test/fakeWebSocket';
import { percentile } from '../benchPage';

const FRAMES = 10_000;
const GOAL_P95_MS = 1;

const samples = Object.entries(VALID_EVENT_PAYLOADS).filter(([type]) => type !== 'auth.signout');
/** Frame i of the mix: mostly real events, with pings, malformed text and unknown types among them. */
function frame(i: number): string {
  if (i % 10 === 3) return JSON.stringify({ type: '__ws.ping', data: {} });
  if (i % 50 === 7) return '{broken';
  if (i % 50 === 9) return JSON.stringify({ type: 'not.a.type', id: i });
  const [type, data] = samples[i % samples.length]!;
  return JSON.stringify({ type, id: i + 1, data });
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

async function run(fakeClock: boolean): Promise<{ times: number[]; handled: number }> {
  useLobby.getState().reset();
  useSession.setState({
    accessToken: 'a',
    refreshToken: 'r',
    user: { id: 1, username: 'me', displayName: 'Me' },
  });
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
  const texts = Array.from({ length: FRAMES }, (_, i) => frame(i));
  const times: number[] = [];
  for (const text of texts) {
    fakeNow += 5;
    const start = performance.now();
    ws.send(text);
    times.push(performance.now() - start);
  }
  stream.stop();
  for (const timer of d.presenceTimers.values()) clearTimeout(timer);
  return { times, handled };
}

const service = createFakeFetch();
service.install();
console.warn = () => undefined;

await run(true); // warm-up
const faked = await run(true);
const real = await run(false);
const dispatchable = Array.from({ length: FRAMES }, (_, i) => frame(i)).filter((text) => {
  try {
    const f = JSON.parse(text) as { type?: string };
    return typeof f.type === 'string' && KNOWN_EVENT_TYPES.has(f.type);
  } catch {
    return false;
  }
}).length;
const p50 = percentile(faked.times, 50);
const p95 = percentile(faked.times, 95);
console.log(`${FRAMES} mixed frames through the stream and the handlers (${dispatchable} of known types)`);
console.log(`  faked clock: ${faked.handled} handled, 0 expected dropped`);
console.log(`  p50 ${p50.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms per frame (goal p95 < ${GOAL_P95_MS} ms)`);
console.log(
  `  real clock, as fast as they come: ${real.handled} handled, ${dispatchable - real.handled} dropped by the limit`,
);
console.log(
  `  real-clock p50 ${percentile(real.times, 50).toFixed(4)} ms, p95 ${percentile(real.times, 95).toFixed(4)} ms`,
);
if (faked.handled !== dispatchable) {
  console.error(`the faked clock dropped ${dispatchable - faked.handled} frames`);
  process.exit(1);
}
if (p95 >= GOAL_P95_MS) console.log('  goal missed');
process.exit(0);
