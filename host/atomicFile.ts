/**
 * Whole-file writes that never leave a torn file: the data goes to a temporary file beside the target, is
 * flushed to disk and renamed over the old file, so a crash or a full disk mid-write keeps the last good
 * copy. Used for the settings and the protected token.
 */
import type * as nodeFs from 'node:fs';

/** The file operations a write needs; tests replace them to simulate failures. */
export type AtomicWriteFs = Pick<
  typeof nodeFs,
  'mkdirSync' | 'openSync' | 'writeSync' | 'fsyncSync' | 'closeSync' | 'renameSync' | 'unlinkSync'
>;

export interface AtomicWrite {
  /** The target's folder, created with its parents when missing. */
  dir: string;
  path: string;
  /** The temporary file beside the target. */
  tempPath: string;
  data: string | Uint8Array;
  /** File mode of a newly created file. */
  mode?: number;
}

/** Replaces the file with the data; throws on failure, after removing its temporary file. */
export function writeFileAtomic(fs: AtomicWriteFs, { dir, path, tempPath, data, mode }: AtomicWrite): void {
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
    fs.renameSync(tempPath, path);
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
