/*
 * Runs the voice-activity detector in headless Chromium, whose fake microphone plays a WAV file,
 * and checks the events, frames and network requests that result. The setup hook makes one speech
 * file and one silent file and starts a server for the entry module. Each test launches its own
 * browser, because the audio file is a launch argument. The first two tests share a helper that
 * returns what was observed as plain data; the last two drive the detector in the page to time a
 * destroy or a second `listen`. Code given to `evaluate` runs in the browser and sees only its
 * argument and the module on the window.
 */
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
/**
 * Still undefined if setup fails before the folder is made, so the teardown tests it first.
 */
let dir: string;
const files = { speech: '', silence: '' };

// The order matters: both WAV files need the folder, and the speech file is made from the raw one.
// The external programs run synchronously and a failure throws, so a machine without them fails
// here and not in a test.
test.beforeAll(async () => {
  copyVadAssets();
  dir = mkdtempSync(join(tmpdir(), 'tavimo-vad-'));
  const raw = join(dir, 'raw.wav');
  execFileSync('espeak-ng', [
    '-w',
    raw,
    'Can everyone hear me? The quick brown fox jumps over the lazy dog.',
  ]);
  // Converted to 48 kHz mono, 16 bit, with 1.5 s of padding in front and 3 s behind.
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
  // `-n` stands for an empty input, which `trim` cuts to 5 s of silence.
  execFileSync('sox', ['-n', '-r', '48000', '-c', '1', '-b', '16', files.silence, 'trim', '0', '5']);
  // The policy travels as a response header, so a load it blocks in the page raises the violation
  // event that the helper below collects.
  server = await serveModule('tests/e2e/voice/vadEntry.ts', {
    headers: { 'content-security-policy': buildCsp({ development: false }) },
  });
});
test.afterAll(async () => {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Chromium takes the capture file from its command line, hence one launch per call. `%noloop`
 * plays the file once, so no second phrase follows the trailing silence. The browser is closed
 * even when `run` throws.
 */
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
  // The listeners are attached before the page loads, so that requests and errors of the load
  // itself are caught too.
  page.on('request', (req) => requests.push(req.url()));
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  page.on('response', (res) => {
    // the test page has no icon
    if (res.status() >= 400 && !res.url().endsWith('/favicon.ico'))
      problems.push(`${res.status()} ${res.url()}`);
  });
  // Chromium also logs a failed load as a console error. Those lines are skipped, since the
  // response listener records error statuses with their address, and the missing icon would
  // otherwise come back in here.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource'))
      problems.push(msg.text());
  });
  await loadModulePage(page, server.origin);
  const result = await page.evaluate(async (ms) => {
    const violations: string[] = [];
    // Registered before the detector is created, so that violations during its loading are seen.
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
        // A wrong length is put among the events, where the tests can find it. About 10 frames per
        // second of 1536 samples make some 15,000 samples a second, so frames come at a lower rate
        // than the 48 kHz capture.
        if (frame.length !== 1536) events.push(`frame of ${frame.length}`);
      },
    });
    // the capture as the voice client makes it: 48 kHz, its raw meter as the tap
    const stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: 1 } });
    const context = new AudioContext({ sampleRate: 48000, latencyHint: 'interactive' });
    // An analyser passes its input on unchanged, so the detector hears the same signal as the
    // source gives.
    const meter = context.createAnalyser();
    context.createMediaStreamSource(stream).connect(meter);
    await detector.listen({ context, node: meter });
    await new Promise((r) => setTimeout(r, ms));
    await detector.destroy();
    // the capture is its owner's: still running after the detector is gone
    const after = { context: context.state, track: stream.getTracks()[0]!.readyState };
    // The test's own cleanup has to follow the reading of `after`; done earlier, it would close
    // the context and end the track whatever the detector did.
    for (const t of stream.getTracks()) t.stop();
    await context.close();
    return { events, frames, maxProbability, violations, after };
  }, seconds * 1000);
  return { ...result, requests, problems };
}

test('speech from the microphone starts and ends speech; everything loads from the own origin', async () => {
  test.setTimeout(60_000);
  // Nine seconds have to span the 1.5 s lead-in, the phrase and enough of the trailing silence for
  // `end` to arrive before the detector is destroyed.
  const r = await withMicrophone(files.speech, (browser) => listen(browser, 9));
  expect(r.events[0]).toBe('start');
  expect(r.events).toContain('end');
  expect(r.events.filter((e) => e.startsWith('frame of'))).toEqual([]);
  // about 10 frames per second
  expect(r.frames).toBeGreaterThan(60);
  expect(r.violations).toEqual([]);
  expect(r.problems).toEqual([]);
  // The slash after the origin matters: without it, port 4100 would also match an address on port
  // 41000.
  expect(r.requests.every((url) => url.startsWith(`${server.origin}/`))).toBe(true);
  expect(r.after).toEqual({ context: 'running', track: 'live' });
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
  // Four seconds give about 40 frames. The lower bound shows that the detector did run, so the
  // empty event list below means something.
  expect(r.frames).toBeGreaterThan(25);
  expect(r.events).toEqual([]);
  expect(r.maxProbability).toBeLessThan(0.5);
});

test('a detector destroyed while its worklet loads connects nothing and delivers no frame', async () => {
  test.setTimeout(60_000);
  const r = await withMicrophone(files.speech, async (browser) => {
    const page = await browser.newPage();
    await loadModulePage(page, server.origin);
    return page.evaluate(async () => {
      let frames = 0;
      const detector = await (window as unknown as PageWindow).__mod.createVadDetector({
        onSpeechStart: () => undefined,
        onSpeechEnd: () => undefined,
        onMisfire: () => undefined,
        onFrame: () => (frames += 1),
      });
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const context = new AudioContext();
      const source = context.createMediaStreamSource(stream);
      const connects: string[] = [];
      const connect = source.connect.bind(source) as (n: AudioNode) => AudioNode;
      // Replaces `connect` on this one source to record what is attached. The original is still
      // called, so a wrong connection would also deliver frames.
      (source as unknown as { connect: (n: AudioNode) => AudioNode }).connect = (n) => {
        connects.push(n.constructor.name);
        return connect(n);
      };
      // Not awaited, because the destroy has to arrive while `listen` is pending. The pending call
      // must then resolve; a rejection would fail the test at the `await` below.
      const listening = detector.listen({ context, node: source });
      await detector.destroy();
      await listening;
      // Had anything been connected, 1.5 s would bring about 15 frames.
      await new Promise((r) => setTimeout(r, 1500));
      for (const t of stream.getTracks()) t.stop();
      await context.close();
      return { connects, frames };
    });
  });
  expect(r.connects).toEqual([]);
  expect(r.frames).toBe(0);
});

test('moving to another capture mid-speech ends that speech, then hears the new capture', async () => {
  test.setTimeout(60_000);
  const r = await withMicrophone(files.speech, async (browser) => {
    const page = await browser.newPage();
    await loadModulePage(page, server.origin);
    return page.evaluate(async () => {
      const events: string[] = [];
      let frames = 0;
      const detector = await (window as unknown as PageWindow).__mod.createVadDetector({
        onSpeechStart: () => events.push('start'),
        onSpeechEnd: () => events.push('end'),
        onMisfire: () => events.push('misfire'),
        onFrame: () => (frames += 1),
      });
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // Each call makes a new context and source on the same stream, so both captures hear the one
      // microphone.
      const tapOf = () => {
        const context = new AudioContext({ sampleRate: 48000 });
        const node = context.createMediaStreamSource(stream);
        return { context, node };
      };
      const first = tapOf();
      await detector.listen(first);
      // speech starts 1.5 s in; move while it goes on, and close the first capture's context
      for (let i = 0; i < 60 && !events.includes('start'); i += 1)
        await new Promise((r) => setTimeout(r, 100));
      // The loop above gives up after 60 rounds of 100 ms. Without a start the move happens
      // anyway, and the first expectation at the end reports it.
      const second = tapOf();
      await detector.listen(second);
      // A detector still tied to the first context would get no frames from here on, which the
      // later count would show.
      await first.context.close();
      await new Promise((r) => setTimeout(r, 300));
      // A copy, because `events` may keep growing while the second capture is being counted.
      const atMove = [...events];
      const framesAtMove = frames;
      await new Promise((r) => setTimeout(r, 1500));
      const framesAfter = frames - framesAtMove;
      await detector.destroy();
      for (const t of stream.getTracks()) t.stop();
      await second.context.close();
      return { atMove, framesAfter };
    });
  });
  expect(r.atMove[0]).toBe('start');
  // Either closing event will do for the cut-off speech, as long as it comes directly after the
  // start.
  expect(['end', 'misfire']).toContain(r.atMove[1]);
  // about 10 frames per second from the second capture
  expect(r.framesAfter).toBeGreaterThan(10);
});
