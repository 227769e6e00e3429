/*
 * Serves the built renderer folder over one static server that both tests share, then looks at it
 * from outside: a browser page must fill #root, and plain requests must find the detector's files.
 * It builds nothing itself, so dist/renderer has to exist beforehand.
 */
import { expect, test } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type StaticServer } from '../support/staticServer';

const renderer = fileURLToPath(new URL('../../dist/renderer', import.meta.url));

let server: StaticServer;
test.beforeAll(async () => {
  server = await startStaticServer(renderer);
});
test.afterAll(async () => {
  await server.close();
});

test('the built views page loads and renders into #root', async ({ page }) => {
  const errors: string[] = [];
  // Listening starts before the navigation, so an uncaught error during the page's first scripts
  // is counted too.
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${server.origin}/index.html`);
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test('the voice-activity files ship beside the built page', async ({ request }) => {
  for (const file of [
    'silero_vad.onnx',
    'vad.worklet.bundle.min.js',
    'ort-wasm-simd-threaded.mjs',
    'ort-wasm-simd-threaded.wasm',
  ]) {
    const answer = await request.get(`${server.origin}/vad/${file}`);
    expect(answer.status(), file).toBe(200);
  }
});
