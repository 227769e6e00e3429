/**
 * The protected token store: the views' persisted sign-in text (which holds the refresh token) kept in
 * "refresh_token.bin" in the per-user data directory, encrypted by the OS's string protection. The text is
 * opaque here: it is never parsed, logged or written in the clear. Where the OS offers no protection nothing
 * is stored, and the user signs in at every start.
 */
import * as nodeFs from 'node:fs';
import { removeStaleTemps, tempPathFor, writeFileAtomic, type AtomicWriteFs } from './atomicFile';
import { join } from 'node:path';
import type { Logger } from './logger';
import type { SecureStorageFacility } from './platform/types';

export const TOKEN_FILE = 'refresh_token.bin';

/** The file operations the store needs; tests replace them to simulate failures. */
export type TokenFs = AtomicWriteFs & Pick<typeof nodeFs, 'existsSync' | 'readFileSync'>;

export interface SecureTokenStoreOptions {
  /** The per-user data directory. */
  dir: string;
  secureStorage: SecureStorageFacility;
  logger: Logger;
  fs?: TokenFs;
  pid?: number;
}

export interface SecureTokenStore {
  readonly path: string;
  /** The decrypted text, or null (no protection, no file, or a file that cannot be read back). */
  getSecureToken(): Promise<string | null>;
  /** Stores the text encrypted; null, nothing or an empty text deletes the file. */
  setSecureToken(token?: string | null): Promise<void>;
}

export function createSecureTokenStore(options: SecureTokenStoreOptions): SecureTokenStore {
  const fs = options.fs ?? nodeFs;
  const { secureStorage, logger } = options;
  const path = join(options.dir, TOKEN_FILE);
  const pid = options.pid ?? process.pid;
  const tempPath = tempPathFor(path, pid);
  // A crashed run's temporary copy holds an encrypted token nobody will read again.
  removeStaleTemps(fs, path, pid);
  let toldUnprotected = false;

  // One operation at a time, in the order asked: the OS calls are asynchronous, so without this a delete
  // (sign-out) could land before an earlier store finished and the old token would come back on disk.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };

  const read = async (): Promise<string | null> => {
    try {
      if (!(await secureStorage.isAvailable())) return null;
      if (!fs.existsSync(path)) return null;
      const bytes = fs.readFileSync(path);
      return await secureStorage.decrypt(new Uint8Array(bytes));
    } catch (err) {
      // The error only: the file's bytes are never logged.
      logger.error({ err }, 'secure: failed to read refresh token');
      return null;
    }
  };

  const remove = (): void => {
    try {
      fs.unlinkSync(path);
    } catch {
      // already gone, or not ours to remove: either way nothing is left to read
    }
  };

  const write = async (token: string): Promise<void> => {
    try {
      if (!(await secureStorage.isAvailable())) {
        // Never a plain-text fallback; an old file stays as it is, unread while protection is missing.
        if (!toldUnprotected) {
          toldUnprotected = true;
          logger.warn(
            'secure: no OS string protection; the sign-in is not stored and the next start asks for it again',
          );
        }
        return;
      }
      const bytes = await secureStorage.encrypt(token);
      writeFileAtomic(fs, { dir: options.dir, path, tempPath, data: bytes, mode: 0o600 });
    } catch (err) {
      logger.error({ err }, 'secure: failed to write refresh token');
    }
  };

  return {
    path,
    getSecureToken: () => serial(read),
    setSecureToken(token) {
      if (token === null || token === undefined || token === '') {
        return serial(() => Promise.resolve(remove()));
      }
      if (typeof token !== 'string') {
        return Promise.reject(new TypeError('secure: the token must be a text'));
      }
      return serial(() => write(token));
    },
  };
}
