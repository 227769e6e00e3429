/**
 * Whole-file writes that never leave a torn file: the data goes to a temporary file beside the target, is
 * flushed to disk and renamed over the old one, so a crash or a full disk mid-write keeps the last good
 * copy. Used for the settings and the protected token.
 *
 * On Windows a rename over a file that another process holds open for a moment (an antivirus scan, the
 * indexer, a sync client) fails with EPERM, EBUSY or EACCES; the rename is tried again briefly before the
 * save counts as failed. Temporary files carry the writer's process id, so one left by a crashed run is
 * never reused: `removeStaleTemps` clears them at start.
 */
import type * as nodeFs from 'node:fs';
import { basename, join } from 'node:path';

/** The file operations a write needs; tests replace them to simulate failures. */
export type AtomicWriteFs = Pick<
  typeof nodeFs,
  'mkdirSync' | 'openSync' | 'writeSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'unlinkSync'
> &
  Partial<Pick<typeof nodeFs, 'readdirSync'>>;

export interface AtomicWrite {
  /** The target's folder, created with its parents when missing. */
  dir: string;
  path: string;
  /** The temporary file beside the target. */
  tempPath: string;
  data: string | Uint8Array;
  /** File mode of a newly created file. */
  mode?: number;
  /** Waits between rename attempts (a short synchronous pause by default). */
  sleep?: (ms: number) => void;
}

/** Rename attempts, and the pause before each retry: about a third of a second in all. */
export const RENAME_ATTEMPTS = 6;
export const RENAME_RETRY_MS = [10, 20, 40, 80, 160];

const TRANSIENT_RENAME_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);

function pause(ms: number): void {
  try {
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
  } catch {
    // no blocking wait here: retry at once
  }
}

/** The temporary name for a target and a process: "<file>.<pid>.tmp" beside it. */
export function tempPathFor(path: string, pid: number): string {
  return `${path}.${pid}.tmp`;
}

/** Replaces the file with the data; throws on failure, after removing its temporary file. */
export function writeFileAtomic(
  fs: AtomicWriteFs,
  { dir, path, tempPath, data, mode, sleep = pause }: AtomicWrite,
): void {
  let wroteTemp = false;
  try {
    fs.mkdirSync(dir, { recursive: true });
    const fd = fs.openSync(tempPath, 'w', mode);
    wroteTemp = true;
    try {
      if (typeof data === 'string') fs.writeSync(fd, data, null, 'utf8');
      else fs.writeSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    for (let attempt = 1; ; attempt += 1) {
      try {
        fs.renameSync(tempPath, path);
        break;
      } catch (err) {
        const code = (err as NodeJS.ErrnoException | null)?.code;
        if (attempt >= RENAME_ATTEMPTS || !code || !TRANSIENT_RENAME_CODES.has(code)) throw err;
        sleep(RENAME_RETRY_MS[attempt - 1] ?? 160);
      }
    }
  } catch (err) {
    if (wroteTemp) {
      try {
        fs.unlinkSync(tempPath);
      } catch {
        // already gone
      }
    }
    throw err;
  }
}

/**
 * Removes temporary files of the target left by other (crashed) runs: "<file>.<pid>.tmp" with another
 * pid than `ownPid`. Only one instance runs at a time, so none of them is being written. Never throws.
 */
export function removeStaleTemps(fs: AtomicWriteFs, path: string, ownPid: number): void {
  if (typeof fs.readdirSync !== 'function') return;
  const dir = join(path, '..');
  const prefix = `${basename(path)}.`;
  let names: string[];
  try {
    names = fs.readdirSync(dir) as string[];
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith('.tmp')) continue;
    const pid = name.slice(prefix.length, -'.tmp'.length);
    if (!/^\d+$/.test(pid) || Number(pid) === ownPid) continue;
    try {
      fs.unlinkSync(join(dir, name));
    } catch {
      // another time
    }
  }
}
