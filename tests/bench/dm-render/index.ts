/**
 * Rendering of a long direct-message thread in Chromium (`npm run bench -- dm-render`): with 2,000 messages
 * loaded, append one live message at a time and time the store change to the painted frame (p50/p95), then
 * scroll the thread from the bottom to the top and report long tasks. Goals: append p50 ≤ 8 ms, no long task
 * over 50 ms while scrolling.
 */
import { serveModule } from '../../support/modulePage';
import type * as DmPage from '../../e2e/chat/fixtures/dmPage';
import { launchBenchChromium, percentile } from '../benchPage';

type PageWindow = Window & { __mod: typeof DmPage };

const LOADED = 2000;
const APPENDS = 60;

async function main(): Promise<void> {
  const server = await serveModule('tests/e2e/chat/fixtures/dmPage.tsx', { production: true });
  const browser = await launchBenchChromium();
  let failed = false;
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    await page.goto(`${server.origin}/`);
    await page.evaluate((n) => {
      const m = (window as unknown as PageWindow).__mod;
      m.mountThread(n);
    }, LOADED);
    await page.waitForFunction(() => (window as unknown as PageWindow).__mod.threadIds().length >= 50);
    await page.evaluate(() => (window as unknown as PageWindow).__mod.loadAll());
    await page.waitForTimeout(500);
    await page.evaluate(() => (window as unknown as PageWindow).__mod.measureAppends(10)); // warm-up
    const times = await page.evaluate(
      (n) => (window as unknown as PageWindow).__mod.measureAppends(n),
      APPENDS,
    );
    const p50 = percentile(times, 50);
    const p95 = percentile(times, 95);
    const long = await page.evaluate(() => (window as unknown as PageWindow).__mod.scrollToTop());
    const worst = long.length ? Math.max(...long) : 0;
    console.log(`append one message to a ${LOADED}-message thread, ${APPENDS} times`);
    console.log(
      `  store change to painted frame: p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (goal p50 ≤ 8 ms)`,
    );
    console.log(
      `  scroll bottom to top: ${long.length} long tasks, worst ${worst.toFixed(0)} ms (goal none over 50 ms)`,
    );
    failed = p50 > 8 || worst > 50;
    console.log(`  goals ${failed ? 'NOT met' : 'met'}`);
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

void main();
