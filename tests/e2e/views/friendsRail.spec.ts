import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { moduleServerForFile } from '../../support/modulePage';
import type * as LobbyPage from './fixtures/lobbyPage';

type TestWindow = Window & { __mod: typeof LobbyPage; __calls: unknown[][] };

const styles = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');
const server = moduleServerForFile('tests/e2e/views/fixtures/lobbyPage.tsx');

async function open(page: Page, size: { width: number; height: number }, friends = 0) {
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate((n) => {
    const mod = (window as unknown as TestWindow).__mod;
    mod.setTheme('dark', 1);
    if (n > 0) mod.mountFriends(n);
    else mod.mount();
  }, friends);
  await expect(page.getByRole('main', { name: 'Lobby' })).toBeVisible();
}

const entry = (page: Page, name: string) => page.getByRole('listitem', { name, exact: true });
const calls = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__calls ?? []);

// The rail folds to an icon column below 620 px of lobby; every entry stays one focusable control.
for (const [size, folded] of [
  [{ width: 480, height: 680 }, true],
  [{ width: 1100, height: 720 }, false],
] as const) {
  test(`by keyboard alone at ${size.width}×${size.height}: a friend's card and menu`, async ({ page }) => {
    await open(page, size);
    await page.getByRole('button', { name: 'Add friend' }).focus();
    await page.keyboard.press('Tab');
    const bahar = entry(page, 'Bahar Rezaei');
    await expect(bahar).toBeFocused();

    // Enter opens the card (with Message and Call) and moves the focus into it; Escape gives it back
    await page.keyboard.press('Enter');
    const card = page.getByRole('dialog', { name: 'Bahar Rezaei' });
    await expect(card).toBeVisible();
    await expect(card.getByRole('button', { name: 'Call' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Message' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(card).toHaveCount(0);
    await expect(bahar).toBeFocused();
    // Space toggles the card from the entry as well
    await page.keyboard.press(' ');
    await expect(card).toBeVisible();
    await bahar.focus();
    await page.keyboard.press(' ');
    await expect(card).toHaveCount(0);

    // the context-menu key and Shift+F10 open and close the friend menu
    await page.keyboard.press('ContextMenu');
    const menu = page.getByRole('menu', { name: 'Bahar Rezaei actions' });
    await expect(menu).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(bahar).toBeFocused();
    await page.keyboard.press('Shift+F10');
    await expect(menu).toBeVisible();
    // the first item has the focus at once
    await expect(menu.getByRole('menuitem', { name: 'Remove friend' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect.poll(() => calls(page)).toContainEqual(['removeFriend', 2]);

    // the arrow keys move between entries; Tab leaves the list (through the entry's own buttons when shown)
    await bahar.focus();
    await page.keyboard.press('ArrowDown');
    const darius = entry(page, 'Darius with a very long display name indeed');
    await expect(darius).toBeFocused();
    await page.keyboard.press('Tab');
    if (folded) {
      await expect(page.locator('.friends-rail__entry:focus-within')).toHaveCount(0);
    } else {
      await expect(darius.getByRole('button', { name: /^Message / })).toBeFocused();
      await page.keyboard.press('Tab');
      await page.keyboard.press('Tab');
      await expect(page.locator('.friends-rail__entry:focus-within')).toHaveCount(0);
    }
  });
}

test('2,000 friends: few entries mounted, the last reachable and acted on, End and Home by keyboard', async ({
  page,
}) => {
  await open(page, { width: 1100, height: 720 }, 2000);
  expect(await page.locator('.friends-rail__entry').count()).toBeLessThan(80);
  // online friends first, then by name: the last is the last offline one
  const last = 'friend 1999';
  await page.locator('.friends-rail').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(entry(page, last)).toBeInViewport();
  await entry(page, last).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Remove friend' }).click();
  await expect.poll(() => calls(page)).toContainEqual(['removeFriend', 2999]);

  // the first entry is far out of the window by now: Home brings it in and focuses it, End goes back
  await page.keyboard.press('Escape');
  await entry(page, last).focus();
  await page.keyboard.press('Home');
  await expect(entry(page, 'friend 0000')).toBeFocused();
  await expect(entry(page, 'friend 0000')).toBeInViewport();
  await page.keyboard.press('End');
  await expect(entry(page, last)).toBeFocused();
  await expect(entry(page, last)).toBeInViewport();
});

test('a friend coming online moves up without the entries it passes being re-inserted', async ({ page }) => {
  await open(page, { width: 1100, height: 720 }, 2000);
  // friend 0004 is offline: it stands after every online friend
  const mark = (name: string) =>
    page
      .getByRole('listitem', { name, exact: true })
      .evaluate((el) => (el as HTMLElement & { __mark?: string }).__mark);
  await page
    .getByRole('listitem', { name: 'friend 0006', exact: true })
    .evaluate((el) => ((el as HTMLElement & { __mark?: string }).__mark = 'six'));
  const changes = await page.evaluate(() => (window as unknown as TestWindow).__mod.bringOnline(1004));
  expect(changes).toBeLessThan(20);
  const names = await page.locator('.friends-rail__entry').evaluateAll((els) =>
    els
      .map((el) => ({ name: el.getAttribute('aria-label')!, top: el.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((e) => e.name),
  );
  // the online ones by name, the newcomer among them
  expect(names.slice(0, 4)).toEqual(['friend 0000', 'friend 0003', 'friend 0004', 'friend 0006']);
  // the entry it passed is the same element, showing the same friend
  expect(await mark('friend 0006')).toBe('six');
});
