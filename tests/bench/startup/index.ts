/**
 * Start-up of the main view in the production build: the initial JavaScript the page must fetch before it
 * can render (bytes and gzip), and the time from navigation to the first painted frames, in Chromium.
 * `npm run bench -- startup`. Targets: initial JS ≤ 250 KB gzip, first paint within 300 ms.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath, CHROMIUM_TEST_ARGS } from '../../support/chromium';
import { startStaticServer } from '../../support/staticServer';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const renderer = `${root}dist/renderer`;
const RUNS = 15;
const TARGET_GZIP_BYTES = 250 * 1000;
const TARGET_FIRST_PAINT_MS = 300;

function buildViews(): void {
  execFileSync(process.execPath, ['--import', 'tsx', `${root}scripts/build.ts`, '--only', 'views'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVIMO_PROFILE: 'production' },
  });
}

/** Scripts the page loads before it renders: classic and module scripts of the HTML and their preloads. */
function initialScripts(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) out.add(m[1]!);
  for (const m of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) out.add(m[1]!);
  return [...out];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  buildViews();
  const html = readFileSync(`${renderer}/index.html`, 'utf8');
  let raw = 0;
  let gzip = 0;
  console.log('initial scripts:');
  for (const src of initialScripts(html)) {
    const body = readFileSync(`${renderer}/${src.replace(/^\.\//, '')}`);
    const zipped = gzipSync(body, { level: 9 }).length;
    raw += body.length;
    gzip += zipped;
    console.log(`  ${src}: ${body.length} bytes, ${zipped} gzip`);
  }
  console.log(`initial JS: ${raw} bytes, ${gzip} bytes gzip (${(gzip / 1000).toFixed(1)} KB)`);

  const server = await startStaticServer(renderer);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_TEST_ARGS });
  const firstPaint: number[] = [];
  const contentPaint: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(`${server.origin}/index.html`);
      await page.waitForFunction(() => document.getElementById('root')?.childElementCount);
      const paints = await page.evaluate(
        () =>
          new Promise<Record<string, number>>((resolve) => {
            // one more frame, so the rendered view has been painted and reported
            requestAnimationFrame(() =>
              setTimeout(() => {
                const out: Record<string, number> = {};
                for (const e of performance.getEntriesByType('paint')) out[e.name] = e.startTime;
                resolve(out);
              }, 50),
            );
          }),
      );
      await context.close();
      if (i === 0) continue; // the first run warms Chromium's caches of its own code
      firstPaint.push(paints['first-paint'] ?? NaN);
      contentPaint.push(paints['first-contentful-paint'] ?? NaN);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const fp = [...firstPaint].sort((a, b) => a - b);
  const fcp = [...contentPaint].sort((a, b) => a - b);
  console.log(
    `first paint after navigation (${RUNS} runs): median ${percentile(fp, 50).toFixed(1)} ms, p90 ${percentile(fp, 90).toFixed(1)} ms`,
  );
  console.log(
    `first contentful paint (the main view's first frame): median ${percentile(fcp, 50).toFixed(1)} ms, p90 ${percentile(fcp, 90).toFixed(1)} ms`,
  );
  const jsOk = gzip <= TARGET_GZIP_BYTES;
  const paintOk = percentile(fcp, 50) <= TARGET_FIRST_PAINT_MS;
  console.log(`target initial JS ≤ 250 KB gzip: ${jsOk ? 'met' : 'MISSED'}`);
  console.log(`target first paint ≤ ${TARGET_FIRST_PAINT_MS} ms: ${paintOk ? 'met' : 'MISSED'}`);
  if (!jsOk || !paintOk) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
