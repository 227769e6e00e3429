import { expect, test, type Page } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';
import type * as DmPage from './fixtures/dmPage';

type TestWindow = Window & { __mod: typeof DmPage };

// The thread draws only the rows near the view: what the user is doing with a row, and the way to any
// loaded message, must not depend on which rows happen to be mounted.
const server = moduleServerForFile('tests/e2e/chat/fixtures/dmPage.tsx');

/** Runs `run` in the page with the fixture module (and `arg`); answers what it answers. */
const mod = <R, T = undefined>(page: Page, run: (m: typeof DmPage, arg: T) => R, arg?: T) =>
  page.evaluate(
    ([source, a]) => {
      const m = (window as unknown as TestWindow).__mod;
      return (new Function('m', 'a', `return (${source})(m, a);`) as (x: unknown, y: unknown) => unknown)(
        m,
        a,
      );
    },
    [run.toString(), arg] as const,
  ) as Promise<Awaited<R>>;

async function open(page: Page, count: number, size = { width: 500, height: 680 }, loadAll = false) {
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await mod(page, (m, n: number) => m.mountThread(n), count);
  await expect.poll(() => mod(page, (m) => m.threadIds().length)).toBe(Math.min(50, count));
  if (loadAll) {
    await mod(page, (m) => m.loadAll());
    await expect.poll(() => mod(page, (m) => m.threadIds().length)).toBe(count);
  }
}

const row = (page: Page, id: number) => page.locator(`.dm-row[data-message-id="${id}"]`);
const stream = (page: Page) => page.getByTestId('dm-stream');

/** Scrolls the stream up a screen at a time until the message's row is mounted. */
async function scrollUpTo(page: Page, id: number) {
  await stream(page).evaluate(async (el, wanted) => {
    for (let i = 0; i < 400 && !el.querySelector(`[data-message-id="${wanted}"]`); i += 1) {
      el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    }
  }, id);
  await row(page, id).scrollIntoViewIfNeeded();
}

test('an open edit, an expanded text and a reaction bar survive 100 messages arriving across id blocks', async ({
  page,
}) => {
  await open(page, 40);
  const longId = await mod(page, (m) => m.peerSays(`${'A long story. '.repeat(60)}the end`));
  await row(page, longId).getByRole('button', { name: 'Read more' }).click();
  await expect(row(page, longId).getByRole('button', { name: 'Show less' })).toBeVisible();

  // an own message being edited, with a typed draft; the row is marked to tell a remount
  const own = page.locator('.dm-row.own').last();
  const ownId = Number(await own.getAttribute('data-message-id'));
  await own.locator('.dm-bubble').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  const box = row(page, ownId).getByRole('textbox', { name: 'Edit message' });
  await box.fill('my unsaved draft');
  await row(page, ownId).evaluate((el) => ((el as HTMLElement & { __mark?: number }).__mark = 1));

  // the peer's message with its reaction bar open
  const peerId = await mod(page, (m) => m.peerSays('react to me'));
  await row(page, peerId).locator('.dm-bubble').hover();
  await row(page, peerId).getByRole('button', { name: 'Add reaction' }).click();
  await expect(row(page, peerId).getByRole('toolbar', { name: 'Quick reactions' })).toBeVisible();

  // ids run from 43 to 142: across the blocks at 64 and 128
  await mod(page, (m) => {
    for (let i = 0; i < 100; i += 1) m.peerSays(`incoming ${i}`);
  });
  await expect(page.getByText('incoming 99')).toBeVisible();

  await scrollUpTo(page, ownId);
  await expect(box).toHaveValue('my unsaved draft');
  expect(await row(page, ownId).evaluate((el) => (el as HTMLElement & { __mark?: number }).__mark)).toBe(1);
  await expect(row(page, peerId).getByRole('toolbar', { name: 'Quick reactions' })).toBeVisible();
  await expect(row(page, longId).getByRole('button', { name: 'Show less' })).toBeVisible();
});

test('a reply quote jumps to a message far up a 2,000-message thread that is not mounted', async ({
  page,
}) => {
  await open(page, 2000, { width: 500, height: 680 }, true);
  expect(await page.locator('.dm-row').count()).toBeLessThan(80);
  await expect(row(page, 5)).toHaveCount(0);
  const replyId = await mod(page, (m) => m.peerReplies(5, 'about that early one'));
  await row(page, replyId).locator('.dm-quote').click();
  await expect(row(page, 5)).toBeInViewport();
  await expect(row(page, 5)).toHaveClass(/outlined/);
});

test('the first message of a long thread can be reached and acted on, and End brings back the last', async ({
  page,
}) => {
  await open(page, 2000, { width: 900, height: 700 }, true);
  await stream(page).evaluate((el) => (el.scrollTop = 0));
  await expect(row(page, 1)).toBeInViewport();
  await row(page, 1).locator('.dm-bubble').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Reply' }).click();
  await expect(page.locator('.dm-thread-reply')).toContainText('Message number 1');

  // keyboard: the row takes the focus, End moves it to the newest message, mounted on the way
  await row(page, 1).focus();
  await page.keyboard.press('ArrowDown');
  await expect(row(page, 2)).toBeFocused();
  await page.keyboard.press('End');
  await expect(row(page, 2000)).toBeFocused();
  await expect(row(page, 2000)).toBeInViewport();
  // the order is the thread's: the mounted rows stand in ascending ids, top to bottom
  const tops = await page.locator('.dm-row').evaluateAll((els) =>
    els
      .map((el) => ({ id: Number(el.getAttribute('data-message-id')), top: el.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((r) => r.id),
  );
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
});

for (const size of [
  { width: 480, height: 680 },
  { width: 1100, height: 760 },
]) {
  test(`by keyboard alone at ${size.width}×${size.height}: reach a message, open its menu at the bubble, edit it`, async ({
    page,
  }) => {
    await open(page, 60, size);
    // one tab stop for the whole list: from the header's last button, Tab lands on the newest message
    await page.getByRole('button', { name: 'Pinned messages' }).focus();
    await page.keyboard.press('Tab');
    await expect(row(page, 60)).toBeFocused();
    // then the focused message's own Reply, then the composer: no other message is a stop
    await page.keyboard.press('Tab');
    await expect(row(page, 60).getByRole('button', { name: 'Reply' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Open emoji picker' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(row(page, 60)).toBeFocused();

    // the peer's message before it: the context-menu key opens its menu, without Edit
    await page.keyboard.press('ArrowUp');
    await expect(row(page, 59)).toBeFocused();
    await page.keyboard.press('ContextMenu');
    const menu = page.getByRole('menu', { name: 'Message actions' });
    await expect(menu).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: 'Edit' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);

    // the own newest message: Shift+F10 opens its menu at the bubble, kept inside the window
    await row(page, 59).focus();
    await page.keyboard.press('ArrowDown');
    await expect(row(page, 60)).toBeFocused();
    await page.keyboard.press('Shift+F10');
    await expect(menu).toBeVisible();
    const bubble = (await row(page, 60).locator('.dm-bubble').boundingBox())!;
    const m = (await menu.boundingBox())!;
    expect(m.x).toBeGreaterThanOrEqual(8);
    expect(m.x + m.width).toBeLessThanOrEqual(size.width - 8 + 1);
    expect(m.y).toBeGreaterThanOrEqual(8);
    expect(m.y + m.height).toBeLessThanOrEqual(size.height - 8 + 1);
    // at the bubble: overlapping it or touching its edge, not at a stray pointer position
    expect(
      Math.abs(m.y - (bubble.y + bubble.height)) < 4 || m.y + m.height <= bubble.y + bubble.height + 4,
    ).toBe(true);
    expect(m.x + m.width).toBeGreaterThan(bubble.x);
    expect(m.x).toBeLessThan(bubble.x + bubble.width);

    // Reply has the focus at once; then Forward, Copy, Pin and Edit
    await expect(menu.getByRole('menuitem', { name: 'Reply' })).toBeFocused();
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: 'Edit' })).toBeFocused();
    await page.keyboard.press('Enter');
    const box = row(page, 60).getByRole('textbox', { name: 'Edit message' });
    await expect(box).toBeFocused();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('changed by keyboard');
    await page.keyboard.press('Enter');
    await expect(row(page, 60)).toContainText('changed by keyboard');
    await expect(row(page, 60)).toContainText('edited');
    await expect(row(page, 60)).toBeFocused();
  });
}
