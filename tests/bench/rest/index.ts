/**
 * The REST client under load: 200 concurrent calls against the service double, with the access token made
 * to expire in the middle of the run. Reports calls per second, the number of token refreshes (must be 1
 * per run: one shared refresh, every other call waits for it) and the ratio of the client's time to the
 * double's own time for the same 200 calls made with plain fetch. `npm run bench -- rest`.
 */
import { ServerClient } from '../../../src/lib/serverClient';
import { startServiceDouble } from '../../service/index';

const CALLS = 200;
const ROUNDS = 7;
const WAVES = 10;
const PATH = '/api/rooms/mine';

interface Store {
  accessToken: string;
  refreshToken: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const double = await startServiceDouble({ logErrors: false });
  let failed = false;
  try {
    const session = await double.control.createUser({ displayName: 'Bench' });
    const userId = session.user.id;
    const store: Store = { accessToken: session.access_token, refreshToken: session.refresh_token };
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
    globalThis.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.startsWith(double.url)) {
        httpRequests += 1;
        if (url.endsWith('/api/auth/refresh')) refreshCalls += 1;
      }
      return realFetch(input, init);
    }) as typeof fetch;

    // Every call builds a fresh client from the store, as the views do.
    const clientCall = () => new ServerClient(double.url, store.accessToken, store.refreshToken).roomsMine();
    const plainCall = async () => {
      const res = await realFetch(`${double.url}${PATH}`, {
        headers: { Authorization: `Bearer ${store.accessToken}` },
      });
      await res.text();
      if (!res.ok) throw new Error(`plain call answered ${res.status}`);
    };
    const burst = (call: () => Promise<unknown>, n: number) => Promise.all(Array.from({ length: n }, call));

    await burst(plainCall, 50);
    await burst(clientCall, 50);

    const plainMs: number[] = [];
    const steadyMs: number[] = [];
    const expiryMs: number[] = [];
    const refreshesPerRun: number[] = [];
    const requestsPerRun: number[] = [];
    let failures = 0;

    for (let round = 0; round < ROUNDS; round += 1) {
      plainMs.push(await timed(() => burst(plainCall, CALLS)));
      steadyMs.push(await timed(() => burst(clientCall, CALLS)));

      const serverBefore = (await double.control.stats()).refreshes;
      const requestsBefore = httpRequests;
      const refreshBefore = refreshCalls;
      expiryMs.push(
        await timed(async () => {
          // Calls start in waves, so that some are sent before the lapse, some while the refresh is out
          // and some after it; the token lapses in the middle, with earlier waves still in flight.
          const outcomes: Array<Promise<PromiseSettledResult<unknown>[]>> = [];
          let expired: Promise<unknown> = Promise.resolve();
          for (let wave = 0; wave < WAVES; wave += 1) {
            if (wave === WAVES / 2) expired = double.control.expireAccessTokens(userId);
            outcomes.push(Promise.allSettled(Array.from({ length: CALLS / WAVES }, clientCall)));
            await new Promise((resolve) => setImmediate(resolve));
          }
          await expired;
          for (const settled of await Promise.all(outcomes)) {
            failures += settled.filter((o) => o.status === 'rejected').length;
          }
        }),
      );
      const serverRefreshes = (await double.control.stats()).refreshes - serverBefore;
      const clientRefreshes = refreshCalls - refreshBefore;
      if (serverRefreshes !== clientRefreshes) {
        console.error(`refresh counts disagree: client ${clientRefreshes}, service ${serverRefreshes}`);
        failed = true;
      }
      refreshesPerRun.push(serverRefreshes);
      // The two control calls are not client traffic.
      requestsPerRun.push(httpRequests - requestsBefore - 2);
    }
    globalThis.fetch = realFetch;

    const rps = (ms: number) => Math.round((CALLS / ms) * 1000);
    const plain = median(plainMs);
    const steady = median(steadyMs);
    const expiry = median(expiryMs);
    console.log(`${CALLS} concurrent calls of GET ${PATH}, median of ${ROUNDS} runs`);
    console.log(`  double alone (plain fetch):     ${plain.toFixed(1)} ms  ${rps(plain)} req/s`);
    console.log(
      `  client, token valid:           ${steady.toFixed(1)} ms  ${rps(steady)} req/s  ratio ${(steady / plain).toFixed(2)}`,
    );
    console.log(
      `  client, token expires mid-run: ${expiry.toFixed(1)} ms  ${rps(expiry)} calls/s  ratio ${(expiry / plain).toFixed(2)}`,
    );
    console.log(
      `  HTTP requests per expiry run:  ${requestsPerRun.join(', ')} (retries after the refresh included)`,
    );
    console.log(`  refreshes per expiry run:      ${refreshesPerRun.join(', ')} (must be 1)`);
    console.log(`  failed calls: ${failures}; dead-session reports: ${fatal}`);

    if (refreshesPerRun.some((n) => n !== 1) || failures > 0 || fatal > 0) failed = true;
  } finally {
    ServerClient.resetSharedState();
    await double.close();
  }
  if (failed) {
    console.error('bench rest: FAILED');
    process.exit(1);
  }
}

await main();
