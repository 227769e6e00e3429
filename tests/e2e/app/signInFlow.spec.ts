import { expect, test, type Page } from '@playwright/test';
import { appPerTest, signInByCode } from './e2eStack';

const app = appPerTest();

/** Records every screen the page shows from its first paint on (install before a navigation). */
async function recordScreens(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screens: string[] }).__screens = seen;
    const note = () => {
      const text = document.body?.innerText ?? '';
      const screen = text.includes('Loading session')
        ? 'loading'
        : text.includes('Your phone number')
          ? 'sign-in'
          : document.querySelector('[data-testid="lobby-username"]')
            ? 'lobby'
            : '';
      if (screen && seen[seen.length - 1] !== screen) seen.push(screen);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const PHONE = '09121234567';

test('start, sign up and reach the lobby; settings, profile and back; sign-out returns to sign-in', async () => {
  test.setTimeout(90_000);
  const service = await app.service();
  const host = app.host();
  const { main } = await host.connect();

  // From the first paint: the sign-in screen (nothing is stored yet), with at most the loading splash
  // before it, which a fast start may show too briefly to be seen; nothing else, and no way back.
  await recordScreens(main);
  await main.reload();
  await expect(main.getByText('Your phone number')).toBeVisible();
  const screens = await main.evaluate(() => (window as unknown as { __screens: string[] }).__screens);
  expect(screens.filter((screen) => screen !== 'loading')).toEqual(['sign-in']);
  expect(screens.at(-1)).toBe('sign-in');

  // Sign up with a new number.
  await signInByCode(main, service, PHONE);
  await expect(main.getByText('Your profile')).toBeVisible();
  await main.getByLabel('Your name').fill('Alice Example');
  await main.getByRole('button', { name: 'Done' }).click();

  // The lobby shows who is signed in, and the window takes the full-size layout.
  await expect(main.getByTestId('lobby-username')).toHaveText('Alice Example');
  await host.waitForState(
    (s) => s.windows.some((w) => w.role === 'main' && w.bounds.width === 500 && w.bounds.height === 680),
    'the full-size layout',
  );

  // Settings, then profile, then back to the lobby.
  await main.getByRole('button', { name: 'Settings' }).click();
  await main.getByRole('menuitem', { name: 'Settings' }).click();
  await expect(main.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  await expect(main.getByRole('region', { name: 'Settings panel' })).toBeVisible();
  await expect(main.getByRole('button', { name: 'Quick View disabled outside room' })).toBeDisabled();
  await main.getByRole('button', { name: 'Back' }).click();
  await main.getByRole('button', { name: 'Settings' }).click();
  await main.getByRole('menuitem', { name: 'Profile' }).click();
  await expect(main.getByRole('heading', { level: 1, name: 'Profile' })).toBeVisible();
  await expect(main.getByRole('region', { name: 'Profile panel' })).toContainText('Alice Example');
  await main.getByRole('button', { name: 'Back' }).click();
  await expect(main.getByTestId('lobby-username')).toHaveText('Alice Example');

  // Sign-out from the lobby's status bar: the sign-in screen again.
  await main.getByRole('button', { name: 'Sign out' }).click();
  await expect(main.getByText('Your phone number')).toBeVisible();
});
