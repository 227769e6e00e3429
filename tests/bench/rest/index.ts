/**
 * The REST client under load: 200 calls against the service double, started in ten waves 25 ms apart, answered with a lobby-sized list (the user's rooms, each with its members) that every call
 * parses. Three runs of the same waves per round: bare requests to the double (the baseline), the client with
 * a valid token, and the client with the access token made to lapse in the middle, so that some calls go out
 * before the lapse, some while the refresh is out and some after it. Reports each run's median time over
 * the rounds, its ratio to the baseline, the requests per expiry run and the refreshes per expiry run.
 * Goals: expiry run ≤ 1.2× the baseline; one refresh per expiry run; no call fails. `npm run bench -- rest`.
 */
import { ServerClient } from '../../../src/lib/serverClient';
import { startServiceDouble } from '../../service/index';

const CALLS = 200;
const ROUNDS = 7;
const WAVES = 10;
/** Rooms of the bench's user, so that each answer is the size of a real lobby's list. */
const ROOMS = 20;
const PATH = '/api/rooms/mine';
/** The pause between waves: about the time the double takes to answer one, so calls keep starting while the
 * earlier ones are answered (and, in the expiry run, while the refresh is out). */
const WAVE_GAP_MS = 25;
const GOAL_EXPIRY_RATIO = 1.2;

interface Store {
  accessToken: string;
  refreshToken: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const pause = () => new Promise((resolve) => setTimeout(resolve, WAVE_GAP_MS));

/**
 * The calls in waves with a pause after each; `midway` runs (awaited) before the second half. Answers the
 * time until every call has settled, the number of failed calls, and how many calls were still out when
 * `midway` ran.
 */
async function waves(
  call: () => Promise<unknown>,
  midway?: () => Promise<unknown>,
): Promise<{ ms: number; failed: number; outAtMidway: number }> {
  const start = performance.now();
  const outcomes: Array<Promise<PromiseSettledResult<unknown>[]>> = [];
  let out = 0;
  let outAtMidway = 0;
  const tracked = () => {
    out += 1;
    return call().finally(() => {
      out -= 1;
    });
  };
  for (let wave = 0; wave < WAVES; wave += 1) {
    if (wave === WAVES / 2 && midway) {
      outAtMidway = out;
      await midway();
    }
    outcomes.push(Promise.allSettled(Array.from({ length: CALLS / WAVES }, tracked)));
    await pause();
  }
  let failed = 0;
  for (const settled of await Promise.all(outcomes)) {
    failed += settled.filter((o) => o.status === 'rejected').length;
  }
  return { ms: performance.now() - start, failed, outAtMidway };
}

async function main(): Promise<void> {
  const double = await startServiceDouble({ logErrors: false });
  let failed = false;
  try {
    const session = await double.control.createUser({ displayName: 'Bench' });
    const userId = session.user.id;
    const store: Store = { accessToken: session.access_token, refreshToken: session.refresh_token };
    for (let i = 1; i <= ROOMS; i += 1) {
      const res = await fetch(`${double.url}/api/rooms`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${store.accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: `Bench room ${i}` }),
      });
      if (!res.ok) throw new Error(`creating a room answered ${res.status}`);
    }
    ServerClient.configureTokenBridge({
      getSnapshot: () => ({ ...store }),
      onRefreshed: (s) => {
        store.accessToken = s.access_token;
        store.refreshToken = s.refresh_token;
      },
    });
    let fatal = 0;
    ServerClient.configureAuthFatalHandler(() => {
      fatal += 1;
    });

    // Count what actually goes over the wire.
    const realFetch = globalThis.fetch;
    let httpRequests = 0;
    let refreshCalls = 0;
    let unauthorized = 0;
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (!url.startsWith(double.url)) return realFetch(input, init);
      httpRequests += 1;
      if (url.endsWith('/api/auth/refresh')) refreshCalls += 1;
      const res = await realFetch(input, init);
      if (res.status === 401) unauthorized += 1;
      return res;
    }) as typeof fetch;

    // Every call builds a fresh client from the store, as the views do, and gets the parsed answer.
    const clientCall = () => new ServerClient(double.url, store.accessToken, store.refreshToken).roomsMine();
    const plainCall = async () => {
      const res = await realFetch(`${double.url}${PATH}`, {
        headers: { Authorization: `Bearer ${store.accessToken}` },
      });
      const answer = JSON.parse(await res.text()) as { rooms?: unknown[] };
      if (!res.ok) throw new Error(`plain call answered ${res.status}`);
      return answer;
    };
    const sample = await plainCall();
    const answerBytes = JSON.stringify(sample).length;

    await waves(plainCall);
    await waves(clientCall);

    const plainMs: number[] = [];
    const steadyMs: number[] = [];
    const expiryMs: number[] = [];
    const refreshesPerRun: number[] = [];
    const requestsPerRun: number[] = [];
    const unauthorizedPerRun: number[] = [];
    let unexpectedRequests = 0;
    let failures = 0;

    for (let round = 0; round < ROUNDS; round += 1) {
      const plain = await waves(plainCall);
      const steady = await waves(clientCall);
      plainMs.push(plain.ms);
      steadyMs.push(steady.ms);
      failures += plain.failed + steady.failed;

      const serverBefore = (await double.control.stats()).refreshes;
      const requestsBefore = httpRequests;
      const refreshBefore = refreshCalls;
      const unauthorizedBefore = unauthorized;
      const expiry = await waves(clientCall, () => double.control.expireAccessTokens(userId));
      expiryMs.push(expiry.ms);
      failures += expiry.failed;
      const serverRefreshes = (await double.control.stats()).refreshes - serverBefore;
      // The expiry and the two stats calls are not client traffic.
      const requests = httpRequests - requestsBefore - 2;
      const run401s = unauthorized - unauthorizedBefore;
      requestsPerRun.push(requests);
      unauthorizedPerRun.push(run401s);
      refreshesPerRun.push(serverRefreshes);
      // Expected: each call once, the refresh, and one retry per 401; a 401 only for a call that was out at
      // the lapse or went out in the wave that meets it, before the refresh began. Every call started while
      // the refresh is out waits for it and goes once.
      const mayMeet401 = expiry.outAtMidway + CALLS / WAVES;
      if (requests !== CALLS + serverRefreshes + run401s || run401s > mayMeet401) unexpectedRequests += 1;
      const clientRefreshes = refreshCalls - refreshBefore;
      if (serverRefreshes !== clientRefreshes) {
        console.error(`refresh counts disagree: client ${clientRefreshes}, service ${serverRefreshes}`);
        failed = true;
      }
    }
    globalThis.fetch = realFetch;

    const rps = (ms: number) => Math.round((CALLS / ms) * 1000);
    const plain = median(plainMs);
    const steady = median(steadyMs);
    const expiry = median(expiryMs);
    const expiryRatio = expiry / plain;
    const ratioOk = expiryRatio <= GOAL_EXPIRY_RATIO;
    const refreshOk = refreshesPerRun.every((n) => n === 1);
    console.log(
      `${CALLS} calls of GET ${PATH} (${answerBytes} bytes of JSON each, parsed) in ${WAVES} waves, median of ${ROUNDS} rounds`,
    );
    console.log(`  bare requests to the double:   ${plain.toFixed(1)} ms  ${rps(plain)} req/s`);
    console.log(
      `  client, token valid:           ${steady.toFixed(1)} ms  ${rps(steady)} req/s  ratio ${(steady / plain).toFixed(2)}`,
    );
    console.log(
      `  client, token lapses mid-run:  ${expiry.toFixed(1)} ms  ${rps(expiry)} calls/s  ratio ${expiryRatio.toFixed(2)} ` +
        `(goal ≤ ${GOAL_EXPIRY_RATIO}): ${ratioOk ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  HTTP requests per expiry run:  ${requestsPerRun.join(', ')} (${CALLS} calls, the refresh and a retry ` +
        `per 401; 401s ${unauthorizedPerRun.join(', ')}, at most the calls out at the lapse and its wave): ` +
        `${unexpectedRequests === 0 ? 'met' : 'MISSED'}`,
    );
    console.log(
      `  refreshes per expiry run:      ${refreshesPerRun.join(', ')} (goal 1): ${refreshOk ? 'met' : 'MISSED'}`,
    );
    console.log(`  failed calls: ${failures}; dead-session reports: ${fatal} (goal 0 and 0)`);

    if (!ratioOk || !refreshOk || unexpectedRequests > 0 || failures > 0 || fatal > 0) failed = true;
  } finally {
    ServerClient.resetSharedState();
    await double.close();
  }
  if (failed) {
    console.error('bench rest: goals missed');
    process.exit(1);
  }
}

await main();
