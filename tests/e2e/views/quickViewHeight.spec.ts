import { expect, test } from '@playwright/test';
import { moduleServerForFile, loadModulePage } from '../../support/modulePage';
import type * as QuickViewPage from './fixtures/quickViewPage';

type PageWindow = Window & { __mod: typeof QuickViewPage };

const server = moduleServerForFile('tests/e2e/views/fixtures/quickViewPage.ts');

test('the overlay reports its list height rounded up plus 10, and an unchanged height only once', async ({
  page,
}) => {
  await page.setViewportSize({ width: 280, height: 200 });
  await loadModulePage(page, `${server.origin}/`);
  // The list's own size, fixed so the measured value is known: 73.2 px.
  await page.addStyleTag({ content: '.qv-list { box-sizing: border-box; height: 73.2px; margin: 0; }' });
  await page.evaluate(() => (window as unknown as PageWindow).__mod.mountOverlay());
  const heights = () => page.evaluate(() => (window as unknown as PageWindow).__mod.reportedHeights());
  await expect.poll(heights).toEqual([84]);

  // A new state that keeps the size, and a layout change that keeps it too: nothing new is reported.
  await page.evaluate(() =>
    (window as unknown as PageWindow).__mod.pushState({
      inRoom: true,
      self: null,
      others: [],
      micMuted: true,
      outputMuted: false,
    }),
  );
  await page.addStyleTag({ content: '.qv-list { width: 200px; }' });
  await page.waitForTimeout(200);
  expect(await heights()).toEqual([84]);

  await page.addStyleTag({ content: '.qv-list { height: 120.1px; }' });
  await expect.poll(heights).toEqual([84, 131]);
});
