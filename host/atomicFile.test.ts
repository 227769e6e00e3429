/*
 * Checks the atomic file writer and the temp cleanup against a real temporary folder, so file
 * contents and leftovers are read back from disk. Failures and call order are observed by
 * spreading node:fs and replacing single functions, which otherwise pass through to the real ones.
 * Every test gets its own folder, removed afterwards.
 */
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RENAME_ATTEMPTS, removeStaleTemps, writeFileAtomic, type AtomicWriteFs } from './atomicFile';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(tmpdir(), 'atomic-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The writer decides on a retry by the error's `code`, so the fake error must carry it as a
 * property, not just in its message.
 */
const errno = (code: string) => Object.assign(new Error(code), { code });

/** node:fs whose renames fail with the given codes first. */
function renameFailing(codes: string[]): { fs: AtomicWriteFs; renames: () => number } {
  let calls = 0;
  return {
    fs: {
      ...fs,
      renameSync: (from: fs.PathLike, to: fs.PathLike) => {
        // Past the end of the list the code is undefined and the real rename runs, so ['EPERM',
        // 'EPERM'] fails twice and succeeds on the third call. Refused calls are counted too.
        const code = codes[calls];
        calls += 1;
        if (code) throw errno(code);
        fs.renameSync(from, to);
      },
    },
    renames: () => calls,
  };
}

describe('writeFileAtomic', () => {
  // The refusal for good uses exactly RENAME_ATTEMPTS codes: one fewer would let the last attempt
  // succeed. ENOSPC is not among the transient codes, so it must surface after a single try.
  it.each([
    { name: 'EPERM twice', codes: ['EPERM', 'EPERM'], saved: true, tries: 3 },
    { name: 'EBUSY once', codes: ['EBUSY'], saved: true, tries: 2 },
    { name: 'EACCES three times', codes: ['EACCES', 'EACCES', 'EACCES'], saved: true, tries: 4 },
    {
      name: 'EPERM for good',
      codes: Array<string>(RENAME_ATTEMPTS).fill('EPERM'),
      saved: false,
      tries: RENAME_ATTEMPTS,
    },
    { name: 'ENOSPC, not worth a retry', codes: ['ENOSPC'], saved: false, tries: 1 },
  ])('a rename refused with $name: saved $saved after $tries tries', ({ codes, saved, tries }) => {
    const path = join(dir, 'settings.json');
    const tempPath = `${path}.7.tmp`;
    // The old content shows whether the target was replaced: after a failed save it must still
    // read "old".
    fs.writeFileSync(path, 'old');
    const { fs: failing, renames } = renameFailing(codes);
    const pauses: number[] = [];
    // The injected sleep records the pause instead of waiting, which keeps the retry cases fast.
    const write = () =>
      writeFileAtomic(failing, { dir, path, tempPath, data: 'new', sleep: (ms) => pauses.push(ms) });
    if (saved) write();
    else expect(write).toThrow();
    expect(renames()).toBe(tries);
    expect(fs.readFileSync(path, 'utf8')).toBe(saved ? 'new' : 'old');
    // Holds in both outcomes: a successful rename moves the temporary file away, and a failed save
    // deletes it before throwing.
    expect(fs.existsSync(tempPath)).toBe(false);
    // A pause falls between two tries and none follows the last one, so 3 tries give 2 pauses and
    // a single try gives none.
    expect(pauses).toHaveLength(tries - 1);
  });

  it('the data is flushed to disk before the rename puts it in place', () => {
    const path = join(dir, 'settings.json');
    const steps: string[] = [];
    const watched: AtomicWriteFs = {
      ...fs,
      writeSync: ((...args: Parameters<typeof fs.writeSync>) => {
        steps.push('write');
        // writeSync is overloaded for strings and buffers, so a spread of its parameters does not
        // type-check without the cast.
        return (fs.writeSync as (...a: unknown[]) => number)(...args);
      }) as typeof fs.writeSync,
      fsyncSync: (fd) => {
        steps.push('fsync');
        fs.fsyncSync(fd);
      },
      closeSync: (fd) => {
        steps.push('close');
        fs.closeSync(fd);
      },
      renameSync: (from, to) => {
        steps.push('rename');
        fs.renameSync(from, to);
      },
    };
    writeFileAtomic(watched, { dir, path, tempPath: `${path}.7.tmp`, data: 'new' });
    // The flush needs the descriptor still open, so it comes before close; a rename ahead of the
    // flush could leave a torn target after a crash.
    expect(steps).toEqual(['write', 'fsync', 'close', 'rename']);
    expect(fs.readFileSync(path, 'utf8')).toBe('new');
  });
});

describe('removeStaleTemps', () => {
  it("removes other runs' temporary copies of the target, and nothing else", () => {
    const path = join(dir, 'settings.json');
    for (const name of [
      'settings.json',
      'settings.json.123.tmp',
      'settings.json.99999.tmp',
      'settings.json.42.tmp',
      'settings.json.x.tmp',
      'token.bin.123.tmp',
    ])
      fs.writeFileSync(join(dir, name), '');
    // With 42 as the own pid, the 123 and 99999 copies go. The 42 copy is this run's, "x" is not a
    // process id, and token.bin belongs to another target.
    removeStaleTemps(fs, path, 42);
    expect(fs.readdirSync(dir).sort()).toEqual([
      'settings.json',
      'settings.json.42.tmp',
      'settings.json.x.tmp',
      'token.bin.123.tmp',
    ]);
  });

  it('a folder that cannot be listed is left alone without a throw', () => {
    expect(() => removeStaleTemps(fs, join(dir, 'missing', 'settings.json'), 1)).not.toThrow();
  });
});
