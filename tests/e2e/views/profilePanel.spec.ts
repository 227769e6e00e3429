/*
 * Checks the profile panel's layout and focus in a real browser, using a fixture page that mounts
 * the panel with chosen options. `open` sets the window size, loads the page, adds the stylesheets
 * and mounts last, so the panel is laid out with its final size and styles from the start. The
 * layout tests are generated for two themes and two heights and leave screenshots behind; the
 * focus test follows the focus into the avatar cropper and back.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { moduleServerForFile } from '../../support/modulePage';
import type * as PanelsPage from './fixtures/panelsPage';

type PageWindow = Window & { __mod: typeof PanelsPage };

const styles = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');

const server = moduleServerForFile('tests/e2e/views/fixtures/panelsPage.tsx');

async function open(
  page: Page,
  options: Parameters<typeof PanelsPage.mountProfile>[0],
  size: { width: number; height: number },
) {
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  // The options are serialised on their way into the page, so they can hold plain data but no
  // functions.
  await page.evaluate((o) => (window as unknown as PageWindow).__mod.mountProfile(o), options);
}

// The profile at the window's real sizes, dark and light, at the largest text step, with long texts: no
// sideways overflow, long names cut with their full text in a tooltip, the failure line inside the panel.
for (const theme of ['dark', 'light'] as const) {
  for (const size of [
    { width: 500, height: 680 },
    { width: 500, height: 360 },
  ]) {
    test(`fits ${size.width}×${size.height}, ${theme}, largest text`, async ({ page }) => {
      await open(page, { theme, fontScale: 3, failing: true }, size);
      const panel = page.getByRole('region', { name: 'Profile panel' });
      // With `failing` set, this click is what brings up the failure line checked next.
      await panel.getByRole('switch', { name: 'Show last seen' }).click();
      await expect(panel.getByRole('alert')).toHaveText('503 Service Unavailable');
      const body = page.locator('.shell-frame__body');
      // The difference is 0 when nothing sticks out; content 510 px wide in a 500 px body would
      // give 10 and fail.
      expect(await body.evaluate((el) => el.scrollWidth - el.clientWidth)).toBeLessThanOrEqual(0);
      const name = panel.locator('.profile-account__name');
      // Proves that the name really is cut at this size. Without it, the tooltip check would pass
      // just as well for a name that fits.
      expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      await expect(name).toHaveAttribute('title', 'Sima Rostami-Khorasani of the Northern Hills');
      // The trailing slash survives the conversion to a path, and the screenshot names below are
      // appended straight to it.
      const dir = fileURLToPath(new URL('../../../test-results/screens/', import.meta.url));
      mkdirSync(dir, { recursive: true });
      await body.evaluate((el) => el.scrollTo(0, 0));
      await page.screenshot({ path: `${dir}profile-top-${theme}-${size.height}.png` });
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.screenshot({ path: `${dir}profile-end-${theme}-${size.height}.png` });
    });
  }
}

test('the panel takes the focus when it opens, and the cropper keeps it until it closes', async ({
  page,
}) => {
  await open(page, { theme: 'light', fontScale: 3 }, { width: 500, height: 680 });
  const avatar = page.getByRole('button', { name: 'Change avatar' });
  await expect(avatar).toBeFocused();
  // The file is handed to the input from memory, so no system file dialog opens.
  await page.getByTestId('avatar-picker').setInputFiles({
    name: 'me.png',
    mimeType: 'image/png',
    // 1x1 PNG
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  const crop = page.getByRole('dialog', { name: 'Crop avatar' });
  await expect(crop).toBeVisible();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    // Checked after each Tab, so one stop outside the cropper fails the test. `contains` is also
    // true for the element itself, so focus on the dialog's own box counts as inside.
    expect(await crop.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(crop).toHaveCount(0);
  // Closing has to hand the focus back to the button that had it before the cropper opened.
  await expect(avatar).toBeFocused();
});
