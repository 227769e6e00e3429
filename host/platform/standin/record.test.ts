/*
 * Drives the record file through the lock sequence: writes are held, changes arrive, then the lock
 * is granted or refused. What counts is the state on disk, so each test works in its own temporary
 * folder and waits for the zero-delay write timer before it looks.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordFile, type StandinRecord } from './record';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function recordAt(): { path: string; file: RecordFile; record: StandinRecord } {
  const dir = mkdtempSync(join(tmpdir(), 'tavimo-record-'));
  dirs.push(dir);
  const path = join(dir, 'standin-state.json');
  // The cast is enough because these tests touch only `notes`, and the record is written out as
  // plain JSON.
  const record = { pid: 2, notes: [] } as unknown as StandinRecord;
  return { path, file: new RecordFile(path, record), record };
}

describe('the record file beside a running host', () => {
  it('a second start, refused the lock, never replaces the running host’s record', async () => {
    const { path, file } = recordAt();
    writeFileSync(path, '{"pid":1}');
    file.holdForLock();
    file.changed();
    file.note('early');
    await new Promise((ok) => setTimeout(ok, 5));
    file.lockDecided(false);
    // A direct flush skips the timer but still meets the closed gate, so neither it nor the later
    // change may write.
    file.flush();
    file.changed();
    await new Promise((ok) => setTimeout(ok, 5));
    expect(readFileSync(path, 'utf8')).toBe('{"pid":1}');
  });

  it('the holder of the lock writes what changed while it waited', async () => {
    const { path, file } = recordAt();
    file.holdForLock();
    file.note('while waiting');
    await new Promise((ok) => setTimeout(ok, 5));
    expect(existsSync(path)).toBe(false);
    file.lockDecided(true);
    await new Promise((ok) => setTimeout(ok, 5));
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ pid: 2, notes: ['while waiting'] });
  });
});
