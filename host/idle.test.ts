import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { channelOf } from './bridgeContract';
import type { FakePlatform } from './platform/fake';
import { startTestHost, type TestHost } from './testing/harness';

let t: TestHost | null = null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  t?.cleanup();
  t = null;
  vi.useRealTimers();
});

const idleEvents = () => t!.main().sentOn(channelOf('onIdleState'));

async function startWithIdle(seconds: number | Error): Promise<TestHost> {
  const host = await startTestHost({
    // Set before the ready routine's first poll.
    features: (runtime) => {
      (runtime.platform as FakePlatform).power.idleSeconds = seconds;
      return {};
    },
  });
  await vi.advanceTimersByTimeAsync(0);
  return host;
}

describe('idle watcher', () => {
  it.each([
    // readings at start and at each following poll → events sent to the main window
    ['idle at start reports at once', [600], ['idle']],
    ['exactly the threshold counts as idle', [0, 119, 120, 130], ['idle']],
    ['back to active at the next poll', [0, 125, 9, 3], ['idle', 'active']],
    ['a failed reading keeps the last one', [130, new Error('no X'), 5], ['idle', 'active']],
    ['never idle sends nothing', [0, 0, 0], []],
  ])('%s', async (_label, readings, events) => {
    t = await startWithIdle(readings[0]!);
    for (const reading of readings.slice(1)) {
      t.fake.power.idleSeconds = reading;
      await vi.advanceTimersByTimeAsync(10_000);
    }
    expect(idleEvents()).toEqual(events);
  });

  it('getIdleState answers a fresh reading and never sends an event or moves the reported state', async () => {
    t = await startWithIdle(3);
    t.fake.power.idleSeconds = 300.7;
    await expect(t.fake.bridge.request('getIdleState', [])).resolves.toEqual({
      state: 'idle',
      idleSeconds: 300,
      thresholdSeconds: 120,
    });
    expect(idleEvents()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(idleEvents()).toEqual(['idle']);
    t.fake.power.idleSeconds = new Error('gone');
    await expect(t.fake.bridge.request('getIdleState', [])).resolves.toMatchObject({ idleSeconds: 300 });
  });

  it('quitting stops the polling', async () => {
    t = await startWithIdle(0);
    t.fake.app.quit();
    await vi.advanceTimersByTimeAsync(0);
    const reads = () => t!.fake.callNames('power.getSystemIdleSeconds').length;
    const before = reads();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reads()).toBe(before);
  });
});

describe('resume events', () => {
  it('wake and unlock go to every window with their reason, and are logged', async () => {
    t = await startWithIdle(0);
    const other = t.fake.windows.create({ ...t.main().options, role: 'quickview' });
    t.fake.power.fire('resume');
    t.fake.power.fire('unlock-screen');
    const channel = channelOf('onSystemResumed');
    expect(t.main().sentOn(channel)).toEqual(['resume', 'unlock']);
    expect(other.sentOn(channel)).toEqual(['resume', 'unlock']);
    expect(t.log.lines.filter((l) => l.msg === 'power: system resumed').map((l) => l.fields?.reason)).toEqual(
      ['resume', 'unlock'],
    );
  });
});
