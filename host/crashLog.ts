/**
 * A small crash-safe text log: "main.log" plus one older copy "main.log.1" in the folder "logs" under the
 * per-user data directory. Every line is written synchronously; the pair rotates once the current file has
 * reached 1,000,000 bytes. Nothing here ever throws to its caller.
 */
import { appendFileSync, mkdirSync, renameSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { isError, errorRecord, toJson, UNSERIALISABLE } from './logFormat';

export const MAX_BYTES = 1_000_000;
export const CRASH_LOG_FILE = 'main.log';
export const CRASH_LOG_OLD_FILE = 'main.log.1';

export interface CrashLogOptions {
  /** The per-user data directory; it may throw when the platform cannot tell it. */
  userDataDir: () => string;
  version: string;
  os: string;
  runtimeVersions: { runtime: string; engine: string };
  pid?: number;
  now?: () => number;
}

export interface CrashLog {
  /** Prepares the folder, rotates when needed and writes the boot line; only the first call does anything. */
  initCrashLog(): void;
  appendLine(line: string): void;
  logEvent(level: string, tag: string, payload: unknown): void;
  getLogPath(): string;
}

function payloadText(payload: unknown): string {
  try {
    if (isError(payload)) return toJson(errorRecord(payload)) ?? UNSERIALISABLE;
    if (payload !== null && typeof payload === 'object') return toJson(payload) ?? UNSERIALISABLE;
    return String(payload);
  } catch {
    return UNSERIALISABLE;
  }
}

function makeFolder(dir: string): void {
  try {
    mkdirSync(dir, { recursive: true });
  } catch {
    // the appends fail too and are ignored
  }
}

export function createCrashLog(options: CrashLogOptions): CrashLog {
  const now = options.now ?? Date.now;
  const pid = options.pid ?? process.pid;
  let paths: { dir: string; current: string; older: string } | null = null;
  let initialised = false;

  // Resolved once, on first use.
  const resolve = () => {
    if (!paths) {
      let base: string;
      try {
        base = options.userDataDir();
      } catch {
        base = process.cwd();
      }
      const dir = join(base, 'logs');
      paths = { dir, current: join(dir, CRASH_LOG_FILE), older: join(dir, CRASH_LOG_OLD_FILE) };
      // Also for a caller that appends without initialising first: its lines must not be lost.
      makeFolder(dir);
    }
    return paths;
  };

  const rotateIfNeeded = () => {
    const { current, older } = resolve();
    try {
      if (statSync(current).size < MAX_BYTES) return;
    } catch {
      return;
    }
    try {
      unlinkSync(older);
    } catch {
      // no older copy yet
    }
    try {
      renameSync(current, older);
    } catch {
      // at worst the file grows past the limit
    }
  };

  // Callers may hand anything (a view's report, an error): the line is its text, and a line that cannot be
  // written is lost rather than thrown at the caller.
  const appendLine = (line: string) => {
    try {
      const raw = typeof line === 'string' ? line : payloadText(line);
      const text = raw.endsWith('\n') ? raw : `${raw}\n`;
      appendFileSync(resolve().current, text, 'utf8');
      rotateIfNeeded();
    } catch {
      // a lost line is accepted
    }
  };

  return {
    initCrashLog() {
      if (initialised) return;
      initialised = true;
      makeFolder(resolve().dir);
      rotateIfNeeded();
      const { runtime, engine } = options.runtimeVersions;
      appendLine(
        `--- start ${new Date(now()).toISOString()} pid=${pid} v=${options.version} platform=${options.os}` +
          ` runtime=${runtime} engine=${engine} ---`,
      );
    },
    appendLine,
    logEvent(level, tag, payload) {
      appendLine(`${new Date(now()).toISOString()} [${level}] ${tag} ${payloadText(payload)}`);
    },
    getLogPath: () => resolve().current,
  };
}
