import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './platform';

describe('findChromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'standin-path-'));
  const empty = join(root, 'empty');
  const withBrowser = join(root, 'bin');
  const notExecutable = join(root, 'plain');
  for (const dir of [empty, withBrowser, notExecutable]) mkdirSync(dir);
  writeFileSync(join(withBrowser, 'chromium-browser'), '#!/bin/sh\n');
  chmodSync(join(withBrowser, 'chromium-browser'), 0o755);
  writeFileSync(join(notExecutable, 'chromium'), '');
  chmodSync(join(notExecutable, 'chromium'), 0o644);

  it.each([
    {
      name: 'a named binary wins',
      explicit: '/opt/chromium/chrome',
      path: withBrowser,
      want: '/opt/chromium/chrome',
    },
    {
      name: 'the first executable on PATH',
      explicit: null,
      path: [empty, notExecutable, withBrowser].join(':'),
      want: join(withBrowser, 'chromium-browser'),
    },
  ])('$name', ({ explicit, path, want }) => {
    expect(findChromium(explicit, path)).toBe(want);
  });

  it('says how to name one when PATH has none', () => {
    expect(() => findChromium(null, [empty, notExecutable].join(':'))).toThrow(/--chromium=<path>/);
  });
});
