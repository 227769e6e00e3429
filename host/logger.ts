/**
 * The host's one log. An installed build appends one JSON object per line to a file named by the UTC date of
 * the logger's creation; a development build writes readable lines to the console. Logging never throws.
 *
 * The line format is our own rather than pino's: a call with only fields writes an empty `msg`, an error in
 * any field is written with its message and stack, and a caller's `pid` or `name` replaces the default
 * instead of standing twice.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { toJson, UNSERIALISABLE } from './logFormat';

export const LOG_NAME = 'tavimo';

export const LOG_LEVELS = { debug: 20, info: 30, warn: 40, error: 50 } as const;

export type LogLevelName = keyof typeof LOG_LEVELS;

export type LogFields = Record<string, unknown>;

export type LogMethod = (fieldsOrMessage: LogFields | string, message?: string) => void;

export interface Logger {
  debug: LogMethod;
  info: LogMethod;
  warn: LogMethod;
  error: LogMethod;
}

/** Splits the two call forms into the caller's fields and the message text. */
function callParts(fieldsOrMessage: unknown, message: unknown): { fields: LogFields | null; msg: string } {
  if (typeof fieldsOrMessage === 'string') return { fields: null, msg: fieldsOrMessage };
  const fields =
    fieldsOrMessage !== null && typeof fieldsOrMessage === 'object' ? (fieldsOrMessage as LogFields) : null;
  return { fields, msg: typeof message === 'string' ? message : '' };
}

function jsonOrMarker(value: unknown): string | undefined {
  try {
    return toJson(value);
  } catch {
    return JSON.stringify(UNSERIALISABLE);
  }
}

/** One production line (without its line feed). */
export function formatLogLine(
  level: LogLevelName,
  time: number,
  pid: number,
  fieldsOrMessage: LogFields | string,
  message?: string,
): string {
  const { fields, msg } = callParts(fieldsOrMessage, message);
  const entries: [string, string][] = [
    ['level', String(LOG_LEVELS[level])],
    ['time', String(time)],
    ['name', JSON.stringify(LOG_NAME)],
    ['pid', String(pid)],
  ];
  if (fields) {
    for (const key of Object.keys(fields)) {
      // The message argument always comes last, so a field named msg gives way to it; the level and
      // the time are the line's own and stay.
      if (key === 'msg' || key === 'level' || key === 'time') continue;
      let text: string | undefined;
      try {
        text = jsonOrMarker(fields[key]);
      } catch {
        text = JSON.stringify(UNSERIALISABLE); // a getter that throws
      }
      // A field without a JSON form (undefined, a function) is left out; a standard key keeps its value.
      if (text === undefined) continue;
      const at = entries.findIndex(([name]) => name === key);
      if (at >= 0) entries[at] = [key, text];
      else entries.push([key, text]);
    }
  }
  entries.push(['msg', JSON.stringify(msg)]);
  return `{${entries.map(([key, text]) => `${JSON.stringify(key)}:${text}`).join(',')}}`;
}

/** The production log's file name: the UTC date as YYYY-MM-DD plus ".log". */
export function logFileName(time: number): string {
  const d = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}.log`;
}

export interface FileLoggerOptions {
  /** The per-user logs directory. */
  dir: string;
  now?: () => number;
  pid?: number;
}

export interface FileLogger extends Logger {
  /** The file every line of this run goes to. */
  readonly path: string;
}

function makeLogger(write: (level: LogLevelName, fieldsOrMessage: LogFields | string, msg?: string) => void) {
  const method =
    (level: LogLevelName): LogMethod =>
    (fieldsOrMessage, message) => {
      try {
        write(level, fieldsOrMessage, message);
      } catch {
        // A lost line is accepted; logging never fails its caller.
      }
    };
  return { debug: method('debug'), info: method('info'), warn: method('warn'), error: method('error') };
}

/** The installed build's logger: every line is appended at once, so a line written before a crash is kept. */
export function createFileLogger(options: FileLoggerOptions): FileLogger {
  const now = options.now ?? Date.now;
  const pid = options.pid ?? process.pid;
  try {
    mkdirSync(options.dir, { recursive: true });
  } catch {
    // The append below fails too, and is ignored the same way.
  }
  // Fixed at creation: a run that passes midnight keeps writing to the file of its start date.
  const path = join(options.dir, logFileName(now()));
  const logger = makeLogger((level, fieldsOrMessage, message) => {
    appendFileSync(path, `${formatLogLine(level, now(), pid, fieldsOrMessage, message)}\n`, 'utf8');
  });
  return { ...logger, path };
}

const COLOURS: Record<LogLevelName, string> = {
  debug: '\u001b[90m',
  info: '\u001b[36m',
  warn: '\u001b[33m',
  error: '\u001b[31m',
};
const RESET = '\u001b[0m';

export interface ConsoleLoggerOptions {
  now?: () => number;
  /** Where a finished line goes; the console by default. */
  write?: (line: string, level: LogLevelName) => void;
  colour?: boolean;
}

/** One readable development line: ISO time, level, name, message and the fields as JSON. */
export function formatConsoleLine(
  level: LogLevelName,
  time: number,
  fieldsOrMessage: LogFields | string,
  message?: string,
  colour = false,
): string {
  const { fields, msg } = callParts(fieldsOrMessage, message);
  let rest = '';
  if (fields) {
    const shown: LogFields = {};
    for (const key of Object.keys(fields)) {
      if (key !== 'msg') Object.defineProperty(shown, key, { value: fields[key], enumerable: true });
    }
    if (Object.keys(shown).length > 0) rest = ` ${jsonOrMarker(shown) ?? ''}`;
  }
  const label = level.toUpperCase().padEnd(5);
  const head = colour ? `${COLOURS[level]}${label}${RESET}` : label;
  return `${new Date(time).toISOString()} ${head} (${LOG_NAME}): ${msg}${rest}`;
}

/** The development build's logger: readable lines on the console, all levels. */
export function createConsoleLogger(options: ConsoleLoggerOptions = {}): Logger {
  const now = options.now ?? Date.now;
  const colour = options.colour ?? Boolean(process.stdout.isTTY);
  const write =
    options.write ??
    ((line: string, level: LogLevelName) => {
      if (level === 'warn' || level === 'error') console.error(line);
      else console.log(line);
    });
  return makeLogger((level, fieldsOrMessage, message) => {
    write(formatConsoleLine(level, now(), fieldsOrMessage, message, colour), level);
  });
}

/** A logger that keeps its lines in memory, for tests of modules that log. */
export interface MemoryLogger extends Logger {
  readonly lines: { level: LogLevelName; fields: LogFields | null; msg: string }[];
}

export function createMemoryLogger(): MemoryLogger {
  const lines: MemoryLogger['lines'] = [];
  const logger = makeLogger((level, fieldsOrMessage, message) => {
    lines.push({ level, ...callParts(fieldsOrMessage, message) });
  });
  return { ...logger, lines };
}
