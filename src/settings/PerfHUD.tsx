/**
 * The main window's performance overlay: frame rate, script heap, element count and its own render rate,
 * sampled once a second while open. Control+Shift with the physical P key, F8, or `window.togglePerfHUD`
 * toggle it. Closed it draws nothing and runs neither a frame loop nor a timer; only its key listener
 * stays. A key capture in progress (the push-to-talk key being chosen) gets its keys first.
 */
import { useEffect, useRef, useState } from 'react';
import { isKeyCaptureActive } from '../lib/keyCapture';
import './PerfHUD.css';

export const PERF_SAMPLE_MS = 1000;

export interface PerfSample {
  fps: number;
  frameMs: number;
  heapMB: number | null;
  heapLimitMB: number | null;
  domNodes: number;
  rendersPerSec: number;
}

export const EMPTY_SAMPLE: PerfSample = {
  fps: 0,
  frameMs: 0,
  heapMB: null,
  heapLimitMB: null,
  domNodes: 0,
  rendersPerSec: 0,
};

export type Grade = 'good' | 'okay' | 'bad';

export function fpsGrade(fps: number): Grade {
  if (fps >= 55) return 'good';
  if (fps >= 30) return 'okay';
  return 'bad';
}

export function rendersGrade(perSec: number): Grade {
  if (perSec <= 5) return 'good';
  if (perSec <= 20) return 'okay';
  return 'bad';
}

export function heapText(sample: Pick<PerfSample, 'heapMB' | 'heapLimitMB'>): string {
  if (sample.heapMB === null) return 'n/a';
  const used = `${sample.heapMB.toFixed(1)} MB`;
  return sample.heapLimitMB === null ? used : `${used} / ${(sample.heapLimitMB / 1024).toFixed(1)} GB`;
}

/** Whether a key-down toggles the overlay: Control+Shift with the physical P key, or F8. */
export function isPerfToggleKey(
  event: Pick<KeyboardEvent, 'code' | 'key' | 'ctrlKey' | 'shiftKey'>,
): boolean {
  if (event.key === 'F8' || event.code === 'F8') return true;
  return event.ctrlKey && event.shiftKey && event.code === 'KeyP';
}

interface MemoryInfo {
  usedJSHeapSize?: unknown;
  jsHeapSizeLimit?: unknown;
}

function readHeap(): Pick<PerfSample, 'heapMB' | 'heapLimitMB'> {
  const memory = (performance as Performance & { memory?: MemoryInfo }).memory;
  const mib = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? value / (1024 * 1024) : null;
  return { heapMB: mib(memory?.usedJSHeapSize), heapLimitMB: mib(memory?.jsHeapSizeLimit) };
}

declare global {
  interface Window {
    togglePerfHUD?: () => void;
  }
}

export function PerfHUD() {
  const [open, setOpen] = useState(false);
  const [sample, setSample] = useState<PerfSample>(EMPTY_SAMPLE);
  const openRef = useRef(false);
  const renders = useRef(0);
  // Its own render rate is what it measures, so the count is kept during render on purpose.
  renders.current += 1;

  // The toggle: the global function and the keys, for as long as the overlay is mounted.
  useEffect(() => {
    const toggle = () => {
      const next = !openRef.current;
      openRef.current = next;
      console.log(`[PerfHUD] ${next ? 'opened' : 'closed'}`);
      setOpen(next);
    };
    const onKey = (event: KeyboardEvent) => {
      if (isKeyCaptureActive() || !isPerfToggleKey(event)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (!event.repeat) toggle();
    };
    // On the window in the capture phase: ahead of every other key handler of the page.
    window.addEventListener('keydown', onKey, true);
    window.togglePerfHUD = toggle;
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (window.togglePerfHUD === toggle) delete window.togglePerfHUD;
    };
  }, []);

  // Sampling, only while open.
  useEffect(() => {
    if (!open) return;
    let frames = 0;
    let frameTime = 0;
    let last: number | null = null;
    let raf = 0;
    const onFrame = (now: number) => {
      if (last !== null) {
        frames += 1;
        frameTime += now - last;
      }
      last = now;
      raf = requestAnimationFrame(onFrame);
    };
    raf = requestAnimationFrame(onFrame);
    renders.current = 0;
    const timer = setInterval(() => {
      const next: PerfSample = {
        fps: frames,
        frameMs: frames > 0 ? frameTime / frames : 0,
        ...readHeap(),
        domNodes: document.getElementsByTagName('*').length,
        rendersPerSec: renders.current,
      };
      frames = 0;
      frameTime = 0;
      renders.current = 0;
      setSample(next);
    }, PERF_SAMPLE_MS);
    return () => {
      cancelAnimationFrame(raf);
      clearInterval(timer);
    };
  }, [open]);

  if (!open) return null;
  const fpsClass = `perf-hud__value perf-hud__value--${fpsGrade(sample.fps)}`;
  const rendersClass = `perf-hud__value perf-hud__value--${rendersGrade(sample.rendersPerSec)}`;
  return (
    <div className="perf-hud" role="status" aria-label="Performance">
      <div className="perf-hud__head">
        <span>Perf HUD</span>
        <span className="perf-hud__keys">Ctrl+Shift+P</span>
      </div>
      <p className="perf-hud__row">
        <span className="perf-hud__label">FPS</span>
        <span className={fpsClass} data-testid="perf-fps">
          {`${sample.fps} (${sample.frameMs.toFixed(1)} ms)`}
        </span>
      </p>
      <p className="perf-hud__row">
        <span className="perf-hud__label">Heap</span>
        <span className="perf-hud__value" data-testid="perf-heap">
          {heapText(sample)}
        </span>
      </p>
      <p className="perf-hud__row">
        <span className="perf-hud__label">DOM</span>
        <span className="perf-hud__value" data-testid="perf-dom">
          {`${sample.domNodes.toLocaleString()} nodes`}
        </span>
      </p>
      <p className="perf-hud__row">
        <span className="perf-hud__label">Re-renders</span>
        <span className={rendersClass} data-testid="perf-renders">
          {`${sample.rendersPerSec}/sec`}
        </span>
      </p>
    </div>
  );
}

export default PerfHUD;
