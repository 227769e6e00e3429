/*
 * Runs the token store against real files in a fresh temporary directory, with a fake in place of
 * the OS string protection, and then drives the same operations through a started test host's
 * bridge. The store cases often write a file as an earlier run would have left it, call the store,
 * and compare the raw bytes on disk, the answer and the shared memory log. In both groups the
 * token text is searched for in file bytes and log lines, where it must not appear.
 */
import * as nodeFs from 'node:fs';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryLogger, type MemoryLogger } from './logger';
import { FakeSecureStorage } from './platform/fake';
import { createSecureTokenStore, TOKEN_FILE, type TokenFs } from './secureToken';
import { startTestHost, type TestHost } from './testing/harness';

const BLOB = '{"state":{"refreshToken":"rt-secret-123"},"version":2}';
const OLD = '{"state":{"refreshToken":"rt-old"},"version":2}';

let dir: string;
let log: MemoryLogger;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavimo-token-'));
  log = createMemoryLogger();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, TOKEN_FILE);
const readBytes = () => (existsSync(file()) ? readFileSync(file()) : null);
const protectedBytes = async (text: string) => Buffer.from(await new FakeSecureStorage(true).encrypt(text));

/**
 * Each call builds a new store over the same directory and log, so a second store sees only what
 * the first left on disk. Without fs the store falls back to node:fs.
 */
function store(available: boolean, fs?: TokenFs) {
  const secureStorage = new FakeSecureStorage(available);
  return createSecureTokenStore({ dir, secureStorage, logger: log, fs });
}

describe('the token store', () => {
  // available × file present × the value stored → what is on disk afterwards, what a read answers
  it.each([
    // available, file before, stored,   file after,   read after
    [true, false, BLOB, 'blob', BLOB],
    [true, true, BLOB, 'blob', BLOB],
    [true, false, '', 'none', null],
    [true, true, '', 'none', null],
    [true, true, null, 'none', null],
    [true, false, null, 'none', null],
    [false, false, BLOB, 'none', null],
    [false, true, BLOB, 'old', null],
    [false, true, '', 'none', null],
    [false, true, null, 'none', null],
    [false, false, null, 'none', null],
  ] as const)(
    'protection %s, file present %s, set %j: file %s, read %j',
    async (available, present, value, after, read) => {
      const old = await protectedBytes(OLD);
      if (present) writeFileSync(file(), old);
      const tokens = store(available);
      await tokens.setSecureToken(value);
      const bytes = readBytes();
      // Deleting does not ask for protection: with available false and '' set, the old file still
      // goes. Deleting a missing file passes quietly too, as the failed unlink is swallowed.
      if (after === 'none') expect(bytes).toBeNull();
      // Without protection the write returns before touching the disk, so the old bytes must match
      // exactly, yet the read below answers null because it checks protection before the file.
      if (after === 'old') expect(bytes?.equals(old)).toBe(true);
      if (after === 'blob') {
        expect(bytes).not.toBeNull();
        expect(bytes!.toString('latin1')).not.toContain('rt-secret-123');
        expect(await new FakeSecureStorage(true).decrypt(new Uint8Array(bytes!))).toBe(BLOB);
      }
      await expect(tokens.getSecureToken()).resolves.toBe(read);
      // Only errors are ruled out: storing BLOB without protection does log a warning.
      expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
    },
  );

  it('reads an old file only while protection is available', async () => {
    writeFileSync(file(), await protectedBytes(OLD));
    await expect(store(false).getSecureToken()).resolves.toBeNull();
    await expect(store(true).getSecureToken()).resolves.toBe(OLD);
  });

  it.each([
    ['a file the OS cannot decrypt', Buffer.from('plain {"refreshToken":"leak-me"}')],
    ['a file torn to nothing', Buffer.alloc(0)],
    ['a file torn inside its header', Buffer.from('en')],
  ])('%s reads as null and is logged without its content', async (_name, bytes) => {
    writeFileSync(file(), bytes);
    // A failed decrypt rejects inside the read's try block, so the caller gets null, not a
    // rejection. The empty file exists, so it too goes as far as decrypt, with zero bytes.
    await expect(store(true).getSecureToken()).resolves.toBeNull();
    const errors = log.lines.filter((l) => l.level === 'error');
    expect(errors.map((l) => l.msg)).toEqual(['secure: failed to read refresh token']);
    expect(JSON.stringify(errors)).not.toContain('leak-me');
  });

  it('a failing write keeps the old file whole, leaves no temporary file and is logged', async () => {
    const old = await protectedBytes(OLD);
    writeFileSync(file(), old);
    // Everything but the rename is the real file system, so a temporary copy written before the
    // failure really lands in the directory and the listing below would show it.
    const failingFs: TokenFs = {
      ...nodeFs,
      renameSync: () => {
        throw new Error('EIO: rename failed');
      },
    };
    await store(true, failingFs).setSecureToken(BLOB);
    expect(readBytes()?.equals(old)).toBe(true);
    expect(readdirSync(dir)).toEqual([TOKEN_FILE]);
    expect(log.lines.map((l) => [l.level, l.msg])).toEqual([
      ['error', 'secure: failed to write refresh token'],
    ]);
    expect(JSON.stringify(log.lines)).not.toContain('rt-secret');
  });

  it('creates the data directory on the first store', async () => {
    // beforeEach already made the directory, so it has to go first; building the store must also
    // cope with it missing.
    rmSync(dir, { recursive: true });
    await store(true).setSecureToken(BLOB);
    await expect(store(true).getSecureToken()).resolves.toBe(BLOB);
  });

  it('a clear right after a store wins: the operations run in the order asked', async () => {
    const tokens = store(true);
    // Not awaited, so both calls are pending together. The clear is synchronous once it runs,
    // while the store waits for availability and encryption; without the queue the clear would
    // finish first and BLOB would land after it.
    const first = tokens.setSecureToken(BLOB);
    const cleared = tokens.setSecureToken(null);
    await Promise.all([first, cleared]);
    expect(readBytes()).toBeNull();
    const again = tokens.setSecureToken(OLD);
    const newest = tokens.setSecureToken(BLOB);
    await Promise.all([again, newest]);
    await expect(tokens.getSecureToken()).resolves.toBe(BLOB);
  });

  it('refuses a value that is not a text without touching the file', async () => {
    const old = await protectedBytes(OLD);
    writeFileSync(file(), old);
    // The cast gets 42 past the compiler. The refusal comes as a rejected promise, not a
    // synchronous throw, and never enters the queue.
    await expect(store(true).setSecureToken(42 as unknown as string)).rejects.toThrow(TypeError);
    expect(readBytes()?.equals(old)).toBe(true);
  });
});

describe('the token operations on the bridge', () => {
  let t: TestHost | null = null;
  // Setting t back to null keeps a test whose host fails to start from cleaning up the previous
  // one again.
  afterEach(() => {
    t?.cleanup();
    t = null;
  });

  it('round-trip through the host; the file never holds the text', async () => {
    t = await startTestHost();
    const sender = t.main();
    await t.fake.bridge.request('setSecureToken', [BLOB], sender);
    const bytes = readFileSync(join(t.userData, TOKEN_FILE));
    expect(bytes.toString('latin1')).not.toContain('rt-secret-123');
    await expect(t.fake.bridge.request('getSecureToken', [], sender)).resolves.toBe(BLOB);
    await t.fake.bridge.request('setSecureToken', [''], sender);
    expect(existsSync(join(t.userData, TOKEN_FILE))).toBe(false);
    await expect(t.fake.bridge.request('getSecureToken', [], sender)).resolves.toBeNull();
  });

  it('without protection nothing is written', async () => {
    t = await startTestHost({ secureStorageAvailable: false });
    await t.fake.bridge.request('setSecureToken', [BLOB], t.main());
    // The second request shows that the warning is given once per store, not once per refused
    // write.
    await t.fake.bridge.request('setSecureToken', [BLOB], t.main());
    expect(existsSync(join(t.userData, TOKEN_FILE))).toBe(false);
    await expect(t.fake.bridge.request('getSecureToken', [], t.main())).resolves.toBeNull();
    // Said once, as what happens, and without the secret.
    const secure = t.log.lines.filter((l) => l.msg.startsWith('secure:'));
    expect(secure.map((l) => [l.level, l.msg])).toEqual([
      [
        'warn',
        'secure: no OS string protection; the sign-in is not stored and the next start asks for it again',
      ],
    ]);
    expect(JSON.stringify(t.log.lines)).not.toContain('rt-secret-123');
  });
});
