/**
 * The direct-message store under a live thread, in Chromium from a production bundle (dmStorePage.tsx): 1,000
 * messages from the peer ingested one at a time into a loaded 2,000-message thread, each followed by the open
 * thread's mark-read and the re-render of a view subscribed to the thread. Reports the time per ingest, its
 * render included (p50/p95), and its ratio to a plain array append of the same message.
 * Goal: p50 ≤ 1 ms. `npm run bench -- dm`.
 */
import type * as DmStorePage from './dmStorePage';
import { openIsolatedModulePage, percentile } from '../benchPage';

type PageWindow = Window & { __mod: typeof DmStorePage };

const LOADED = 2000;
const LIVE = 1000;
const GOAL_P50_MS = 1;

async function main(): Promise<void> {
  const { page, close } = await openIsolatedModulePage('tests/bench/dm/dmStorePage.tsx');
  let ok = false;
  try {
    const run = () =>
      page.evaluate(([loaded, live]) => (window as unknown as PageWindow).__mod.runIngest(loaded, live), [
        LOADED,
        LIVE,
      ] as const);
    await run(); // warm-up
    const { store, plain, renders } = await run();
    const p50 = percentile(store, 50);
    const p95 = percentile(store, 95);
    const plainP50 = percentile(plain, 50);
    ok = p50 <= GOAL_P50_MS;
    console.log(
      `ingest + mark read into a ${LOADED}-message thread, ${LIVE} messages, ${renders} renders of the view`,
    );
    console.log(
      `  p50 ${p50.toFixed(4)} ms, p95 ${p95.toFixed(4)} ms, render included (goal p50 ≤ ${GOAL_P50_MS} ms): ${ok ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  plain array append p50 ${plainP50.toFixed(4)} ms; ratio ${(p50 / Math.max(plainP50, 0.005)).toFixed(1)}x`,
    );
  } finally {
    await close();
  }
  if (!ok) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
