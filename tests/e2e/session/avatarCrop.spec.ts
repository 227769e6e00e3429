/*
 * Exercises the avatar cropper in a real browser, from mounting it with a generated picture to
 * reading pixels of the image it hands back. `openCropper` loads a fresh page each time, so the
 * confirmed crop and the cancel count kept on the page's module start anew. The tests then drag,
 * wheel, press keys or click, and `apply` confirms and samples the output at `POINTS`, which
 * `near` compares with the expected colours.
 */
import { expect, test, type Page } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';
import type * as SessionPage from './fixtures/sessionPage';
import { SESSION_PAGE_STYLES } from './pageStyles';

type TestWindow = Window & { __mod: typeof SessionPage };

const server = moduleServerForFile('tests/e2e/session/fixtures/sessionPage.tsx');

/**
 * Loading the page drops earlier styles and module state, so the stylesheet is added after every
 * `goto`. The wait for an enabled slider keeps callers from reading the zoom or dragging too
 * early.
 */
async function openCropper(page: Page, name = 'holiday.photo.png') {
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: SESSION_PAGE_STYLES });
  await page.evaluate(async (fileName) => {
    const mod = (window as unknown as TestWindow).__mod;
    mod.mountCropper(await mod.testPicture(), fileName, 'image/png');
  }, name);
  await expect(page.getByRole('dialog', { name: 'Crop avatar' })).toBeVisible();
  await expect(page.getByRole('slider', { name: 'Zoom' })).toBeEnabled();
}

const zoom = (page: Page) => page.getByRole('slider', { name: 'Zoom' }).inputValue().then(Number);

/** Output pixels: near the left edge, the middle and near the right edge, in the top and the bottom half. */
const POINTS: [number, number][] = [
  [8, 128],
  [256, 128],
  [503, 128],
  [8, 384],
  [256, 384],
  [503, 384],
];

/**
 * The crop arrives some time after the click, so the page is polled until `confirmed` is set. The
 * pixels come back in the order of `POINTS`: indexes 0 to 2 are the top half, 3 to 5 the bottom
 * half.
 */
async function apply(page: Page) {
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect
    .poll(() => page.evaluate(() => !!(window as unknown as TestWindow).__mod.crop.confirmed))
    .toBe(true);
  return page.evaluate((points) => (window as unknown as TestWindow).__mod.lookAtCrop(points), POINTS);
}

/**
 * JPEG is lossy, so each of the three colour channels may be off by up to 24: 231 still passes for
 * 255, 230 does not.
 */
function near(actual: number[] | undefined, rgb: number[]) {
  expect(actual).toBeDefined();
  for (let i = 0; i < 3; i += 1) expect(Math.abs(actual![i]! - rgb[i]!)).toBeLessThanOrEqual(24);
}

const WHITE = [255, 255, 255];
const BLUE = [0, 0, 255];
const RED = [255, 0, 0];

test('Apply without moving sends the middle square as a 512 × 512 JPEG, transparency on white', async ({
  page,
}) => {
  await openCropper(page);
  // 0.56 is the cover scale: the middle 500 picture pixels fill 500 × 0.56 = 280 pixels of the
  // stage.
  expect(await zoom(page)).toBeCloseTo(0.56, 3);
  const before = Date.now();
  const out = await apply(page);
  // Only the last extension is replaced, so the earlier dot in "holiday.photo" stays.
  expect(out).toMatchObject({ name: 'holiday.photo.jpg', type: 'image/jpeg', width: 512, height: 512 });
  expect(out!.lastModified).toBeGreaterThanOrEqual(before - 1000);
  // the middle 500 × 500: transparent top (white, not black), blue bottom, no red or green at the edges
  for (const pixel of out!.pixels.slice(0, 3)) near(pixel, WHITE);
  for (const pixel of out!.pixels.slice(3)) near(pixel, BLUE);
});

test('a drag with the pointer captured moves the crop, clamped so that no gap shows', async ({ page }) => {
  // A name that is nothing but an extension leaves no base name, and the output falls back to
  // "avatar.jpg".
  await openCropper(page, '.png');
  const stage = page.getByTestId('crop-stage');
  const box = (await stage.boundingBox())!;
  await page.mouse.move(box.x + 140, box.y + 140);
  await page.mouse.down();
  // far past the stage's edge: the capture keeps the drag, the clamp stops it at +140
  await page.mouse.move(box.x + 900, box.y + 400, { steps: 8 });
  await expect(stage).toHaveCSS('cursor', 'grabbing');
  await page.mouse.up();
  await expect(stage).toHaveCSS('cursor', 'grab');
  const out = await apply(page);
  expect(out!.name).toBe('avatar.jpg');
  // the picture's left 500 × 500 now: red up to x 250 of 500, then the transparent top and blue bottom
  near(out!.pixels[0], RED);
  // Points 1 and 4 are left out. Output x 256 maps to 256 × 500 / 512 = 250, exactly where the red
  // ends, so its colour would be a blend.
  near(out!.pixels[3], RED);
  near(out!.pixels[2], WHITE);
  near(out!.pixels[5], BLUE);
});

test('the wheel zooms between the cover scale and four times it, and the page does not scroll', async ({
  page,
}) => {
  await openCropper(page);
  // The added block makes the page taller than the window. Without it `scrollY` would stay 0 even
  // if the wheel were not held back.
  await page.evaluate(() => {
    const tall = document.createElement('div');
    tall.style.height = '5000px';
    document.body.appendChild(tall);
  });
  const box = (await page.getByTestId('crop-stage').boundingBox())!;
  await page.mouse.move(box.x + 140, box.y + 140);
  // Twelve turns are more than enough to reach the limit, so the result shows the clamp: 4 × 0.56
  // = 2.24.
  for (let i = 0; i < 12; i += 1) await page.mouse.wheel(0, -200);
  await expect.poll(() => zoom(page)).toBeCloseTo(2.24, 2);
  for (let i = 0; i < 12; i += 1) await page.mouse.wheel(0, 300);
  await expect.poll(() => zoom(page)).toBeCloseTo(0.56, 2);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('Escape, the close button and a press on the backdrop cancel; a press inside does not', async ({
  page,
}) => {
  await openCropper(page);
  const cancelled = () => page.evaluate(() => (window as unknown as TestWindow).__mod.crop.cancelled);
  await page.getByRole('dialog', { name: 'Crop avatar' }).click({ position: { x: 10, y: 10 } });
  expect(await cancelled()).toBe(0);
  await page.keyboard.press('Escape');
  await expect.poll(cancelled).toBe(1);

  // The reopened page counts from zero, so each way of cancelling is expected to give 1, not a
  // running total.
  await openCropper(page);
  await page.getByRole('button', { name: 'Close' }).click();
  await expect.poll(cancelled).toBe(1);

  await openCropper(page);
  await page.mouse.click(5, 5);
  await expect.poll(cancelled).toBe(1);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__mod.crop.confirmed)).toBeNull();
});

test('under the largest text size the picture follows the pointer one to one', async ({ page }) => {
  await openCropper(page);
  // The text-size step zooms the page's root, as the main window does.
  await page.evaluate(() => document.getElementById('root')!.style.setProperty('zoom', '1.44'));
  const image = page.locator('.crop-image');
  const before = (await image.boundingBox())!;
  const box = (await page.getByTestId('crop-stage').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  const after = (await image.boundingBox())!;
  // Both boxes are in window pixels. A drag applied without allowing for the zoom would move the
  // picture 60 × 1.44 = 86.4 pixels instead of 60.
  expect(Math.abs(after.x - before.x - 60)).toBeLessThanOrEqual(1);
});

test('in the 500 × 360 sign-in window the dialog fits, scrolls inside itself and Apply is clicked', async ({
  page,
}) => {
  await page.setViewportSize({ width: 500, height: 360 });
  await openCropper(page);
  const dialog = page.getByRole('dialog', { name: 'Crop avatar' });
  const box = (await dialog.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(360);
  // The backdrop covers the title bar's drag region, so it must not drag the window.
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.querySelector('.crop-backdrop')!).getPropertyValue('-webkit-app-region'),
    ),
  ).toBe('no-drag');
  await page.getByRole('button', { name: 'Apply' }).click();
  await expect
    .poll(() => page.evaluate(() => !!(window as unknown as TestWindow).__mod.crop.confirmed))
    .toBe(true);
});
