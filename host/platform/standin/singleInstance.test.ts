/*
 * Takes real Unix sockets in temporary folders to check who gets the lock: the first start, a
 * second one, a start after release and one that finds a leftover file. Both instances live in
 * this process, so the hand-over runs over a real connection without a second host.
 */
import { mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, lockSocketPath, type InstanceLock } from './singleInstance';

const held: InstanceLock[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it is read, so a lock is not carried into the next test's
  // cleanup.
  for (const lock of held.splice(0)) lock.release();
});

function folder(): string {
  return mkdtempSync(join(tmpdir(), 'standin-lock-'));
}

describe('the single-instance lock', () => {
  it('is taken by the first start; a second start hands over its command line and is refused', async () => {
    const dir = folder();
    const seen: string[][] = [];
    const first = await acquireInstanceLock(dir, ['node', 'a'], (argv) => seen.push(argv));
    held.push(first);
    expect(first.held).toBe(true);

    const second = await acquireInstanceLock(dir, ['node', 'b', '--auto-launched'], () => undefined);
    expect(second.held).toBe(false);
    // No wait is needed: the first instance calls its callback in the same turn in which it sends
    // "ok", before the second start can read that answer.
    expect(seen).toEqual([['node', 'b', '--auto-launched']]);
  });

  it('is free again once released', async () => {
    const dir = folder();
    const first = await acquireInstanceLock(dir, [], () => undefined);
    first.release();
    expect(existsSync(lockSocketPath(dir))).toBe(false);
    const next = await acquireInstanceLock(dir, [], () => undefined);
    held.push(next);
    expect(next.held).toBe(true);
  });

  it.each([
    { name: 'a plain file in its place', leave: async (path: string) => writeFileSync(path, '') },
    {
      name: 'a socket left by a process that was killed',
      leave: async (path: string) => {
        const child = spawn(
          process.execPath,
          ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`],
          { stdio: ['ignore', 'pipe', 'inherit'] },
        );
        // The output proves that the child is listening. SIGKILL then gives it no chance to remove
        // the socket file, which is what a crash leaves behind.
        await new Promise<void>((ok) => child.stdout.once('data', () => ok()));
        child.kill('SIGKILL');
        await new Promise<void>((ok) => child.once('exit', () => ok()));
        expect(existsSync(path)).toBe(true);
      },
    },
  ])('takes over a stale lock: $name', async ({ leave }) => {
    const dir = folder();
    await leave(lockSocketPath(dir));
    const lock = await acquireInstanceLock(dir, [], () => undefined);
    held.push(lock);
    expect(lock.held).toBe(true);
  });

  it('creates a missing data folder, and keeps long folders within the socket path limit', async () => {
    const base = folder();
    // The two names alone exceed the 100-byte limit, so the socket goes to the temp folder under a
    // hashed name.
    const deep = join(base, 'x'.repeat(60), 'y'.repeat(60));
    expect(lockSocketPath(deep).length).toBeLessThanOrEqual(107);
    const lock = await acquireInstanceLock(deep, [], () => undefined);
    held.push(lock);
    expect(lock.held).toBe(true);
    expect(existsSync(deep)).toBe(true);
    // Removing `base` would not remove that socket, so the lock is released here; the second
    // release in `afterEach` does nothing.
    lock.release();
    rmSync(base, { recursive: true, force: true });
  });
});
