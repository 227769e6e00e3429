/**
 * How the app's cost grows with the world (`npm run bench -- scale`): the production build pointed at the
 * service double on loopback (the try-out profile), signed in against the double seeded at 200 and at the
 * large sizes (friends, conversations with an unread message, public rooms, listed channels, members of
 * one channel), in Chromium at the default window size. Each interaction is timed from the event's
 * arrival in the page (a stream frame, a service answer, or the click) to the next painted frame after
 * its effect is on screen; the median of RUNS. Prints each figure with its goal and exits non-zero on a
 * miss: the large size's goals, and within 2× of the cost at 200 (or under 33 ms).
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { TRY_SERVICE_PORT } from '../../../scripts/buildProfiles';
import { startServiceDouble, type ServiceDouble } from '../../service/index';
import { restAs, scaleSizes, seedScale, type ScaleWorld } from '../../service/seed/scale';
import { chromiumPath, CHROMIUM_TEST_ARGS } from '../../support/chromium';
import { startStaticServer } from '../../support/staticServer';
import { signInSeeded } from '../appRun';

const root = fileURLToPath(new URL('../../..', import.meta.url));
const RUNS = Number(process.env.SCALE_RUNS) || 5;
const SIZES = process.env.SCALE_SIZES ? process.env.SCALE_SIZES.split(',').map(Number) : [200, 500, 2000];
const WINDOW = { width: 500, height: 680 };

type Trigger =
  { kind: 'frame'; type: string } | { kind: 'fetch'; match: string } | { kind: 'click'; selector: string };

interface Interaction {
  name: string;
  /** Goal in ms at the sizes it names, else none (only the growth rule). */
  goal: (size: number) => number | null;
}

const INTERACTIONS: Record<string, Interaction> = {
  dm: { name: 'an incoming DM, to the next frame (badge and re-sort)', goal: (n) => (n >= 2000 ? 50 : null) },
  messages: { name: 'opening Messages', goal: (n) => (n >= 2000 ? 150 : null) },
  presence: { name: "a friend's presence change applied", goal: (n) => (n >= 2000 ? 30 : null) },
  rooms: { name: 'switching to Rooms', goal: (n) => (n >= 2000 ? 100 : null) },
  explore: { name: 'switching to Explore', goal: (n) => (n >= 2000 ? 100 : null) },
  memberList: {
    name: 'member list drawn after the join answer',
    goal: (n) => (n >= 2000 ? 200 : n >= 500 ? 100 : null),
  },
  memberJoin: { name: 'a member joining, row shown', goal: (n) => (n >= 2000 ? 30 : null) },
};

function buildViews(): void {
  execFileSync(process.execPath, ['--import', 'tsx', `${root}scripts/build.ts`, '--only', 'views'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, TAVIMO_PROFILE: 'try' },
  });
}

/** Probes installed before the app's scripts: stream frames and service answers as they arrive. */
const PROBES = `(() => {
  // tsx keeps function names with a helper that the page does not have
  globalThis.__name = (f) => f;
  const t = (window.__probe = { onFrame: null, onFetch: null });
  const Socket = window.WebSocket;
  window.WebSocket = class extends Socket {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const at = performance.now();
        let data;
        try { data = JSON.parse(e.data); } catch { return; }
        for (const f of Array.isArray(data) ? data : [data]) t.onFrame && t.onFrame(f, at);
      });
    }
  };
  const fetchFn = window.fetch.bind(window);
  window.fetch = async (...args) => {
    const answer = await fetchFn(...args);
    const url = typeof args[0] === 'string' ? args[0] : args[0].url;
    t.onFetch && t.onFetch(String(url), performance.now());
    return answer;
  };
})();`;

/**
 * Arms a measure in the page: the clock starts at the trigger and stops at the first painted frame after
 * `done` (a predicate over the page, as source) holds. Answers ms; rejects after 15 s.
 */
async function arm(page: Page, trigger: Trigger, done: string): Promise<() => Promise<number>> {
  await page.evaluate(
    ([trig, predicate]) => {
      const w = window as unknown as {
        __probe: { onFrame: unknown; onFetch: unknown };
        __result: Promise<number>;
      };
      const holds = new Function(`return (${predicate});`) as () => boolean;
      w.__result = new Promise<number>((resolve, reject) => {
        let t0 = -1;
        const timer = setTimeout(() => reject(new Error(`no effect within 15 s: ${predicate}`)), 15_000);
        const check = () => {
          if (t0 < 0 || !holds()) return false;
          observer.disconnect();
          clearTimeout(timer);
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
          return true;
        };
        const observer = new MutationObserver(() => void check());
        const start = (at: number) => {
          if (t0 >= 0) return;
          t0 = at;
          observer.observe(document.body, {
            childList: true,
            subtree: true,
            characterData: true,
            attributes: true,
          });
          queueMicrotask(() => void check());
        };
        const t = trig as Trigger;
        if (t.kind === 'frame')
          w.__probe.onFrame = (f: { type?: string }, at: number) => f.type === t.type && start(at);
        else if (t.kind === 'fetch')
          w.__probe.onFetch = (url: string, at: number) => url.includes(t.match) && start(at);
        else {
          const el = document.querySelector<HTMLElement>(t.selector);
          if (!el) throw new Error(`nothing to click: ${t.selector}`);
          start(performance.now());
          el.click();
        }
      });
    },
    [trigger, done] as const,
  );
  return () => page.evaluate(() => (window as unknown as { __result: Promise<number> }).__result);
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
};

const rest = (double: ServiceDouble, token: string, method: string, path: string, body?: unknown) =>
  restAs(double.url, token, method, path, body);

async function measureSize(size: number, origin: string): Promise<Record<string, number>> {
  const double = await startServiceDouble({ port: TRY_SERVICE_PORT });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_TEST_ARGS });
  const out: Record<string, number[]> = {};
  const add = (key: string, ms: number) => (out[key] ??= []).push(ms);
  try {
    const started = Date.now();
    const world: ScaleWorld = await seedScale(double, scaleSizes(size), (id, capacity) => {
      const room = double.internals.store.rooms.get(id);
      // and a seat for the user and for each member the bench adds
      if (room) room.max_members = capacity + RUNS + 2;
    });
    console.log(`  seeded ${size} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    const page = await browser.newPage({ viewport: WINDOW });
    await page.addInitScript({ content: PROBES });
    await page.goto(`${origin}/index.html`);
    await signInSeeded(page, double);
    const navButton = (name: string) => page.locator(`.nav-item[title="${name}"]`);
    await page.locator('.friends-rail__entry').first().waitFor();
    await page.locator('.live-card').first().waitFor();
    const markNav = async (name: string, mark: string) =>
      navButton(name).evaluate((el, m) => el.setAttribute('data-bench', m), mark);
    await markNav('Rooms', 'rooms');
    await markNav('Explore', 'explore');
    await markNav('Messages', 'messages');
    const click = (m: string): Trigger => ({ kind: 'click', selector: `[data-bench="${m}"]` });
    const me = world.me;

    // view switches: Rooms and Explore, each from the other (the first pair warms the caches)
    for (let i = 0; i <= RUNS; i += 1) {
      let stop = await arm(
        page,
        click('explore'),
        `!!document.querySelector('.explore-card:not(.explore-card--placeholder)')`,
      );
      const explore = await stop();
      stop = await arm(page, click('rooms'), `!!document.querySelector('.live-card')`);
      const rooms = await stop();
      if (i > 0) {
        add('explore', explore);
        add('rooms', rooms);
      }
    }

    // opening Messages from Rooms
    for (let i = 0; i <= RUNS; i += 1) {
      const stop = await arm(page, click('messages'), `!!document.querySelector('.conv-row')`);
      const ms = await stop();
      if (i > 0) add('messages', ms);
      await navButton('Rooms').click();
      await page.locator('.live-card').first().waitFor();
    }

    // an incoming DM with Messages open: the sender's conversation comes from the bottom to the top
    await navButton('Messages').click();
    await page.locator('.conv-row').first().waitFor();
    for (let i = 0; i <= RUNS; i += 1) {
      const sender = world.friends[world.friends.length - 1 - i];
      const body = `bench message ${i}`;
      const stop = await arm(
        page,
        { kind: 'frame', type: 'dm.message' },
        `(document.querySelector('.conv-scroll .conv-row')?.textContent ?? '').includes(${JSON.stringify(body)})`,
      );
      await rest(double, sender.session.access_token, 'POST', `/api/dm/with/${me.id}`, { body });
      const ms = await stop();
      if (i > 0) add('dm', ms);
    }
    await navButton('Rooms').click();

    // presence: friends come online from the last name down, so each one moves to the top of the rail
    for (let i = 0; i <= RUNS; i += 1) {
      const f = world.friends[world.friends.length - 1 - i];
      const stop = await arm(
        page,
        { kind: 'frame', type: 'friend.presence' },
        `document.querySelector('.friends-rail__entry .friend-row__name')?.textContent === ${JSON.stringify(f.username)}`,
      );
      await double.control.inject(me.id, 'friend.presence', {
        user_id: f.id,
        online: true,
        presence: 'available',
      });
      const ms = await stop();
      if (i > 0) add('presence', ms);
    }

    // joining the big channel by its code: from the join answer to its member list on screen
    for (let i = 0; i <= RUNS; i += 1) {
      await page.getByRole('button', { name: 'Join room' }).first().click();
      await page.getByLabel('Room code').fill(world.bigHall.code);
      await page
        .getByRole('dialog', { name: 'Join room' })
        .getByRole('button', { name: 'Join room' })
        .evaluate((el) => el.setAttribute('data-bench', 'join'));
      const stop = await arm(
        page,
        { kind: 'fetch', match: '/join-by-code' },
        `document.querySelectorAll('.member-list .member-row').length > 5`,
      );
      await page.locator('[data-bench="join"]').click();
      const ms = await stop();
      if (i > 0) add('memberList', ms);
      if (i < RUNS) {
        await page.getByRole('button', { name: 'Leave room' }).click();
        await page.locator('.member-list').waitFor({ state: 'detached' });
      }
    }

    // still in the big channel: members join; their names sort first, so each row shows at the top
    for (let i = 0; i <= RUNS; i += 1) {
      const joiner = await double.control.createUser({
        displayName: `aaa ${i}`,
        username: `aaa${size}x${i}`,
      });
      const stop = await arm(
        page,
        { kind: 'frame', type: 'room.member.join' },
        `[...document.querySelectorAll('.member-row__name')].some((el) => el.textContent === ${JSON.stringify(joiner.user.username)})`,
      );
      await rest(double, joiner.access_token, 'POST', '/api/rooms/join-by-code', {
        code: world.bigHall.code,
      });
      const ms = await stop().catch(async (e: unknown) => {
        throw e;
      });
      if (i > 0) add('memberJoin', ms);
    }
  } finally {
    await browser.close();
    await double.close();
  }
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, median(v)]));
}

async function main(): Promise<void> {
  buildViews();
  const server = await startStaticServer(`${root}dist-try/renderer`);
  const results = new Map<number, Record<string, number>>();
  try {
    for (const size of SIZES) {
      console.log(`size ${size}`);
      results.set(size, await measureSize(size, server.origin));
    }
  } finally {
    await server.close();
  }
  let missed = 0;
  const base = results.get(SIZES[0]!)!;
  console.log(`\nmedians of ${RUNS} (ms), sizes ${SIZES.join(' / ')}`);
  for (const [key, interaction] of Object.entries(INTERACTIONS)) {
    const figures = SIZES.map((n) => results.get(n)?.[key] ?? NaN);
    const notes: string[] = [];
    for (const [i, n] of SIZES.entries()) {
      const goal = interaction.goal(n);
      const ms = figures[i]!;
      if (goal !== null) {
        const ok = ms <= goal;
        if (!ok) missed += 1;
        notes.push(`≤ ${goal} at ${n}: ${ok ? 'met' : 'MISSED'}`);
      }
    }
    const large = figures[figures.length - 1]!;
    const grows = large <= 2 * (base[key] ?? NaN) || large < 33;
    if (!grows) missed += 1;
    notes.push(`within 2× of 200 or under 33 ms: ${grows ? 'met' : 'MISSED'}`);
    console.log(
      `  ${interaction.name}: ${figures.map((f) => f.toFixed(1)).join(' / ')} — ${notes.join('; ')}`,
    );
  }
  console.log(missed ? `  ${missed} goal(s) missed` : '  every goal met');
  if (missed) process.exitCode = 1;
}

void main();
