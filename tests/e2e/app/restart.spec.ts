/**
 * The whole app across restarts on the stand-in with its fake OS protection: a stored sign-in comes back as
 * the splash and then the lobby with the last room reopened, without a new sign-in; and a start while the
 * service cannot be reached keeps retrying on the splash until the service answers again.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ServiceDouble } from '../../service/index';
import { appPerTest, signInByCode, startE2eService, type E2eHost } from './e2eStack';
import { rest } from './signedIn';

test.describe.configure({ mode: 'serial' });

let service: ServiceDouble;
test.beforeAll(async () => {
  service = await startE2eService();
});
test.afterAll(async () => {
  await service?.close();
});

test.afterEach(async () => {
  await service.control.clearFaults();
});
const app = appPerTest();

async function launch(dir: string): Promise<{ host: E2eHost; main: Page }> {
  // the stand-in's fake protection keeps the refresh token between runs
  const host = app.host({ dir, args: ['--headless', '--fake-protection'] });
  const { main } = await host.connect();
  return { host, main };
}

async function quit(): Promise<void> {
  for (const code of await app.stopHosts()) expect(code).toBe(0);
}

test('a restart comes back signed in, with the last room reopened and stale voice-only rooms left', async () => {
  test.setTimeout(120_000);
  const phone = '09125550101';
  const kaveh = await service.control.createUser({ displayName: 'Kaveh' });
  const hall = await rest<{ id: number }>(service, kaveh, 'POST', '/api/rooms', {
    name: 'Study Hall',
    is_public: true,
  });
  const rana = await service.control.createUser({ displayName: 'Rana', phone });
  const stale = await rest<{ id: number }>(service, rana, 'POST', '/api/rooms', {
    name: 'Old talk',
    is_voice_only: true,
  });
  const dir = app.folder();

  // Sign in, open the public room and join its voice: the voice join keeps the last-room intent.
  const first = await launch(dir);
  await signInByCode(first.main, service, phone);
  await expect(first.main.getByTestId('lobby-username')).toHaveText('Rana');
  const row = first.main
    .getByRole('region', { name: 'Live Rooms' })
    .getByRole('listitem')
    .filter({ hasText: 'Study Hall' });
  await row.getByRole('button', { name: 'Join' }).click();
  await expect(first.main.getByRole('heading', { name: 'Study Hall' })).toBeVisible();
  await first.main.getByRole('button', { name: 'Join voice' }).click();
  await expect(first.main.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
  await quit();

  const second = await launch(dir);
  await expect(second.main.getByText('Auto-login')).toBeVisible();
  await expect(second.main.getByTestId('lobby-username')).toHaveText('Rana', { timeout: 15_000 });
  await expect(second.main.getByText('Your phone number')).toHaveCount(0);
  await second.host.waitForState(
    (s) => s.windows.some((w) => w.role === 'main' && w.bounds.width === 500 && w.bounds.height === 680),
    'the full-size layout',
  );
  // The room is shown again; its voice is not rejoined by itself.
  await expect(second.main.getByRole('heading', { name: 'Study Hall' })).toBeVisible({ timeout: 15_000 });
  await expect(second.main.getByRole('button', { name: 'Join voice' })).toBeVisible();
  await expect
    .poll(async () =>
      (await rest<{ rooms: { id: number }[] }>(service, rana, 'GET', '/api/rooms/mine')).rooms.map(
        (r) => r.id,
      ),
    )
    .toEqual([hall.id]);
  expect(stale.id).not.toBe(hall.id);
});

test('started while the service cannot be reached, the splash keeps retrying and the app comes back by itself', async () => {
  test.setTimeout(120_000);
  const phone = '09125550102';
  await service.control.createUser({ displayName: 'Omid', phone });
  const dir = app.folder();
  const first = await launch(dir);
  await signInByCode(first.main, service, phone);
  await expect(first.main.getByTestId('lobby-username')).toHaveText('Omid');
  await quit();

  // Every request is cut without an answer, as if the service were down.
  await service.control.fault({ path: '*', mode: 'fail' });
  const second = await launch(dir);
  // From the third failed exchange on, the splash warns (the name is not known before the first answer).
  await expect(second.main.getByText(/can't reach the server right now/)).toBeVisible({ timeout: 15_000 });
  await expect(second.main.getByText('Your phone number')).toHaveCount(0);
  await service.control.clearFaults();
  await expect(second.main.getByTestId('lobby-username')).toHaveText('Omid', { timeout: 15_000 });
});

test('a network loss of over five minutes sends the session through the splash with exactly one refresh', async () => {
  test.setTimeout(120_000);
  const phone = '09125550103';
  await service.control.createUser({ displayName: 'Leyla', phone });
  const dir = app.folder();
  const { main } = await launch(dir);
  await main.clock.install();
  await main.reload();
  await main.clock.runFor(2000);
  await signInByCode(main, service, phone);
  await expect(main.getByTestId('lobby-username')).toHaveText('Leyla');

  const before = (await service.control.stats()).refreshes;
  await main.evaluate(() => window.dispatchEvent(new Event('offline')));
  await main.clock.runFor(6 * 60_000);
  await main.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(main.getByText('Welcome back,')).toBeVisible();
  await main.clock.runFor(3000);
  await expect(main.getByTestId('lobby-username')).toHaveText('Leyla');
  // some time for a loop of refreshes to show, were there one
  for (let i = 0; i < 10; i += 1) await main.clock.runFor(500);
  expect((await service.control.stats()).refreshes - before).toBe(1);
});
