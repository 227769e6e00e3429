/**
 * What a page does while it idles: an init script counts the timer, interval, animation-frame and
 * message-channel callbacks that fire (React schedules its renders through a message channel), and the
 * DevTools protocol gives the JS heap after a forced collection.
 */
import type { Page } from 'playwright-core';

export interface PageCounts {
  timeouts: number;
  intervals: number;
  frames: number;
  messages: number;
}

/** Installs the counters in every document the page loads from now on (reload to start counting). */
// Plain text, not a function: the bench runs under tsx, whose transform adds helpers a page does not have.
const COUNTERS_SCRIPT = `(() => {
  const counts = { timeouts: 0, intervals: 0, frames: 0, messages: 0 };
  window.__idleCounts = counts;
  const wrap = (fn, key) =>
    typeof fn === 'function'
      ? function (...args) {
          counts[key] += 1;
          return fn.apply(this, args);
        }
      : fn;
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const raf = window.requestAnimationFrame.bind(window);
  window.setTimeout = (fn, ms, ...rest) => st(wrap(fn, 'timeouts'), ms, ...rest);
  window.setInterval = (fn, ms, ...rest) => si(wrap(fn, 'intervals'), ms, ...rest);
  window.requestAnimationFrame = (fn) => raf(wrap(fn, 'frames'));
  const contexts = [];
  window.__idleContexts = contexts;
  const NativeContext = window.AudioContext;
  window.AudioContext = class extends NativeContext {
    constructor(...args) {
      super(...args);
      contexts.push(this);
    }
  };
  const worklets = { nodes: 0 };
  window.__idleWorklets = worklets;
  const NativeWorkletNode = window.AudioWorkletNode;
  if (NativeWorkletNode) {
    window.AudioWorkletNode = class extends NativeWorkletNode {
      constructor(...args) {
        super(...args);
        worklets.nodes += 1;
      }
    };
  }
  const desc = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage');
  if (desc && desc.set && desc.get) {
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      configurable: true,
      get: desc.get,
      set(fn) {
        desc.set.call(this, wrap(fn, 'messages'));
      },
    });
  }
})();`;

/** Installs the counters in every document the page loads from now on (reload to start counting). */
export async function installCounters(page: Page): Promise<void> {
  await page.addInitScript({ content: COUNTERS_SCRIPT });
}

export async function readCounts(page: Page): Promise<PageCounts> {
  const counts = await page.evaluate(
    () => (window as unknown as { __idleCounts?: PageCounts }).__idleCounts ?? null,
  );
  return counts ?? { timeouts: 0, intervals: 0, frames: 0, messages: 0 };
}

/** The page's audio contexts now running, and the audio worklet nodes made so far. */
export async function readAudio(
  page: Page,
): Promise<{ running: number; made: number; workletNodes: number }> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __idleContexts?: AudioContext[];
      __idleWorklets?: { nodes: number };
    };
    const all = w.__idleContexts ?? [];
    return {
      running: all.filter((c) => c.state === 'running').length,
      made: all.length,
      workletNodes: w.__idleWorklets?.nodes ?? 0,
    };
  });
}

/** The page's JS heap in use after a forced collection, in bytes. */
export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
