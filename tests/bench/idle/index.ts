/**
 * What the app costs while it sits there, on the stand-in (headless) against the service double with the
 * seeded world and the e2e build's in-page voice room. The stand-in runs with its fake microphone (a quiet
 * room's noise), so the capture chain and the voice-activity detector run as for a user:
 *   1. baselines, in the same Chromium with the same switches: an empty page on loopback; the page with
 *      one running AudioContext and nothing else (what any page that plays sound costs here); and that
 *      page with the test's stand-in for a speaking peer (a looping recording played by a context of its
 *      own into a track), which the voice room's speaker needs and the app does not;
 *   2. signed in, the lobby shown, nothing happening;
 *   3. in a voice room (a call answered from the incoming-call popup) with two peers, nobody speaking;
 *   4. the same with one peer speaking continuously (a looping espeak-ng recording as that peer's track).
 * Each phase settles, then is measured for IDLE_SECONDS (60 by default): CPU of the host process and of
 * Chromium's processes from /proc as % of one core, the views' JS heap after a forced collection, and the
 * timers, intervals, animation frames and message-channel tasks firing per second in the main view; for
 * each phase with sound, its busiest threads, which show where the audio's cost lies (the audio-worklet
 * thread running the capture graph with noise suppression, the echo canceller, the file the test's
 * microphone reads, the views' main thread with the detector's model).
 * Prints one table and each figure beside its goal (a miss exits non-zero): lobby ≤ 1 % above the empty
 * page, lobby heap ≤ 40 MB, quiet room ≤ 2 % above the bare context, one speaker ≤ 4 % above the bare
 * context with the stand-in speaker. The raw samples go to .test-output/bench-idle/. Needs the e2e build
 * (`npm run build:e2e`). `npm run bench -- idle`.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CALL_NAME_PREFIX } from '../../../src/calls/callRooms';
import { E2E_SERVICE_PORT } from '../../../scripts/buildProfiles';
import { E2E_HOST_SCRIPT, removeFolder, startHost, tempUserData, until } from '../../e2e/host/standinHost';
import { startServiceDouble, type ServiceDouble } from '../../service/index';
import { seedWorld } from '../../service/seed/index';
import { chromiumPath, CHROMIUM_TEST_ARGS } from '../../support/chromium';
import { heapAfterGc, installCounters, readAudio, readCounts, type PageCounts } from './pageProbe';
import { cpuSampler, descendantsOf } from './procCpu';
import { speechSamples } from '../speech';
import { startLoopTrack } from '../../support/loopTrack';
import { synthWav } from '../../support/wav';
import { signInSeeded } from '../appRun';
import { restAs } from '../../service/seed/scale';

const SECONDS = Number(process.env.IDLE_SECONDS) || 60;
const SETTLE_SECONDS = Number(process.env.IDLE_SETTLE_SECONDS) || 10;
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const outDir = join(repoRoot, '.test-output', 'bench-idle');

interface PhaseResult {
  name: string;
  hostPct: number | null;
  chromiumPct: number;
  heapMb: number;
  perSecond: PageCounts;
  /** % of one core per Chromium process kind. */
  chromiumByKind: Record<string, number>;
  /** % of one core per thread of the host and Chromium, the busiest first. */
  byThread: Array<[string, number]>;
  /** Audio contexts running at the end, made so far, and audio worklet nodes made so far. */
  audio: { running: number; made: number; workletNodes: number };
  samples: Array<{ t: number; host: number | null; chromium: number }>;
}

/** The host's threads under a name of their own (its process kind reads "main", as Chromium's does). */
function prefixed(threads: Record<string, number>, name: string): Record<string, number> {
  return Object.fromEntries(Object.entries(threads).map(([label, secs]) => [`${name}:${label}`, secs]));
}

const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function measure(
  name: string,
  page: Page,
  hostPid: number | null,
  chromiumRoot: number,
): Promise<PhaseResult> {
  await sleep(SETTLE_SECONDS * 1000);
  const host = hostPid === null ? null : cpuSampler(() => [hostPid]);
  const browser = cpuSampler(() =>
    descendantsOf(chromiumRoot).concat(hostPid === null ? [chromiumRoot] : []),
  );
  const countsBefore = await readCounts(page);
  const samples: PhaseResult['samples'] = [];
  let hostTotal = 0;
  let chromiumTotal = 0;
  for (let t = 1; t <= SECONDS; t += 1) {
    await sleep(1000);
    const h = host ? host.sample() : null;
    const c = browser.sample();
    if (h !== null) hostTotal += h;
    chromiumTotal += c;
    samples.push({ t, host: h, chromium: c });
  }
  const countsAfter = await readCounts(page);
  const perSecond = Object.fromEntries(
    (Object.keys(countsAfter) as Array<keyof PageCounts>).map((k) => [
      k,
      (countsAfter[k] - countsBefore[k]) / SECONDS,
    ]),
  ) as unknown as PageCounts;
  const heapMb = (await heapAfterGc(page)) / (1024 * 1024);
  const audio = await readAudio(page);
  // CPU seconds over the phase as % of one core
  const pct = (secs: number) => Number(((secs / SECONDS) * 100).toFixed(2));
  const chromiumByKind = Object.fromEntries(
    Object.entries(browser.byKind()).map(([kind, secs]) => [kind, pct(secs)]),
  );
  const byThread = Object.entries({
    ...browser.byThread(),
    ...(host ? prefixed(host.byThread(), 'host') : {}),
  })
    .map(([label, secs]): [string, number] => [label, pct(secs)])
    .filter(([, p]) => p >= 0.1)
    .sort((a, b) => b[1] - a[1]);
  return {
    name,
    chromiumByKind,
    byThread,
    audio,
    hostPct: host ? (hostTotal / SECONDS) * 100 : null,
    chromiumPct: (chromiumTotal / SECONDS) * 100,
    heapMb,
    perSecond,
    samples,
  };
}

/** Phase 1: a Chromium of our own with the host's switches: the empty page, the bare context, the stand-in. */
async function baselines(switches: string[], speech: number[]): Promise<PhaseResult[]> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>empty</title>');
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  const launched = await chromium.launchServer({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_TEST_ARGS, ...switches],
  });
  let browser: Browser | null = null;
  try {
    browser = await chromium.connect(launched.wsEndpoint());
    const page = await browser.newPage();
    await installCounters(page);
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`http://127.0.0.1:${port}/`);
    const pid = launched.process().pid;
    if (!pid) throw new Error('the baseline browser has no process');
    const empty = await measure('1 empty page (baseline)', page, null, pid);
    await page.evaluate(() => {
      (window as unknown as { bare: AudioContext }).bare = new AudioContext();
    });
    const bare = await measure('1b one bare AudioContext', page, null, pid);
    // The handle keeps the stand-in alive while it is measured.
    const standIn = await page.evaluateHandle(startLoopTrack, { samples: speech, rate: 48000 });
    const speaker = await measure('1c + the stand-in speaker', page, null, pid);
    await standIn.dispose();
    return [empty, bare, speaker];
  } finally {
    await browser?.close();
    await launched.close();
    server.close();
  }
}

const rest = (double: ServiceDouble, token: string, method: string, path: string, body?: unknown) =>
  restAs<{ id: number }>(double.url, token, method, path, body);

function pageOf(context: BrowserContext, view: string): Page | undefined {
  return context.pages().find((p) => p.url().includes(`view=${view}`));
}

function table(results: PhaseResult[]): string {
  const base = results[0]!;
  const rows = results.map((r) => {
    const total = (r.hostPct ?? 0) + r.chromiumPct;
    const above = r === base ? '' : (total - base.chromiumPct).toFixed(2);
    const ps = r.perSecond;
    return [
      r.name.padEnd(30),
      (r.hostPct === null ? '-' : r.hostPct.toFixed(2)).padStart(7),
      r.chromiumPct.toFixed(2).padStart(9),
      above.padStart(8),
      r.heapMb.toFixed(1).padStart(8),
      ps.timeouts.toFixed(1).padStart(9),
      ps.intervals.toFixed(1).padStart(9),
      ps.frames.toFixed(1).padStart(8),
      ps.messages.toFixed(1).padStart(9),
    ].join(' ');
  });
  const head = [
    'phase'.padEnd(30),
    'host %'.padStart(7),
    'chrome %'.padStart(9),
    'above %'.padStart(8),
    'heap MB'.padStart(8),
    'timeout/s'.padStart(9),
    'interval/s'.padStart(9),
    'frames/s'.padStart(8),
    'tasks/s'.padStart(9),
  ].join(' ');
  return [head, ...rows].join('\n');
}

async function main(): Promise<boolean> {
  const double = await startServiceDouble({ port: E2E_SERVICE_PORT });
  const seeded = await seedWorld(double);
  const world = seeded.world;
  const dir = tempUserData();
  const scratch = mkdtempSync(join(tmpdir(), 'tavimo-bench-idle-'));
  const results: PhaseResult[] = [];
  // The user's microphone hears a quiet room: pink noise far below speech, looped.
  const micFile = synthWav(join(scratch, 'quiet-room.wav'), ['synth', '10', 'pinknoise', 'vol', '0.003']);
  const host = startHost(dir, ['--headless', `--fake-microphone=${micFile}`], E2E_HOST_SCRIPT);
  const samples = speechSamples(scratch);
  let beat: ReturnType<typeof setInterval> | null = null;
  try {
    const { browser, main } = await host.connect();
    const switches = host.state()?.switches ?? [];
    const hostPid = host.child.pid!;

    results.push(...(await baselines(switches, samples)));

    // A bench without a microphone or a detector measures less than it says: either failing ends it.
    const failures: string[] = [];
    main.on('console', (msg) => {
      const text = msg.text();
      if (/mic_publish_failed|failing OPEN|detector failed/.test(text)) failures.push(text);
    });
    await installCounters(main);
    await main.reload();
    await signInSeeded(main, double);
    results.push(await measure('2 lobby, signed in', main, hostPid, hostPid));

    // A seeded friend calls; the popup's Accept joins the call room's voice with two peers present.
    const caller = world.people.dave ?? Object.values(world.people).find((p) => p.key !== 'me')!;
    const second = Object.values(world.people).find((p) => p.key !== 'me' && p.key !== caller.key)!;
    const room = await rest(double, caller.session.access_token, 'POST', '/api/rooms', {
      name: `${CALL_NAME_PREFIX}: ${caller.displayName} → ${world.me.displayName}`,
      is_voice_only: true,
    });
    // the caller's voice presence stays fresh, as its own app would keep it
    beat = setInterval(
      () =>
        void rest(double, caller.session.access_token, 'POST', '/api/heartbeat', {
          voice_room_id: room.id,
        }).catch(() => undefined),
      20_000,
    );
    // The in-page room's controls come with the voice engine, which loads once the lobby is drawn.
    await main.waitForFunction(() => window.__tavimoVoice !== undefined, null, { timeout: 20_000 });
    await main.evaluate(({ roomId, peers }) => window.__tavimoVoice!.presetPeers(roomId, peers), {
      roomId: room.id,
      peers: [
        { accountId: caller.id, name: caller.displayName },
        { accountId: second.id, name: second.displayName },
      ],
    });
    await rest(double, caller.session.access_token, 'POST', `/api/rooms/${room.id}/invite-user`, {
      user_id: world.me.id,
    });
    const context = browser.contexts()[0]!;
    const popup = await until(() => pageOf(context, 'incoming-call'), 'the incoming-call popup', 30_000);
    await popup.getByRole('button', { name: 'Accept' }).click();
    for (let i = 0; i < 300; i += 1) {
      const connected = await main.evaluate(
        (id) => window.__tavimoVoice!.connects().some((c) => c.roomId === id && c.state === 'connected'),
        room.id,
      );
      if (connected) break;
      if (i === 299) throw new Error('the voice room never connected');
      await sleep(100);
    }
    // Both microphone paths run before anything is measured: the noise suppressor and the detector.
    for (let i = 0; ; i += 1) {
      if (failures.length) throw new Error(`the microphone path failed: ${failures.join('; ')}`);
      if ((await readAudio(main)).workletNodes >= 2) break;
      if (i === 150) throw new Error('the noise suppressor and the detector never started');
      await sleep(100);
    }
    results.push(await measure('3 voice room, two quiet peers', main, hostPid, hostPid));

    await main.evaluate(
      ({ id, data }) => {
        window.__tavimoVoice!.playLoop(id, data, 48000);
        window.__tavimoVoice!.speak(id, true);
      },
      { id: caller.id, data: samples },
    );
    results.push(await measure('4 voice room, one speaking', main, hostPid, hostPid));
    if (failures.length) throw new Error(`the microphone path failed: ${failures.join('; ')}`);
  } finally {
    if (beat) clearInterval(beat);
    await host.stop();
    await seeded.close();
    await double.close();
    removeFolder(dir);
    removeFolder(scratch);
  }

  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, `idle-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify({ seconds: SECONDS, settleSeconds: SETTLE_SECONDS, results }, null, 2));
  console.log(`${SECONDS} s per phase after ${SETTLE_SECONDS} s to settle; CPU as % of one core`);
  console.log(table(results));
  for (const r of results) {
    const kinds = Object.entries(r.chromiumByKind)
      .filter(([, pct]) => pct > 0)
      .map(([kind, pct]) => `${kind} ${pct}`)
      .join(', ');
    const { running, made, workletNodes } = r.audio;
    console.log(
      `  ${r.name}: Chromium ${kinds}; audio contexts ${running} running of ${made}, ${workletNodes} worklet nodes`,
    );
    if (r.audio.made > 0) {
      const busiest = r.byThread
        .slice(0, 10)
        .map(([label, pct]) => `${label} ${pct}`)
        .join(', ');
      console.log(`    busiest threads: ${busiest}`);
    }
  }
  const missed = printGoals(results);
  console.log(`raw samples: ${file}`);
  return missed;
}

/** Each figure beside its goal; answers whether one was missed. */
function printGoals(results: PhaseResult[]): boolean {
  const byName = (prefix: string) => {
    const found = results.find((r) => r.name.startsWith(prefix));
    if (!found) throw new Error(`no phase ${prefix}`);
    return found;
  };
  const total = (r: PhaseResult) => (r.hostPct ?? 0) + r.chromiumPct;
  const empty = total(byName('1 '));
  const bare = total(byName('1b '));
  const standIn = total(byName('1c '));
  const lobby = byName('2 ');
  const goals: Array<[string, number, number, string]> = [
    ['lobby, above the empty page', total(lobby) - empty, 1, '%'],
    ['lobby heap', lobby.heapMb, 40, 'MB'],
    ['quiet voice room, above the bare AudioContext', total(byName('3 ')) - bare, 2, '%'],
    [
      'one speaker, above the bare AudioContext with the stand-in speaker',
      total(byName('4 ')) - standIn,
      4,
      '%',
    ],
  ];
  let missed = false;
  console.log('goals (CPU as % of one core, all in this run):');
  for (const [what, value, goal, unit] of goals) {
    const ok = value <= goal;
    if (!ok) missed = true;
    console.log(`  ${what}: ${value.toFixed(2)} ${unit} (goal ≤ ${goal} ${unit}) ${ok ? 'ok' : 'MISSED'}`);
  }
  return missed;
}

main().then(
  (missed) => process.exit(missed ? 1 : 0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
