/**
 * The call screens in Chromium at the main window's real sizes, dark and light: nothing cut or running out
 * of its box, long names ellipsized with their full text as tooltip. Screenshots go to test-results.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';

const styles = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');
const server = moduleServerForFile('tests/e2e/calls/fixtures/callScreensPage.tsx');
const SHOTS = join(process.cwd(), 'test-results', 'screenshots');
const LONG = 'Maximiliana Fernández-Castellanos de la Vega';

// The scenes place their calls minutes, hours and days before now; at midday those fall on today and
// yesterday whatever the hour the suite runs at.
const MIDDAY = new Date(2026, 5, 17, 12, 0);

async function open(page: Page, scene: string, size: { width: number; height: number }, theme: string) {
  await page.clock.setFixedTime(MIDDAY);
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate((t) => document.documentElement.setAttribute('class', t), theme);
  await page.evaluate(
    (s) => (window as unknown as { __mod: { mount: (s: string) => void } }).__mod.mount(s),
    scene,
  );
}

/** No element sticks out of the page sideways. */
async function noSidewaysOverflow(page: Page) {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(wide).toBeLessThanOrEqual(0);
}

async function ellipsized(page: Page, selector: string) {
  const el = page.locator(selector, { hasText: 'Maximiliana' }).first();
  await expect(el).toHaveAttribute('title', LONG);
  const cut = await el.evaluate((node) => node.scrollWidth > node.clientWidth);
  expect(cut).toBe(true);
}

test.beforeAll(() => mkdirSync(SHOTS, { recursive: true }));

for (const theme of ['dark', 'light']) {
  for (const size of [
    { width: 500, height: 360 },
    { width: 480, height: 680 },
  ]) {
    const tag = `${theme}-${size.width}x${size.height}`;

    test(`group call view ${tag}: tiles and controls fit`, async ({ page }) => {
      await open(page, 'group', size, theme);
      await expect(page.getByText('Group call · 4')).toBeVisible();
      await noSidewaysOverflow(page);
      await ellipsized(page, '.call-view__tile-name');
      const controls = await page.locator('.call-view__controls').boundingBox();
      expect(controls!.y + controls!.height).toBeLessThanOrEqual(size.height);
      await page.screenshot({ path: join(SHOTS, `call-view-group-${tag}.png`) });
    });

    test(`missed calls ${tag}`, async ({ page }) => {
      await open(page, 'missed', size, theme);
      await expect(page.getByText('You missed 7 calls')).toBeVisible();
      await expect(page.getByText('+ 2 more')).toBeVisible();
      await noSidewaysOverflow(page);
      await ellipsized(page, '.missed-calls__name');
      await page.screenshot({ path: join(SHOTS, `missed-calls-${tag}.png`) });
    });

    test(`call history ${tag}`, async ({ page }) => {
      await open(page, 'history', size, theme);
      await expect(page.getByText('Today')).toBeVisible();
      await expect(page.getByText('Yesterday')).toBeVisible();
      await noSidewaysOverflow(page);
      await ellipsized(page, '.call-row__name');
      await page.screenshot({ path: join(SHOTS, `call-history-${tag}.png`) });
    });
  }
}

test('missed calls as narrow as in the smallest lobby at the largest text step: names stay readable', async ({
  page,
}) => {
  // the card's width in a 500 px window beside the folded rail at the largest text step
  await open(page, 'missed', { width: 360, height: 360 }, 'dark');
  await page.evaluate(() => document.getElementById('root')?.style.setProperty('zoom', '1.44'));
  const names = page.locator('.missed-calls__name');
  await expect(names.first()).toBeVisible();
  for (const el of await names.all()) {
    const { shown, font } = await el.evaluate((node) => ({
      shown: node.clientWidth,
      font: parseFloat(getComputedStyle(node).fontSize),
    }));
    // room for a few letters at least, not one squeezed beside the time and the call-back button
    expect(shown).toBeGreaterThanOrEqual(font * 5);
  }
  const back = page.locator('.missed-calls__back').first();
  const box = (await back.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(360);
  await page.screenshot({ path: join(SHOTS, 'missed-calls-narrow-step3.png') });
});

// The history as narrow as beside the folded rail in the default window, at the largest text step: a
// line that does not fit ends in an ellipsis, and the row tells it whole as tooltip.
test('call history lines cut with an ellipsis at the largest text step, whole as tooltip', async ({
  page,
}) => {
  await open(page, 'history', { width: 440, height: 680 }, 'dark');
  await page.evaluate(() => document.getElementById('root')?.style.setProperty('zoom', '1.44'));
  const metas = page.locator('.call-row__meta');
  await expect(metas.first()).toBeVisible();
  let cut = 0;
  for (const meta of await metas.all()) {
    const parts = await meta.evaluate((node) =>
      [...node.querySelectorAll('span')].map((span) => ({
        cut: span.scrollWidth > span.clientWidth + 1,
        clipped: span.getBoundingClientRect().right > node.getBoundingClientRect().right + 1,
        ellipsis: getComputedStyle(span).textOverflow === 'ellipsis',
      })),
    );
    for (const part of parts) {
      // nothing runs on under the edge, and what is cut shows that it is
      expect(part.clipped).toBe(false);
      if (part.cut) {
        expect(part.ellipsis).toBe(true);
        cut += 1;
      }
    }
    const bare = (text: string | null) => (text ?? '').replace(/\s+/g, '');
    expect(bare(await meta.getAttribute('title'))).toBe(bare(await meta.textContent()));
  }
  expect(cut).toBeGreaterThan(0);
  await page.screenshot({ path: join(SHOTS, 'call-history-narrow-step3.png') });
});
