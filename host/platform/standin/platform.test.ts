/*
 * Checks the lookup of the Chromium binary against real folders on disk, then two pure address
 * rules: which documents get the host's content policy, and how an address is shortened before it
 * is recorded.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from './chromium';
import { needsHostPolicy } from './navigation';
import { urlForLog } from '../../logFormat';

describe('findChromium', () => {
  // The folders are filled during collection because the table below already uses their paths.
  const root = mkdtempSync(join(tmpdir(), 'standin-path-'));
  const empty = join(root, 'empty');
  const withBrowser = join(root, 'bin');
  const notExecutable = join(root, 'plain');
  for (const dir of [empty, withBrowser, notExecutable]) mkdirSync(dir);
  writeFileSync(join(withBrowser, 'chromium-browser'), '#!/bin/sh\n');
  chmodSync(join(withBrowser, 'chromium-browser'), 0o755);
  writeFileSync(join(notExecutable, 'chromium'), '');
  // The name matches but no execute bit is set, so a lookup that tested only for existence would
  // stop here, ahead of the folder with the real candidate.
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

describe('what the stand-in applies and records', () => {
  // Origins include the port, so 4001 counts as foreign to the view server on 4000 and gets the
  // policy. The last row makes the URL constructor throw, which counts as no.
  it.each([
    ['http://127.0.0.1:4000/index.html', false],
    ['https://tavimo.app/help', true],
    ['http://127.0.0.1:4001/', true],
    ['mailto:a@b.example', false],
    ['not a url', false],
  ])('the host policy is put on %s: %s', (url, expected) => {
    expect(needsHostPolicy(url, 'http://127.0.0.1:4000')).toBe(expected);
  });

  // Web addresses keep only their origin, while file and mail addresses lose just the query. The
  // long path has 2008 characters and is cut to 120 plus an ellipsis.
  it.each([
    ['credentials, path, query', 'https://u:pw@example.com/reset/abc?token=secret#x', 'https://example.com'],
    ['a media file', 'file:///home/u/media.bin?token=secret', 'file:///home/u/media.bin'],
    ['mail', 'mailto:someone@example.com?subject=hi', 'mailto:someone@example.com'],
    ['a 5 MB query', `https://example.com/?q=${'x'.repeat(5_000_000)}`, 'https://example.com'],
    ['a long path', `file:///${'d/'.repeat(1000)}`, `file:///${'d/'.repeat(1000)}`.slice(0, 120) + '…'],
    ['unparsable', '::', '<unparsable>'],
  ])('an address handed to the OS is recorded as the host log writes it: %s', (_n, url, recorded) => {
    expect(urlForLog(url)).toBe(recorded);
  });
});
