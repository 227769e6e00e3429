/*
 * Runs the voice-activation hook against doubles for the detector module and the voice client,
 * under fake timers. A test renders the hook with `setup`, flushes so that the dynamic import
 * reaches the mocked factory, settles the run recorded in `made.runs`, and flushes again so that
 * the hook starts listening. After that it drives the hook from both ends: detector events through
 * `run.events`, and capture changes through the client double's `setTap`. The run list, the
 * connection store and the console spy are shared by the tests, so they are set up or put back
 * around each one.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceMode } from '../../host/bridgeContract';
import { useVoiceConnection } from '../state/useVoiceConnection';
import type { VoiceClient } from './VoiceClient';
import type { VadDetectorEvents, VadTap } from './vadDetector';
import { FAIL_OPEN_MS, METER_REFRESH_MS, useVoiceActivity } from './useVoiceActivity';

/** Detector doubles: each creation is held until the test settles it; listen records the taps it is given. */
const made = vi.hoisted(() => ({
  runs: [] as {
    events: VadDetectorEvents;
    settle: (ok: boolean) => void;
    listenResult: { fail: boolean };
    taps: (VadTap | null)[];
    destroyed: number;
  }[],
}));

// Vitest lifts this call above the imports, so the factory can use `made` only because that is
// created through `vi.hoisted`.
vi.mock('./vadDetector', () => ({
  createVadDetector: (events: VadDetectorEvents) =>
    new Promise((resolve, reject) => {
      const run = {
        events,
        listenResult: { fail: false },
        taps: [] as (VadTap | null)[],
        destroyed: 0,
        settle: (ok: boolean) => {
          if (!ok) {
            reject(new Error('model missing'));
            return;
          }
          resolve({
            listen: (tap: VadTap | null) => {
              run.taps.push(tap);
              // Only a real tap can be refused; passing null, which withdraws the capture,
              // succeeds even with `fail` set. The flag is read at call time, so a test can set it
              // after creation has begun.
              return tap && run.listenResult.fail
                ? Promise.reject(new Error('no worklet'))
                : Promise.resolve();
            },
            destroy: () => {
              // A count rather than a flag, so that a second destroy of the same detector would
              // show.
              run.destroyed += 1;
              return Promise.resolve();
            },
          });
        },
      };
      // Recorded while the promise is still pending, which lets a test act between the request for
      // a detector and its arrival. The index in `runs` is the order of creation.
      made.runs.push(run);
    }),
}));

/** A voice client double whose microphone graph the test builds and tears down. */
function fakeClient(postGain: () => number = () => 0) {
  let tap: VadTap | null = null;
  const listeners = new Set<(tap: VadTap | null) => void>();
  const client = {
    // `postGain` is asked on each call, so a test can change the level between two meter ticks.
    getMicLevels: () => ({ raw: 0, postGain: postGain() }),
    watchMicTap: (listener: (tap: VadTap | null) => void) => {
      listeners.add(listener);
      // A new listener hears the current tap at once, null included, and later changes through
      // `setTap`.
      listener(tap);
      return () => listeners.delete(listener);
    },
  };
  return {
    client: client as unknown as VoiceClient,
    listeners,
    setTap(next: VadTap | null) {
      tap = next;
      // Walks a copy, so a listener added during the round is not called twice with the same tap.
      for (const l of [...listeners]) l(next);
    },
  };
}

const tapOf = (name: string) => ({ context: { name }, node: { name } }) as unknown as VadTap;

/**
 * For a constant frame the level the hook reports is four times the sample value: level 0.25 gives
 * samples of 0.0625, and the meter test expects 0.25 back.
 */
const frameAt = (level: number) => new Float32Array(1536).fill(level / 4);

interface Props {
  room: number;
  mode: VoiceMode;
  threshold: number;
  settings: boolean;
}

/**
 * The defaults describe a joined room in voice-activation mode, so mounting starts a detector run.
 * `rerender` replaces the props instead of merging them, which is why the tests pass all four
 * again.
 */
function setup(initial: Partial<Props> = {}) {
  return renderHook((p: Props) => useVoiceActivity(p.room, p.mode, p.threshold, p.settings), {
    initialProps: { room: 5, mode: 'vad', threshold: 0.12, settings: false, ...initial },
  });
}

/** Lets the dynamic import and the detector's promises run. */
const flush = () =>
  act(async () => {
    // Several turns, because the import, the creation and the hook's own awaits each settle in a
    // later microtask.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  });

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Makes `runs[0]` the first detector of the current test.
  made.runs.length = 0;
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  warn.mockRestore();
  useVoiceConnection.getState()._reset();
});

describe('the detector run', () => {
  it('opens on loud speech, closes when speech ends, and follows threshold changes without a restart', async () => {
    const h = setup({ threshold: 0.3 });
    await flush();
    made.runs[0]!.settle(true);
    await flush();
    const { events } = made.runs[0]!;
    act(() => {
      events.onSpeechStart();
      // Speech is on, but 0.2 is under the threshold of 0.3, so the gate stays closed. Lowering
      // the threshold to 0.1 opens it with no new frame, since the hook decides again on a
      // threshold change.
      events.onFrame(frameAt(0.2), 0.9);
    });
    expect(h.result.current.vadActive).toBe(false);
    h.rerender({ room: 5, mode: 'vad', threshold: 0.1, settings: false });
    expect(h.result.current.vadActive).toBe(true);
    expect(h.result.current.vadActiveRef.current).toBe(true);
    act(() => events.onMisfire());
    expect(h.result.current.vadActive).toBe(false);
    expect(made.runs).toHaveLength(1);
  });

  it('leaving while the detector is being created destroys it at once and never listens', async () => {
    const mic = fakeClient();
    mic.setTap(tapOf('capture'));
    useVoiceConnection.setState({ client: mic.client });
    const h = setup();
    await flush();
    h.rerender({ room: 0, mode: 'vad', threshold: 0.12, settings: false });
    // The detector arrives after the run was cancelled. The hook destroys it before watching the
    // client, hence no taps, no listeners and exactly one destroy.
    made.runs[0]!.settle(true);
    await flush();
    const run = made.runs[0]!;
    expect(run.taps).toEqual([]);
    expect(run.destroyed).toBe(1);
    expect(mic.listeners.size).toBe(0);
    // a late event of the replaced run changes nothing
    act(() => run.events.onSpeechStart());
    act(() => run.events.onFrame(frameAt(0.9), 0.9));
    expect(h.result.current.vadActive).toBe(false);
  });

  it("listens to the client's capture as the client builds, rebuilds and tears down its graph, and lets go on leaving", async () => {
    const first = fakeClient();
    useVoiceConnection.setState({ client: first.client });
    const h = setup();
    await flush();
    made.runs[0]!.settle(true);
    await flush();
    const run = made.runs[0]!;
    const [a, b, c] = [tapOf('a'), tapOf('b'), tapOf('c')];
    first.setTap(a);
    // another device: a new graph in a new context
    first.setTap(b);
    first.setTap(null);
    const second = fakeClient();
    second.setTap(c);
    act(() => useVoiceConnection.setState({ client: second.client }));
    act(() => useVoiceConnection.setState({ client: null }));
    // The first null is the client without a graph, then come its taps a and b and its teardown.
    // The second client already holds c, so c follows directly; the last null is the client's
    // removal.
    expect(run.taps).toEqual([null, a, b, null, c, null]);
    expect([first.listeners.size, second.listeners.size]).toEqual([0, 0]);
    // Watches the second client again, so that leaving the room has a listener to let go.
    act(() => useVoiceConnection.setState({ client: second.client }));
    h.rerender({ room: 0, mode: 'vad', threshold: 0.12, settings: false });
    expect(second.listeners.size).toBe(0);
    expect(run.destroyed).toBe(1);
  });

  it('switching to push-to-talk after the start destroys the detector and closes the gate', async () => {
    // With threshold 0 the speech start alone opens the gate, without a frame.
    const h = setup({ threshold: 0 });
    await flush();
    made.runs[0]!.settle(true);
    await flush();
    act(() => made.runs[0]!.events.onSpeechStart());
    expect(h.result.current.vadActive).toBe(true);
    h.rerender({ room: 5, mode: 'ptt', threshold: 0, settings: false });
    expect(h.result.current.vadActive).toBe(false);
    expect(made.runs[0]!.destroyed).toBe(1);
    // coming back creates a new detector, closed again
    h.rerender({ room: 5, mode: 'vad', threshold: 0, settings: false });
    await flush();
    expect(made.runs).toHaveLength(2);
    expect(h.result.current.vadActive).toBe(false);
  });

  it('no frame within 3000 ms of a capture to hear fails open with a warning; a frame in time prevents it', async () => {
    const mic = fakeClient();
    useVoiceConnection.setState({ client: mic.client });
    const h = setup();
    await flush();
    made.runs[0]!.settle(true);
    await flush();
    // no microphone graph yet (still connecting): nothing to fail on
    await act(() => vi.advanceTimersByTimeAsync(FAIL_OPEN_MS * 2));
    expect(h.result.current.vadActive).toBe(false);
    // a capture withdrawn before its first frame (the room reopening) stops the wait; the next one restarts it
    act(() => mic.setTap(tapOf('first')));
    // Stops at 2999 ms, one short of the limit, so the withdrawal below comes while the timer is
    // still pending.
    await act(() => vi.advanceTimersByTimeAsync(FAIL_OPEN_MS - 1));
    act(() => mic.setTap(null));
    await act(() => vi.advanceTimersByTimeAsync(FAIL_OPEN_MS * 2));
    expect(h.result.current.vadActive).toBe(false);
    act(() => mic.setTap(tapOf('capture')));
    await act(() => vi.advanceTimersByTimeAsync(FAIL_OPEN_MS - 1));
    expect(h.result.current.vadActive).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(h.result.current.vadActive).toBe(true);
    expect(warn).toHaveBeenCalledWith('[vad] no frames after start — failing OPEN (open mic).');
    h.unmount();

    const other = setup({ room: 6 });
    await flush();
    made.runs[1]!.settle(true);
    await flush();
    // A silent frame counts too: the check asks whether frames arrive, not whether they are loud.
    act(() => made.runs[1]!.events.onFrame(frameAt(0), 0));
    await act(() => vi.advanceTimersByTimeAsync(FAIL_OPEN_MS));
    expect(other.result.current.vadActive).toBe(false);
  });

  it.each([
    ['creation', (run: (typeof made.runs)[number]) => run.settle(false)],
    [
      'listening',
      (run: (typeof made.runs)[number]) => {
        // Set before settling, because the hook passes the waiting capture to `listen` as soon as
        // it has the detector.
        run.listenResult.fail = true;
        run.settle(true);
      },
    ],
  ])('a failing %s fails open at once with a warning naming ./vad/', async (_name, fail) => {
    const mic = fakeClient();
    mic.setTap(tapOf('capture'));
    useVoiceConnection.setState({ client: mic.client });
    const h = setup();
    await flush();
    fail(made.runs[0]!);
    await flush();
    // No time has been advanced, so the gate was opened by the failure itself and not by the 3000
    // ms check.
    expect(h.result.current.vadActive).toBe(true);
    expect(String(warn.mock.calls[0]?.[0])).toContain('./vad/');
    h.rerender({ room: 0, mode: 'vad', threshold: 0.12, settings: false });
    expect(h.result.current.vadActive).toBe(false);
  });
});

describe('meters', () => {
  it('while in a room with the settings open: the client level and the last frame level every 67 ms; 0 after', async () => {
    let post = 0.3;
    useVoiceConnection.setState({ client: fakeClient(() => post).client });
    const h = setup({ settings: true });
    // The first reading is taken when the meter effect starts, before any interval has passed and
    // before the detector exists.
    expect(h.result.current.outputLevel).toBe(0.3);
    await flush();
    made.runs[0]!.settle(true);
    await flush();
    act(() => made.runs[0]!.events.onFrame(frameAt(0.25), 0.1));
    post = 0.6;
    await act(() => vi.advanceTimersByTimeAsync(METER_REFRESH_MS));
    expect(h.result.current.outputLevel).toBe(0.6);
    expect(h.result.current.vadLevel).toBeCloseTo(0.25, 5);
    h.rerender({ room: 5, mode: 'vad', threshold: 0.12, settings: false });
    // The room is still joined and the detector still runs; only the meters stop and go back to 0.
    expect([h.result.current.outputLevel, h.result.current.vadLevel]).toEqual([0, 0]);
  });
});
