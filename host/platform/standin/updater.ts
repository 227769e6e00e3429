/**
 * The application updater on the stand-in. There is no installer here, so without a script the updater is
 * absent and the host reports "unsupported". A test (or a curious developer) gives `--updater-script=<file>`:
 * a JSON file saying how each check and each download goes, and the host then runs its whole update
 * controller against it as in an installed build. What happened is kept in the state record; an install
 * is recorded and quits the application (nothing is installed and nothing starts again).
 *
 * Script: {"checks": [{"outcome": "available", "version": "2.0.0"} | {"outcome": "none"} |
 * {"outcome": "fail", "message": "..."}], "downloads": [{"total": 10485760, "steps": 5, "stepMs": 200,
 * "error": "...", "errorAfterSteps": 2}]}. Each list is used in turn and its last entry repeats.
 */
import { readFileSync } from 'node:fs';
import type { UpdateCancelToken, UpdaterEventMap, UpdaterFacility } from '../types';

export interface ScriptedCheck {
  outcome: 'available' | 'none' | 'fail';
  version?: string;
  message?: string;
}

export interface ScriptedDownload {
  total?: number;
  steps?: number;
  stepMs?: number;
  /** Fails with this message after `errorAfterSteps` progress steps. */
  error?: string;
  errorAfterSteps?: number;
}

export interface UpdaterScript {
  checks: ScriptedCheck[];
  downloads: ScriptedDownload[];
}

export interface UpdaterRecord {
  /** The script file, or null when the updater is absent. */
  script: string | null;
  checks: number;
  downloads: number;
  cancels: number;
  installs: Array<{ silent: boolean; runAfter: boolean; version: string }>;
}

export function emptyUpdaterRecord(script: string | null): UpdaterRecord {
  return { script, checks: 0, downloads: 0, cancels: 0, installs: [] };
}

/** Reads a script file; a missing or malformed one is an error at start, not a silent "unsupported". */
export function readUpdaterScript(path: string): UpdaterScript {
  const parsed = JSON.parse(readFileSync(path, 'utf8')) as Partial<UpdaterScript>;
  if (!Array.isArray(parsed.checks) || parsed.checks.length === 0)
    throw new Error(`${path}: "checks" must be a list with at least one entry`);
  return { checks: parsed.checks, downloads: Array.isArray(parsed.downloads) ? parsed.downloads : [] };
}

const nth = <T>(list: readonly T[], index: number): T | undefined => list[Math.min(index, list.length - 1)];

/** Cancels the download it was given to while that runs; once the download has ended it does nothing. */
class ScriptedToken implements UpdateCancelToken {
  onCancel: (() => void) | null = null;
  cancel(): void {
    const cancel = this.onCancel;
    this.onCancel = null;
    cancel?.();
  }
}

export function createScriptedUpdater(options: {
  script: UpdaterScript | null;
  record: UpdaterRecord;
  changed: () => void;
  /** Quits the application (the install's own quit). */
  quit: () => void;
}): UpdaterFacility {
  const { script, record, changed } = options;
  const handlers = new Map<keyof UpdaterEventMap, Array<(...args: unknown[]) => void>>();
  const emit = (event: keyof UpdaterEventMap, ...args: unknown[]) => {
    for (const handler of handlers.get(event) ?? []) handler(...args);
  };
  let foundVersion = '';

  return {
    available: script !== null,
    configure: () => undefined,
    setLogSink: () => undefined,
    on(event, handler) {
      handlers.set(event, [...(handlers.get(event) ?? []), handler as (...args: unknown[]) => void]);
    },
    checkForUpdates() {
      const step = script ? nth(script.checks, record.checks) : undefined;
      record.checks += 1;
      changed();
      return new Promise<void>((resolve, reject) => {
        setTimeout(() => {
          emit('checking');
          if (!step || step.outcome === 'fail') {
            const message = step?.message ?? 'net::ERR_INTERNET_DISCONNECTED';
            emit('error', message);
            reject(new Error(message));
            return;
          }
          if (step.outcome === 'available') {
            foundVersion = step.version ?? '2.0.0';
            emit('available', foundVersion);
          } else emit('not-available', step.version ?? '');
          resolve();
        }, 50);
      });
    },
    createCancelToken: () => new ScriptedToken(),
    downloadUpdate(token) {
      const plan = (script && nth(script.downloads, record.downloads)) ?? {};
      record.downloads += 1;
      changed();
      const total = plan.total ?? 10 * 1024 * 1024;
      const steps = Math.max(1, plan.steps ?? 5);
      const stepMs = plan.stepMs ?? 200;
      const mine = token as ScriptedToken;
      return new Promise<void>((resolve, reject) => {
        let done = 0;
        const timer = setInterval(() => {
          if (plan.error !== undefined && done >= (plan.errorAfterSteps ?? 0)) {
            clearInterval(timer);
            mine.onCancel = null;
            emit('error', plan.error);
            reject(new Error(plan.error));
            return;
          }
          done += 1;
          emit('progress', {
            percent: (done / steps) * 100,
            transferred: Math.round((total * done) / steps),
            total,
            bytesPerSecond: Math.round(total / steps / (stepMs / 1000)),
          });
          if (done < steps) return;
          clearInterval(timer);
          mine.onCancel = null;
          emit('downloaded', foundVersion);
          resolve();
        }, stepMs);
        mine.onCancel = () => {
          clearInterval(timer);
          record.cancels += 1;
          changed();
          emit('error', 'cancelled');
          reject(new Error('cancelled'));
        };
      });
    },
    quitAndInstall(silent, runAfter) {
      record.installs.push({ silent, runAfter, version: foundVersion });
      changed();
      options.quit();
    },
    pendingDownloadDir: () => Promise.resolve(null),
  };
}
