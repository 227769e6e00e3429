import { expect, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { UpdaterScript } from '../../../host/platform/standin/updater';
import { removeFolder, startHost, tempUserData, type HostProcess } from './standinHost';

// The whole update path on the stand-in: the host's controller against the scripted updater, and the main
// window's overlay in Chromium. The script makes the build count as installed; nothing is really installed.
let host: HostProcess | null = null;
let dir: string | null = null;

test.afterEach(async () => {
  await host?.stop();
  if (dir) removeFolder(dir);
  host = null;
  dir = null;
});

function launchWith(script: UpdaterScript): HostProcess {
  dir = tempUserData();
  const file = join(dir, 'updater-script.json');
  writeFileSync(file, JSON.stringify(script));
  host = startHost(dir, [`--updater-script=${file}`]);
  return host;
}

const MiB = 1024 * 1024;

test('a forced update at launch blocks the window with its progress, then installs and quits', async () => {
  test.setTimeout(60_000);
  const running = launchWith({
    checks: [{ outcome: 'available', version: '2.0.0' }],
    // Slow enough that the window, still loading at the launch check, sees the download run.
    downloads: [{ total: 10 * MiB, steps: 10, stepMs: 800 }],
  });
  const { main } = await running.connect();
  const overlay = main.getByRole('alertdialog', { name: 'Required update' });
  // A window that subscribed after the download began knows no version (the status pull carries none).
  await expect(overlay).toContainText('Downloading the latest version…');
  await expect(overlay.getByRole('progressbar')).toHaveAttribute('aria-valuenow', /^([2-9]\d)$/);
  await expect(overlay).toContainText(/\d+\.\d \/ 10\.0 MB · \d+%/);
  await expect(overlay).toContainText('Restarting…', { timeout: 15_000 });
  expect(await running.exited).toBe(0);
  expect(running.state()?.updater.installs).toEqual([{ silent: true, runAfter: true, version: '2.0.0' }]);
});

test('a failed forced download shows Retry, which downloads again under the overlay', async () => {
  test.setTimeout(60_000);
  const running = launchWith({
    checks: [{ outcome: 'available', version: '2.0.0' }],
    downloads: [
      { total: 10 * MiB, steps: 10, stepMs: 800, error: 'sha512 checksum mismatch', errorAfterSteps: 4 },
      { total: 10 * MiB, steps: 4, stepMs: 300 },
    ],
  });
  const { main } = await running.connect();
  const overlay = main.getByRole('alertdialog', { name: 'Required update' });
  // The failure comes about 4.4 s after the launch check: give a loaded machine room.
  await expect(overlay).toContainText('Update failed', { timeout: 15_000 });
  await expect(overlay).toContainText('sha512 checksum mismatch');
  await overlay.getByRole('button', { name: 'Retry' }).click();
  await expect(overlay).toContainText('Downloading the latest version… (v2.0.0)');
  await expect(overlay).toContainText('Restarting…', { timeout: 15_000 });
  expect(await running.exited).toBe(0);
  expect(running.state()?.updater).toMatchObject({ checks: 2, downloads: 2 });
});

test('a download that fails twice on the network is retried each time, then installs', async () => {
  test.setTimeout(60_000);
  const running = launchWith({
    checks: [{ outcome: 'available', version: '2.0.0' }],
    downloads: [
      { total: 10 * MiB, error: 'net::ERR_CONNECTION_RESET', errorAfterSteps: 0 },
      { total: 10 * MiB, error: 'getaddrinfo ENOTFOUND updates.example', errorAfterSteps: 0 },
      { total: 10 * MiB, steps: 4, stepMs: 200 },
    ],
  });
  const { main } = await running.connect();
  const overlay = main.getByRole('alertdialog', { name: 'Required update' });
  // The retries wait 2 s, then 5 s: the overlay keeps downloading throughout, never shows a failure.
  await expect(overlay).toContainText('Downloading the latest version…');
  await expect(overlay).toContainText('Restarting…', { timeout: 20_000 });
  expect(await running.exited).toBe(0);
  expect(running.state()?.updater).toMatchObject({
    downloads: 3,
    cancels: 0,
    installs: [{ silent: true, runAfter: true, version: '2.0.0' }],
  });
});
