import { expect, test, type Page } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';

interface AppearancePage {
  mount(): void;
  setTheme(theme: 'dark' | 'light' | 'system'): void;
  setFontScale(step: number): void;
  fontScale(): number;
}
type TestWindow = Window & { __mod: AppearancePage; __prevented: boolean[] };

const server = moduleServerForFile('tests/e2e/app/fixtures/appearancePage.ts');

async function open(page: Page) {
  await page.goto(`${server.origin}/`);
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.__prevented = [];
    w.__mod.setFontScale(0);
    w.__mod.mount();
  });
  await expect(page.getByTestId('font-scale')).toHaveText('0');
  // Registered once the hook's own listener is in place, so it runs after it and sees what it decided.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0))));
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    window.addEventListener('wheel', (e) => w.__prevented.push(e.defaultPrevented));
  });
  await page.mouse.move(100, 100);
}

const zoom = (page: Page) => page.evaluate(() => document.getElementById('root')!.style.zoom);
const htmlClass = (page: Page) => page.evaluate(() => document.documentElement.className);

async function ctrlWheel(page: Page, deltaY: number) {
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, deltaY);
  await page.keyboard.up('Control');
}

test('Ctrl+wheel steps the text size within 0..3, a zero delta lowers it, and only Ctrl stops the default', async ({
  page,
}) => {
  await open(page);
  await expect.poll(() => zoom(page)).toBe('1.14');

  // Towards the user at step 0 stays at 0.
  await ctrlWheel(page, 120);
  await expect(page.getByTestId('font-scale')).toHaveText('0');

  // Away from the user: up to 3 and no further.
  for (const expected of ['1', '2', '3', '3']) {
    await ctrlWheel(page, -120);
    await expect(page.getByTestId('font-scale')).toHaveText(expected);
  }
  await expect.poll(() => zoom(page)).toBe('1.44');

  // A purely horizontal movement has a zero vertical delta: it lowers the step.
  await page.keyboard.down('Control');
  await page.mouse.wheel(120, 0);
  await page.keyboard.up('Control');
  await expect(page.getByTestId('font-scale')).toHaveText('2');
  await expect.poll(() => zoom(page)).toBe('1.34');

  // Without Ctrl the wheel is left alone: no step change, default not prevented.
  await page.mouse.wheel(0, -120);
  await page.mouse.wheel(0, 120);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__prevented))
    .toEqual([true, true, true, true, true, true, false, false]);
  await expect(page.getByTestId('font-scale')).toHaveText('2');
});

test('"system" follows a later OS colour-scheme change without a reload; "dark" stops following it', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await open(page);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.setTheme('system'));
  await expect.poll(() => htmlClass(page)).toBe('dark');

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => htmlClass(page)).toBe('light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => htmlClass(page)).toBe('dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => htmlClass(page)).toBe('light');

  await page.evaluate(() => (window as unknown as TestWindow).__mod.setTheme('dark'));
  await expect.poll(() => htmlClass(page)).toBe('dark');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.emulateMedia({ colorScheme: 'light' });
  // Give a stray listener the time to act before checking that none did.
  await page.waitForTimeout(200);
  expect(await htmlClass(page)).toBe('dark');
});
