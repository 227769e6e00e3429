/**
 * Sign-in to lobby: from the press of "Verify" on the sign-in screen to the frame that draws the lobby with
 * the account's lists in it (the signed-in name, the friends and the rooms), in the main view as users get it
 * (see appRun.ts: the production build against the seeded double on loopback). Every run is a fresh start
 * of the view in a new browser context, which waits on the sign-in screen for a moment as a person typing
 * would. `npm run bench -- signin`. Goal: median ≤ 400 ms.
 */
import type { Page } from 'playwright-core';
import { launchBenchChromium, percentile } from '../benchPage';
import { buildTryProfile, enterSeededCode, serveTryViews, startApp, startSeededDouble } from '../appRun';

const RUNS = 7;
const GOAL_MS = 400;
/** Time on the sign-in screen before Verify, as a person entering the code would take at least. */
const TYPING_MS = 1500;

type Probe = Window & { __verifyAt?: number; __lobbyAt?: Promise<number> };

/**
 * In the page: the moment of the press, and the start of the first frame after the lobby holds the account's
 * name, its friends and the live rooms of the seeded world (a frame's callbacks run just before it is painted).
 */
async function armProbe(page: Page, room: string): Promise<void> {
  await page.evaluate(
    ({ room, timeoutMs }) => {
      const w = window as Probe;
      document.addEventListener(
        'click',
        (e) => {
          if ((e.target as Element | null)?.closest('button')?.textContent?.trim() === 'Verify')
            w.__verifyAt = e.timeStamp;
        },
        { capture: true, once: true },
      );
      w.__lobbyAt = new Promise<number>((resolve, reject) => {
        const drawn = () =>
          !!document.querySelector('[data-testid="lobby-username"]') &&
          !!document.querySelector('section[aria-label="Friends"] [role="listitem"]') &&
          document.body.innerText.includes(room);
        const watch = new MutationObserver(() => {
          if (!drawn()) return;
          watch.disconnect();
          clearTimeout(timer);
          requestAnimationFrame((frameStart) => resolve(frameStart));
        });
        const timer = setTimeout(() => {
          watch.disconnect();
          reject(
            new Error(`no lobby with its lists; the page shows: ${document.body.innerText.slice(0, 400)}`),
          );
        }, timeoutMs);
        watch.observe(document, { subtree: true, childList: true, characterData: true });
      });
    },
    { room, timeoutMs: 20_000 },
  );
}

async function main(): Promise<void> {
  buildTryProfile();
  const world = await startSeededDouble();
  const views = await serveTryViews();
  const browser = await launchBenchChromium();
  const times: number[] = [];
  try {
    const room = world.seeded.world.rooms.nightOwls?.name ?? 'Night Owls';
    for (let run = 0; run <= RUNS; run += 1) {
      const app = await startApp(browser, views);
      try {
        await enterSeededCode(app.main, world.double);
        await app.main.waitForTimeout(TYPING_MS);
        await armProbe(app.main, room);
        await app.main.getByRole('button', { name: 'Verify' }).click();
        const ms = await app.main.evaluate(async () => {
          const w = window as Probe;
          const lobbyAt = await w.__lobbyAt!;
          return lobbyAt - w.__verifyAt!;
        });
        if (run > 0) times.push(ms); // the first start warms the disk cache and Chromium's own code
      } finally {
        await app.stop();
      }
    }
  } finally {
    await browser.close();
    await views.close();
    await world.close();
  }
  const median = percentile(times, 50);
  const ok = median <= GOAL_MS;
  console.log(
    `Verify pressed to the lobby drawn, ${RUNS} fresh starts: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
  );
  console.log(`  median ${median.toFixed(0)} ms (goal ≤ ${GOAL_MS} ms): ${ok ? 'met' : 'MISSED'}`);
  if (!ok) process.exitCode = 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
