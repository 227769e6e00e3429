/**
 * A walk through the main screens of the app on the stand-in with the seeded world, from the sign-in steps
 * to a channel with its chat: each screen is opened as a person would, waited for, and handed to `visit`
 * (an accessibility scan, a screenshot). The walk leaves the app signed out, on the sign-in screen.
 */
import { expect, type Page } from '@playwright/test';
import type { SeededService } from './e2eStack';
import { showRoomPanel } from './roomPanels';

/**
 * Each value is also the class the page's html element must carry once the choice is applied,
 * since setAppearance compares the two directly.
 */
export type Theme = 'dark' | 'light';

/** Stores the appearance choice and reloads, as the app reads it when the page loads (the sign-in is lost). */
export async function setAppearance(main: Page, theme: Theme, fontScale: number): Promise<void> {
  // The function runs inside the page, where this module's variables don't exist, so both values
  // go in as an argument. The entry under this key is replaced whole, not merged with what was
  // stored before.
  await main.evaluate(
    ([t, f]) =>
      localStorage.setItem(
        'tavimo.theme',
        JSON.stringify({ state: { theme: t, fontScale: f, showNetStats: true }, version: 0 }),
      ),
    [theme, fontScale] as const,
  );
  await main.reload();
  // Given a string, toHaveClass compares the whole class attribute, so 'dark' passes only when it
  // is the sole class on html. The check retries, which also makes callers wait until the reloaded
  // page has applied the theme.
  await expect(main.locator('html')).toHaveClass(theme);
}

/**
 * Gets the screen's name, such as 'lobby', and is awaited before the walk goes on. It must leave
 * the page as it found it, because the next step starts from that same screen.
 */
export type Visit = (screen: string) => Promise<void>;

/** Waits until nothing on the page is still animating in, so a scan or a shot sees the resting look. */
export async function settle(main: Page): Promise<void> {
  // Animations that repeat forever are left out, as they would keep the count above zero until the
  // poll timed out. With two fades and one endless spinner the count is 2, and it reaches 0 when
  // the fades end.
  await expect
    .poll(() =>
      main.evaluate(
        () => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length,
      ),
    )
    .toBe(0);
}

/**
 * The exact match matters because getByTitle otherwise accepts any title that contains the label,
 * in any letter case.
 */
const nav = (main: Page, label: string) => main.locator('.rail-nav').getByTitle(label, { exact: true });

/**
 * Expects the signed-out app on its phone step. The steps depend on their order: each one closes
 * what it opened or moves on from where the last one ended, so one that is added or moved must
 * leave the page where the next begins.
 */
export async function walkMainScreens(main: Page, seeded: SeededService, visit: Visit): Promise<void> {
  const at = async (screen: string) => {
    await settle(main);
    await visit(screen);
  };

  await expect(main.getByLabel('Mobile number')).toBeVisible({ timeout: 20_000 });
  await at('signin-phone');
  await main.getByLabel('Mobile number').fill(seeded.world.me.phone);
  await main.getByRole('button', { name: 'Send code' }).click();
  await expect(main.getByText('Verify your number')).toBeVisible();
  // Two digits are too few for the six-digit code, so submitting them brings up the error state
  // without using up the real code.
  await main.getByLabel('Verification code').fill('12');
  await main.keyboard.press('Enter');
  await expect(main.getByRole('alert')).toBeVisible();
  await at('signin-code-error');
  // The code exists only after 'Send code' was pressed for this number, so it is read here and not
  // at the start. fill replaces the '12' left in the field.
  await main
    .getByLabel('Verification code')
    .fill(await seeded.service.control.lastCode(seeded.world.me.phone));
  await main.getByRole('button', { name: 'Verify' }).click();

  await expect(main.getByRole('main', { name: 'Lobby' })).toBeVisible({ timeout: 30_000 });
  await expect(main.locator('.live-card', { hasText: 'Night Owls' })).toBeVisible({ timeout: 20_000 });
  await expect(main.locator('.friends-rail__entry')).not.toHaveCount(0, { timeout: 15_000 });
  await at('lobby');

  await main.locator('.friends-rail__entry', { hasText: 'carol' }).click();
  await expect(main.locator('.profile-card')).toBeVisible();
  await at('profile-card');
  await main.keyboard.press('Escape');
  // Waits until the card is out of the DOM, so it can't cover the button pressed next.
  await expect(main.locator('.profile-card')).toHaveCount(0);

  await main.getByTitle('Create or join a voice room').click();
  await expect(main.getByRole('dialog')).toBeVisible();
  await at('create-room');
  await main.keyboard.press('Escape');
  await expect(main.getByRole('dialog')).toHaveCount(0);

  await main.getByTitle('Join a room by code').click();
  // A locator is looked up again at every use, so this one serves both the failed and the
  // successful attempt.
  const join = main.getByRole('dialog');
  await join.getByRole('textbox').fill('NOSUCHCODE');
  await join.getByRole('button', { name: /^Join/ }).click();
  await expect(main.locator('.system-bar__notice', { hasText: 'Room code not found' })).toBeVisible();
  await at('join-room-error');
  // Relies on the dialog staying open after the unknown code; fill overwrites that code with a
  // real one.
  await join.getByRole('textbox').fill(seeded.world.rooms.studyGroup!.code);
  await join.getByRole('button', { name: /^Join/ }).click();
  await expect(main.getByRole('dialog')).toHaveCount(0);
  await expect(main.locator('.room-view')).toBeVisible({ timeout: 20_000 });
  await expect(main.locator('.room-chat-bubble').first()).toBeVisible({ timeout: 15_000 });
  await at('room');
  await main.getByRole('button', { name: /Leave room/ }).click();
  await expect(main.locator('.room-view')).toHaveCount(0);

  await nav(main, 'Explore').click();
  await expect(main.locator('.explore-card').first()).toBeVisible({ timeout: 15_000 });
  await at('explore');

  await nav(main, 'Messages').click();
  await expect(main.locator('.conv-row').first()).toBeVisible({ timeout: 15_000 });
  await at('messages');

  await main.locator('.conv-row', { hasText: 'bob' }).locator('.conv-row-main').click();
  await expect(main.locator('.code-block').first()).toBeVisible({ timeout: 15_000 });
  await at('dm-thread');
  await main.getByRole('button', { name: 'Open emoji picker' }).click();
  await expect(main.locator('em-emoji-picker')).toBeVisible();
  // The picker element can be visible before its contents are drawn, so a button inside it is
  // awaited too. Playwright's locators reach through an open shadow root.
  await expect(main.locator('em-emoji-picker').locator('button').first()).toBeVisible({ timeout: 15_000 });
  await at('dm-emoji-picker');
  await main.keyboard.press('Escape');

  await nav(main, 'Calls').click();
  await expect(main.locator('.call-row').first()).toBeVisible({ timeout: 15_000 });
  await at('calls');

  // This button only opens a menu; the entry pressed next leads to the panel. Profile is reached
  // through the same menu, which is why the walk goes back to the lobby between the two.
  await main.locator('.lobby-header').getByRole('button', { name: 'Settings' }).click();
  await main.getByRole('menuitem', { name: 'Settings' }).click();
  const settings = main.getByRole('region', { name: 'Settings panel' });
  await expect(settings).toBeVisible();
  await at('settings');
  await settings.getByRole('button', { name: 'Appearance', exact: true }).click();
  await at('settings-appearance');
  await main.getByRole('button', { name: 'Back' }).click();
  await main.locator('.lobby-header').getByRole('button', { name: 'Settings' }).click();
  await main.getByRole('menuitem', { name: 'Profile' }).click();
  await expect(main.getByRole('region', { name: 'Profile panel' })).toBeVisible();
  await at('profile');
  await main.getByRole('button', { name: 'Back' }).click();

  await nav(main, 'Rooms').click();
  await main
    .locator('.live-card', { hasText: 'Night Owls' })
    .getByRole('button', { name: /Join|Open/ })
    .click();
  await expect(main.locator('.room-view')).toBeVisible({ timeout: 20_000 });
  await expect(main.getByText('Count me in')).toBeVisible({ timeout: 15_000 });
  await at('channel');
  await main.getByRole('button', { name: 'Insert emoji' }).click();
  await expect(main.locator('em-emoji-picker').locator('button').first()).toBeVisible({ timeout: 15_000 });
  await at('channel-emoji-picker');
  await main.keyboard.press('Escape');
  // in a narrow window the channel's rooms and the member list are panels over the chat, one press away
  if (await main.getByTitle('Show the members').isVisible()) {
    // Does nothing if the panel is already open. The members are then opened straight from here,
    // without closing the rooms panel first.
    await showRoomPanel(main, 'sections');
    await expect(main.locator('.channel-sidebar')).toBeVisible();
    await at('channel-sections');
    await showRoomPanel(main, 'members');
    await expect(main.locator('.member-row', { hasText: 'bob' })).toBeVisible();
    await at('channel-members');
    await main.keyboard.press('Escape');
    // toBeHidden passes both for a hidden row and for no row at all, so it doesn't matter how the
    // panel goes away.
    await expect(main.locator('.member-row').first()).toBeHidden();
  }

  // Several buttons may match the pattern, and a click on more than one match is an error in
  // Playwright, hence the first.
  await main.getByRole('button', { name: /Share/ }).first().click();
  await expect(main.getByRole('dialog')).toBeVisible();
  await at('share-room');
  await main.keyboard.press('Escape');
  await expect(main.getByRole('dialog')).toHaveCount(0);

  await main.getByRole('button', { name: /Leave room/ }).click();
  await expect(main.locator('.room-view')).toHaveCount(0);
  await main.getByRole('button', { name: 'Sign out' }).click();
  await expect(main.getByLabel('Mobile number')).toBeVisible();
}
