/** The Chromium and pages the in-browser benchmarks run in. */
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath, CHROMIUM_TEST_ARGS } from '../support/chromium';
import { loadModulePage, serveModule } from '../support/modulePage';

/** A headless Chromium with the test switches, plus `extraArgs`. */
export function launchBenchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_TEST_ARGS, ...extraArgs],
    headless: true,
  });
}

/** A new page on a served module (see serveModule), once its exports are in `window.__mod`. */
export async function openModulePage(browser: Browser, origin: string): Promise<Page> {
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await loadModulePage(page, origin);
  return page;
}

/** The value at percentile `p` (0-100) of `values`, which it sorts a copy of. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

/**
 * Headers that make a served page cross-origin isolated, so that `performance.now()` in it resolves to a few
 * microseconds instead of a tenth of a millisecond (times per event are well below that).
 */
export const ISOLATED_PAGE_HEADERS: Record<string, string> = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
};

/**
 * A production bundle of `entry` served cross-origin isolated, open in a new Chromium once its exports are in
 * `window.__mod`. `close` ends the browser and the server.
 */
export async function openIsolatedModulePage(entry: string): Promise<{ page: Page; close(): Promise<void> }> {
  const server = await serveModule(entry, { production: true, headers: ISOLATED_PAGE_HEADERS });
  const browser = await launchBenchChromium();
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => (window as unknown as { __mod?: unknown }).__mod !== undefined);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('the page is not cross-origin isolated');
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}
