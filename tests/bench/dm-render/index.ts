/**
 * Rendering of a long direct-message thread in Chromium (`npm run bench -- dm-render`), production React.
 * With 200, 2,000 and 20,000 messages loaded, one live message is appended at a time, well apart, and the
 * main thread's own work for each append is read from a trace: the time of the renderer's top-level tasks
 * from the append until its first frame is painted (the store change, React's commit, style, layout and
 * paint: what holds back the next frame; the row's entrance animation that follows is the compositor's
 * and the frames' own). Then the 2,000-message thread is scrolled from the bottom to the top and its long
 * tasks counted. Beside them, the same measure for one line of text changed in the same page: what any
 * change costs there before its first frame, and for one bare row entering with the thread's animation.
 * Goals: append p50 ≤ 4 ms at every size, and at 2,000 and 20,000 within 1.2× of the figure at 200 (flat
 * in thread length); no long task over 50 ms while scrolling.
 */
import type { Browser, Page } from 'playwright-core';
import { serveModule } from '../../support/modulePage';
import type * as DmPage from '../../e2e/chat/fixtures/dmPage';
import { launchBenchChromium, percentile } from '../benchPage';

type PageWindow = Window & { __mod: typeof DmPage };

const SIZES = [200, 2000, 20_000];
const APPENDS = 40;
const GAP_MS = 120;
const GOAL_MS = 4;
const FLAT_RATIO = 1.2;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** With DM_RENDER_DETAIL set, the ms of each kind of traced event inside the appends' windows. */
const detail = new Map<string, number>();

/** Per append, the ms of top-level main-thread work from its mark to the end of its first painted frame. */
function appendWork(events: TraceEvent[], appends: number): number[] {
  const marks = events
    .filter((e) => e.cat.includes('blink.user_timing') && /^append-\d+$/.test(e.name))
    .sort((a, b) => a.ts - b.ts);
  if (marks.length < appends) throw new Error(`trace holds ${marks.length} of ${appends} append marks`);
  const { pid, tid } = marks[0]!;
  // the renderer's main thread is the one the marks are on
  const tasks = events.filter(
    (e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask',
  );
  const paints = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'Paint')
    .sort((a, b) => a.ts - b.ts);
  return marks.slice(0, appends).map((mark, i) => {
    const from = mark.ts;
    const next = marks[i + 1]?.ts ?? from + GAP_MS * 1000;
    const paint = paints.find((p) => p.ts > from && p.ts < next);
    // the frame ends with the task that painted it
    const frameTask = paint
      ? tasks.find((t) => t.ts <= paint.ts && t.ts + (t.dur ?? 0) >= paint.ts)
      : undefined;
    const to = frameTask ? frameTask.ts + (frameTask.dur ?? 0) : next;
    if (process.env.DM_RENDER_DETAIL) {
      for (const e of events)
        if (e.pid === pid && e.tid === tid && e.ph === 'X' && e.ts >= from && e.ts < to && e.dur)
          detail.set(e.name, (detail.get(e.name) ?? 0) + e.dur / 1000);
    }
    let us = 0;
    for (const t of tasks) {
      const start = Math.max(t.ts, from);
      const end = Math.min(t.ts + (t.dur ?? 0), to);
      if (end > start) us += end - start;
    }
    return us / 1000;
  });
}

async function openThread(browser: Browser, origin: string, size: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  await page.goto(`${origin}/`);
  await page.evaluate((n) => (window as unknown as PageWindow).__mod.mountThread(n), size);
  await page.waitForFunction(() => (window as unknown as PageWindow).__mod.threadIds().length >= 50);
  await page.evaluate(() => (window as unknown as PageWindow).__mod.loadAll());
  await page.waitForTimeout(500);
  return page;
}

/**
 * What each measured change is: a live message appended to the thread; one line of text beside the thread
 * changed, which is what any change costs this page to its next frame; or one bare row with the thread's
 * entrance animation put beside the thread, outside React, which is what a row entering as the thread's
 * rows do costs before anything draws it.
 */
type Change = 'message' | 'text' | 'animated-row';

/** The work of `APPENDS` changes to the open thread's page, each from its mark to its first painted frame. */
async function measureAppends(
  browser: Browser,
  origin: string,
  size: number,
  change: Change = 'message',
): Promise<number[]> {
  const page = await openThread(browser, origin, size);
  const append = (count: number, label: boolean) =>
    page.evaluate(
      async ([n, gap, mark, kind]) => {
        const m = (window as unknown as PageWindow).__mod;
        let line = document.getElementById('bench-line');
        if (kind !== 'message' && !line) {
          line = document.createElement('div');
          line.id = 'bench-line';
          line.style.cssText = 'position:fixed;left:0;top:0;width:300px;font:12px sans-serif';
          document.body.append(line);
        }
        for (let i = 0; i < n; i += 1) {
          if (mark) performance.mark(`append-${i}`);
          if (!line) m.peerSays(`live ${i}`);
          else if (kind === 'text') line.textContent = `line ${i}`;
          else {
            const row = document.createElement('div');
            row.className = 'dm-row peer first animate-in';
            row.textContent = `line ${i}`;
            line.replaceChildren(row);
          }
          await new Promise((r) => setTimeout(r, gap));
        }
      },
      [count, GAP_MS, label, change] as const,
    );
  await append(10, false); // warm-up
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', 'devtools.timeline'],
  });
  await append(APPENDS, true);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await page.close();
  return appendWork(trace.traceEvents, APPENDS);
}

async function main(): Promise<void> {
  const server = await serveModule('tests/e2e/chat/fixtures/dmPage.tsx', { production: true });
  const browser = await launchBenchChromium();
  let failed = false;
  try {
    const p50s = new Map<number, number>();
    console.log(`append one live message, ${APPENDS} times, main-thread work from a trace`);
    for (const size of SIZES) {
      const work = await measureAppends(browser, server.origin, size);
      const p50 = percentile(work, 50);
      p50s.set(size, p50);
      console.log(
        `  ${size} messages: p50 ${p50.toFixed(2)} ms, p95 ${percentile(work, 95).toFixed(2)} ms (goal p50 ≤ ${GOAL_MS} ms)`,
      );
      if (p50 > GOAL_MS) failed = true;
      if (detail.size) {
        const top = [...detail].sort((a, b) => b[1] - a[1]).slice(0, 12);
        console.log(`    per append: ${top.map(([k, v]) => `${k} ${(v / APPENDS).toFixed(2)}`).join(', ')}`);
        detail.clear();
      }
    }
    const base = p50s.get(SIZES[0]!)!;
    for (const size of SIZES.slice(1)) {
      const ratio = p50s.get(size)! / base;
      const ok = ratio <= FLAT_RATIO;
      if (!ok) failed = true;
      console.log(`  ${size} against ${SIZES[0]}: ${ratio.toFixed(2)}× (goal ≤ ${FLAT_RATIO}×)`);
    }

    const floor = percentile(await measureAppends(browser, server.origin, 2000, 'text'), 50);
    console.log(
      `  the same measure for one line of text changed beside the 2,000-message thread: p50 ${floor.toFixed(2)} ms (the page's own cost of a frame; not a goal)`,
    );
    const entrance = percentile(await measureAppends(browser, server.origin, 2000, 'animated-row'), 50);
    console.log(
      `  and for one bare row with the thread's entrance animation put beside it, outside React: p50 ${entrance.toFixed(2)} ms (what an entering row costs before anything draws it; not a goal)`,
    );

    const page = await openThread(browser, server.origin, 2000);
    const long = await page.evaluate(() => (window as unknown as PageWindow).__mod.scrollToTop());
    const worst = long.length ? Math.max(...long) : 0;
    console.log(
      `  scroll the 2,000-message thread bottom to top: ${long.length} long tasks, worst ${worst.toFixed(0)} ms (goal none over 50 ms)`,
    );
    if (worst > 50) failed = true;
    console.log(`  goals ${failed ? 'NOT met' : 'met'}`);
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

void main();
