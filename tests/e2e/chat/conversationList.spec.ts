/*
 * Drives a list of 2,000 direct-message conversations in a real browser and checks that few rows
 * are mounted, that the last one can still be reached, and that a reorder touches few nodes. The
 * tests steer the served fixture page through window.__mod; open must run first, since it loads
 * the page and mounts the list they act on.
 */
import { expect, test, type Page } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';
import type * as DmPage from './fixtures/dmPage';

type TestWindow = Window & { __mod: typeof DmPage };

const server = moduleServerForFile('tests/e2e/chat/fixtures/dmPage.tsx');

async function open(page: Page, count: number) {
  await page.setViewportSize({ width: 500, height: 680 });
  await page.goto(`${server.origin}/`);
  await page.evaluate((n) => (window as unknown as TestWindow).__mod.showManyConversations(n), count);
  await expect(page.getByText(`Direct Messages — ${count}`)).toBeVisible();
}

const row = (page: Page, name: string) => page.locator('.conv-row', { hasText: name });
/**
 * Orders the names by their place on screen, since a row can move visually while its node keeps
 * its place in the DOM.
 */
const shownOrder = (page: Page) =>
  page.locator('.conv-row .conv-name').evaluateAll((els) =>
    els
      .map((el) => ({ name: el.textContent ?? '', top: el.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.name),
  );

test('2,000 conversations: few rows mounted, the last one reached and opened', async ({ page }) => {
  await open(page, 2000);
  expect(await page.locator('.conv-row').count()).toBeLessThan(60);
  await page.locator('.conv-scroll').evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(row(page, 'peer 1999')).toBeInViewport();
  await row(page, 'peer 1999').locator('.conv-row-main').click();
  await expect(page.getByRole('region', { name: 'Conversation with peer 1999' })).toBeVisible();
});

test('a message moves its conversation to the top without re-inserting the rows it passes', async ({
  page,
}) => {
  await open(page, 2000);
  expect((await shownOrder(page)).slice(0, 2)).toEqual(['peer 0000', 'peer 0001']);
  // peer 0700 is far below the window; its conversation comes to the top
  const changes = await page.evaluate(() => (window as unknown as TestWindow).__mod.messageFrom(800));
  // The conversation passes 700 others, peer 0000 to peer 0699, so a cost that grew with the
  // distance would break the bound of 20.
  expect(changes).toBeLessThan(20);
  expect((await shownOrder(page)).slice(0, 3)).toEqual(['peer 0700', 'peer 0000', 'peer 0001']);
  await expect(row(page, 'peer 0700')).toContainText('fresh news');
});
