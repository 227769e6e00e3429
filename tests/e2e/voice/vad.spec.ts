import { expect, test, type Browser } from '@playwright/test';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCsp } from '../../../host/viewSecurity';
import { copyVadAssets } from '../../../scripts/vadAssets';
import { chromiumPath, CHROMIUM_TEST_ARGS } from '../../support/chromium';
import { serveModule, loadModulePage } from '../../support/modulePage';
import type { StaticServer } from '../../support/staticServer';
import type * as VadEntry from './vadEntry';

type PageWindow = Window & { __mod: typeof VadEntry };

// The real detector in Chromium, fed by Chromium's fake microphone, under the views' packaged policy.
let server: StaticServer;
let dir: string;
const files = { speech: '', silence: '' };

test.beforeAll(async () => {
  copyVadAssets();
  dir = mkdtempSync(join(tmpdir(), 'tavimo-vad-'));
  const raw = join(dir, 'raw.wav');
  execFileSync('espeak-ng', [
    '-w',
    raw,
    'Can everyone hear me? The quick brown fox jumps over the lazy dog.',
  ]);
  files.speech = join(dir, 'speech.wav');
  // silence, speech, then silence long enough for the end of speech
  execFileSync('sox', [
    raw,
    '-r',
    '48000',
    '-c',
    '1',
    '-b',
    '16',
    files.speech,
    'pad',
    '1.5',
    '3',
    'norm',
    '-3',
  ]);
  files.silence = join(dir, 'silence.wav');
  execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', files.silence, 'trim', '0', '5']);
  server = await serveModule('tests/e2e/voice/vadEntry.ts', {
    headers: { 'content-security-policy': buildCsp({ development: false }) },
  });
});
test.afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function withMicrophone<T>(file: string, run: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_TEST_ARGS, `--use-file-for-fake-audio-capture=${file}%noloop`],
    headless: true,
  });
  try {
    return await run(browser as unknown as Browser);
  } finally {
    await browser.close();
  }
}

/** Runs the detector for a while; answers its events in order and what the page fetched. */
async function listen(browser: Browser, seconds: number) {
  const page = await browser.newPage();
  const requests: string[] = [];
  page.on('request', (req) => requests.push(req.url()));
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('response', (res) => {
    // the test page has no icon
    if (res.status() >= 400 && !res.url().endsWith('/favicon.ico'))
      problems.push(`${res.status()} ${res.url()}`);
  });
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
      problems.push(msg.text());
  });
  await loadModulePage(page, server.origin);
  const result = await page.evaluate(async (ms) => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
    const events: string[] = [];
    let frames = 0;
    let maxProbability = 0;
    const detector = await (window as unknown as PageWindow).__mod.createVadDetector({
      onSpeechStart: () => events.push('start'),
      onSpeechEnd: () => events.push('end'),
      onMisfire: () => events.push('misfire'),
      onFrame: (frame, p) => {
        frames += 1;
        maxProbability = Math.max(maxProbability, p);
        if (frame.length !== 1536) events.push(`frame of ${frame.length}`);
      },
    });
    await detector.start();
    await new Promise((r) => setTimeout(r, ms));
    await detector.destroy();
    return { events, frames, maxProbability, violations };
  }, seconds * 1000);
  return { ...result, requests, problems };
}

test('speech from the microphone starts and ends speech; everything loads from the own origin', async () => {
  test.setTimeout(60_000);
  const r = await withMicrophone(files.speech, (browser) => listen(browser, 9));
  expect(r.events[0]).toBe('start');
  expect(r.events).toContain('end');
  expect(r.events.filter((e) => e.startsWith('frame of'))).toEqual([]);
  // about 10 frames per second
  expect(r.frames).toBeGreaterThan(60);
  expect(r.violations).toEqual([]);
  expect(r.problems).toEqual([]);
  expect(r.requests.every((url) => url.startsWith(`${server.origin}/`))).toBe(true);
  // (the worklet's own fetch is not reported to the page; the policy above keeps it on the own origin too)
  const paths = r.requests.map((url) => new URL(url).pathname);
  expect(paths).toEqual(
    expect.arrayContaining([
      '/vad/silero_vad.onnx',
      '/vad/ort-wasm-simd-threaded.mjs',
      '/vad/ort-wasm-simd-threaded.wasm',
    ]),
  );
});

test('silence gives frames but no speech', async () => {
  test.setTimeout(60_000);
  const r = await withMicrophone(files.silence, (browser) => listen(browser, 4));
  expect(r.frames).toBeGreaterThan(25);
  expect(r.events).toEqual([]);
  expect(r.maxProbability).toBeLessThan(0.5);
});

test('a detector destroyed while its start is under way ends its capture and delivers no frame', async () => {
  test.setTimeout(60_000);
  const r = await withMicrophone(files.speech, async (browser) => {
    const page = await browser.newPage();
    await loadModulePage(page, server.origin);
    return page.evaluate(async () => {
      let stream: MediaStream | null = null;
      let frames = 0;
      const detector = await (window as unknown as PageWindow).__mod.createVadDetector(
        {
          onSpeechStart: () => undefined,
          onSpeechEnd: () => undefined,
          onMisfire: () => undefined,
          onFrame: () => (frames += 1),
        },
        {
          getStream: async () => {
            stream = await navigator.mediaDevices.getUserMedia({ audio: true });
            return stream;
          },
        },
      );
      const starting = detector.start();
      await detector.destroy();
      await starting;
      await new Promise((r) => setTimeout(r, 1500));
      const tracks = (stream as MediaStream | null)?.getTracks() ?? [];
      return { opened: tracks.length, states: tracks.map((t) => t.readyState), frames };
    });
  });
  expect(r.opened).toBe(1);
  expect(r.states).toEqual(['ended']);
  expect(r.frames).toBe(0);
});
