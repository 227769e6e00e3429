/*
 * Opens the fixture's dialogs and checks their fit in the window, the length limits of their
 * fields and the steady frame of the channel settings. Every test goes through show, which loads a
 * fresh page, mounts it, opens one dialog and returns its locator once it stands still. TITLES
 * crossed with SIZES generates the fit tests while the file loads. Those tests attach screenshots
 * to the report and also write them to disk when TAVIMO_SHOTS is set.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { moduleServerForFile } from '../../support/modulePage';
import { keepShot } from '../keepShot';
import type * as DialogsPage from './fixtures/dialogsPage';

const styles = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');

const server = moduleServerForFile('tests/e2e/views/fixtures/dialogsPage.tsx');

type Mod = typeof DialogsPage;
type Opener = DialogsPage.Opener;

/**
 * The index runs from 0 to 4, so the ids are 30 to 34 with no duplicates.
 */
const INVITABLE = [
  'Mina Tehrani',
  'Omid with a display name that goes on and on',
  'Parisa',
  'Reza',
  'Shirin',
].map((username, i) => ({
  user_id: 30 + i,
  username,
  status: 'accepted',
  online: true,
  presence: 'available',
  mobile: false,
  last_seen_at: 0,
}));

/**
 * Each call starts with a page load, so a test can call this in a loop and get a newly mounted
 * page every time. Theme and zoom are set before mount, and the dialog is opened only once ready()
 * turns truthy. The dialog is looked up by role alone, so exactly one may be open: Playwright's
 * strict mode fails on two.
 */
async function show(
  page: Page,
  which: Opener,
  size: { width: number; height: number },
  theme = 'dark',
  zoom = 1,
) {
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  // The callback runs in the browser and cannot see variables of this file, so theme, zoom and
  // friends travel as a serialised argument.
  await page.evaluate(
    ([t, z, friends]) => {
      const mod = (window as unknown as { __mod: Mod }).__mod;
      mod.setTheme(t as 'dark' | 'light', z as number);
      mod.mount({ friends: friends as never });
    },
    [theme, zoom, INVITABLE] as const,
  );
  await page.waitForFunction(() => (window as unknown as { __mod: Mod }).__mod.ready());
  await page.evaluate((w) => (window as unknown as { __mod: Mod }).__mod.open(w), which);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  // This counts the dialog's own animations, not those of its descendants. While an entrance
  // animation runs, the box may still move, and the measurements the callers take would vary from
  // run to run.
  await expect.poll(() => dialog.evaluate((el) => el.getAnimations().length)).toBe(0);
  return dialog;
}

/**
 * The Record type makes the compiler demand a title for each Opener, and since the fit tests loop
 * over these keys, a new dialog gets its tests by being added here. The values must equal the
 * dialogs' accessible names.
 */
const TITLES: Record<Opener, string> = {
  createRoom: 'Create room',
  createdRoom: 'Room created',
  createChannel: 'Create channel',
  join: 'Join room',
  addFriend: 'Add friend',
  share: 'Share room',
  settings: 'Channel settings',
};

/** Whether a box lies inside the window, to the pixel. */
function inside(
  box: { x: number; y: number; width: number; height: number } | null,
  size: { width: number; height: number },
) {
  // An invisible element has a null box and fails here. The half pixel on each side absorbs
  // fractional layout: in a window 360 high a bottom edge at 360.4 passes and one at 361 fails.
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(-0.5);
  expect(box!.y).toBeGreaterThanOrEqual(-0.5);
  expect(box!.x + box!.width).toBeLessThanOrEqual(size.width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(size.height + 0.5);
}

const SIZES = [
  ['dark', { width: 500, height: 360 }],
  ['light', { width: 500, height: 360 }],
  ['dark', { width: 1100, height: 720 }],
  ['light', { width: 1100, height: 720 }],
] as const;

// Seven dialogs by four size and theme pairs make 28 tests. Object.keys is typed as string[],
// hence the cast.
for (const which of Object.keys(TITLES) as Opener[]) {
  for (const [theme, size] of SIZES) {
    test(`${TITLES[which]} fits ${size.width}x${size.height} at the largest text, ${theme}`, async ({
      page,
    }, info) => {
      const dialog = await show(page, which, size, theme, 1.44);
      await expect(dialog).toHaveAccessibleName(TITLES[which]);
      inside(await dialog.boundingBox(), size);
      const name = `dialog-${which}-${theme}-${size.width}x${size.height}`;
      const shot = await page.screenshot();
      await info.attach(name, { body: shot, contentType: 'image/png' });
      // writeFileSync does not create directories, so the folder named by the variable must exist
      // already.
      if (process.env.TAVIMO_SHOTS) writeFileSync(`${process.env.TAVIMO_SHOTS}/${name}.png`, shot);
      // the close button and the footer stay in view; the body scrolls to its last line
      inside(await dialog.getByRole('button', { name: 'Close' }).boundingBox(), size);
      const footer = dialog.locator('.dialog-card__footer');
      // count() answers at once, so a dialog without a footer skips the check; asking for the box
      // of a missing element would wait for it until the timeout.
      if (await footer.count()) inside(await footer.boundingBox(), size);
      const body = dialog.locator('.dialog-card__body');
      // Boxes are measured relative to the window, so the body must be scrolled to its end first;
      // otherwise the last child of a long body would lie below the body's visible edge.
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const bodyBox = (await body.boundingBox())!;
      const last = body.locator(':scope > *').last();
      const lastBox = (await last.boundingBox())!;
      expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(bodyBox.y + bodyBox.height + 1);
      // nothing inside runs out sideways
      const overflow = await body.evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      expect(
        await page
          .locator('.dialog-backdrop')
          .evaluate((el) => getComputedStyle(el).getPropertyValue('-webkit-app-region')),
      ).toBe('no-drag');

      if (which === 'settings') {
        for (const tab of ['Rules', 'People']) {
          await dialog.getByRole('tab', { name: tab }).click();
          // The wait for a known row makes the screenshot show the filled list.
          if (tab === 'People')
            await expect(dialog.locator('.people-row__name', { hasText: 'Spammer' })).toBeVisible();
          const more = await page.screenshot();
          await info.attach(`${name}-${tab}`, { body: more, contentType: 'image/png' });
          if (process.env.TAVIMO_SHOTS) writeFileSync(`${process.env.TAVIMO_SHOTS}/${name}-${tab}.png`, more);
          inside(await dialog.boundingBox(), size);
        }
      }
    });
  }
}

test('text fields stop at their lengths: names at 48, topics at 120, codes and usernames at 32', async ({
  page,
}) => {
  const cases: Array<[Opener, string, number]> = [
    ['createRoom', 'Room name', 48],
    ['createChannel', 'Channel name', 48],
    ['createChannel', 'Topic', 120],
    ['join', 'Room code', 32],
    ['addFriend', 'Username', 32],
    ['settings', 'Channel name', 48],
    ['settings', 'Topic', 120],
  ];
  for (const [which, label, max] of cases) {
    const dialog = await show(page, which, { width: 1100, height: 720 });
    const field = dialog.getByLabel(label, { exact: true });
    // The settings fields can open with a value already in them, which would mix with the typed
    // text, so the field is emptied first.
    await field.fill('');
    // The text is typed key by key, so the limit meets real input, one character too many: for a
    // name, 49 are typed and 48 must remain.
    await field.pressSequentially('x'.repeat(max + 1));
    await expect(field).toHaveValue('x'.repeat(max));
  }
});

test('a long channel name ellipsizes in the settings title row and the field keeps it whole', async ({
  page,
}) => {
  const dialog = await show(page, 'settings', { width: 500, height: 360 }, 'dark', 1.44);
  await expect(dialog.getByLabel('Channel name', { exact: true })).toHaveValue(
    'Night Owls with a name long enough to need cutting',
  );
  // A locator is resolved only when used, so it can be made before the People tab is opened.
  const row = dialog.locator('.people-row__name').first();
  await dialog.getByRole('tab', { name: 'People' }).click();
  await expect(row).toHaveAttribute('title', 'Bahar Rezaei');
  const long = dialog.locator('.people-row__name', { hasText: 'Kaveh' });
  // This proves the name is really cut at this width; the title check alone would also pass for a
  // name that fits.
  expect(await long.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  await expect(long).toHaveAttribute('title', 'Kaveh with an unusually long username');
});

// The channel settings keep one frame: the same height on each tab, and the armed delete keeps "Save
// changes" beside it on the footer's one row.
for (const [theme, size, zoom] of [
  ['dark', { width: 500, height: 680 }, 1.14],
  ['light', { width: 500, height: 680 }, 1.44],
  ['dark', { width: 1100, height: 720 }, 1.14],
] as const) {
  test(`channel settings keep one frame across tabs and when the delete is armed, ${size.width}x${size.height} zoom ${zoom}`, async ({
    page,
  }) => {
    const dialog = await show(page, 'settings', size, theme, zoom);
    const heights = new Set<number>();
    // General comes twice, so the return to the first tab is measured as well.
    for (const tab of ['General', 'Rules', 'People', 'General']) {
      await dialog.getByRole('tab', { name: tab }).click();
      if (tab === 'People')
        await expect(dialog.locator('.people-row__name', { hasText: 'Spammer' })).toBeVisible();
      heights.add(Math.round((await dialog.boundingBox())!.height));
    }
    // A Set keeps equal numbers once, so four equal rounded heights leave one entry, while 600,
    // 600, 612, 600 would leave two.
    expect([...heights]).toHaveLength(1);
    const remove = dialog.getByRole('button', { name: 'Delete channel' });
    await remove.click();
    const armed = dialog.getByRole('button', { name: 'Click again to delete this channel for everyone' });
    await expect(armed).toBeVisible();
    const save = (await dialog.getByRole('button', { name: 'Save changes' }).boundingBox())!;
    const armedBox = (await armed.boundingBox())!;
    // one row: the two overlap vertically, the delete on the left
    expect(save.y).toBeLessThan(armedBox.y + armedBox.height);
    expect(armedBox.y).toBeLessThan(save.y + save.height);
    expect(armedBox.x + armedBox.width).toBeLessThanOrEqual(save.x);
    await keepShot(page, `channel-settings-armed-${theme}-${size.width}x${size.height}-z${zoom}`);
  });
}
