/**
 * The realtime path under load, in two parts. `npm run bench -- events`.
 *
 * 1. Frames one by one: 10,000 mixed frames (every event type, pings, malformed and unknown ones) through
 *    `EventStream` and the full event handler into the real stores, with a React view subscribed to them,
 *    in Chromium from a production bundle (framesPage.tsx). The stream's clock is faked so the rate limit
 *    drops none; one more run at the real clock sends them as fast as they come and counts what the limit
 *    drops. Reports the time per frame, its re-render included (p50/p95). Goal: p95 < 1 ms.
 * 2. A flood at the stream's own limit while the user types (flood.ts): 200 frames a second for 30 s into
 *    the main view with a room's chat open. Goals: keypress-to-paint median ≤ 50 ms; no task over 100 ms.
 *
 * A missed goal makes the bench fail.
 */
import type * as FramesPage from './framesPage';
import { runFlood } from './flood';
import { openIsolatedModulePage, percentile } from '../benchPage';

type PageWindow = Window & { __mod: typeof FramesPage };

const FRAMES = 10_000;
const GOAL_P95_MS = 1;
const GOAL_KEY_TO_PAINT_MS = 50;
const GOAL_LONGEST_TASK_MS = 100;

async function framesOneByOne(): Promise<boolean> {
  const { page, close } = await openIsolatedModulePage('tests/bench/events/framesPage.tsx');
  try {
    const run = (fakeClock: boolean) =>
      page.evaluate(([n, fake]) => (window as unknown as PageWindow).__mod.runFrames(n, fake), [
        FRAMES,
        fakeClock,
      ] as const);
    await run(true); // warm-up
    const faked = await run(true);
    const real = await run(false);
    const dispatchable = await page.evaluate(
      (n) => (window as unknown as PageWindow).__mod.dispatchable(n),
      FRAMES,
    );
    const p50 = percentile(faked.times, 50);
    const p95 = percentile(faked.times, 95);
    const ok = p95 < GOAL_P95_MS && faked.handled === dispatchable;
    console.log(
      `1. ${FRAMES} mixed frames one by one (${dispatchable} of known types), each with its re-render`,
    );
    console.log(
      `  faked clock: ${faked.handled} handled, 0 expected dropped; ${faked.renders} renders of the view`,
    );
    console.log(
      `  p50 ${p50.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms per frame (goal p95 < ${GOAL_P95_MS} ms): ${
        p95 < GOAL_P95_MS ? 'met' : 'MISSED'
      }`,
    );
    console.log(
      `  real clock, as fast as they come: ${real.handled} handled, ${dispatchable - real.handled} dropped by the limit; ` +
        `p50 ${percentile(real.times, 50).toFixed(4)} ms, p95 ${percentile(real.times, 95).toFixed(4)} ms`,
    );
    if (faked.handled !== dispatchable)
      console.error(`  the faked clock dropped ${dispatchable - faked.handled} frames`);
    return ok;
  } finally {
    await close();
  }
}

async function flood(): Promise<boolean> {
  const r = await runFlood();
  const keyOk = r.floodMedianMs <= GOAL_KEY_TO_PAINT_MS;
  const longest = r.longestTasksMs[0] ?? 0;
  const taskOk = longest <= GOAL_LONGEST_TASK_MS;
  console.log(
    `2. ${r.frames} frames at 200 a second into the main view with a room's chat open, ${r.keys} key presses`,
  );
  console.log(`  keypress-to-paint, quiet: median ${r.quietMedianMs.toFixed(1)} ms`);
  console.log(
    `  keypress-to-paint, flood: median ${r.floodMedianMs.toFixed(1)} ms, p90 ${r.floodP90Ms.toFixed(1)} ms ` +
      `(goal median ≤ ${GOAL_KEY_TO_PAINT_MS} ms): ${keyOk ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  longest tasks of the flood: ${r.longestTasksMs.map((t) => t.toFixed(0)).join(', ') || 'none over 50'} ms, ` +
      `${r.tasksOver100} over 100 ms (goal none over ${GOAL_LONGEST_TASK_MS} ms): ${taskOk ? 'met' : 'MISSED'}`,
  );
  return keyOk && taskOk;
}

const framesOk = await framesOneByOne();
const floodOk = await flood();
if (!framesOk || !floodOk) {
  console.error('bench events: goals missed');
  process.exit(1);
}
