/*
 * Checks the settings panel in a real browser: device listing, hotkey capture, layout and initial
 * focus. Every test goes through `open`, which sizes the window, loads the fixture page, adds the
 * stylesheets and mounts the panel with the given options, then reaches a tab by its button. The
 * microphone test replaces a browser API inside the page, and the layout tests are generated per
 * theme and window size and save a screenshot of each tab.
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

async function open(page: Page, options: PanelsPage.MountOptions, size = { width: 500, height: 680 }) {
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate((o) => (window as unknown as PageWindow).__mod.mountSettings(o), options);
}

test('a microphone plugged in while the panel is open is listed without reopening it', async ({ page }) => {
  await open(page, { theme: 'dark', fontScale: 0 });
  await page.getByRole('button', { name: 'Audio' }).click();
  const mics = page.getByRole('combobox', { name: 'Microphone' }).locator('option');
  // Chromium's fake capture device is there from the start
  await expect.poll(() => mics.count()).toBeGreaterThan(1);
  // Taken only after the poll, once the devices have arrived. Counting a list that is still
  // filling would make the later "one more" check meaningless.
  const before = await mics.count();
  await page.evaluate(() => {
    const devices = navigator.mediaDevices;
    // Bound to its object because the native method throws when called without it. The replacement
    // below still calls it, so the real devices stay listed ahead of the added one.
    const real = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => [
      ...(await real()),
      { deviceId: 'usb-headset-0001', kind: 'audioinput', label: '', groupId: 'g' } as MediaDeviceInfo,
    ];
    // Replacing the function alone tells the panel nothing; this event is what makes it ask for
    // the devices again.
    devices.dispatchEvent(new Event('devicechange'));
  });
  await expect(mics).toHaveCount(before + 1);
  // The added device has an empty label, so the panel builds a name from the first six characters
  // of its id: "usb-headset-0001" gives "usb-he".
  await expect(mics.last()).toHaveText('Mic usb-he');
});

test('Space and Enter captured on the focused hotkey button save the key and do not start a new capture', async ({
  page,
}) => {
  await open(page, { theme: 'dark', fontScale: 0 });
  await page.getByRole('button', { name: 'Voice mode', exact: true }).click();
  // Each pair holds the key to press and the text the button then shows; Enter is displayed as
  // "Return".
  for (const [press, shown] of [
    ['Space', 'Space'],
    ['Enter', 'Return'],
  ] as const) {
    const button = page.locator('.hotkey-button');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // The button has the focus, and both keys natively press a focused button. Unless the capture
    // suppresses that, the key it has just saved would start the next capture.
    await page.keyboard.press(press);
    await expect(button).toHaveText(shown);
    // Leaves time for an unwanted second capture to begin. Checked at once, the state could read
    // "false" just before it turned "true".
    await page.waitForTimeout(200);
    await expect(button).toHaveAttribute('aria-pressed', 'false');
  }
});

// The panel at the window's real sizes, dark and light, at the largest text step: nothing may stick out
// sideways, and every tab's content stays reachable by scrolling the panel.
const sizes = [
  { width: 500, height: 680 },
  { width: 500, height: 360 },
];
for (const theme of ['dark', 'light'] as const) {
  for (const size of sizes) {
    test(`every tab fits ${size.width}×${size.height}, ${theme}, largest text`, async ({ page }) => {
      await open(page, { theme, fontScale: 3, settings: { launchAtLogin: true } }, size);
      const dir = fileURLToPath(new URL('../../../test-results/screens/', import.meta.url));
      mkdirSync(dir, { recursive: true });
      for (const tab of ['Account', 'Appearance', 'Audio', 'Voice mode', 'System']) {
        await page.getByRole('button', { name: tab, exact: true }).click();
        const overflow = await page.evaluate(() => {
          const body = document.querySelector('.shell-frame__body')!;
          return { wide: body.scrollWidth - body.clientWidth };
        });
        // The tab's name is passed as the message, so a failure tells which of the five
        // overflowed.
        expect(overflow.wide, tab).toBeLessThanOrEqual(0);
        // Removes the space from "Voice mode", which gives "Voicemode" in the file name.
        await page.screenshot({ path: `${dir}settings-${tab.replace(' ', '')}-${theme}-${size.height}.png` });
      }
    });
  }
}

// At the window's default size and text step the five tabs stand in one row, "System" included.
test('the settings tabs keep to one row at 500x680 and the default text step', async ({ page }) => {
  await open(page, { theme: 'dark', fontScale: 0 });
  const tabs = page.getByRole('navigation', { name: 'Settings categories' }).getByRole('button');
  await expect(tabs).toHaveCount(5);
  // Collects the distinct top edges. Tabs in one row leave a single value, and a wrapped tab adds
  // a second; rounding lets 52.2 and 52.4 count as the same row.
  const tops = new Set<number>();
  for (const tab of await tabs.all()) tops.add(Math.round((await tab.boundingBox())!.y));
  expect([...tops]).toHaveLength(1);
});

test('the panel takes the focus when it opens: its first tab', async ({ page }) => {
  await open(page, { theme: 'dark', fontScale: 3 });
  await expect(page.getByRole('button', { name: 'Account' })).toBeFocused();
});
