/*
 * Checks the update controller against a fake updater and a fake clock. A test starts a host,
 * moves time forward to make the scheduled checks run, and emits the updater's events by hand;
 * then it compares the statuses sent to the main window, the downloads begun and the installs
 * asked for. pastLaunch() and downloading() bring the controller to its two usual starting points,
 * and watch() leaves out the statuses sent before that. Events emitted before a check or download
 * was begun would meet the wrong state, so the order of the steps matters.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf, type UpdaterStatusEvent } from './bridgeContract';
import { startTestHost, type TestHost, type TestHostOptions } from './testing/harness';
import { LOCK_GIVE_UP_MESSAGE, netGiveUpMessage, retryDelayMs } from './updater';

let t: TestHost | null = null;

// Fake timers go in before the host starts, so the delays the controller sets up run on the fake
// clock. The hook below cleans the host up while they are still in place.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  t?.cleanup();
  t = null;
  vi.useRealTimers();
});

const MIN = 60_000;

async function start(options: TestHostOptions = {}): Promise<TestHost> {
  t = await startTestHost({ updaterAvailable: true, trayAvailable: true, ...options });
  return t;
}

const u = () => t!.fake.updater;
const statuses = () => t!.main().sentOn(channelOf('onUpdaterStatus')) as UpdaterStatusEvent[];
const progressEvents = () => t!.main().sentOn(channelOf('onUpdaterProgress'));
/** The statuses sent from now on. */
function watch() {
  // Remembers how many statuses exist now; the returned function cuts there anew at each call, so
  // it can be read more than once in a test.
  const from = statuses().length;
  return () => statuses().slice(from);
}
const request = (
  name: 'checkForUpdates' | 'downloadUpdate' | 'cancelUpdate' | 'retryUpdate' | 'installUpdate',
) => t!.fake.bridge.request(name, []);
// A zero delay is one millisecond under Node's timers.
const flush = () => vi.advanceTimersByTimeAsync(1);

/** Launch check done with nothing found: the controller idles, the gate lifted. */
async function pastLaunch() {
  // The launch timer fires at 1200 ms and starts the mandatory check; the events then give the
  // updater's answer, and "not-available" clears the flag and leaves "idle".
  await vi.advanceTimersByTimeAsync(1200);
  u().emit('checking');
  u().emit('not-available', '1.0.0');
}

/** An optional update found by a periodic check and accepted: the download runs. */
async function downloading() {
  await pastLaunch();
  // The 30 minutes run from the start of the host, so after 1200 ms of launch this step passes the
  // first periodic tick and not the second.
  await vi.advanceTimersByTimeAsync(30 * MIN);
  u().emit('available', '2.0.0');
  await request('downloadUpdate');
  expect(t!.host.state.updaterStatus).toBe('downloading');
}

describe('update controller: checks', () => {
  it('the launch check finds 2.0: forced download with progress, then the install 1200 ms after', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(1199);
    expect(u().checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(u().options).toEqual({
      feedUrl: 'https://updates.tavimo.app/desktop',
      autoDownload: false,
      autoInstallOnAppQuit: true,
    });
    u().emit('checking');
    u().emit('available', '2.0');
    // A percent of 140 is cut to 100 before it goes to the window; the other numbers pass
    // unchanged.
    u().emit('progress', { percent: 140, transferred: 5, total: 10, bytesPerSecond: 2 });
    u().emit('downloaded', '2.0');
    // The "checking" event adds no second status, since the launch check has already announced
    // itself and its flag holds that event back.
    expect(statuses()).toEqual([
      { status: 'checking', mandatory: true },
      { status: 'downloading', version: '2.0', percent: 0, mandatory: true },
      { status: 'downloaded', version: '2.0', mandatory: true },
    ]);
    expect(progressEvents()).toEqual([{ percent: 100, transferred: 5, total: 10, bytesPerSecond: 2 }]);
    expect(u().downloads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1199);
    expect(u().installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // performUpdateInstall() runs at 1200 ms but leaves the install itself to one more timer of
    // zero delay, which this step lets fire.
    await flush();
    expect(u().installs).toEqual([{ silent: true, runAfter: true }]);
    expect(t!.host.state.isQuittingForUpdate).toBe(true);
    expect(t!.fake.tray.current).toBeUndefined();
  });

  it.each([
    ['finds nothing', () => u().emit('not-available', '1.0.0')],
    ['cannot run', async () => (u().checkFailure = new Error('getaddrinfo ENOTFOUND'))],
    [
      'reports an error, then fails',
      () => {
        u().emit('error', 'net::ERR_INTERNET_DISCONNECTED');
      },
    ],
  ])('a launch check that %s lifts the gate with one "idle"', async (_label, outcome) => {
    await start();
    // A check that cannot run must be primed before the timer starts it, while the other outcomes
    // are events that come after the start.
    if (_label === 'cannot run') await outcome();
    await vi.advanceTimersByTimeAsync(1200);
    if (_label !== 'cannot run') await outcome();
    await flush();
    expect(statuses()).toEqual([
      { status: 'checking', mandatory: true },
      { status: 'idle', mandatory: false },
    ]);
    expect(t!.host.state.mandatoryUpdate).toBe(false);
  });

  it.each([
    ['finds nothing', () => u().emit('not-available', '1.0.0')],
    ['fails', () => u().emit('error', 'ETIMEDOUT')],
  ])('a periodic check that %s ends with a single "idle"', async (_label, outcome) => {
    await start();
    await pastLaunch();
    const seen = watch();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    expect(u().checks).toBe(2);
    u().emit('checking');
    outcome();
    await flush();
    expect(seen()).toEqual([{ status: 'idle', mandatory: false }]);
  });

  it('while an offer waits, periodic checks are skipped and a manual check repeats "available"', async () => {
    await start();
    await pastLaunch();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    u().emit('available', '2.0.0');
    const seen = watch();
    // Two more periodic ticks fall in this hour, at 60 and 90 minutes, and both are skipped. The
    // manual check then repeats the status without starting a check, so the count stays at 2, and
    // without the version.
    await vi.advanceTimersByTimeAsync(60 * MIN);
    await request('checkForUpdates');
    expect(u().checks).toBe(2);
    expect(seen()).toEqual([{ status: 'available', mandatory: false }]);
  });

  it('a manual check during a silent one follows the silent rules; a found update still shows', async () => {
    await start();
    await pastLaunch();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    const seen = watch();
    // The silent check leaves the status at "idle", so the manual request does reach the updater;
    // the flag of the silent check is still set and rules how the events are reported.
    await request('checkForUpdates');
    u().emit('checking');
    u().emit('not-available', '1.0.0');
    expect(seen()).toEqual([{ status: 'idle', mandatory: false }]);

    await vi.advanceTimersByTimeAsync(30 * MIN);
    await request('checkForUpdates');
    u().emit('checking');
    u().emit('available', '2.1.0');
    expect(seen().slice(1)).toEqual([{ status: 'available', version: '2.1.0', mandatory: false }]);
  });

  it('a manual check on its own shows "checking" and "not-available", or the failure', async () => {
    await start();
    await pastLaunch();
    const seen = watch();
    await request('checkForUpdates');
    u().emit('checking');
    u().emit('not-available', '1.0.0');
    u().checkFailure = new Error('feed answered 503');
    await request('checkForUpdates');
    await flush();
    expect(seen()).toEqual([
      { status: 'checking', mandatory: false },
      { status: 'not-available', version: '1.0.0', mandatory: false },
      { status: 'error', message: 'feed answered 503', mandatory: false },
    ]);
  });

  it('an unpackaged build reports "unsupported", checks nothing and serves no download operations', async () => {
    await start({ isPackaged: false });
    await vi.advanceTimersByTimeAsync(60 * MIN);
    expect(u().checks).toBe(0);
    expect(t!.host.state.updaterStatus).toBe('unsupported');
    await expect(t!.fake.bridge.request('getUpdaterStatus', [])).resolves.toEqual({
      status: 'unsupported',
      mandatory: false,
    });
    await request('checkForUpdates');
    // Start-up set the status without an event, so the single one here is the answer to the manual
    // check.
    expect(statuses()).toEqual([{ status: 'unsupported', mandatory: false }]);
    // These three handlers are added by initAutoUpdater() after its test for a packaged build,
    // unlike the status, check and install handlers.
    for (const name of ['downloadUpdate', 'cancelUpdate', 'retryUpdate'] as const)
      await expect(request(name)).rejects.toThrow(/No handler/);
  });
});

describe('update controller: downloads', () => {
  // Both lists run one entry past their cap: net stays at its sixth delay, and lock reaches 2000 +
  // 6 × 1000 = 8000 and would be 9000 next.
  it.each([
    ['net', [2000, 5000, 10_000, 20_000, 30_000, 60_000, 60_000]],
    ['lock', [2000, 3000, 4000, 5000, 6000, 7000, 8000, 8000]],
  ] as const)('%s retries wait %j', (kind, delays) => {
    expect(delays.map((_, attempt) => retryDelayMs(kind, attempt))).toEqual(delays);
  });

  it('network failures retry after the delay without a status; bytes flowing reset the counter', async () => {
    await start();
    await downloading();
    const seen = watch();
    // Looks one millisecond before the delay ends and again at its end, so a retry that comes
    // early fails as well as one that comes late.
    const failAndWait = async (expectedDelay: number) => {
      const before = u().downloads.length;
      u().emit('error', 'net::ERR_NETWORK_CHANGED');
      await vi.advanceTimersByTimeAsync(expectedDelay - 1);
      expect(u().downloads).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(u().downloads).toHaveLength(before + 1);
    };
    await failAndWait(2000);
    await failAndWait(5000);
    u().emit('progress', { percent: 30, transferred: 3, total: 10, bytesPerSecond: 1 });
    // Without the reset this third failure would wait 10 seconds.
    await failAndWait(2000);
    expect(seen()).toEqual([]);
    expect(t!.log.lines.map((l) => l.msg)).toContain('updater: download resumed; resetting retry counter');
  });

  it('a locked file purges the updater’s pending folder before each retry', async () => {
    await start();
    const pending = join(t!.root, 'cache', 'tavimo-updater', 'pending');
    u().pendingDir = pending;
    await downloading();
    for (const delay of [2000, 3000]) {
      // Made again in each round, because the retry before has deleted it.
      mkdirSync(pending, { recursive: true });
      writeFileSync(join(pending, 'partial.exe'), 'x');
      const before = u().downloads.length;
      u().emit('error', 'EBUSY: resource busy or locked');
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(existsSync(pending)).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(existsSync(pending)).toBe(false);
      expect(u().downloads).toHaveLength(before + 1);
    }
  });

  it.each([
    ['net', 'ECONNRESET', netGiveUpMessage(24)],
    ['lock', 'EPERM: operation not permitted', LOCK_GIVE_UP_MESSAGE],
  ])('after 24 %s retries the next failure is final', async (_kind, message, final) => {
    await start();
    await downloading();
    const seen = watch();
    // One minute is at least as long as the longest delay of either kind, so each round ends with
    // its retry begun.
    for (let i = 0; i < 24; i++) {
      u().emit('error', message);
      await vi.advanceTimersByTimeAsync(60_000);
    }
    // The first download and 24 retries make 25. The 25th failure finds the counter at its limit
    // and reports instead of scheduling.
    expect(u().downloads).toHaveLength(25);
    expect(seen()).toEqual([]);
    u().emit('error', message);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen()).toEqual([{ status: 'error', message: final, mandatory: false }]);
    expect(u().downloads).toHaveLength(25);
  });

  it('a signature failure is final at once', async () => {
    await start();
    await downloading();
    const seen = watch();
    u().emit('error', 'New version 2.0.0 is not signed by the application owner');
    await vi.advanceTimersByTimeAsync(5 * MIN);
    expect(seen()).toEqual([
      {
        status: 'error',
        message: 'New version 2.0.0 is not signed by the application owner',
        mandatory: false,
      },
    ]);
    expect(u().downloads).toHaveLength(1);
  });

  it('cancel idles; later progress and the cancellation’s own error are ignored', async () => {
    await start();
    await downloading();
    const seen = watch();
    await request('cancelUpdate');
    expect(u().downloads[0]!.token.cancelled).toBe(true);
    const progressBefore = progressEvents().length;
    // The status is "idle" by now, and the handler for progress drops what arrives in any status
    // but "downloading".
    u().emit('progress', { percent: 60, transferred: 6, total: 10, bytesPerSecond: 1 });
    u().emit('error', 'Cancelled');
    await flush();
    expect(seen()).toEqual([{ status: 'idle', mandatory: false }]);
    expect(progressEvents()).toHaveLength(progressBefore);
  });

  it('retry after an error purges, re-checks and downloads the found update without a new offer', async () => {
    await start();
    const pending = join(t!.root, 'pending');
    u().pendingDir = pending;
    await downloading();
    // Fits neither the network nor the lock patterns, so it ends the download with an error at
    // once, which is the state the retry starts from.
    u().emit('error', 'sha512 checksum mismatch');
    mkdirSync(pending, { recursive: true });
    const seen = watch();
    await request('retryUpdate');
    expect(existsSync(pending)).toBe(false);
    u().emit('available', '2.0.0');
    expect(seen()).toEqual([
      { status: 'checking', mandatory: false },
      { status: 'downloading', version: '2.0.0', percent: 0, mandatory: false },
    ]);
    expect(u().downloads).toHaveLength(2);
  });

  it('install does nothing unless downloaded; a failed install reports and clears the quitting flag', async () => {
    await start();
    await pastLaunch();
    await vi.advanceTimersByTimeAsync(30 * MIN);
    u().emit('available', '2.0.0');
    await request('installUpdate');
    await flush();
    expect(u().installs).toEqual([]);
    expect(t!.host.state.isQuittingForUpdate).toBe(false);

    await request('downloadUpdate');
    u().emit('downloaded', '2.0.0');
    u().installFailure = new Error('installer missing');
    const seen = watch();
    await request('installUpdate');
    // The flag goes up at once, and the failing installer call comes in the next timer turn, so
    // both values can be seen here.
    expect(t!.host.state.isQuittingForUpdate).toBe(true);
    await flush();
    expect(seen()).toEqual([{ status: 'error', message: 'installer missing', mandatory: false }]);
    expect(t!.host.state.isQuittingForUpdate).toBe(false);
  });
});

describe('update controller: the forced update never strands the window', () => {
  it('every status carries the flag: a failed forced download keeps it with Retry, a later check lifts it', async () => {
    await start();
    await vi.advanceTimersByTimeAsync(1200);
    u().emit('available', '2.0.0');
    // 24 failures are retried and the 25th is final. Giving up does not touch the mandatory flag,
    // so the error still carries it.
    for (let i = 0; i < 25; i++) {
      u().emit('error', 'ECONNRESET');
      await vi.advanceTimersByTimeAsync(60_000);
    }
    expect(statuses().at(-1)).toEqual({ status: 'error', message: netGiveUpMessage(24), mandatory: true });
    await expect(t!.fake.bridge.request('getUpdaterStatus', [])).resolves.toEqual({
      status: 'error',
      mandatory: true,
    });

    // The user retries: the gate stays up through the re-check and the download resumes as forced.
    await request('retryUpdate');
    u().emit('available', '2.0.0');
    expect(statuses().slice(-2)).toEqual([
      { status: 'checking', mandatory: true },
      { status: 'downloading', version: '2.0.0', percent: 0, mandatory: true },
    ]);
    for (let i = 0; i < 25; i++) {
      u().emit('error', 'ECONNRESET');
      await vi.advanceTimersByTimeAsync(60_000);
    }
    // A later periodic check is optional and says so: the window's gate lifts with it.
    await vi.advanceTimersByTimeAsync(30 * MIN);
    // The tick at 30 minutes came during the forced download and was skipped. The one at 60
    // minutes finds the status "error", which does not block a check, and sets the flag to false.
    u().emit('available', '2.0.0');
    expect(statuses().at(-1)).toEqual({ status: 'available', version: '2.0.0', mandatory: false });
    expect(statuses().every((s) => typeof s.mandatory === 'boolean')).toBe(true);
  });
});
