import { expect, test } from '@playwright/test';
import { keepShot } from '../keepShot';
import { appPerTest, signInSeeded } from './e2eStack';
import { setAppearance } from './screenWalk';

const app = appPerTest();

// The seeded channel in the lobby's default window at the largest text step, with everything the seeded
// world puts above it (the update strip, a missed call, the join notice): the composer is in view, takes
// a click and typing where it stands and sends; the members are one press away.
test('a channel at 500x680 and the largest text: the composer is in view and sends without scrolling', async () => {
  test.setTimeout(180_000);
  const seeded = await app.seededService(150_000);
  const { main } = await app.host().connect();
  for (const theme of ['dark', 'light'] as const) {
    await setAppearance(main, theme, 3);
    await main.setViewportSize({ width: 500, height: 680 });
    await signInSeeded(main, seeded);
    await main
      .locator('.live-card', { hasText: 'Night Owls' })
      .getByRole('button', { name: /Join|Open/ })
      .click();
    await expect(main.getByText('Count me in')).toBeVisible({ timeout: 20_000 });
    await expect(main.locator('.system-bar__notice', { hasText: "Joined bob's room" })).toBeVisible();
    const composer = main.getByRole('textbox', { name: 'Message #general' });
    const box = (await composer.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(680);
    const hit = await main.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('aria-label'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe('Message #general');
    await keepShot(main, `app-channel-500x680-s3-${theme}`);
    await main.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await main.keyboard.type(`on my way (${theme})`);
    await main.keyboard.press('Enter');
    await expect(main.locator('.room-chat').getByText(`on my way (${theme})`)).toBeVisible();
    expect(await composer.boundingBox()).toEqual(box);

    // the emoji picker opens whole in the window, its search field on top of everything
    await main.getByRole('button', { name: 'Insert emoji' }).click();
    const picker = main.locator('em-emoji-picker');
    const search = picker.locator('input[type="search"]');
    await expect(search).toBeVisible({ timeout: 15_000 });
    const pickerBox = (await picker.boundingBox())!;
    expect(pickerBox.y).toBeGreaterThanOrEqual(0);
    expect(pickerBox.x + pickerBox.width).toBeLessThanOrEqual(500);
    expect(pickerBox.y + pickerBox.height).toBeLessThanOrEqual(680);
    const field = (await search.boundingBox())!;
    const onTop = await main.evaluate(
      ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.emoji-picker'),
      [field.x + field.width / 2, field.y + field.height / 2],
    );
    expect(onTop).toBe(true);
    await keepShot(main, `app-channel-picker-500x680-s3-${theme}`);
    await main.keyboard.press('Escape');
    await expect(picker).toHaveCount(0);

    await main.getByTitle('Show the members').click();
    await expect(main.locator('.member-row', { hasText: 'bob' })).toBeVisible();
    await keepShot(main, `app-channel-members-500x680-s3-${theme}`);
    await main.keyboard.press('Escape');
    await expect(main.locator('.member-row').first()).toBeHidden();

    await main.getByRole('button', { name: /Leave room/ }).click();
    await main.getByRole('button', { name: 'Sign out' }).click();
    await expect(main.getByLabel('Mobile number')).toBeVisible();
  }
});
