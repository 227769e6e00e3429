/*
 * Checks how update events are shown: as a strip, as a covering card for a required update, and as
 * an entry in the settings menu. `open` prepares the page and mounts the fixture with no update
 * event sent; each test then plays the part of the host, using `send` for a status change and
 * `progress` for download figures. Nothing is downloaded, so each state on screen comes from an
 * event given here. The events are typed by the host's own contract, which ties the tests to its
 * shapes.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { UpdaterProgressEvent, UpdaterStatusEvent } from '../../../host/bridgeContract';
import { moduleServerForFile } from '../../support/modulePage';

const styles = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');

const server = moduleServerForFile('tests/e2e/views/fixtures/updaterPage.tsx');

type Mod = {
  mount(desktop?: boolean): void;
  status(e: UpdaterStatusEvent): void;
  progress(e: UpdaterProgressEvent): void;
};

/**
 * The default is the 500x360 window; the limits of 500 in the tests below are its width and have
 * to change with it.
 */
async function open(page: Page, theme: 'dark' | 'light', size = { width: 500, height: 360 }) {
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  // The theme is a class on the root element, set before mounting so that the first render already
  // has its colours.
  await page.evaluate((t) => document.documentElement.classList.add(t), theme);
  await page.evaluate(() => (window as unknown as { __mod: Mod }).__mod.mount());
}

const send = (page: Page, event: UpdaterStatusEvent) =>
  page.evaluate((e) => (window as unknown as { __mod: Mod }).__mod.status(e), event);
const progress = (page: Page, event: UpdaterProgressEvent) =>
  page.evaluate((e) => (window as unknown as { __mod: Mod }).__mod.progress(e), event);

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: a long failure text stays on one line of the strip, whose actions stay in the window`, async ({
    page,
  }) => {
    await open(page, theme);
    await send(page, {
      status: 'error',
      message: 'Network was unavailable for too long (24 retries). Click Retry when you’re back online.',
    });
    const strip = page.getByRole('status');
    const box = (await strip.boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(500);
    const dismiss = (await page.getByRole('button', { name: 'Dismiss' }).boundingBox())!;
    // Compared with the strip's right edge and not only the window's, so the button may not stick
    // out of the strip either.
    expect(dismiss.x + dismiss.width).toBeLessThanOrEqual(box.x + box.width);
    const detail = page.locator('.updater-strip__detail');
    // Confirms that the text really is too long for its line, which is when the full text in the
    // tooltip is needed.
    expect(await detail.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    await expect(detail).toHaveAttribute('title', /24 retries/);
  });

  test(`${theme}: the forced-update card fits the smallest window and covers the title bar's drag region`, async ({
    page,
  }) => {
    await open(page, theme);
    // The status comes first, since it is what marks the update as mandatory and brings up the
    // card; the progress event only supplies figures.
    await send(page, { status: 'downloading', version: '2.0.0', percent: 0, mandatory: true });
    await progress(page, {
      percent: 50,
      transferred: 5 * 1048576,
      total: 10 * 1048576,
      bytesPerSecond: 1048576,
    });
    const overlay = page.getByRole('alertdialog', { name: 'Required update' });
    // 1048576 bytes count as one MB, so 5 * 1048576 is shown as "5.0". The status began at 0
    // percent, so "50%" can only come from the progress event.
    await expect(overlay).toContainText('5.0 / 10.0 MB · 50%');
    const card = (await page.locator('.update-overlay__card').boundingBox())!;
    expect(card.x).toBeGreaterThanOrEqual(0);
    expect(card.x + card.width).toBeLessThanOrEqual(500);
    // Presses in a drag region move the window and do not reach the page, so the overlay has to
    // opt out for its own controls to work.
    expect(await overlay.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-app-region'))).toBe(
      'no-drag',
    );
    // A card taller than the window must not lose its top (centring in a scrolling box can cut it).
    expect(card.y).toBeGreaterThanOrEqual(0);
    // The page's own controls, the title bar's among them, are covered.
    const top = await page.evaluate(
      () => document.elementFromPoint(480, 20)?.closest('.update-overlay') !== null,
    );
    expect(top).toBe(true);
  });
}

// As wide as the lobby's content column in its default window, at the largest text step: the strip's
// title wraps onto a second line rather than being cut while the strip has the height for it.
test('the strip shows its whole title in a narrow lobby at the largest text step', async ({ page }) => {
  await open(page, 'dark', { width: 440, height: 680 });
  // Applied to the mounted root before the event is sent, so the strip first appears at the
  // enlarged size.
  await page.evaluate(() => document.getElementById('root')?.style.setProperty('zoom', '1.44'));
  await send(page, { status: 'unsupported' } as UpdaterStatusEvent);
  const title = page.locator('.updater-strip__title');
  await expect(title).toHaveText('Updates are only available in installed builds.');
  // Compares width and height, so a title that wraps passes while one clipped in either direction
  // fails. These sizes are whole numbers rounded by the browser, hence the 1 px of slack.
  const whole = await title.evaluate(
    (el) => el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1,
  );
  expect(whole).toBe(true);
});

test('the menu opens inside the window with the update entry last', async ({ page }) => {
  await open(page, 'dark');
  // This status is what turns the last menu entry into "Install v2.0.0", with the version taken
  // from the event.
  await send(page, { status: 'downloaded', version: '2.0.0' });
  await page.getByRole('button', { name: 'Settings' }).click();
  const menu = page.getByRole('menu', { name: 'Settings menu' });
  const box = (await menu.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(500);
  // Given an array, `toHaveText` checks number and order as well, so an extra or moved entry
  // fails.
  await expect(menu.getByRole('menuitem')).toHaveText(['Profile', 'Settings', 'Install v2.0.0']);
});
