import { expect, test, type Page } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';
import type * as ComposerPage from './fixtures/composerPage';

type TestWindow = Window & { __mod: typeof ComposerPage };

const server = moduleServerForFile('tests/e2e/chat/fixtures/composerPage.tsx');

/**
 * Whether the text box shows a scrollbar: a bar takes width beside its borders, or it may scroll and its
 * text is taller than its inside (by more than a rounding pixel at a fractional zoom).
 */
const scrolls = (box: ReturnType<typeof boxOf>) =>
  box.evaluate((node) => {
    const el = node as HTMLTextAreaElement;
    const style = getComputedStyle(el);
    const borders = parseFloat(style.borderLeftWidth) + parseFloat(style.borderRightWidth);
    const bar = el.offsetWidth - el.clientWidth > Math.ceil(borders);
    return bar || (style.overflowY !== 'hidden' && el.scrollHeight > el.clientHeight + 1);
  });
const boxOf = (page: Page) => page.getByRole('textbox', { name: 'Message dave' });

// The text box grows with its text: at one line, at any text step, it shows no scrollbar; only past its
// largest height does it scroll.
for (const zoom of [1, 1.14, 1.44]) {
  test(`the one-line composer has no scrollbar, and a long text scrolls only past the largest height, zoom ${zoom}`, async ({
    page,
  }) => {
    await page.goto(`${server.origin}/`);
    await page.evaluate((z) => (window as unknown as TestWindow).__mod.mountComposer(z), zoom);
    const box = boxOf(page);
    await expect(box).toBeVisible();
    expect(await scrolls(box)).toBe(false);
    await box.fill('one line of text');
    expect(await scrolls(box)).toBe(false);
    await box.fill('two\nlines');
    expect(await scrolls(box)).toBe(false);
    await box.fill(Array.from({ length: 14 }, (_, i) => `line ${i + 1}`).join('\n'));
    await expect.poll(() => scrolls(box)).toBe(true);
    await box.fill('');
    await expect.poll(() => scrolls(box)).toBe(false);
  });
}
