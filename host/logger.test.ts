/*
 * Pins down the exact text and file behaviour of the host log. Production lines are compared as
 * whole strings from formatLogLine, the file logger writes into a temporary folder that is removed
 * after each test, and the console logger hands its lines to an injected writer. Clocks and
 * process ids are passed in wherever the output depends on them, so the expected text is the same
 * on every run.
 */
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createConsoleLogger, createFileLogger, formatLogLine, logFileName, type LogFields } from './logger';
import { makeTempRoot } from './testing/harness';

const T = 1_700_000_000_000;

/**
 * The stack is replaced with fixed text because a real one would differ by machine. The code is an
 * own property, so it is written after message and stack.
 */
function eaccess(): Error {
  const err = new Error('EACCES') as Error & { code?: string };
  err.code = 'EACCES';
  err.stack = 'Error: EACCES\n    at write (settings.ts:1:1)';
  return err;
}

const circular: Record<string, unknown> = { a: 1 };
// The reference to itself makes JSON.stringify throw. Each field is serialised separately, so only
// this one turns into the marker and its neighbours keep their values.
circular.self = circular;

describe('host log line', () => {
  // Key order is part of the format. Level, time, name and pid are placed first, so a caller's
  // name 'worker' and pid 7 overwrite those entries where they stand, extra is appended, and msg
  // closes the line.
  it.each<[string, 'debug' | 'info' | 'warn' | 'error', LogFields | string, string | undefined, string]>([
    [
      'a text alone: the five keys and nothing else',
      'info',
      'updater: checking for updates',
      undefined,
      `{"level":30,"time":${T},"name":"tavimo","pid":4242,"msg":"updater: checking for updates"}`,
    ],
    [
      'fields only: empty msg, a field named msg gives way',
      'warn',
      { msg: 'x' },
      undefined,
      `{"level":40,"time":${T},"name":"tavimo","pid":4242,"msg":""}`,
    ],
    [
      'fields keep their order, the message comes last',
      'info',
      { kind: 'net', attempt: 2, delayMs: 5000, reason: 'ECONNRESET' },
      'updater: transient error, retrying',
      `{"level":30,"time":${T},"name":"tavimo","pid":4242,"kind":"net","attempt":2,"delayMs":5000,"reason":"ECONNRESET","msg":"updater: transient error, retrying"}`,
    ],
    [
      "a caller's pid and name replace the defaults in place",
      'debug',
      { name: 'worker', pid: 7, extra: true },
      'm',
      `{"level":20,"time":${T},"name":"worker","pid":7,"extra":true,"msg":"m"}`,
    ],
    [
      'an error field is its message, stack and own fields',
      'error',
      { err: eaccess() },
      'settings: failed to save',
      `{"level":50,"time":${T},"name":"tavimo","pid":4242,"err":{"message":"EACCES","stack":"Error: EACCES\\n    at write (settings.ts:1:1)","code":"EACCES"},"msg":"settings: failed to save"}`,
    ],
    [
      'an error deeper in a field is expanded too',
      'warn',
      { detail: { cause: eaccess() } },
      'x: y',
      `{"level":40,"time":${T},"name":"tavimo","pid":4242,"detail":{"cause":{"message":"EACCES","stack":"Error: EACCES\\n    at write (settings.ts:1:1)","code":"EACCES"}},"msg":"x: y"}`,
    ],
    [
      'a field JSON cannot write does not lose the line',
      'info',
      { loop: circular, ok: 1, big: 10n },
      'x: z',
      `{"level":30,"time":${T},"name":"tavimo","pid":4242,"loop":"<unserialisable payload>","ok":1,"big":"<unserialisable payload>","msg":"x: z"}`,
    ],
    [
      'fields of undefined or a clash with the level and time never take a standard key away',
      'warn',
      { level: undefined, name: undefined, pid: undefined, time: 'later', gone: undefined, ok: 1 },
      'x: w',
      `{"level":40,"time":${T},"name":"tavimo","pid":4242,"ok":1,"msg":"x: w"}`,
    ],
  ])('%s', (_name, level, fields, msg, expected) => {
    const line = formatLogLine(level, T, 4242, fields, msg);
    expect(line).toBe(expected);
    // Lines are assembled by joining strings rather than by one JSON.stringify call, so each is
    // also parsed as a whole.
    expect(() => JSON.parse(line)).not.toThrow();
  });
});

describe('production log file', () => {
  let root = '';
  // The file name rows create no folder, so root still names one that is already removed; force
  // lets the hook pass then.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('is named by the UTC start date and keeps it past midnight', () => {
    root = makeTempRoot();
    // Neither logs nor nested exists yet, so the logger has to create the whole path itself.
    const dir = join(root, 'logs', 'nested');
    // The logger reads this variable through a closure, so assigning it later moves its clock.
    // Months count from zero, so 2 is March.
    let now = Date.UTC(2024, 2, 9, 23, 59, 0);
    const logger = createFileLogger({ dir, now: () => now, pid: 1 });
    logger.info('power: system resumed');
    now = Date.UTC(2024, 2, 10, 0, 1, 0);
    logger.warn({ reason: 'unlock' }, 'power: system resumed');

    // The path is computed once at creation, while each line takes a fresh time. The second entry,
    // from 10 March, therefore still goes to the file of the 9th.
    expect(readdirSync(dir)).toEqual(['2024-03-09.log']);
    const lines = readFileSync(join(dir, '2024-03-09.log'), 'utf8').split('\n');
    // Two entries, each ending in a line feed, split into three parts with the last one empty.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('');
    expect(JSON.parse(lines[0] ?? '')).toMatchObject({ level: 30, time: Date.UTC(2024, 2, 9, 23, 59) });
    expect(JSON.parse(lines[1] ?? '')).toMatchObject({ level: 40, reason: 'unlock' });
  });

  // The first row needs zero padding for month and day. The second is the last millisecond of a
  // UTC year, which local time east of UTC would already name 2026-01-01.
  it.each([
    [Date.UTC(1999, 0, 1, 0, 0, 0), '1999-01-01.log'],
    [Date.UTC(2025, 11, 31, 23, 59, 59, 999), '2025-12-31.log'],
  ])('file name of %i is %s', (time, name) => {
    expect(logFileName(time)).toBe(name);
  });

  it('never throws when the folder cannot be made or written', () => {
    root = makeTempRoot();
    // A regular file stands where a parent folder is needed, so both making the folder and
    // appending fail. The first error is swallowed at creation, the second inside the log method.
    const blocker = join(root, 'file');
    writeFileSync(blocker, 'x');
    const logger = createFileLogger({ dir: join(blocker, 'logs') });
    expect(() => logger.error({ err: new Error('x') }, 'x: y')).not.toThrow();
  });
});

describe('development log', () => {
  it('writes readable lines with ISO times, without the process id', () => {
    const out: [string, string][] = [];
    const logger = createConsoleLogger({
      now: () => T,
      colour: false,
      write: (line, level) => out.push([line, level]),
    });
    logger.info('updater: checking for updates');
    logger.error({ err: new Error('boom'), attempt: 1 }, 'updater: error');
    expect(out[0]).toEqual([
      `${new Date(T).toISOString()} INFO  (tavimo): updater: checking for updates`,
      'info',
    ]);
    // Only the start and the end of the fields are compared, because the real stack between them
    // varies. The label is padded to five characters, which gives INFO two spaces and ERROR one.
    expect(out[1]?.[0]).toContain('ERROR (tavimo): updater: error {"err":{"message":"boom"');
    expect(out[1]?.[0]).toContain('"attempt":1}');
    expect(out.join('\n')).not.toContain(String(process.pid));
  });
});
