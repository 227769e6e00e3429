/*
 * Walks the phone sign-in screen from the number through the code to the profile step, with a
 * service double behind it. One double and one page server serve all the tests here, so each test
 * takes its own number from `freshNumber` and a lasting fault has to be cleared again. `openAuth`
 * mounts the screen, `sendCode` gets to the code step and fetches the code from the double, and
 * `session` reads the page's session, where a non-empty access token marks the end of a sign-in.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PRODUCTION_BUILD } from '../../../src/lib/buildSettings';
import { startServiceDouble, type ServiceDouble } from '../../service/index';
import { serveModule } from '../../support/modulePage';
import type { StaticServer } from '../../support/staticServer';
import type * as SessionPage from './fixtures/sessionPage';
import { keepShot } from '../keepShot';
import { SESSION_PAGE_STYLES } from './pageStyles';

type TestWindow = Window & { __mod: typeof SessionPage };

let double: ServiceDouble;
let server: StaticServer;
// The double must start first, because its address is built into the page module as the service's
// base URL.
test.beforeAll(async () => {
  double = await startServiceDouble();
  server = await serveModule('tests/e2e/session/fixtures/sessionPage.tsx', {
    build: { ...PRODUCTION_BUILD, serviceBaseUrl: double.url },
  });
});
// The optional calls let the clean-up run when `beforeAll` failed before both were started.
test.afterAll(async () => {
  await server?.close();
  await double?.close();
});

/** A number no other test of this run has used: "0912" and seven digits. */
let serial = 0;
/**
 * The clock in milliseconds times ten leaves room for the serial in the last digit. With a clock
 * of 1700000123456 and serial 1 the sum ends in 1234561, giving 09121234561. Padding keeps the
 * length at eleven digits when the remainder is small.
 */
const freshNumber = () => `0912${String((Date.now() * 10 + (serial += 1)) % 10_000_000).padStart(7, '0')}`;

async function openAuth(page: Page) {
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: SESSION_PAGE_STYLES });
  await page.evaluate(() => (window as unknown as TestWindow).__mod.mountAuth());
  await expect(page.getByRole('heading', { name: 'Your phone number' })).toBeVisible();
}

const session = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__mod.session());

/** Types the number, sends the code and reads it from the double; answers the code. */
async function sendCode(page: Page, typed: string, canonical: string): Promise<string> {
  await expect(page.getByLabel('Mobile number')).toBeFocused();
  await page.getByLabel('Mobile number').fill(typed);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Resend in \d+s/ })).toBeDisabled();
  return double.control.lastCode(canonical);
}

test('a new number signs up with a name and a cropped photo and is signed in', async ({ page }) => {
  const number = freshNumber();
  // The sign-in window's own size: every step and the cropper must be usable by clicking in it.
  await page.setViewportSize({ width: 500, height: 360 });
  await openAuth(page);
  // typed in Extended Arabic-Indic digits, with blanks
  const arabic = number.replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
  const code = await sendCode(page, `${arabic.slice(0, 4)} ${arabic.slice(4)}`, number);
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('heading', { name: 'Your profile' })).toBeVisible();
  // No name has been entered yet, so the step cannot be finished.
  await expect(page.getByRole('button', { name: 'Done' })).toBeDisabled();

  const picture = await page.evaluate(() => (window as unknown as TestWindow).__mod.testPicture());
  await page
    .getByTestId('avatar-file')
    .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
  await expect(page.getByRole('dialog', { name: 'Crop avatar' })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Zoom' })).toBeEnabled();
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Profile preview' })).toBeVisible();
  await page.screenshot({ path: 'test-results/signup-profile-500x360.png' });

  // The blanks around the name must be gone by the time it is stored: the session and the service
  // are both expected to hold plain "Neda".
  await page.getByLabel('Your name').fill('  Neda  ');
  await page.getByRole('button', { name: 'Done' }).click();
  // Signing in goes on after the click, so the token is polled before the rest of the session is
  // read.
  await expect.poll(async () => (await session(page)).accessToken).not.toBe('');

  const signedIn = await session(page);
  expect(signedIn).toMatchObject({ bridgeUrl: double.url, user: { displayName: 'Neda' } });
  expect(signedIn.refreshToken).not.toBe('');
  // The address is a path on the service, so the fetch below has to put the double's URL in front
  // of it.
  expect(signedIn.user?.avatarUrl).toMatch(/^\/media\//);
  // the uploaded avatar is the 512 × 512 JPEG the cropper made
  const avatar = await page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    return { type: blob.type, ...(await (window as unknown as TestWindow).__mod.look(blob, [])) };
  }, `${double.url}${signedIn.user!.avatarUrl!}`);
  expect(avatar).toMatchObject({ type: 'image/jpeg', width: 512, height: 512 });
  // the tokens work against the service
  const me = await fetch(`${double.url}/api/me`, {
    headers: { Authorization: `Bearer ${signedIn.accessToken}` },
  });
  expect(((await me.json()) as { display_name: string }).display_name).toBe('Neda');
});

test('an existing number signs in without the profile step', async ({ page }) => {
  const number = freshNumber();
  // The account exists before the screen opens. Comparing its id at the end shows that the sign-in
  // found this account and did not register a second one.
  const existing = await double.control.createUser({ displayName: 'Omid', phone: number });
  await openAuth(page);
  // The international form drops the leading zero: 09121234561 is typed as +989121234561.
  const code = await sendCode(page, `+98${number.slice(1)}`, number);
  await page.getByLabel('Verification code').fill(code);
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await session(page)).accessToken).not.toBe('');
  expect((await session(page)).user).toMatchObject({ id: existing.user.id, displayName: 'Omid' });
});

test('a wrong code shows "Incorrect or expired code." and the right one still works', async ({ page }) => {
  const number = freshNumber();
  await double.control.createUser({ displayName: 'Pari', phone: number });
  await openAuth(page);
  const code = await sendCode(page, number, number);
  // The code could happen to be 000000, so a second value stands ready and the wrong code always
  // differs from the right one.
  const wrong = code === '000000' ? '111111' : '000000';
  await page.getByLabel('Verification code').fill(wrong);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('alert')).toHaveText('Incorrect or expired code.');
  // The token is checked before the second try, so a sign-in let through by the wrong code cannot
  // be mistaken for the later success.
  expect((await session(page)).accessToken).toBe('');
  await page.getByLabel('Verification code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect.poll(async () => (await session(page)).accessToken).not.toBe('');
});

test('a failed photo upload still signs the new user in, without a photo', async ({ page }) => {
  const number = freshNumber();
  // No `times` is given here, unlike the registration fault further down, so the fault is lifted
  // by `clearFaults` in the finally block. Left in place, it would reach other tests that use the
  // same double.
  const rule = await double.control.fault({
    method: 'POST',
    path: '/api/me/avatar',
    mode: 'status',
    status: 500,
    error: 'storage_down',
  });
  const uploads: string[] = [];
  // The listener is in place before the page opens, so no upload is missed. The list must end as
  // one POST: the upload was tried, and its failure did not lead to another try.
  page.on('request', (request) => {
    if (request.url().endsWith('/api/me/avatar')) uploads.push(request.method());
  });
  try {
    await openAuth(page);
    const code = await sendCode(page, number, number);
    await page.getByLabel('Verification code').fill(code);
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Your profile' })).toBeVisible();
    const picture = await page.evaluate(() => (window as unknown as TestWindow).__mod.testPicture());
    await page
      .getByTestId('avatar-file')
      .setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: Buffer.from(picture) });
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByLabel('Your name').fill('Rana');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(async () => (await session(page)).accessToken).not.toBe('');
    const user = (await session(page)).user;
    expect(user).toMatchObject({ displayName: 'Rana' });
    // A missing, null or empty address all count as having no photo.
    expect(user?.avatarUrl ?? '').toBe('');
    expect(uploads).toEqual(['POST']);
  } finally {
    expect(rule).toBeGreaterThan(0);
    await double.control.clearFaults();
  }
});

/**
 * Presses a button the way a person with a mouse does: the screen is wheeled back to the top and down again
 * to reach it, the button must then stand wholly inside the window, and the press lands on its centre.
 */
async function pressByMouse(page: Page, button: Locator) {
  const view = page.viewportSize()!;
  await page.mouse.move(view.width / 2, view.height / 2);
  // Each wheel step is far longer than the small window, so it runs to the end of the scroll range
  // wherever the screen stood before.
  await page.mouse.wheel(0, -2000);
  await page.mouse.wheel(0, 2000);
  // Scrolling takes effect after the wheel call returns, so the position is polled. A button that
  // is not rendered has no box and counts as not reached.
  await expect
    .poll(async () => {
      const box = await button.boundingBox();
      return !!box && box.y >= 0 && box.y + box.height <= view.height && box.x + box.width <= view.width;
    })
    .toBe(true);
  // The box is read again because the button has moved since the first measurements.
  const box = (await button.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// The sign-in window at its own size and the largest text step: after an error on each step the step's
// button is still reached and pressed with the mouse.
for (const theme of ['dark', 'light'] as const) {
  // The theme is part of the title because Playwright refuses two tests with the same title in one
  // file.
  test(`every step's button is pressed with the mouse after an error, 500x360 at the largest text, ${theme}`, async ({
    page,
  }) => {
    const number = freshNumber();
    await page.setViewportSize({ width: 500, height: 360 });
    await openAuth(page);
    // At a zoom of 1.44 the 500 × 360 window has room for only about 347 × 250 layout pixels,
    // which is what makes the buttons hard to reach.
    await page.evaluate((t) => {
      document.documentElement.className = t;
      document.getElementById('root')!.style.zoom = '1.44';
    }, theme);

    // Four of the eleven digits are enough to be refused as a number without leaving the step.
    await page.getByLabel('Mobile number').fill('0912');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Enter a valid mobile number.');
    await page.getByLabel('Mobile number').fill(number);
    await keepShot(page, `signin-phone-error-${theme}`);
    await pressByMouse(page, page.getByRole('button', { name: 'Send code' }));
    await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();

    // Two digits of six bring up the message about length, not the one for a wrong code.
    await page.getByLabel('Verification code').fill('12');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Enter the full six-digit code.');
    await page.getByLabel('Verification code').fill(await double.control.lastCode(number));
    await keepShot(page, `signin-code-error-${theme}`);
    await pressByMouse(page, page.getByRole('button', { name: 'Verify' }));
    await expect(page.getByRole('heading', { name: 'Your profile' })).toBeVisible();

    // the first registration is refused once by the service; the second press goes through
    const rule = await double.control.fault({
      method: 'POST',
      path: '/api/auth/register',
      mode: 'status',
      status: 503,
      error: 'busy',
      times: 1,
    });
    expect(rule).toBeGreaterThan(0);
    await page.getByLabel('Your name').fill('Nima');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('Could not complete this step. Please try again.');
    await keepShot(page, `signin-profile-error-${theme}`);
    // Pressing Enter used up the single refusal, so this press registers the user with the name
    // still in the field.
    await pressByMouse(page, page.getByRole('button', { name: 'Done' }));
    await expect.poll(async () => (await session(page)).accessToken).not.toBe('');
    expect((await session(page)).user).toMatchObject({ displayName: 'Nima' });
  });
}
