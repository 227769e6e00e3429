/*
 * Checks a menu, a dialog, a tooltip and a cut text by their laid-out boxes in a real browser
 * page. Each test starts with open, which sizes the window, loads the fixture, adds the
 * stylesheets and mounts the controls; box then measures an element once no animation is running.
 * The tests share only the server and the stylesheet text, and their pixel limits follow from the
 * default 500×360 window.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { moduleServerForFile } from '../../support/modulePage';

const styles = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');

const server = moduleServerForFile('tests/e2e/views/fixtures/controlsPage.tsx');

/**
 * The styles go in before mount, so the first layout the controls get is already the styled one.
 * The goto must come first, since loading a page drops any style tag added earlier.
 */
async function open(page: Page, size = { width: 500, height: 360 }) {
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate(() => (window as unknown as { __mod: { mount: () => void } }).__mod.mount());
}

async function box(page: Page, selector: string) {
  // measured after the entrance animations, which move the element a few pixels
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // boundingBox gives null for an element that is not visible; the throw names the selector
  // instead of failing later on a property of null.
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

test('a menu opened at the bottom right opens upward inside the window; a second click on its opener closes it', async ({
  page,
}) => {
  await open(page);
  const more = page.getByRole('button', { name: 'More' });
  await more.click();
  const menu = page.getByRole('menu', { name: 'Actions' });
  await expect(menu).toBeVisible();
  await expect(menu).toHaveAttribute('data-up', 'true');
  const m = await box(page, '[role=menu]');
  const opener = await more.boundingBox();
  expect(m.y + m.height).toBeLessThanOrEqual(opener!.y - 5);
  expect(m.x).toBeGreaterThanOrEqual(8);
  // Zero digits in toBeCloseTo allow a difference below 0.5 px, so the right edges must line up.
  expect(m.x + m.width).toBeCloseTo(opener!.x + opener!.width, 0);
  expect(await menu.evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-app-region'))).toBe(
    'no-drag',
  );
  // the first item has the focus at once; the arrows move on from it
  await expect(page.getByRole('menuitem', { name: 'Action 1' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: 'Action 2' })).toBeFocused();
  await more.click();
  await expect(menu).toHaveCount(0);
});

test('a long dialog fits the smallest window, scrolls its body and keeps its footer in view', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Open dialog' }).click();
  const dialog = page.getByRole('dialog', { name: 'Settings' });
  await expect(dialog).toBeVisible();
  const d = await box(page, '[role=dialog]');
  expect(d.y).toBeGreaterThanOrEqual(0);
  expect(d.y + d.height).toBeLessThanOrEqual(360);
  const save = await page.getByRole('button', { name: 'Save' }).boundingBox();
  expect(save!.y + save!.height).toBeLessThanOrEqual(360);
  const body = page.locator('.dialog-card__body');
  // The body has to overflow here; if everything fitted, the footer check above would prove
  // nothing about scrolling.
  expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  expect(
    await page
      .locator('.dialog-backdrop')
      .evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-app-region')),
  ).toBe('no-drag');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

test('a tooltip shows on hover inside the window, and a cut text keeps its full text as title', async ({
  page,
}) => {
  await open(page);
  await page.getByRole('button', { name: 'Info' }).hover();
  const tip = page.getByRole('tooltip');
  await expect(tip).toHaveText('A tip that explains the control');
  const t = await box(page, '[role=tooltip]');
  expect(t.x).toBeGreaterThanOrEqual(8);
  // 492 is the 500 px window less the same 8 px margin that the left edge keeps.
  expect(t.x + t.width).toBeLessThanOrEqual(492);
  const cut = page.locator('.truncate');
  expect(await cut.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await expect(cut).toHaveAttribute('title', 'A very long room name that cannot fit in the box');
});

test('under the largest text zoom a menu still opens beside its opener and inside the window', async ({
  page,
}) => {
  await open(page);
  // The zoom is set before the click, so the menu works out its place with the zoom already in
  // force.
  await page.evaluate(() => document.getElementById('root')!.style.setProperty('zoom', '1.44'));
  const more = page.getByRole('button', { name: 'More' });
  await more.click();
  const m = await box(page, '[role=menu]');
  const opener = (await more.boundingBox())!;
  expect(m.y + m.height).toBeLessThanOrEqual(opener.y);
  expect(m.y).toBeGreaterThanOrEqual(0);
  // Under 2 px is looser than the half pixel of the unzoomed test.
  expect(Math.abs(m.x + m.width - (opener.x + opener.width))).toBeLessThan(2);
});
