/*
 * Checks which file under the views folder a request path is answered with, against a real
 * temporary tree of files and symbolic links. The tree is built once, while the suite is
 * collected, and all the cases share it.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { viewFileFor, viewsFolder } from './viewFiles';

describe('the file a views request names', () => {
  const root = mkdtempSync(join(tmpdir(), 'view-files-'));
  const views = join(root, 'renderer');
  mkdirSync(join(views, 'assets'), { recursive: true });
  writeFileSync(join(views, 'index.html'), 'views');
  writeFileSync(join(views, 'assets', 'app.js'), 'app');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // The target exists, so the null expected for this link stands for a refusal, not for a missing
  // file.
  symlinkSync(join(root, 'secret.txt'), join(views, 'secret.txt'));
  symlinkSync(root, join(views, 'up'));
  // The target lies inside the folder and is served under its own name, yet the table expects null
  // for the link.
  symlinkSync(join(views, 'index.html'), join(views, 'alias.html'));
  // The folder itself reached through a link is fine: it is resolved once.
  symlinkSync(views, join(root, 'linked-renderer'));
  const base = viewsFolder(join(root, 'linked-renderer'));

  it.each([
    ['a file', '/index.html', 'index.html'],
    ['a file in a sub-folder', '/assets/app.js', 'assets/app.js'],
    ['the root', '/', 'index.html'],
    ['a folder', '/assets/../', 'index.html'],
    ['a link to a file outside', '/secret.txt', null],
    ['a file through a linked folder', '/up/secret.txt', null],
    ['a link to a file inside', '/alias.html', null],
    ['a climb out of the folder', '/../secret.txt', null],
    ['a NUL in the path', '/index.html\0.png', null],
    ['a missing file', '/nothing.js', null],
    ['a folder without an index', '/assets', null],
  ])('%s: %s', async (_name, path, served) => {
    expect(await viewFileFor(base, path)).toBe(served === null ? null : join(views, served));
  });
});
