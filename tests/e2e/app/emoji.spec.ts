import { expect, test, type Page } from '@playwright/test';
import { appPerTest, signInSeeded } from './e2eStack';
import { setAppearance, type Theme } from './screenWalk';

const app = appPerTest();

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * The fonts Chromium drew an element's text with, as its DevTools protocol tells them. `expression` is
 * evaluated in the page and must answer the element (it may reach into a shadow root).
 */
async function fontsOf(main: Page, expression: string): Promise<PlatformFont[]> {
  const cdp = await main.context().newCDPSession(main);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    if (!result.objectId) throw new Error(`no element for ${expression}`);
    const { nodeId } = await cdp.send('DOM.requestNode', { objectId: result.objectId });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts as PlatformFont[];
  } finally {
    await cdp.detach();
  }
}

/**
 * How many pixels of a screenshot are clearly coloured (not grey, black or white): a colour emoji drawn
 * gives many, an empty or monochrome glyph none. Decoded in `decoder`, a page of the test's own browser
 * (the host closes any page it did not open itself).
 */
async function colouredPixels(decoder: Page, png: Buffer): Promise<number> {
  return decoder.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    let coloured = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured += 1;
    }
    return coloured;
  }, png.toString('base64'));
}

/** The colour emoji font shipped with the views, as a web font, drew at least one glyph. */
const SHIPPED_EMOJI = expect.arrayContaining([
  expect.objectContaining({ familyName: 'Noto Color Emoji', isCustomFont: true }),
]);

const PICKER_EMOJI =
  "document.querySelector('em-emoji-picker').shadowRoot.querySelector('.category button span span')";

/** Opens the picker behind `button`, checks its palette and that its emoji are drawn with the shipped font. */
async function checkPicker(main: Page, decoder: Page, button: string, theme: Theme) {
  await main.getByRole('button', { name: button }).click();
  const picker = main.locator('em-emoji-picker');
  await expect(picker.locator('.category button').first()).toBeVisible({ timeout: 15_000 });
  await expect(picker.locator('section[data-theme]')).toHaveAttribute('data-theme', theme);
  await expect.poll(() => fontsOf(main, PICKER_EMOJI)).toEqual(SHIPPED_EMOJI);
  // and its emoji are drawn in colour, not as empty or grey boxes
  const grid = picker.locator('.category').first();
  await expect.poll(async () => colouredPixels(decoder, await grid.screenshot())).toBeGreaterThan(200);
  await main.keyboard.press('Escape');
  await expect(picker).toHaveCount(0);
}

// Machines without an emoji font of their own, as these are, still draw emoji in colour: in a message and
// in both pickers, which show the app's palette.
for (const theme of ['dark', 'light'] as const) {
  test(`emoji are drawn with the shipped colour font, and both pickers take the ${theme} palette`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const seeded = await app.seededService(150_000);
    const { main } = await app.host().connect();
    await main.setViewportSize({ width: 1200, height: 800 });
    await setAppearance(main, theme, 0);
    await signInSeeded(main, seeded);

    await main.locator('.rail-nav').getByTitle('Messages', { exact: true }).click();
    await main.locator('.conv-row', { hasText: 'bob' }).locator('.conv-row-main').click();
    await checkPicker(main, page, 'Open emoji picker', theme);

    await main.locator('.rail-nav').getByTitle('Rooms', { exact: true }).click();
    await main
      .locator('.live-card', { hasText: 'Night Owls' })
      .getByRole('button', { name: /Join|Open/ })
      .click();
    const line = main.locator('.room-chat-text', { hasText: 'Count me in' });
    await expect(line).toBeVisible({ timeout: 20_000 });
    await expect
      .poll(() =>
        fontsOf(
          main,
          "[...document.querySelectorAll('.room-chat-text')].find((e) => e.textContent.includes('🎮'))",
        ),
      )
      .toEqual(SHIPPED_EMOJI);
    // and drawn in colour: a line of bright emoji sent from here
    await main.getByRole('textbox', { name: 'Message #general' }).fill('see you 😀🎉❤️');
    await main.keyboard.press('Enter');
    const sent = main.locator('.room-chat-text', { hasText: 'see you' });
    await expect(sent).toBeVisible();
    await expect.poll(async () => colouredPixels(page, await sent.screenshot())).toBeGreaterThan(60);
    // digits and letters stay with the text faces: the emoji faces carry emoji only
    const time = await fontsOf(main, "document.querySelector('.room-chat-when')");
    expect(time.map((f) => f.familyName)).not.toContain('Noto Color Emoji');
    expect(time.length).toBeGreaterThan(0);
    await checkPicker(main, page, 'Insert emoji', theme);
  });
}
