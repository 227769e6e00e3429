/**
 * Which file of the views' folder a request names, for every adapter that serves the views: only a regular
 * file inside the folder, reached without a symbolic link anywhere on the way (a link would let a request
 * read whatever it points at on the disk). A folder stands for its index.html.
 */
import { realpathSync } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import { join, normalize, resolve, sep } from 'node:path';

/** The views' folder as the disk knows it (links resolved), so that every file's real path starts with it. */
export function viewsFolder(folder: string): string {
  const base = resolve(folder);
  try {
    return realpathSync(base);
  } catch {
    // a missing folder serves nothing
    return base;
  }
}

/** Where a decoded request path ("/assets/app.js") points inside the folder, or null when it climbs out. */
export function viewPathInside(base: string, path: string): string | null {
  if (path.includes('\0')) return null;
  const file = normalize(join(base, path === '/' ? 'index.html' : path));
  return file === base || file.startsWith(base + sep) ? file : null;
}

/**
 * The file to serve for a decoded request path, or null when there is none. `base` comes from
 * `viewsFolder`.
 */
export async function viewFileFor(base: string, path: string): Promise<string | null> {
  const file = viewPathInside(base, path);
  if (!file) return null;
  try {
    let target = file;
    let info = await lstat(target);
    if (info.isDirectory()) {
      target = join(file, 'index.html');
      info = await lstat(target);
    }
    // A link anywhere on the way (the file or a folder above it) resolves elsewhere: not served.
    if (!info.isFile() || (await realpath(target)) !== target) return null;
    return target;
  } catch {
    return null;
  }
}
