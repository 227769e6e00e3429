/*
 * Checks the lobby's frame in a browser: how it fits different window sizes, themes and text
 * scales, which areas drag the window, and how cards, dialogs and notices are placed over it.
 * `open` covers the common setup of page, styles, theme and mount, while tests that need their own
 * props or a host bridge repeat those steps by hand. Many assertions compare measured boxes or
 * read computed styles, so the stylesheets must be in place before anything is measured. Several
 * tests also produce screenshots, which are attached or saved and not compared with a stored
 * image.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { moduleServerForFile } from '../../support/modulePage';
import { keepShot } from '../keepShot';

/**
 * The sheets are joined in this order, so between rules of equal weight the later sheet wins.
 * Paths are resolved from the module's own address, which makes them independent of the folder the
 * tests are started in.
 */
const styles = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');

const server = moduleServerForFile('tests/e2e/views/fixtures/lobbyPage.tsx');

type Mod = { mount: (o?: Record<string, unknown>) => void; setTheme: (t: string, z?: number) => void };

/**
 * The theme and zoom are applied before the mount, so the first render already uses them. It takes
 * no mount props.
 */
async function open(page: Page, size: { width: number; height: number }, theme = 'dark', zoom = 1) {
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate(
    ([t, z]) => {
      const mod = (window as unknown as { __mod: Mod }).__mod;
      mod.setTheme(t as string, z as number);
      mod.mount();
    },
    [theme, zoom] as const,
  );
  await expect(page.getByRole('main', { name: 'Lobby' })).toBeVisible();
}

// Pairs of theme and zoom at a narrow and a wide size, not the full grid. `as const` keeps the
// sizes and numbers typed by position when they are destructured.
for (const [theme, zoom, size] of [
  ['dark', 1.14, { width: 500, height: 680 }],
  ['light', 1.44, { width: 500, height: 680 }],
  ['dark', 1.14, { width: 1100, height: 720 }],
  ['light', 1.44, { width: 1100, height: 720 }],
] as const) {
  test(`lobby frame ${theme} at ${size.width}x${size.height}, zoom ${zoom}`, async ({ page }, info) => {
    await open(page, size, theme, zoom);
    // The first entry of the friends rail must be Bahar Rezaei, as the card opened from it is
    // looked up by that name.
    await page.locator('.friends-rail__entry').first().click();
    await expect(page.getByRole('dialog', { name: 'Bahar Rezaei' })).toBeVisible();
    const shot = await page.screenshot();
    if (process.env.TAVIMO_SHOTS)
      writeFileSync(`${process.env.TAVIMO_SHOTS}/lobby-${theme}-${size.width}-${zoom}.png`, shot);
    await info.attach(`lobby-${theme}-${size.width}x${size.height}-z${zoom}`, {
      body: shot,
      contentType: 'image/png',
    });
  });
}

test('the header is the drag region and every control in it is no-drag (Electron honours both)', async ({
  page,
}) => {
  await page.setViewportSize({ width: 900, height: 600 });
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate(() => {
    // a host bridge makes the page a desktop shell: the window buttons show
    (window as unknown as { voiceApi: object }).voiceApi = {};
    // Mounted after the bridge object is set, so the first render can already find it. An empty
    // object is enough for the window buttons to show.
    (window as unknown as { __mod: Mod }).__mod.mount({ activeRoom: { id: 1, name: 'Den' } });
  });
  const header = page.locator('header.lobby-header');
  await expect(header.getByRole('button', { name: 'Close app' })).toBeVisible();
  // Runs inside the page, so it may use nothing from the test's own scope. The property is not a
  // standard one and is therefore read by its name.
  const region = (el: Element) => getComputedStyle(el).getPropertyValue('-webkit-app-region');
  expect(await header.evaluate(region)).toBe('drag');
  const controls = header.locator('button, a, input, select, [tabindex]');
  const n = await controls.count();
  // Guards the loop below, which would pass without checking anything if the selector matched no
  // control.
  expect(n).toBeGreaterThanOrEqual(5);
  for (let i = 0; i < n; i++) expect(await controls.nth(i).evaluate(region)).toBe('no-drag');
  // the menu it opens covers the drag region too
  await header.getByRole('button', { name: 'Settings' }).click();
  // A drag region takes the pointer for moving the window, so a menu lying over the header has to
  // opt out for its items to be clickable.
  expect(await page.getByRole('menu', { name: 'Settings menu' }).evaluate(region)).toBe('no-drag');
});

test('a profile card dragged away opens again at its computed place', async ({ page }) => {
  await open(page, { width: 1000, height: 700 });
  const row = page.locator('.friends-rail__entry').first();
  await row.click();
  const card = page.getByRole('dialog', { name: 'Bahar Rezaei' });
  const first = (await card.boundingBox())!;
  const handle = card.getByLabel('Drag to move');
  const h = (await handle.boundingBox())!;
  // Grabs the handle 20 px from its left edge at half its height; the drag distances checked below
  // are counted from this point.
  await page.mouse.move(h.x + 20, h.y + h.height / 2);
  await page.mouse.down();
  // Sent as four intermediate moves, so the card receives a drag in progress and not a single
  // jump.
  await page.mouse.move(h.x + 120, h.y + 80, { steps: 4 });
  await page.mouse.up();
  const moved = (await card.boundingBox())!;
  // The pointer goes from x+20 to x+120, which is 100 px. Vertically it goes from half the
  // handle's height to 80, so a handle 40 px high gives 60. A precision of 0 digits allows a
  // difference below half a pixel.
  expect(moved.x - first.x).toBeCloseTo(100, 0);
  expect(moved.y - first.y).toBeCloseTo(80 - h.height / 2, 0);
  await card.getByRole('button', { name: 'Close profile' }).click();
  await expect(card).toHaveCount(0);
  await row.click();
  // Measured on a newly opened card. A remembered drag would show up here as an offset of about
  // 100 px from `first`.
  const again = (await page.getByRole('dialog', { name: 'Bahar Rezaei' }).boundingBox())!;
  expect(again.x).toBeCloseTo(first.x, 0);
  expect(again.y).toBeCloseTo(first.y, 0);
});

test('an armed close disarms when it loses the focus, so a later click only arms it again', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate(() =>
    (window as unknown as { __mod: Mod }).__mod.mount({
      publicRooms: [{ id: 30, name: 'My den', code: 'DEN', owner_id: 1, owner_name: 'Ana', member_count: 1 }],
    }),
  );
  // The button's name is its state: "Close this room" at rest and "Sure?" when armed. This locator
  // therefore stops matching while the button is armed.
  const close = page.getByRole('button', { name: 'Close this room' });
  await close.click();
  await expect(page.getByRole('button', { name: 'Sure?' })).toBeFocused();
  // Clicking into the search field takes the focus off the armed button, which is what must disarm
  // it.
  await page.getByLabel('Search rooms').click();
  await expect(page.getByRole('button', { name: 'Close this room' })).toBeVisible();
  // If the button were still armed underneath, this click would count as the confirmation and a
  // `deleteRoom` call would be recorded.
  await page.getByRole('button', { name: 'Close this room' }).click();
  await expect(page.getByRole('button', { name: 'Sure?' })).toBeVisible();
  // The fallback covers a page that has created no log because nothing was called.
  const calls = await page.evaluate(() => (window as unknown as { __calls?: unknown[][] }).__calls ?? []);
  expect(calls.filter((c) => c[0] === 'deleteRoom')).toHaveLength(0);
});

test('dialog fields stop at their length, and the channel dialog fits the smallest window at the largest text', async ({
  page,
}, info) => {
  await open(page, { width: 500, height: 360 }, 'light', 1.44);
  await page.getByRole('button', { name: /Create room/ }).click();
  const name = page.getByRole('dialog', { name: 'Create room' }).getByLabel('Room name');
  // Typed key by key, so the limit acts as it does for a user: of 60 characters the first 48
  // remain. The topic below works the same way, keeping 120 of 130.
  await name.pressSequentially('x'.repeat(60));
  await expect(name).toHaveValue('x'.repeat(48));
  // The first dialog has to go before Explore can be pressed, since an open dialog makes the page
  // behind it inert.
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: /^Explore/ }).click();
  // More than one button may match this pattern, and Playwright refuses to click an ambiguous
  // locator, so the first is taken.
  await page
    .getByRole('button', { name: /Create channel/ })
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Create channel' });
  const box = (await dialog.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(360);
  // The box check alone would allow the submit button to be scrolled out of sight within the
  // dialog; this requires it to be showing.
  await expect(dialog.getByRole('button', { name: 'Create channel' })).toBeInViewport();
  const topic = dialog.getByLabel('Topic');
  await topic.pressSequentially('t'.repeat(130));
  await expect(topic).toHaveValue('t'.repeat(120));
  const shot = await page.screenshot();
  await info.attach('create-channel-500x360-z1.44', { body: shot, contentType: 'image/png' });
  if (process.env.TAVIMO_SHOTS) writeFileSync(`${process.env.TAVIMO_SHOTS}/create-channel.png`, shot);
});

for (const [theme, zoom, size] of [
  ['dark', 1.14, { width: 500, height: 680 }],
  ['light', 1.44, { width: 1100, height: 720 }],
] as const) {
  test(`Explore ${theme} ${size.width}x${size.height} zoom ${zoom}`, async ({ page }, info) => {
    await open(page, size, theme, zoom);
    // Anchored at the start only, so the button is still found if its name carries more text after
    // the word.
    await page.getByRole('button', { name: /^Explore/ }).click();
    await expect(page.getByRole('region', { name: 'From your circle' })).toBeVisible();
    await expect(page.getByRole('region', { name: 'Quiet channels' })).toBeVisible();
    const shot = await page.screenshot({ fullPage: false });
    await info.attach(`explore-${theme}-${size.width}x${size.height}-z${zoom}`, {
      body: shot,
      contentType: 'image/png',
    });
    if (process.env.TAVIMO_SHOTS)
      writeFileSync(`${process.env.TAVIMO_SHOTS}/explore-${theme}-${size.width}.png`, shot);
  });
}

/**
 * Names count from 1 but codes and ids from the index: the last entry, `i` = 6, is "Room 7" with
 * id 66, code "R6" and 7 members.
 */
const LIVE = Array.from({ length: 7 }, (_, i) => ({
  id: 60 + i,
  name: `Room ${i + 1}`,
  code: `R${i}`,
  owner_id: 2,
  owner_name: 'Bahar Rezaei',
  is_public: true,
  member_count: i + 1,
  max_members: 20,
}));

// "Join room" and "Create room" keep a bar of their own: nothing in the live rooms lies under them at any
// scroll position, so the last card's Join is pressed where it stands.
for (const zoom of [1.14, 1.44]) {
  test(`the room buttons never cover the live rooms, 500x680 zoom ${zoom}`, async ({ page }) => {
    await page.setViewportSize({ width: 500, height: 680 });
    await page.goto(`${server.origin}/`);
    await page.addStyleTag({ content: styles });
    await page.evaluate(
      ([z, rooms]) => {
        const mod = (window as unknown as { __mod: Mod }).__mod;
        mod.setTheme('dark', z as number);
        mod.mount({ publicRooms: rooms });
      },
      [zoom, LIVE] as const,
    );
    const create = page.getByTitle('Create or join a voice room');
    await expect(create).toBeVisible();
    const pane = (await page.locator('.main-pane--rooms').boundingBox())!;
    for (const button of [create, page.getByTitle('Join a room by code')]) {
      const box = (await button.boundingBox())!;
      // A button must start at or below the pane's lower edge, with 1 px of slack for fractional
      // layout: a pane from 100 with height 400 allows 499 and up.
      expect(box.y).toBeGreaterThanOrEqual(pane.y + pane.height - 1);
    }
    const last = page.locator('.live-card', { hasText: 'Room 7' }).getByRole('button', { name: 'Join' });
    await last.scrollIntoViewIfNeeded();
    const box = (await last.boundingBox())!;
    // A raw click at the coordinates lands on whatever is drawn there. A locator's click would
    // first wait for the button to be uncovered and could scroll it, which would hide the overlap
    // being tested for.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls)).toContainEqual(
      ['joinPublic', 'R6', undefined],
    );
  });
}

// A failure of a dialog's action ends as the lobby's notice; while the dialog is open the notice stands
// above its backdrop, where it can be read.
test('a join-by-code failure shows above the open dialog', async ({ page }) => {
  await page.setViewportSize({ width: 500, height: 680 });
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate(() => {
    const mod = (window as unknown as { __mod: Mod }).__mod;
    mod.setTheme('light', 1.14);
    mod.mount({
      // Defined inside the page because a function cannot be passed in through `evaluate`. The
      // thrown code is expected to appear as the readable text "Room code not found".
      onJoinRoomByCode: async () => {
        throw new Error('room_not_found');
      },
    });
  });
  await page.getByTitle('Join a room by code').click();
  const dialog = page.getByRole('dialog', { name: 'Join room' });
  await dialog.getByLabel('Room code').fill('NOPE42');
  await dialog.getByRole('button', { name: 'Join room' }).click();
  const notice = page.locator('.system-bar__notice', { hasText: 'Room code not found' });
  await expect(notice).toBeVisible();
  await expect(dialog).toBeVisible();
  // Taken before the probe below changes the styles and removes `inert`, so the picture shows the
  // page as a user would see it.
  await keepShot(page, 'join-failure-over-dialog');
  // what is drawn on top at the notice's middle is the notice, not the backdrop (the notice lets presses
  // through and the page behind the dialog is inert, so the probe makes it hit-testable first)
  await page.addStyleTag({ content: '.system-bar__notice { pointer-events: auto !important; }' });
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('[inert]')) element.removeAttribute('inert');
  });
  const box = (await notice.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  // The topmost element at that point may be a child of the notice, so `closest` climbs up to it.
  // No element there, or one outside the notice, gives false.
  const onTop = await page.evaluate(
    ([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.system-bar__notice'),
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(onTop).toBe(true);
});
