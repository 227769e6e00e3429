/*
 * Drives the lobby fixture through creating a channel, then logs the class names of the elements
 * that carry the inert attribute. The order matters: the page is mounted, the dialog is filled and
 * submitted, and the document is read only after the dialog has gone.
 */
import { test, expect } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';
const server = moduleServerForFile('tests/e2e/views/fixtures/lobbyPage.tsx');
test('dbg', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 720 });
  await page.goto(`${server.origin}/`);
  await page.evaluate(() => (window as any).__mod.mount({}));
  await page.getByRole('button', { name: /^Explore/ }).click();
  await page.getByRole('button', { name: /Create channel/ }).first().click();
  const create = page.getByRole('dialog', { name: 'Create channel' });
  await create.getByLabel('Channel name').fill('  Sam’s Lounge ');
  await create.getByRole('button', { name: 'Create channel' }).click();
  await expect(create).toHaveCount(0);
  await page.waitForTimeout(500);
  console.log('inert', await page.evaluate(() => [...document.querySelectorAll('[inert]')].map((e) => e.className)));
});
