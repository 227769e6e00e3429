/*
 * Runs scripted downloads on fake timers and checks what cancelling a token does while the
 * download runs and after it has ended. A helper gives each test a fresh record and collects the
 * error events, so the promise's outcome, the emitted errors and the cancel count can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createScriptedUpdater,
  emptyUpdaterRecord,
  type ScriptedDownload,
  type UpdaterScript,
} from './updater';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function scripted(script: UpdaterScript) {
  const record = emptyUpdaterRecord('script.json');
  const updater = createScriptedUpdater({ script, record, changed: () => undefined, quit: () => undefined });
  const errors: string[] = [];
  updater.on('error', (message) => errors.push(String(message)));
  return { updater, record, errors };
}

describe('the scripted updater', () => {
  it.each<[string, ScriptedDownload]>([
    ['finished', { steps: 2, stepMs: 10 }],
    ['failed', { steps: 2, stepMs: 10, error: 'net::ERR_CONNECTION_RESET', errorAfterSteps: 1 }],
  ])('a cancel token whose download has %s does nothing', async (_ended, download) => {
    const { updater, record, errors } = scripted({ checks: [{ outcome: 'none' }], downloads: [download] });
    const token = updater.createCancelToken();
    // Both handlers are attached before the clock moves, so the failing row's rejection is never
    // left unhandled.
    const settled = updater.downloadUpdate(token).then(
      () => 'resolved',
      (err: Error) => err.message,
    );
    // Both rows end on the second tick, at 20 ms; the failing one reports progress once, then
    // finds done = 1 equal to errorAfterSteps.
    await vi.advanceTimersByTimeAsync(100);
    const outcome = await settled;
    const errorsBefore = [...errors];
    token.cancel();
    expect(errors).toEqual(errorsBefore);
    expect(record.cancels).toBe(0);
    expect(outcome).toBe(download.error ?? 'resolved');
  });

  it('a cancel while the download runs stops it once, as "cancelled"', async () => {
    const { updater, record, errors } = scripted({
      checks: [{ outcome: 'none' }],
      downloads: [{ steps: 10, stepMs: 100 }],
    });
    const progress: number[] = [];
    updater.on('progress', (info) => progress.push(info.percent ?? NaN));
    const token = updater.createCancelToken();
    const settled = updater.downloadUpdate(token).catch((err: Error) => err.message);
    // Ticks fall at 100 and 200 ms, so 2 of 10 steps are done: 10 and 20 percent.
    await vi.advanceTimersByTimeAsync(250);
    token.cancel();
    // The first cancel took the callback off the token, so this one finds null.
    token.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled).toBe('cancelled');
    expect(errors).toEqual(['cancelled']);
    expect(record.cancels).toBe(1);
    expect(progress).toEqual([10, 20]);
  });
});
