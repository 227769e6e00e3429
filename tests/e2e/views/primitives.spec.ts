/*
 * Exercises the confirm dialog and the error page in a real browser, through a fixture module
 * served as a page and reached as `window.__mod`. `open` must run before `ask`, because it creates
 * the arrays the other helpers use and mounts the host that shows questions. Each answer travels
 * from the dialog's promise into `__answers`, which `answers` reads back in the order the promises
 * resolved, while `__behind` collects the keys that got past the dialog. The error page test goes
 * without `open` and mounts its own view.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { moduleServerForFile } from '../../support/modulePage';

/**
 * Joined in this order, so at equal specificity a rule in base.css wins over one in palettes.css.
 */
const styles = ['palettes.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');

interface PrimitivesPage {
  confirm(options: { message: string; title?: string; confirmLabel?: string }): Promise<boolean>;
  mountConfirmHost(): void;
  mountBroken(): void;
}
type TestWindow = Window & { __mod: PrimitivesPage; __answers: (boolean | string)[]; __behind: string[] };

const server = moduleServerForFile('tests/e2e/views/fixtures/primitivesPage.ts');

async function open(page: Page) {
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.__answers = [];
    w.__behind = [];
    // a dialog behind the question, listening the way dialogs do
    document.addEventListener('keydown', (e) => w.__behind.push(e.key));
    // Mounted after the document listener above is in place, as it would be for a dialog opened
    // earlier. The host has to stop keys from reaching a listener that was there first.
    w.__mod.mountConfirmHost();
  });
}

/** Asks a question; its answer lands in __answers under its label. */
async function ask(page: Page, message: string) {
  await page.evaluate((m) => {
    const w = window as unknown as TestWindow;
    // Deliberately not returned: `evaluate` waits for a returned promise, and this one settles
    // only once the question is answered, so the test could never go on to press a key. The
    // message doubles as the title so that the dialog can be found by name.
    void w.__mod.confirm({ message: m, title: m }).then((a) => w.__answers.push(`${m}:${a}`));
  }, message);
  await expect(page.getByRole('dialog', { name: message })).toBeVisible();
}

const answers = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__answers);

test('the confirm button takes the focus; Escape and Enter answer and never reach the dialog behind', async ({
  page,
}) => {
  await open(page);
  await ask(page, 'first');
  await expect(page.getByRole('button', { name: 'Confirm' })).toBeFocused();
  await page.keyboard.press('Escape');
  // Polled because the answer is pushed in a promise callback, which may run after the key press
  // has returned.
  await expect.poll(() => answers(page)).toEqual(['first:false']);
  await ask(page, 'second');
  await page.keyboard.press('Enter');
  await expect.poll(() => answers(page)).toEqual(['first:false', 'second:true']);
  await page.keyboard.press('Escape'); // no question now: the key goes on as usual
  expect(await page.evaluate(() => (window as unknown as TestWindow).__behind)).toEqual(['Escape']);
});

test('questions wait their turn; a press outside the card answers false, inside it answers nothing', async ({
  page,
}) => {
  await open(page);
  await ask(page, 'one');
  // `ask` would time out here: it waits for its own dialog to show, and "two" has to stay queued
  // behind "one".
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    void w.__mod.confirm({ message: 'two', title: 'two' }).then((a) => w.__answers.push(`two:${a}`));
  });
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // "one" is both the title and the message, so the text matches more than once; `last` picks the
  // match latest in the document.
  await page.getByText('one', { exact: true }).last().click();
  expect(await answers(page)).toEqual([]);
  await page.mouse.click(4, 4); // the backdrop's corner
  await expect(page.getByRole('dialog', { name: 'two' })).toBeVisible();
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => answers(page)).toEqual(['one:false', 'two:true']);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('in the smallest window a long question fits and scrolls, over a backdrop that never drags the window', async ({
  page,
}) => {
  await page.setViewportSize({ width: 500, height: 360 });
  await open(page);
  // 840 characters, far more than a 360 px high window can show at once.
  await ask(page, 'Leave? '.repeat(120));
  const card = (await page.locator('.confirm-card').boundingBox())!;
  expect(card.y).toBeGreaterThanOrEqual(0);
  expect(card.y + card.height).toBeLessThanOrEqual(360);
  expect(
    await page.evaluate(() =>
      getComputedStyle(document.querySelector('.confirm-backdrop')!).getPropertyValue('-webkit-app-region'),
    ),
  ).toBe('no-drag');
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => answers(page)).toHaveLength(1);
});

test('the error page fills the window in its own dark colours', async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 600 });
  // The stylesheets injected by `open` are not added here, so the size and colour below must hold
  // without them.
  await page.goto(`${server.origin}/`);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.mountBroken());
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Tavimo hit an unexpected error');
  expect(await alert.boundingBox()).toEqual({ x: 0, y: 0, width: 900, height: 600 });
  expect(await alert.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 18, 14)');
  await expect(page.getByRole('button', { name: 'Reload Tavimo' })).toBeVisible();
});
