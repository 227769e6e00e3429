/**
 * Start-up of the main view in the production build, in Chromium: every script the page fetches before the
 * main view's first render (the HTML's own scripts, their preloads and every module the entry loads before
 * it renders, found from the page's resource timing, bytes and gzip from the built files), what it fetches
 * only after that, and the first contentful paint, beside that of a bare page (one line of text, no script)
 * loaded the same way in the same run, which shows what the machine itself takes at the moment.
 * `npm run bench -- startup`.
 * Goals: ≤ 150 KB gzip of script before the first render, first contentful paint ≤ 250 ms median.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { launchBenchChromium, percentile } from '../benchPage';
import { startStaticServer } from '../../support/staticServer';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const renderer = `${root}dist/renderer`;
const RUNS = 15;
const GOAL_GZIP_BYTES = 150 * 1000;
const GOAL_FCP_MS = 250;
/** How long after the first render the page is watched for what it fetches later. */
const AFTER_MS = 1500;

function buildViews(): void {
  execFileSync(process.execPath, ['--import', 'tsx', `${root}scripts/build.ts`, '--only', 'views'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVIMO_PROFILE: 'production' },
  });
}

// Runs before the page's own scripts: notes the moment the main view's root first holds something, which is
// React's first commit into it.
const FIRST_RENDER_PROBE = `
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root && root.childNodes.length > 0) {
      window.__firstRenderAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Run {
  firstRenderMs: number;
  fcpMs: number;
  before: string[];
  after: string[];
}

const gzipCache = new Map<string, { raw: number; gzip: number }>();
function sizeOf(path: string): { raw: number; gzip: number } {
  let size = gzipCache.get(path);
  if (!size) {
    const body = readFileSync(`${renderer}/${path}`);
    size = { raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
    gzipCache.set(path, size);
  }
  return size;
}

function total(paths: string[]): { raw: number; gzip: number } {
  return paths.reduce(
    (sum, p) => {
      const s = sizeOf(p);
      return { raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip };
    },
    { raw: 0, gzip: 0 },
  );
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

async function main(): Promise<void> {
  buildViews();
  const server = await startStaticServer(renderer, {
    routes: {
      '/bare.html': { body: '<!doctype html><html><body><p>Tavimo</p></body></html>', type: 'text/html' },
    },
  });
  const browser = await launchBenchChromium();
  const runs: Run[] = [];
  const bareFcp: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.addInitScript({ content: FIRST_RENDER_PROBE });
      await page.goto(`${server.origin}/index.html`);
      await page.waitForFunction(
        () => (window as { __firstRenderAt?: number }).__firstRenderAt !== undefined,
      );
      await page.waitForTimeout(AFTER_MS);
      const seen = await page.evaluate((origin) => {
        const at = (window as unknown as { __firstRenderAt: number }).__firstRenderAt;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.startsWith(origin) && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => ({ path: new URL(e.name).pathname.slice(1), start: e.startTime }));
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
        return { at, scripts, fcp };
      }, server.origin);
      await page.goto(`${server.origin}/bare.html`);
      await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
      const bare = await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
      );
      await context.close();
      if (i === 0) continue; // the first run warms Chromium's caches of its own code
      bareFcp.push(bare);
      runs.push({
        firstRenderMs: seen.at,
        fcpMs: seen.fcp,
        before: seen.scripts.filter((s) => s.start <= seen.at).map((s) => s.path),
        after: seen.scripts.filter((s) => s.start > seen.at).map((s) => s.path),
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }

  // The heaviest run counts (a preload racing the first render lands on one side or the other).
  const heaviest = runs.reduce((a, b) => (total(b.before).gzip > total(a.before).gzip ? b : a));
  const before = total(heaviest.before);
  console.log(`scripts fetched before the main view's first render (${heaviest.before.length}):`);
  for (const p of heaviest.before) console.log(`  ${p}: ${sizeOf(p).raw} bytes, ${sizeOf(p).gzip} gzip`);
  const later = [...new Set(runs.flatMap((r) => r.after))].sort();
  console.log(
    `scripts fetched after it, within ${AFTER_MS} ms (${later.length}): ${later.join(', ') || 'none'}`,
  );
  const fcp = percentile(
    runs.map((r) => r.fcpMs),
    50,
  );
  const firstRender = percentile(
    runs.map((r) => r.firstRenderMs),
    50,
  );
  const jsOk = before.gzip <= GOAL_GZIP_BYTES;
  const paintOk = fcp <= GOAL_FCP_MS;
  console.log(
    `script before the first render: ${kb(before.raw)}, ${kb(before.gzip)} gzip ` +
      `(goal ≤ ${kb(GOAL_GZIP_BYTES)} gzip): ${jsOk ? 'met' : 'MISSED'}`,
  );
  console.log(
    `first contentful paint, median of ${RUNS}: ${fcp.toFixed(1)} ms, p90 ${percentile(
      runs.map((r) => r.fcpMs),
      90,
    ).toFixed(1)} ms (goal ≤ ${GOAL_FCP_MS} ms): ${paintOk ? 'met' : 'MISSED'}`,
  );
  console.log(
    `  (first render committed at ${firstRender.toFixed(1)} ms median; a bare page's first contentful paint ` +
      `in the same run: ${percentile(bareFcp, 50).toFixed(1)} ms median)`,
  );
  if (!jsOk || !paintOk) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
