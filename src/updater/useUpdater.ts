/**
 * The update store of the main window: a mirror of the host's update controller, fed by its status and
 * progress events, plus the two choices that stay on this side (an offer put off with "Later", and the
 * counter that makes short notices show again). `bindUpdaterIpc` ties it to the bridge.
 */
import { create } from 'zustand';
import type { UpdaterProgressEvent, UpdaterStatus, UpdaterStatusEvent } from '../../host/bridgeContract';
import { hostBridge } from '../lib/hostBridge';

/** How long a short notice stays in the strip. */
export const UPDATER_NOTICE_MS = 5000;
export const NOTICE_STATUSES: ReadonlySet<UpdaterStatus> = new Set(['not-available', 'error', 'unsupported']);
export const DEFAULT_ERROR_TEXT = 'Update failed';

export interface UpdaterFields {
  status: UpdaterStatus;
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
  version: string | null;
  mandatory: boolean;
  dismissedVersion: string | null;
  errorMessage: string | null;
  noticeId: number;
}

export interface UpdaterActions {
  applyStatus(event: UpdaterStatusEvent): void;
  applyProgress(event: UpdaterProgressEvent): void;
  /** Puts the offered version off; the host is not told. */
  dismissAvailable(): void;
  clearDismissed(): void;
}

export const UPDATER_INITIAL: UpdaterFields = {
  status: 'idle',
  percent: 0,
  bytesPerSecond: 0,
  transferred: 0,
  total: 0,
  version: null,
  mandatory: false,
  dismissedVersion: null,
  errorMessage: null,
  noticeId: 0,
};

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export const useUpdater = create<UpdaterFields & UpdaterActions>()((set) => ({
  ...UPDATER_INITIAL,
  applyStatus: (event) =>
    set((s) => {
      const status = event.status;
      const next: Partial<UpdaterFields> = {
        status,
        errorMessage: status === 'error' ? event.message || DEFAULT_ERROR_TEXT : null,
      };
      if (typeof event.version === 'string' && event.version) next.version = event.version;
      if (event.mandatory === true || event.mandatory === false) next.mandatory = event.mandatory;
      if (status === 'downloading' && typeof event.percent === 'number') next.percent = event.percent;
      if (status === 'idle' || status === 'checking')
        Object.assign(next, { percent: 0, bytesPerSecond: 0, transferred: 0, total: 0 });
      if (status === 'downloaded') next.percent = 100;
      if (NOTICE_STATUSES.has(status)) next.noticeId = s.noticeId + 1;
      return next;
    }),
  applyProgress: (event) =>
    set({
      status: 'downloading',
      percent: Math.min(100, Math.max(0, num(event.percent))),
      bytesPerSecond: num(event.bytesPerSecond),
      transferred: num(event.transferred),
      total: num(event.total),
    }),
  dismissAvailable: () => set((s) => ({ dismissedVersion: s.version, status: 'idle', percent: 0 })),
  clearDismissed: () => set({ dismissedVersion: null }),
}));

/**
 * Follows the host's update events, and asks once for the status so that a window that subscribed late
 * still learns of a check (and its gate) already under way. Answers the unsubscribe.
 */
export function bindUpdaterIpc(): () => void {
  const api = hostBridge();
  const stops: Array<() => void> = [];
  const { applyStatus, applyProgress } = useUpdater.getState();
  try {
    if (typeof api?.onUpdaterStatus === 'function') stops.push(api.onUpdaterStatus((e) => applyStatus(e)));
    if (typeof api?.onUpdaterProgress === 'function')
      stops.push(api.onUpdaterProgress((e) => applyProgress(e)));
  } catch {
    // a bridge that cannot subscribe leaves the store idle
  }
  const pull = api?.getUpdaterStatus;
  if (typeof pull === 'function') {
    try {
      void Promise.resolve(pull())
        .then((answer) => {
          if (answer && typeof answer.status === 'string')
            useUpdater.getState().applyStatus({ status: answer.status, mandatory: answer.mandatory });
        })
        .catch(() => undefined);
    } catch {
      // the events still arrive
    }
  }
  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}

/** Calls an update operation of the host; operations of installed builds only reject elsewhere. */
export function callUpdater(
  name: 'checkForUpdates' | 'downloadUpdate' | 'installUpdate' | 'cancelUpdate' | 'retryUpdate',
): void {
  const fn = hostBridge()?.[name];
  if (typeof fn !== 'function') return;
  try {
    void Promise.resolve(fn()).catch(() => undefined);
  } catch {
    // nothing to report: the status events say what happened
  }
}

const UNITS = ['B', 'KB', 'MB', 'GB'] as const;

function scaled(value: number | null | undefined, suffix: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === 0) return '';
  let v = value;
  let unit = 0;
  while (v >= 1024 && unit < UNITS.length - 1) {
    v /= 1024;
    unit += 1;
  }
  const text = v >= 10 || unit === 0 ? String(Math.round(v)) : v.toFixed(1);
  return `${text} ${UNITS[unit]}${suffix}`;
}

/** 1536 → "1.5 KB", 15 × 1024 → "15 KB", 512 → "512 B"; empty for 0 or no number. */
export const formatBytes = (bytes: number | null | undefined) => scaled(bytes, '');
/** The same with "/s": "2.0 MB/s". */
export const formatSpeed = (bytesPerSecond: number | null | undefined) => scaled(bytesPerSecond, '/s');

/** The filled share of a bar: never less than a sliver, so a started download shows. */
export const barFill = (percent: number) => Math.max(3, Math.min(100, percent));
