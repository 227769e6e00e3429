/*
 * Runs the crash log against real files in a temporary folder that is made and deleted around each
 * test. Every test gets its log from `make`, which fixes clock, process id and versions so that
 * whole lines can be compared literally. Tests about rotation or a blocked folder put their files
 * in place before the log is first used, because that first use creates the folder.
 */
import { existsSync, readFileSync, rmSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCrashLog, MAX_BYTES } from './crashLog';
import { makeTempRoot } from './testing/harness';

/**
 * Months count from 0, so 4 is May: 2024-05-01T12:00:00.000Z in the expected lines.
 */
const T = Date.UTC(2024, 4, 1, 12, 0, 0);
let root = '';
let logs = '';

const make = () =>
  createCrashLog({
    // Passed as a function and read on first use; `root` is set before each test, so call `make`
    // inside a test.
    userDataDir: () => root,
    version: '1.2.3',
    os: 'linux',
    runtimeVersions: { runtime: '41.7.1', engine: '146.0' },
    pid: 99,
    now: () => T,
  });

beforeEach(() => {
  root = makeTempRoot();
  logs = join(root, 'logs');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const read = (name: string) => readFileSync(join(logs, name), 'utf8');

describe('crash log', () => {
  it('writes one boot line, however often it is initialised', () => {
    const log = make();
    log.initCrashLog();
    log.initCrashLog();
    expect(log.getLogPath()).toBe(join(logs, 'main.log'));
    expect(read('main.log')).toBe(
      '--- start 2024-05-01T12:00:00.000Z pid=99 v=1.2.3 platform=linux runtime=41.7.1 engine=146.0 ---\n',
    );
  });

  it('rotates at start when the current file has reached the limit, replacing the older copy', () => {
    mkdirSync(logs, { recursive: true });
    // The size check is "less than the limit stays", so a file of exactly the limit rotates. The
    // boot line is written after that and therefore stands alone in the new file.
    writeFileSync(join(logs, 'main.log'), 'a'.repeat(MAX_BYTES));
    writeFileSync(join(logs, 'main.log.1'), 'older');
    make().initCrashLog();
    expect(statSync(join(logs, 'main.log.1')).size).toBe(MAX_BYTES);
    expect(read('main.log')).toMatch(/^--- start .* ---\n$/);
  });

  // "xyz" and its line feed add 4 bytes: `MAX_BYTES - 5` ends at 999,999 and stays, `MAX_BYTES -
  // 4` ends at 1,000,000 and rotates.
  it.each([
    ['one byte short of the limit stays', MAX_BYTES - 5, false],
    ['exactly the limit rotates', MAX_BYTES - 4, true],
  ])('after a line: %s', (_name, before, rotates) => {
    mkdirSync(logs, { recursive: true });
    writeFileSync(join(logs, 'main.log'), 'a'.repeat(before));
    writeFileSync(join(logs, 'main.log.1'), 'older');
    const log = make();
    log.appendLine('xyz');
    if (rotates) {
      expect(statSync(join(logs, 'main.log.1')).size).toBe(MAX_BYTES);
      // Rotation follows the write, so the line that reaches the limit moves into the older copy
      // and no current file exists until the next append.
      expect(existsSync(join(logs, 'main.log'))).toBe(false);
      log.appendLine('next');
      expect(read('main.log')).toBe('next\n');
    } else {
      expect(statSync(join(logs, 'main.log')).size).toBe(MAX_BYTES - 1);
      expect(read('main.log.1')).toBe('older');
    }
  });

  it('appendLine takes any value as its text and never throws at its caller', () => {
    const log = make();
    for (const value of [42, undefined, null, { a: 1 }]) {
      expect(() => log.appendLine(value as unknown as string)).not.toThrow();
    }
    expect(read('main.log')).toBe('42\nundefined\nnull\n{"a":1}\n');
  });

  it.each<[string, unknown, string]>([
    ['a record as JSON', { room: 3, ok: true }, '{"room":3,"ok":true}'],
    ['a text as it is', 'lost focus', 'lost focus'],
    ['a number as text', 42, '42'],
    ['null as text', null, 'null'],
    ['undefined as text', undefined, 'undefined'],
    [
      'a record that refers to itself',
      (() => {
        // JSON cannot express a cycle; the line is still written, with a placeholder as its
        // payload.
        const o: Record<string, unknown> = {};
        o.o = o;
        return o;
      })(),
      '<unserialisable payload>',
    ],
  ])('logEvent writes %s', (_name, payload, text) => {
    const log = make();
    log.logEvent('warn', 'window', payload);
    expect(read('main.log')).toBe(`2024-05-01T12:00:00.000Z [warn] window ${text}\n`);
  });

  it('logEvent writes an error as its message, stack and own fields', () => {
    // `code` becomes an own field of the error, and must be logged beside message and stack.
    const err = Object.assign(new Error('gone'), { code: 'ENOENT' });
    make().logEvent('error', 'crash', err);
    const line = read('main.log');
    // Skips the time, level and tag before the first brace; the trailing line feed does not
    // disturb the parser.
    const json = JSON.parse(line.slice(line.indexOf('{')));
    expect(json).toEqual({ message: 'gone', stack: err.stack, code: 'ENOENT' });
  });

  it('adds a line feed only where one is missing', () => {
    const log = make();
    log.appendLine('a');
    log.appendLine('b\n');
    expect(read('main.log')).toBe('a\nb\n');
  });

  it('never throws when its folder cannot exist', () => {
    // A plain file holds the folder's name, so creating the folder and every append below it fail.
    writeFileSync(join(root, 'logs'), 'a file where the folder should be');
    const log = make();
    expect(() => {
      log.initCrashLog();
      log.appendLine('x');
      log.logEvent('info', 't', { a: 1 });
    }).not.toThrow();
  });
});
