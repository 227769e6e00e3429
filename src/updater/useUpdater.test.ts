/*
 * Runs the update store, its bridge binding and its size formatters against fixed inputs. The
 * store is one module-wide object, so its fields are reset before each test and then read back
 * through the live state. Status rows go straight into the store's actions, while the binding
 * tests push events through a fake bridge and let the promise of the initial status pull settle
 * before they look. The formatter tests need neither store nor bridge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpdaterStatusEvent } from '../../host/bridgeContract';
import { createFakeBridge } from '../test/fakeBridge';
import {
  bindUpdaterIpc,
  formatBytes,
  formatSpeed,
  UPDATER_INITIAL,
  useUpdater,
  type UpdaterFields,
} from './useUpdater';

/**
 * Zustand merges this object into the state, so the actions survive while every data field returns
 * to its initial value. The given fields are spread last and override those defaults.
 */
const reset = (fields: Partial<UpdaterFields> = {}) => useUpdater.setState({ ...UPDATER_INITIAL, ...fields });
/**
 * Reads the state at call time, so it has to be called after the action under test; a result kept
 * from earlier would not change.
 */
const pick = (...keys: (keyof UpdaterFields)[]) =>
  Object.fromEntries(keys.map((k) => [k, useUpdater.getState()[k]]));

beforeEach(() => reset());

describe('applyStatus', () => {
  // Each progress field is nonzero here, so a row can tell a value that was kept from one that was
  // zeroed.
  const busy = {
    percent: 40,
    bytesPerSecond: 9,
    transferred: 4,
    total: 10,
    version: '2.0.0',
    mandatory: true,
  };
  // The last column names only the fields a row is about; other fields may change unnoticed. For
  // example, "downloaded" sends no version or percent, so the version stays 2.0.0 while the store
  // itself sets percent from 40 to 100.
  it.each<[string, Partial<UpdaterFields>, UpdaterStatusEvent, Partial<UpdaterFields>]>([
    ['an error without a text', {}, { status: 'error' }, { errorMessage: 'Update failed', noticeId: 1 }],
    ['an error with its text', {}, { status: 'error', message: 'disk full' }, { errorMessage: 'disk full' }],
    [
      'a status after an error clears its text',
      { errorMessage: 'x' },
      { status: 'checking' },
      { errorMessage: null },
    ],
    ['no version keeps the old one', busy, { status: 'downloaded' }, { version: '2.0.0', percent: 100 }],
    ['an empty version keeps the old one', busy, { status: 'available', version: '' }, { version: '2.0.0' }],
    ['a new version replaces it', busy, { status: 'available', version: '2.1.0' }, { version: '2.1.0' }],
    ['no flag keeps "mandatory"', busy, { status: 'downloaded' }, { mandatory: true }],
    ['false lifts it', busy, { status: 'idle', mandatory: false }, { mandatory: false }],
    ['downloading takes its percent', busy, { status: 'downloading', percent: 0 }, { percent: 0, total: 10 }],
    [
      'idle zeroes the progress',
      busy,
      { status: 'idle' },
      { percent: 0, bytesPerSecond: 0, transferred: 0, total: 0 },
    ],
    ['checking zeroes the progress', busy, { status: 'checking' }, { percent: 0, total: 0 }],
    ['"not-available" is a notice', { noticeId: 4 }, { status: 'not-available' }, { noticeId: 5 }],
    ['"unsupported" is a notice', {}, { status: 'unsupported' }, { noticeId: 1 }],
    ['"available" is not', { noticeId: 4 }, { status: 'available' }, { noticeId: 4 }],
  ])('%s', (_label, before, event, after) => {
    reset(before);
    useUpdater.getState().applyStatus(event);
    expect(pick(...(Object.keys(after) as (keyof UpdaterFields)[]))).toEqual(after);
    // The status must follow the event in every row, whatever else that row checks.
    expect(useUpdater.getState().status).toBe(event.status);
  });

  it('progress after "idle" is downloading again, its percent clamped', () => {
    useUpdater.getState().applyStatus({ status: 'idle' });
    // A percent of 130 becomes min(100, max(0, 130)) = 100. The event has no status of its own:
    // the store sets "downloading", even right after "idle".
    useUpdater.getState().applyProgress({ percent: 130, transferred: 5, total: 10, bytesPerSecond: 2 });
    expect(pick('status', 'percent', 'transferred', 'total', 'bytesPerSecond')).toEqual({
      status: 'downloading',
      percent: 100,
      transferred: 5,
      total: 10,
      bytesPerSecond: 2,
    });
  });

  it('"Later" idles the offer of that version; clearDismissed forgets it', () => {
    reset({ status: 'available', version: '2.0.0', percent: 12 });
    useUpdater.getState().dismissAvailable();
    expect(pick('status', 'dismissedVersion', 'percent')).toEqual({
      status: 'idle',
      dismissedVersion: '2.0.0',
      percent: 0,
    });
    // Only the remembered version is dropped; the status stays idle until another event changes
    // it.
    useUpdater.getState().clearDismissed();
    expect(useUpdater.getState().dismissedVersion).toBeNull();
  });
});

describe('bindUpdaterIpc', () => {
  let uninstall: (() => void) | null = null;
  afterEach(() => uninstall?.());

  it('follows both events, pulls the status once with its flag, and unsubscribes', async () => {
    const bridge = createFakeBridge({ getUpdaterStatus: () => ({ status: 'checking', mandatory: true }) });
    uninstall = bridge.install();
    const stop = bindUpdaterIpc();
    // The pulled answer is applied in a promise callback, so the microtask queue needs turns
    // before the store shows it.
    await Promise.resolve();
    await Promise.resolve();
    expect(pick('status', 'mandatory')).toEqual({ status: 'checking', mandatory: true });
    // The pull brought no version, so the 2.0.0 expected below can only come from this event; the
    // progress event after it leaves the version alone.
    bridge.emit('onUpdaterStatus', { status: 'downloading', version: '2.0.0', percent: 0, mandatory: true });
    bridge.emit('onUpdaterProgress', { percent: 50, transferred: 5, total: 10, bytesPerSecond: 1 });
    expect(pick('status', 'percent', 'version')).toEqual({
      status: 'downloading',
      percent: 50,
      version: '2.0.0',
    });
    stop();
    expect([bridge.listenerCount('onUpdaterStatus'), bridge.listenerCount('onUpdaterProgress')]).toEqual([
      0, 0,
    ]);
    expect(bridge.callsOf('getUpdaterStatus')).toHaveLength(1);
  });

  it('a failed pull leaves the store as the events made it', async () => {
    const bridge = createFakeBridge({ getUpdaterStatus: () => Promise.reject(new Error('no host')) });
    uninstall = bridge.install();
    const stop = bindUpdaterIpc();
    bridge.emit('onUpdaterStatus', { status: 'available', version: '2.0.0' });
    // A zero timeout runs after the pending microtasks, so the rejected pull has been handled by
    // the time the status is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(useUpdater.getState().status).toBe('available');
    stop();
  });
});

describe('formatBytes and formatSpeed', () => {
  // Values below 10 keep one decimal unless the unit is bytes: 1536 / 1024 = 1.5, while 15 KB is
  // rounded. GB is the last unit, so 3.5 × 1024⁴ stops dividing there and shows 3.5 × 1024 = 3584.
  it.each([
    [0, '', ''],
    [Number.NaN, '', ''],
    [512, '512 B', '512 B/s'],
    [1536, '1.5 KB', '1.5 KB/s'],
    [15 * 1024, '15 KB', '15 KB/s'],
    [5 * 1024 * 1024, '5.0 MB', '5.0 MB/s'],
    [3.5 * 1024 ** 4, '3584 GB', '3584 GB/s'],
  ])('%d → "%s" and "%s"', (value, bytes, speed) => {
    expect([formatBytes(value), formatSpeed(value)]).toEqual([bytes, speed]);
  });

  it('a missing value is empty', () => {
    expect(formatBytes(undefined)).toBe('');
  });
});
