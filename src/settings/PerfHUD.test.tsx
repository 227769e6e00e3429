/*
 * Drives the mounted overlay with real key events, hand-run animation frames and fake timers, then
 * reads the result from its markup. Frame time and timer time are separate here: `frames` moves
 * `clock` and feeds the frame loop, while advancing the fake timers fires the sampling interval. A
 * sampling test therefore opens the overlay, delivers frames, and only then advances one period.
 * The grade and heap text helpers are checked directly, without rendering.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setKeyCaptureActive } from '../lib/keyCapture';
import { PERF_SAMPLE_MS, PerfHUD, fpsGrade, heapText, rendersGrade } from './PerfHUD';

/** Animation frames run by hand: `frames(n, ms)` delivers n frames `ms` apart. */
let queued: Map<number, FrameRequestCallback>;
let nextId: number;
let clock: number;
function frames(count: number, spacingMs: number): void {
  for (let i = 0; i < count; i += 1) {
    clock += spacingMs;
    const due = [...queued.entries()];
    // Emptied before the callbacks run, because the frame loop asks for its next frame from inside
    // its callback; clearing afterwards would drop that request and stop the loop after one frame.
    queued.clear();
    for (const [, cb] of due) cb(clock);
  }
}

let logs: string[];
beforeEach(() => {
  vi.useFakeTimers();
  queued = new Map();
  nextId = 1;
  clock = 0;
  // Stubbed after the fake timers are installed, so these versions stay in force even if those
  // replace animation frames too. Cancelling deletes the entry, which lets `queued.size` tell
  // whether a loop is running.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextId++;
    queued.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((text: string) => logs.push(text));
});
afterEach(() => {
  // The capture flag outlives a render, and left on it would make the overlay ignore the key
  // presses of later tests.
  setKeyCaptureActive(false);
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Dispatched on the body so the event passes the window's capture listener first and can then
 * bubble to the document; cancelable, or `defaultPrevented` could never become true.
 */
const press = (init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => {
    document.body.dispatchEvent(event);
  });
  return event;
};
const hud = () => screen.queryByRole('status', { name: 'Performance' });

describe('PerfHUD toggles', () => {
  it('F8 opens and a second F8 closes; each writes its console line and stops the key', () => {
    render(<PerfHUD />);
    const behind = vi.fn();
    // A bubbling listener on the document, reached only if the overlay lets the key through.
    document.addEventListener('keydown', behind);
    expect(hud()).toBeNull();
    const first = press({ key: 'F8', code: 'F8' });
    expect(first.defaultPrevented).toBe(true);
    expect(hud()).not.toBeNull();
    press({ key: 'F8', code: 'F8' });
    expect(hud()).toBeNull();
    expect(logs).toEqual(['[PerfHUD] opened', '[PerfHUD] closed']);
    expect(behind).not.toHaveBeenCalled();
    document.removeEventListener('keydown', behind);
  });

  // The physical position decides, not the letter: `KeyP` toggles even when it types З, while a P
  // typed from `KeyR` does not.
  it.each([
    ['P on a US layout', { key: 'P', code: 'KeyP', ctrlKey: true, shiftKey: true }, true],
    ['the P position on a Russian layout', { key: 'З', code: 'KeyP', ctrlKey: true, shiftKey: true }, true],
    ['a "p" at another position (Dvorak)', { key: 'P', code: 'KeyR', ctrlKey: true, shiftKey: true }, false],
    ['plain P', { key: 'p', code: 'KeyP' }, false],
    ['Ctrl+P without Shift', { key: 'p', code: 'KeyP', ctrlKey: true }, false],
  ])('Control+Shift with %s toggles: %s', (_n, init, toggles) => {
    render(<PerfHUD />);
    press(init);
    expect(hud() !== null).toBe(toggles);
  });

  it('window.togglePerfHUD toggles while mounted and is gone after', () => {
    const { unmount } = render(<PerfHUD />);
    act(() => window.togglePerfHUD!());
    expect(hud()).not.toBeNull();
    unmount();
    expect(window.togglePerfHUD).toBeUndefined();
  });

  // With the flag on, the overlay's handler returns before it prevents or stops anything, so the
  // listener behind gets its one call.
  it('a key capture in progress gets F8 first: the overlay stays as it is and the key goes on', () => {
    render(<PerfHUD />);
    const behind = vi.fn();
    document.addEventListener('keydown', behind);
    setKeyCaptureActive(true);
    const event = press({ key: 'F8', code: 'F8' });
    expect([hud(), event.defaultPrevented, behind.mock.calls.length]).toEqual([null, false, 1]);
    document.removeEventListener('keydown', behind);
  });
});

describe('PerfHUD sampling', () => {
  it('closed, it runs no frame loop and no timer', () => {
    render(<PerfHUD />);
    expect(queued.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    press({ key: 'F8' });
    // One pending frame means one running loop. These presses carry no `code`, so F8 is recognised
    // by `key` alone.
    expect(queued.size).toBe(1);
    press({ key: 'F8' });
    expect(queued.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('samples once a second: frames, mean interval, heap, elements and its own renders', () => {
    vi.stubGlobal('performance', {
      ...performance,
      now: () => clock,
      memory: { usedJSHeapSize: 50 * 1024 * 1024, jsHeapSizeLimit: 4096 * 1024 * 1024 },
    });
    render(<PerfHUD />);
    press({ key: 'F8' });
    expect(screen.getByTestId('perf-fps').textContent).toBe('0 (0.0 ms)');
    // No `act` is needed, since a frame only adds to the effect's local counters and sets no
    // state.
    frames(41, 25); // the first frame only starts the count
    act(() => {
      vi.advanceTimersByTime(PERF_SAMPLE_MS);
    });
    // 41 frames leave 40 gaps of 25 ms: 1000 ms over 40 gives the 25.0 ms mean.
    expect(screen.getByTestId('perf-fps').textContent).toBe('40 (25.0 ms)');
    expect(screen.getByTestId('perf-fps').className).toContain('perf-hud__value--okay');
    expect(screen.getByTestId('perf-heap').textContent).toBe('50.0 MB / 4.0 GB');
    expect(screen.getByTestId('perf-dom').textContent).toMatch(/^\d+ nodes$/);
    act(() => {
      vi.advanceTimersByTime(PERF_SAMPLE_MS);
    });
    // No frames in that second; the previous sample's own render is counted.
    expect(screen.getByTestId('perf-fps').textContent).toBe('0 (0.0 ms)');
    // The text reads like "1/sec", so the number is taken from before the slash. Only a lower
    // bound is checked.
    expect(Number(screen.getByTestId('perf-renders').textContent!.split('/')[0])).toBeGreaterThanOrEqual(1);
  });

  // Closing removes the markup but not the component, so its sample state survives; 61 frames give
  // 60 gaps of about 16.7 ms.
  it('reopened, it shows the last sample until a new one arrives', () => {
    render(<PerfHUD />);
    press({ key: 'F8' });
    frames(61, 1000 / 60);
    act(() => {
      vi.advanceTimersByTime(PERF_SAMPLE_MS);
    });
    press({ key: 'F8' });
    press({ key: 'F8' });
    expect(screen.getByTestId('perf-fps').textContent).toBe('60 (16.7 ms)');
    expect(screen.getByTestId('perf-heap').textContent).toBe('n/a');
  });

  // Both limits belong to the better grade: 55 is still good and 30 still okay.
  it.each([
    [60, 'good'],
    [55, 'good'],
    [54, 'okay'],
    [40, 'okay'],
    [30, 'okay'],
    [29, 'bad'],
    [20, 'bad'],
  ])('%i frames a second grade %s', (fps, grade) => {
    expect(fpsGrade(fps)).toBe(grade);
  });

  // Here lower is better, and the limits 5 and 20 again count towards the better grade.
  it.each([
    [1, 'good'],
    [5, 'good'],
    [6, 'okay'],
    [20, 'okay'],
    [21, 'bad'],
  ])('%i renders a second grade %s', (n, grade) => {
    expect(rendersGrade(n)).toBe(grade);
  });

  // The limit is given in megabytes but shown in gigabytes, 2048 / 1024 = 2.0; without one, only
  // the used part is written.
  it.each([
    [{ heapMB: null, heapLimitMB: null }, 'n/a'],
    [{ heapMB: 12.34, heapLimitMB: null }, '12.3 MB'],
    [{ heapMB: 12.34, heapLimitMB: 2048 }, '12.3 MB / 2.0 GB'],
  ])('heap %j reads %s', (sample, text) => {
    expect(heapText(sample)).toBe(text);
  });
});
