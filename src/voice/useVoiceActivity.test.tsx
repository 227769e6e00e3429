import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VoiceMode } from '../../host/bridgeContract';
import { useVoiceConnection } from '../state/useVoiceConnection';
import type { VoiceClient } from './VoiceClient';
import type { VadDetectorEvents } from './vadDetector';
import { FAIL_OPEN_MS, METER_REFRESH_MS, useVoiceActivity } from './useVoiceActivity';

/** Detector doubles: each creation is held until the test settles it; start opens a capture track. */
const made = vi.hoisted(() => ({
  runs: [] as {
    events: VadDetectorEvents;
    settle: (ok: boolean) => void;
    startResult: { fail: boolean };
    track: { readyState: 'live' | 'ended' };
    started: number;
    destroyed: number;
  }[],
}));

vi.mock('./vadDetector', () => ({
  createVadDetector: (events: VadDetectorEvents) =>
    new Promise((resolve, reject) => {
      const run = {
        events,
        startResult: { fail: false },
        track: { readyState: 'live' as 'live' | 'ended' },
        started: 0,
        destroyed: 0,
        settle: (ok: boolean) => {
          if (!ok) {
            reject(new Error('model missing'));
            return;
          }
          resolve({
            start: () => {
              run.started += 1;
              return run.startResult.fail ? Promise.reject(new Error('no microphone')) : Promise.resolve();
            },
            destroy: () => {
              run.destroyed += 1;
              run.track.readyState = 'ended';
              return Promise.resolve();
            },
          });
        },
      };
      made.runs.push(run);
    }),
}));

const frameAt = (level: number) => new Float32Array(1536).fill(level / 4);

interface Props {
  room: number;
  mode: VoiceMode;
  threshold: number;
  settings: boolean;
}

function setup(initial: Partial<Props> = {}) {
  return renderHook((p: Props) => useVoiceActivity(p.room, p.mode, p.threshold, p.settings), {
    initialProps: { room: 5, mode: 'vad', threshold: 0.12, settings: false, ...initial },
  });
}

/** Lets the dynamic import and the detector's promises run. */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(0);
  });

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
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

  it('leaving while the detector is being created destroys it at once and never starts its capture', async () => {
    const h = setup();
    await flush();
    h.rerender({ room: 0, mode: 'vad', threshold: 0.12, settings: false });
    made.runs[0]!.settle(true);
    await flush();
    const run = made.runs[0]!;
    expect(run.started).toBe(0);
    expect(run.destroyed).toBe(1);
    expect(run.track.readyState).toBe('ended');
    // a late event of the replaced run changes nothing
    act(() => run.events.onSpeechStart());
    act(() => run.events.onFrame(frameAt(0.9), 0.9));
    expect(h.result.current.vadActive).toBe(false);
  });

  it('switching to push-to-talk after the start destroys the detector and closes the gate', async () => {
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

  it('no frame within 3000 ms of the start fails open with a warning; a frame in time prevents it', async () => {
    const h = setup();
    await flush();
    made.runs[0]!.settle(true);
    await flush();
    await act(() => vi.advanceTimersByTimeAsync(FAIL_OPEN_MS - 1));
    expect(h.result.current.vadActive).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(h.result.current.vadActive).toBe(true);
    expect(warn).toHaveBeenCalledWith('[vad] no frames after start — failing OPEN (open mic).');

    const other = setup({ room: 6 });
    await flush();
    made.runs[1]!.settle(true);
    await flush();
    act(() => made.runs[1]!.events.onFrame(frameAt(0), 0));
    await act(() => vi.advanceTimersByTimeAsync(FAIL_OPEN_MS));
    expect(other.result.current.vadActive).toBe(false);
  });

  it.each([
    ['creation', (run: (typeof made.runs)[number]) => run.settle(false)],
    [
      'start',
      (run: (typeof made.runs)[number]) => {
        run.startResult.fail = true;
        run.settle(true);
      },
    ],
  ])('a failing %s fails open at once with a warning naming ./vad/', async (_name, fail) => {
    const h = setup();
    await flush();
    fail(made.runs[0]!);
    await flush();
    expect(h.result.current.vadActive).toBe(true);
    expect(String(warn.mock.calls[0]?.[0])).toContain('./vad/');
    h.rerender({ room: 0, mode: 'vad', threshold: 0.12, settings: false });
    expect(h.result.current.vadActive).toBe(false);
  });
});

describe('meters', () => {
  it('while in a room with the settings open: the client level and the last frame level every 67 ms; 0 after', async () => {
    let post = 0.3;
    useVoiceConnection.setState({
      client: { getMicLevels: () => ({ raw: 0, postGain: post }) } as unknown as VoiceClient,
    });
    const h = setup({ settings: true });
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
    expect([h.result.current.outputLevel, h.result.current.vadLevel]).toEqual([0, 0]);
  });
});
