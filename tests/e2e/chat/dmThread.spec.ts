/*
 * Checks one direct-message thread in a browser: where the view stands while older pages load and
 * new messages arrive, whether a sent bubble keeps its node, where the context menu lands and
 * where keyboard focus goes. Tests act through the page and through window.__mod, which plays the
 * peer and answers sends. open must come first and waits for the first page of 50 messages, so
 * each test asks for at least that many.
 */
import { expect, test, type Page } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';
import type * as DmPage from './fixtures/dmPage';

type TestWindow = Window & { __mod: typeof DmPage };

const server = moduleServerForFile('tests/e2e/chat/fixtures/dmPage.tsx');

const stream = (page: Page) => page.getByTestId('dm-stream');
/**
 * Zero at the very bottom: with a content height of 1000 and a view of 300, scrollTop 700 gives
 * 1000 - 700 - 300 = 0. Checks for the bottom accept anything under 2, since scrollTop can be
 * fractional while the two heights are rounded.
 */
const distanceFromBottom = (page: Page) =>
  stream(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
/** Two animation frames of the page: what a frame schedules (scroll handling, a follow) has run. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
async function open(page: Page, count: number) {
  await page.setViewportSize({ width: 500, height: 360 });
  await page.goto(`${server.origin}/`);
  await page.evaluate((n) => (window as unknown as TestWindow).__mod.mountThread(n), count);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__mod.threadIds().length))
    .toBe(50);
}

test('opens at the bottom, pages in one older page at the top keeping the view, then reaches the beginning', async ({
  page,
}) => {
  await open(page, 80);
  await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
  // The first page holds the newest 50 of 80 messages, ids 31 to 80, so 31 is the oldest one
  // loaded.
  const topId = 31;
  await stream(page).evaluate((el) => (el.scrollTop = 0));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__mod.threadIds().length))
    .toBe(80);
  // The message that was at the top stays in view just below the trigger line.
  await expect
    .poll(() =>
      page.evaluate((id) => {
        const el = document.querySelector(`[data-message-id="${id}"]`)!;
        const box = document.querySelector('[data-testid="dm-stream"]')!.getBoundingClientRect();
        return Math.round(el.getBoundingClientRect().top - box.top);
      }, topId),
    )
    .toBeGreaterThanOrEqual(0);
  const offset = await stream(page).evaluate((el) => el.scrollTop);
  // The 30 older messages were put in above, so the offset has to grow from 0 to keep message 31
  // in view.
  expect(offset).toBeGreaterThan(32);
  // Reading up: the next page comes only at the top; an empty page ends paging.
  await stream(page).evaluate((el) => (el.scrollTop = 0));
  await expect(page.getByText('Beginning of conversation')).toBeVisible();
  const calls = await page.evaluate(() => (window as unknown as TestWindow).__mod.historyCalls.length);
  // Moves off 0 and back, because setting scrollTop to the value it already has fires no scroll
  // event.
  await stream(page).evaluate((el) => (el.scrollTop = 1));
  await stream(page).evaluate((el) => (el.scrollTop = 0));
  // No request is expected, so there is nothing to wait for but time in which a wrong one would
  // show.
  await page.waitForTimeout(200);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__mod.historyCalls.length)).toBe(calls);
});

test('follows new messages at the bottom, not while reading up; an own send keeps its bubble through the commit', async ({
  page,
}) => {
  await open(page, 60);
  await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.peerSays('first live one'));
  await expect(page.getByText('first live one')).toBeVisible();
  await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);

  // Up by more than 80 px: a new message does not pull the view down.
  await stream(page).evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 200));
  await expect.poll(() => distanceFromBottom(page)).toBeGreaterThan(150);
  // The scroll event has been handled once a frame has passed.
  await nextFrames(page);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.peerSays('while reading up'));
  await expect(page.getByText('while reading up')).toBeAttached();
  // A follow to the bottom would be scrolled in the frame after the message is drawn.
  await nextFrames(page);
  expect(await distanceFromBottom(page)).toBeGreaterThan(150);

  // Sending brings the view back down and shows "Sending" at once.
  const box = page.getByRole('textbox', { name: 'Message dave' });
  await box.fill('my own words');
  await box.press('Enter');
  await expect(page.getByText('Sending')).toBeVisible();
  await expect.poll(() => distanceFromBottom(page)).toBeLessThan(2);
  const bubble = page.locator('.dm-row', { hasText: 'my own words' });
  // A property set on the node itself is lost if the row is mounted anew. Finding 7 on the row
  // with the final id proves that the pending bubble was kept and given its id.
  await bubble.evaluate((el) => ((el as HTMLElement & { __mark?: number }).__mark = 7));
  const id = await page.evaluate(() => (window as unknown as TestWindow).__mod.answerSend());
  await expect(page.locator(`[data-message-id="${id}"]`)).toBeVisible();
  expect(
    await page
      .locator(`[data-message-id="${id}"]`)
      .evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark),
  ).toBe(7);
  await expect(page.locator(`[data-message-id="${id}"] .dm-delivery`)).toHaveText('Sent');
});

test('a context menu opened at the bottom-right corner stays inside the window', async ({ page }) => {
  await open(page, 60);
  const last = page.locator('.dm-row.own .dm-bubble').last();
  const box = (await last.boundingBox())!;
  // Makes sure the case is a real one: the bubble ends beyond x = 440, so a menu opened at its
  // corner has little room to the right.
  expect(box.x + box.width).toBeGreaterThan(500 - 60);
  await last.click({ button: 'right', position: { x: box.width - 3, y: box.height - 3 } });
  const menu = page.getByRole('menu');
  await expect(menu).toBeVisible();
  const m = (await menu.boundingBox())!;
  expect(m.x).toBeGreaterThanOrEqual(8);
  expect(m.y).toBeGreaterThanOrEqual(8);
  // 500 - 8 + 1 = 493: a margin of 8 px, with 1 px allowed for rounding.
  expect(m.x + m.width).toBeLessThanOrEqual(500 - 8 + 1);
  expect(m.y + m.height).toBeLessThanOrEqual(360);
});

test('a thread opened from its row by the keyboard takes the focus the row took with it', async ({
  page,
}) => {
  await open(page, 60);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.showList());
  const row = page.locator('.conv-row-main', { hasText: 'dave' });
  await row.focus();
  await page.keyboard.press('Enter');
  // Opening the thread takes the focused row away, and focus would otherwise fall back to the page
  // body.
  await expect(page.getByRole('button', { name: 'Back', exact: true })).toBeFocused();
});

test('a chat deleted after its question leaves the focus on the row beside it, not on the page', async ({
  page,
}) => {
  await open(page, 60);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.showList());
  const remove = page.getByRole('button', { name: /^Delete chat with carol/ });
  await remove.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: /^Delete chat with carol/ });
  await expect(question.getByRole('button', { name: 'Delete chat' })).toBeFocused();
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await question.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  // The tabbing may have ended on another control, so the focus is put back before Enter confirms.
  await question.getByRole('button', { name: 'Delete chat' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('.conv-row-main', { hasText: 'carol' })).toHaveCount(0);
  // the next row takes the focus the removed one had
  await expect(page.locator('.conv-row-main', { hasText: 'erin' })).toBeFocused();
});
