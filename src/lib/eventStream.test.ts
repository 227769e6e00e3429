/*
 * Runs the event stream against a fake socket server and faked timers, from minting a token
 * through opening a socket to handling frames and reconnecting. Each test starts a stream, lets
 * the mint settle, then plays the server's part on the latest socket by opening it, sending frames
 * or dropping it. Results are read from shared arrays of events and warnings, from callback spies,
 * and from the number and URLs of the sockets made. These are set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeSocketServer, type FakeSocketServer } from '../test/fakeWebSocket';
import {
  EventStream,
  streamSocketUrl,
  type EventStreamCallbacks,
  type EventStreamConfig,
} from './eventStream';
import type { StreamEvent } from './records';

const TOKEN = 'st_secret_token_value_123';
let server: FakeSocketServer;
let events: StreamEvent[];
let warnings: unknown[][];

/**
 * Builds a stream without starting it. `config` is spread last, so a test can replace any default,
 * including the socket constructor. Zero jitter makes the first reconnect delay exactly 500 ms.
 */
function make(config: Partial<EventStreamConfig> = {}, callbacks: EventStreamCallbacks = {}) {
  const stream = new EventStream(
    {
      baseUrl: 'http://svc.test',
      mintToken: () => Promise.resolve(TOKEN),
      knownTypes: new Set(['dm.typing', 'room.chat']),
      clientKind: 'desktop',
      onEvent: (e) => events.push(e),
      socketConstructor: server.ctor,
      // The faked `Date` moves with the faked timers, so advancing them also moves the stream's
      // own clock.
      now: () => Date.now(),
      random: () => 0,
      ...config,
    },
    callbacks,
  );
  return stream;
}
/**
 * Lets the minted token arrive and the socket be made without moving time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const cursorOf = (url: string) => new URL(url).searchParams.get('lastEventId');

beforeEach(() => {
  vi.useFakeTimers();
  server = createFakeSocketServer();
  events = [];
  warnings = [];
  // Keeps each call's arguments as one array, so tests can check the label and the details
  // separately.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the socket URL', () => {
  // http becomes ws and https becomes wss, socket schemes are kept, and neither a trailing slash
  // nor an upper-case scheme carries over into the result.
  it.each([
    ['https://svc.example', 'wss://svc.example/api/ws?token=t&lastEventId=18&client=desktop'],
    ['http://127.0.0.1:47800/', 'ws://127.0.0.1:47800/api/ws?token=t&lastEventId=18&client=desktop'],
    ['wss://svc.example', 'wss://svc.example/api/ws?token=t&lastEventId=18&client=desktop'],
    ['WS://svc.example', 'ws://svc.example/api/ws?token=t&lastEventId=18&client=desktop'],
  ])('%s', (base, url) => {
    expect(streamSocketUrl(base, 't', '18', 'desktop')).toBe(url);
  });

  it('leaves out an absent cursor and client, and encodes the token', () => {
    expect(streamSocketUrl('http://h', 'a b&c', null)).toBe('ws://h/api/ws?token=a+b%26c');
  });
});

describe('frames', () => {
  it('moves the cursor by dispatched frames only, to the whole part of a positive id', async () => {
    const stream = make();
    stream.start();
    await settle();
    const ws = server.latest();
    ws.open();
    ws.send({ type: 'dm.typing', id: 17, data: {} });
    // 18.9 leaves the cursor at 18. The odd ids after it are still dispatched but do not move it.
    // NaN arrives as null because JSON cannot carry it.
    ws.send({ type: 'dm.typing', id: 18.9, data: {} });
    for (const id of [0, -4, undefined, Number.NaN, '25'])
      ws.send({ type: 'dm.typing', ...(id === undefined ? {} : { id }) });
    // dropped frames never move it
    ws.send({ type: 'unknown.type', id: 40 });
    ws.send({ type: '__ws.ping', id: 41 });
    ws.send({ type: '  ', id: 42 });
    ws.send('{not json');
    expect(events.map((e) => e.id)).toEqual([17, 18.9, 0, -4, undefined, null, '25']);
    ws.drop();
    // The first backoff; the new socket's URL then shows the cursor, while the first socket's had
    // none.
    await vi.advanceTimersByTimeAsync(500);
    expect(cursorOf(server.latest().url)).toBe('18');
    expect(cursorOf(server.sockets[0]!.url)).toBeNull();
  });

  it('passes at most 200 frames per second and drops the rest, which do not move the cursor', async () => {
    const stream = make();
    stream.start();
    await settle();
    const ws = server.latest();
    ws.open();
    // All 250 frames fall in the same instant, so 201 to 250 are dropped and the cursor stays at
    // 200, the last frame dispatched.
    for (let i = 1; i <= 250; i += 1) ws.send({ type: 'room.chat', id: i });
    expect(events).toHaveLength(200);
    expect(stream.getLastEventId()).toBe('200');
    await vi.advanceTimersByTimeAsync(1000);
    ws.send({ type: 'room.chat', id: 251 });
    expect(events).toHaveLength(201);
  });

  it('reports once per window that frames were dropped, with the time left in that window', async () => {
    const dropped: number[] = [];
    const stream = make({}, { onFramesDropped: (leftMs) => dropped.push(leftMs) });
    stream.start();
    await settle();
    const ws = server.latest();
    ws.open();
    for (let i = 1; i <= 200; i += 1) ws.send({ type: 'room.chat', id: i });
    expect(dropped).toEqual([]);
    // Frame 201 arrives 400 ms into the window, leaving 600; the 59 dropped after it are not
    // reported. In the next window 261 to 460 pass, and 461 reports the full 1000.
    await vi.advanceTimersByTimeAsync(400);
    for (let i = 201; i <= 260; i += 1) ws.send({ type: 'room.chat', id: i });
    expect(dropped).toEqual([600]);
    await vi.advanceTimersByTimeAsync(600);
    for (let i = 261; i <= 470; i += 1) ws.send({ type: 'room.chat', id: i });
    expect(dropped).toEqual([600, 1000]);
  });

  it('a handler that throws is logged and the stream goes on', async () => {
    let first = true;
    const stream = make({
      onEvent: (e) => {
        if (first) {
          first = false;
          throw new Error('boom');
        }
        events.push(e);
      },
    });
    stream.start();
    await settle();
    server.latest().open();
    server.latest().send({ type: 'room.chat', id: 1 });
    server.latest().send({ type: 'room.chat', id: 2 });
    expect(events.map((e) => e.id)).toEqual([2]);
    expect(warnings[0]?.[0]).toBe('[ws] onEvent threw');
    expect(warnings[0]?.[1]).toBe('room.chat');
  });
});

describe('liveness and reconnects', () => {
  it('only pings for minutes: no reconnect and nothing dispatched', async () => {
    const onDisconnected = vi.fn();
    make({}, { onDisconnected }).start();
    await settle();
    server.latest().open();
    // Nine gaps of 20 s make three minutes, far past the 45 s idle limit, so the stream stays up
    // only if pings count as signs of life.
    for (let i = 0; i < 9; i += 1) {
      await vi.advanceTimersByTimeAsync(20_000);
      server.latest().send({ type: '__ws.ping', data: {} });
    }
    expect(server.sockets).toHaveLength(1);
    expect(onDisconnected).not.toHaveBeenCalled();
    expect(events).toEqual([]);
  });

  // At 0.99 the delay grows by 165 ms, which is 0.99 of a third of 500.
  it.each([
    [0, 500],
    [0.99, 665],
  ])('45 s of silence drops the socket and reconnects (jitter %d → %d ms)', async (jitter, delay) => {
    const onDisconnected = vi.fn();
    make({ random: () => jitter }, { onDisconnected }).start();
    await settle();
    const ws = server.latest();
    ws.open();
    // One millisecond short of the limit, to pin the exact moment; the reconnect delay is pinned
    // the same way below.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(ws.closedByClient).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ws.closedByClient).toBe(true);
    expect(onDisconnected).toHaveBeenCalledWith('idle_timeout', 0);
    expect(warnings).toContainEqual(['[ws] idle timeout; forcing reconnect', { elapsedMs: 45_000 }]);
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(server.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.sockets).toHaveLength(2);
  });

  it('backs off 500 ms doubling to 30 s; reports carry the attempts so far; an open resets them', async () => {
    const onDisconnected = vi.fn();
    make({}, { onDisconnected }).start();
    await settle();
    // Counts sockets made, whether or not they ever open.
    const opened = () => server.sockets.length;
    const gaps: number[] = [];
    let last = Date.now();
    server.latest().open();
    server.latest().drop();
    for (let i = 0; i < 8; i += 1) {
      const before = opened();
      while (opened() === before) await vi.advanceTimersByTimeAsync(100);
      // Time moves in steps of 100 ms, so gaps are rounded to that step.
      gaps.push(Math.round((Date.now() - last) / 100) * 100);
      last = Date.now();
      server.latest().fail();
    }
    // The seventh doubling step would be 32000 and is held at 30000. None of the retried sockets
    // opens, so the attempt count keeps rising.
    expect(gaps).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(onDisconnected.mock.calls.slice(0, 4)).toEqual([
      ['transport_error', 0],
      ['transport_error', 1],
      ['transport_error', 2],
      ['transport_error', 3],
    ]);
    await vi.advanceTimersByTimeAsync(30_000);
    server.latest().open();
    server.latest().drop();
    expect(onDisconnected).toHaveBeenLastCalledWith('transport_error', 0);
  });

  it('a failing mint is retried with backoff; one that yields nothing stops until the next start', async () => {
    const onAuthFatal = vi.fn();
    // The stream calls through to this variable on every mint, so a new answer takes effect at the
    // next retry.
    let answer: () => Promise<string | null> = () => Promise.reject(new Error('offline'));
    const stream = make({ mintToken: () => answer() }, { onAuthFatal });
    stream.start();
    // Mints fail at 0, 500 and 1500 ms, which makes three warnings. The next retry gets null and
    // ends the retrying.
    await vi.advanceTimersByTimeAsync(500 + 1000);
    expect(warnings.filter((w) => w[0] === '[ws] token mint threw')).toHaveLength(3);
    answer = () => Promise.resolve(null);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onAuthFatal).toHaveBeenCalledTimes(1);
    expect(warnings.filter((w) => w[0] === '[ws] token mint threw')).toHaveLength(3);
    stream.stop();
    stream.start();
    await settle();
    expect(onAuthFatal).toHaveBeenCalledTimes(2);
    expect(server.sockets).toHaveLength(0);
  });

  it('stop drops a late mint; a replaced socket closing late schedules nothing', async () => {
    // Set only once the stream calls `mintToken`, so the test relies on `start` doing that
    // synchronously.
    let release!: (token: string) => void;
    const stream = make({ mintToken: () => new Promise<string>((ok) => (release = ok)) });
    stream.start();
    stream.stop();
    release(TOKEN);
    await settle();
    expect(server.sockets).toHaveLength(0);

    const live = make();
    live.start();
    await settle();
    const old = server.latest();
    old.open();
    live.stop();
    expect(old.closedByClient).toBe(true);
    old.drop();
    // Twice the longest backoff, so a reconnect wrongly scheduled by the late close would show up
    // as a second socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.sockets).toHaveLength(1);
  });
});

describe('the token', () => {
  it('never reaches a log line, not even from a constructor that quotes its URL', async () => {
    class Refusing {
      constructor(url: string) {
        // Puts the whole URL, token included, into the error message the stream catches.
        throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`);
      }
    }
    make({ socketConstructor: Refusing as never }).start();
    await vi.advanceTimersByTimeAsync(5000);
    const idle = make();
    idle.start();
    await settle();
    server.latest().open();
    // Passes the idle limit too, so the idle warning is among the lines searched.
    await vi.advanceTimersByTimeAsync(46_000);
    // Shows that the refusal really was logged; without it the search below could succeed on
    // missing lines.
    expect(warnings.some((w) => w[0] === '[ws] WebSocket construct failed')).toBe(true);
    // `JSON.stringify` turns an `Error` into `{}`, which would hide its message, so each argument
    // is made a string first.
    expect(JSON.stringify(warnings.map((w) => w.map(String)))).not.toContain(TOKEN);
  });
});
