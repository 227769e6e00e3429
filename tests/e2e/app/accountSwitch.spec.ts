/**
 * Two accounts one after the other on one install: the app on the stand-in signs Sam in, shows a picture
 * Carl sent him, signs out, signs Bea in and shows the picture Carl sent her. Bea's file URLs carry her own
 * media token, never Sam's (which the double refuses for her files), so her picture loads.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ServiceDouble, TestSession } from '../../service/index';
import { appPerTest, signInByCode } from './e2eStack';

/**
 * Called at file level because it registers the hook that stops the host, closes the double and
 * removes the folder after the test, passed or failed.
 */
const app = appPerTest();

/**
 * Has to be an image the browser can decode: pictureToken waits for a natural width above 0, so
 * undecodable bytes would run into its 15 second limit.
 */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function rest(service: ServiceDouble, who: TestSession, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
}

/**
 * The order matters: the request goes out as `a`, and `b` then accepts it under the id of `a`, not
 * its own.
 */
async function befriend(service: ServiceDouble, a: TestSession, b: TestSession): Promise<void> {
  await rest(service, a, '/api/friends/request', { user_id: b.user.id });
  await rest(service, b, `/api/friends/${a.user.id}/accept`, {});
}

async function sendPicture(service: ServiceDouble, from: TestSession, to: number, caption: string) {
  const form = new FormData();
  form.append('file', new Blob([PIXEL], { type: 'image/png' }), 'dot.png');
  form.append('caption', caption);
  // No Content-Type here: fetch writes the multipart one itself, with the boundary that separates
  // the form's parts.
  const res = await fetch(`${service.url}/api/dm/with/${to}/files`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.access_token}` },
    body: form,
  });
  expect(res.ok).toBe(true);
}

/** Opens the conversation with Carl and answers the picture's token once the picture has loaded. */
async function pictureToken(main: Page, caption: string): Promise<string | null> {
  await main.locator('.rail-nav').getByTitle('Messages', { exact: true }).click();
  await main.locator('.conv-row', { hasText: caption }).locator('.conv-row-main').click();
  const picture = main.locator('.dm-row', { hasText: caption }).locator('img.dm-image');
  // `complete` is also true for an image that failed to load, so the natural width has to be above
  // 0 as well.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
      timeout: 15_000,
    })
    .toBe(true);
  return new URL(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).searchParams.get('token');
}

test('after a sign-out, the next account’s pictures load with its own media token', async () => {
  // Waiting for the shared port may take up to 100 of these 120 seconds.
  test.setTimeout(120_000);
  const service = await app.service(100_000);
  const sam = await service.control.createUser({ displayName: 'Sam', phone: '09125550301' });
  const bea = await service.control.createUser({ displayName: 'Bea', phone: '09125550302' });
  const carl = await service.control.createUser({ displayName: 'Carl', username: 'carl' });
  await befriend(service, carl, sam);
  await befriend(service, carl, bea);
  await sendPicture(service, carl, sam.user.id, 'for sam');
  await sendPicture(service, carl, bea.user.id, 'for bea');

  // One host serves both sign-ins, so Bea signs in to the same process and user-data folder that
  // Sam used.
  const host = app.host({ args: ['--headless'] });
  const { main } = await host.connect();
  await signInByCode(main, service, '09125550301');
  await expect(main.getByTestId('lobby-username')).toHaveText('Sam');
  const samToken = await pictureToken(main, 'for sam');
  // Without a token here the later comparison would prove nothing: null differs from whatever
  // token Bea gets.
  expect(samToken).toBeTruthy();

  await main.getByRole('button', { name: 'Sign out' }).click();
  await expect(main.getByText('Your phone number')).toBeVisible();
  await signInByCode(main, service, '09125550302');
  await expect(main.getByTestId('lobby-username')).toHaveText('Bea');
  const beaToken = await pictureToken(main, 'for bea');
  expect(beaToken).toBeTruthy();
  expect(beaToken).not.toBe(samToken);
  // `every` is true for an empty list, but pictureToken has just waited for a picture in this
  // view, so there is one to check.
  const urls = await main
    .locator('img.dm-image')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).currentSrc));
  expect(urls.every((url) => !url.includes(samToken!))).toBe(true);
});
