/*
 * Checks how the room view lays itself out and behaves, from a wide window with three columns down
 * to a narrow one where sections and members slide over the chat. `open` sizes the window, loads
 * the fixture page, sets theme and zoom, and mounts the view with the shared channel, member and
 * chat data, which a test can override. Positions are measured from bounding boxes, so tests wait
 * for animations to end before they measure. The last test swaps in 500 members to check that only
 * a part of the rows is mounted.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { moduleServerForFile } from '../../support/modulePage';
import { keepShot } from '../keepShot';

/**
 * The order matters: where two rules have equal specificity, the one from the later file wins.
 */
const styles = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');

const server = moduleServerForFile('tests/e2e/views/fixtures/lobbyPage.tsx');

type Mod = { mount: (o?: Record<string, unknown>) => void; setTheme: (t: string, z?: number) => void };

/**
 * Sections 23 and 24 hang under category 22 through `parent_id`, while 21 and 22 have 0 there and
 * stand at the top. Section 21 carries the same id as the channel itself. Tests rely on the name
 * "general" for the composer's label and on id 24 for "strategy".
 */
const channel = {
  id: 21,
  name: 'general',
  owner_id: 1,
  is_channel: true,
  is_public: true,
  is_discoverable: true,
  channel_id: 20,
  channel_name: 'Night Owls',
  parent_id: 20,
  topic: 'Late-night games, co-op and chatter',
  max_members: 50,
  members: [
    { user_id: 1, username: 'Ana Karimi', role: 'owner', online: true, in_voice: true, joined_at: 0 },
  ],
  sections: [
    { id: 21, name: 'general', kind: 'text', parent_id: 0 },
    { id: 22, name: 'Games', kind: 'category', parent_id: 0 },
    {
      id: 23,
      name: 'co-op lobby',
      kind: 'voice',
      parent_id: 22,
      voice_members: [{ user_id: 2, username: 'Bahar Rezaei' }],
    },
    { id: 24, name: 'strategy', kind: 'text', parent_id: 22 },
  ],
};

/**
 * The member rows come from this list, not from `channel.members`: the tests expect four rows,
 * while the channel holds a single entry. Sara is the one offline member and the one whose menu is
 * opened, so changing her name or role affects several tests.
 */
const members = [
  {
    userId: 1,
    username: 'Ana Karimi',
    role: 'owner',
    online: true,
    avatarUrl: null,
    inVoice: true,
    speaking: true,
  },
  {
    userId: 2,
    username: 'Bahar Rezaei',
    role: 'mod',
    online: true,
    avatarUrl: null,
    inVoice: true,
    speaking: false,
  },
  {
    userId: 5,
    username: 'Kaveh',
    role: 'member',
    online: true,
    avatarUrl: null,
    inVoice: false,
    speaking: false,
  },
  {
    userId: 6,
    username: 'Sara',
    role: 'spectator',
    online: false,
    avatarUrl: null,
    inVoice: false,
    speaking: false,
  },
];

/**
 * Times are taken relative to the moment the module loads, which keeps the two messages recent and
 * in order, 60 and 30 seconds back, whenever the tests run.
 */
const roomChat = [
  {
    id: 1,
    accountId: 2,
    name: 'Bahar Rezaei',
    text: 'Who is up for a round?',
    ts: Date.now() - 60_000,
    self: false,
  },
  {
    id: 2,
    accountId: 1,
    name: 'Ana Karimi',
    text: 'Me! Joining the co-op lobby.',
    ts: Date.now() - 30_000,
    self: true,
  },
];

async function open(
  page: Page,
  size: { width: number; height: number },
  theme = 'dark',
  zoom = 1,
  extra = {},
) {
  // Set before the page loads, so the view's first layout already happens at the size under test.
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate(
    ([t, z, e]) => {
      const mod = (window as unknown as { __mod: Mod }).__mod;
      // Theme and zoom go in before the mount, so the view never renders with other settings
      // first.
      mod.setTheme(t as string, z as number);
      // `extra` was spread last into these options, so a key given by a test replaces the default:
      // passing `members` swaps the whole list and does not add to it.
      mod.mount(e as Record<string, unknown>);
    },
    [
      theme,
      zoom,
      { activeRoom: channel, members, roomChat, voiceConnected: true, voiceRoomId: 23, ...extra },
    ] as const,
  );
  await expect(page.locator('.room-view')).toBeVisible();
}

test('a wide window lays the channel out as sidebar, chat and member list at their widths', async ({
  page,
}) => {
  await open(page, { width: 1200, height: 720 });
  const sidebar = (await page.locator('.channel-sidebar').boundingBox())!;
  const chat = (await page.locator('.room-chat-dock').boundingBox())!;
  const list = (await page.locator('.member-list').boundingBox())!;
  // With a precision of 0 the width may differ by less than half a pixel, so 188.4 passes and
  // 188.6 fails.
  expect(sidebar.width).toBeCloseTo(188, 0);
  expect(list.width).toBeCloseTo(248, 0);
  expect(sidebar.x).toBeLessThan(chat.x);
  expect(chat.x).toBeLessThan(list.x);
  // closing the chat leaves a 40 px strip and gives the member list the rest
  await page.getByRole('button', { name: 'Collapse chat' }).first().click();
  const strip = (await page.locator('.room-chat-strip').boundingBox())!;
  const wide = (await page.locator('.member-list').boundingBox())!;
  expect(strip.width).toBeCloseTo(40, 0);
  // The sidebar and the strip take 188 and 40 of the 1200 px, which leaves at most 972. Anything
  // above 600 shows that the list has grown well past its former 248.
  expect(wide.width).toBeGreaterThan(600);
});

test('a member menu opened near the bottom opens upward, its bottom 6 px above the anchor', async ({
  page,
}) => {
  // The low window leaves little room under Sara's row, which is what makes the menu open upward.
  await open(page, { width: 1200, height: 420 });
  const row = page.locator('.member-row', { hasText: 'Sara' });
  const more = row.getByRole('button', { name: 'More' });
  await more.click();
  const menu = page.getByRole('menu', { name: 'Sara actions' });
  await expect(menu).toBeVisible();
  // A bounding box includes transforms, so measuring during the opening animation would give a
  // position the menu does not keep.
  await expect.poll(() => menu.evaluate((el) => el.getAnimations().length)).toBe(0);
  const m = (await menu.boundingBox())!;
  const b = (await more.boundingBox())!;
  // With the button's top at 300, the menu's bottom has to be at 294.
  expect(m.y + m.height).toBeCloseTo(b.y - 6, 0);
  // The menu lines up with the button's right edge, so it extends to the left of it.
  expect(m.x + m.width).toBeCloseTo(b.x + b.width, 0);
  await expect(menu.getByRole('menuitem', { name: 'Bring back' })).toBeVisible();
  await more.click();
  await expect(menu).toHaveCount(0);
});

test('a refused rename keeps the field, its text and the focus', async ({ page }) => {
  await open(page, { width: 1200, height: 720 });
  await page.getByRole('button', { name: 'Rename room' }).click();
  const field = page.getByLabel('Room name');
  await expect(field).toBeFocused();
  await field.fill('night shift');
  // The fixture's rename is refused, so this leads to the error path and not to a renamed room.
  await field.press('Enter');
  // the refusal is told; the field is editable again, with what was typed, and still focused
  await expect(page.locator('.system-bar__notice--err')).toBeVisible();
  await expect(field).toBeEditable();
  await expect(field).toHaveValue('night shift');
  await expect(field).toBeFocused();
  await field.press('Escape');
  await expect(field).toHaveCount(0);
});

// Theme and zoom are tied together here: dark runs only at 1.14 and light only at 1.44, each at
// two window sizes, which makes four tests.
for (const [theme, zoom, size] of [
  ['dark', 1.14, { width: 1100, height: 720 }],
  ['light', 1.44, { width: 1100, height: 720 }],
  ['dark', 1.14, { width: 500, height: 680 }],
  ['light', 1.44, { width: 500, height: 680 }],
] as const) {
  test(`a channel with sections, chat and four members, ${theme} ${size.width}x${size.height} zoom ${zoom}`, async ({
    page,
  }, info) => {
    await open(page, size, theme, zoom);
    // Counts rows in the document whether or not they can be seen. In the 500 px window the
    // members are hidden behind a switch, yet the four rows are still there.
    await expect(page.locator('.member-row')).toHaveCount(4);
    const shot = await page.screenshot();
    await info.attach(`room-${theme}-${size.width}x${size.height}-z${zoom}`, {
      body: shot,
      contentType: 'image/png',
    });
    // Written only when the variable is set. The folder it names must already exist, since
    // `writeFileSync` does not create it.
    if (process.env.TAVIMO_SHOTS)
      writeFileSync(`${process.env.TAVIMO_SHOTS}/room-${theme}-${size.width}-${zoom}.png`, shot);
  });
}

/** Waits for the panels' slides to end. */
const settled = (page: Page) =>
  expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('.room-panel, .member-list__rows')].reduce(
          (n, el) => n + el.getAnimations().length,
          0,
        ),
      ),
    )
    .toBe(0);

/**
 * True only if the whole box lies in the window, touching edges allowed: in a 500 px wide window,
 * x 300 with width 200 passes and width 201 fails. An element that is not rendered has a null box
 * and counts as outside.
 */
const insideWindow = (box: { x: number; y: number; width: number; height: number } | null, page: Page) => {
  const view = page.viewportSize()!;
  return (
    !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= view.width && box.y + box.height <= view.height
  );
};

// The lobby's default window at the smallest and the largest text step: the chat and its composer are in
// view and take typing as they stand; the sections and the member list are one press away, sliding over
// the chat, and a press beside them, Escape or the switch again puts them away.
for (const [theme, zoom] of [
  ['dark', 1.14],
  ['light', 1.44],
] as const) {
  test(`a 500x680 room keeps its composer in view, sections and members one press away, ${theme} zoom ${zoom}`, async ({
    page,
  }) => {
    await open(page, { width: 500, height: 680 }, theme, zoom);
    const composer = page.getByRole('textbox', { name: 'Message #general' });
    const box = await composer.boundingBox();
    expect(insideWindow(box, page)).toBe(true);
    // Pressed by coordinates and not through the locator, which would scroll the composer into
    // view first. The press lands on whatever is on top at that point, so a panel covering the
    // composer would make the typing go astray.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await page.keyboard.type('on my way');
    await expect(composer).toHaveValue('on my way');
    // Focusing and typing must not move or resize the composer.
    expect(await composer.boundingBox()).toEqual(box);
    await expect(page.locator('.room-chat')).toContainText('Who is up for a round?');

    // the voice zone stays in sight; the member list comes over the chat
    await expect(page.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
    const rows = page.locator('.member-row');
    await expect(rows.first()).toBeHidden();
    // This is the switch button; inside this test the name hides the module's member data.
    const members = page.getByTitle('Show the members');
    await members.click();
    await expect(members).toHaveAttribute('aria-expanded', 'true');
    // While the panel is still sliding, its rows could be measured outside the window.
    await settled(page);
    await expect(rows).toHaveCount(4);
    for (const row of await rows.all()) expect(insideWindow(await row.boundingBox(), page)).toBe(true);
    // its member menu stands by the row it was opened from
    const more = page.locator('.member-row', { hasText: 'Sara' }).getByRole('button', { name: 'More' });
    await more.click();
    const menu = page.getByRole('menu', { name: 'Sara actions' });
    await expect(menu).toBeVisible();
    await expect.poll(() => menu.evaluate((el) => el.getAnimations().length)).toBe(0);
    const m = (await menu.boundingBox())!;
    const b = (await more.boundingBox())!;
    expect(insideWindow(m, page)).toBe(true);
    // A tolerance of 2 px, looser than the half pixel allowed in the wide window test.
    expect(Math.abs(m.x + m.width - (b.x + b.width))).toBeLessThan(2);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    // a press beside the panel puts it away
    const body = (await page.locator('.room-body').boundingBox())!;
    // The point is 8 px in from the left edge at half height, a spot the members panel has to
    // leave uncovered.
    await page.mouse.click(body.x + 8, body.y + body.height / 2);
    await expect(rows.first()).toBeHidden();
    await expect(members).toHaveAttribute('aria-expanded', 'false');

    // the channel's rooms, over the chat; opening one asks for it, Escape puts the panel away
    const sections = page.getByTitle("Show the channel's rooms");
    await sections.click();
    const strategy = page.getByTitle('Open strategy');
    await expect(strategy).toBeVisible();
    await settled(page);
    expect(insideWindow(await strategy.boundingBox(), page)).toBe(true);
    await strategy.click();
    // The fixture records calls as a name followed by arguments, and 24 is the id of "strategy" in
    // the channel data. Other calls may be in the list too, so only the presence of this one is
    // checked.
    expect(await page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls)).toContainEqual(
      ['openSection', 24],
    );
    await settled(page);
    await keepShot(page, `room-sections-${theme}-500x680-z${zoom}`);
    await page.keyboard.press('Escape');
    await expect(strategy).toBeHidden();
    // the switch again closes what it opened
    await members.click();
    await expect(rows.first()).toBeVisible();
    await settled(page);
    await keepShot(page, `room-members-${theme}-500x680-z${zoom}`);
    // The same switch opened the panel a few steps earlier, so this second press has to close it.
    await members.click();
    await expect(rows.first()).toBeHidden();
  });
}

test('a wide window needs no panel switches: sections, chat and members stand in one row', async ({
  page,
}) => {
  await open(page, { width: 1200, height: 720 });
  await expect(page.locator('.member-row')).toHaveCount(4);
  await expect(page.locator('.member-row').first()).toBeVisible();
  await expect(page.getByTitle('Open strategy')).toBeVisible();
  // Passes for a switch that is in the document but not displayed, as well as for one that is
  // absent.
  await expect(page.getByTitle('Show the members')).toBeHidden();
  await expect(page.getByTitle("Show the channel's rooms")).toBeHidden();
});

test('a narrow room with its chat closed shows the member list in its place', async ({ page }) => {
  // Has to be registered before `open` navigates: init scripts run ahead of the page's own
  // scripts, so the stored value is already there when the view looks it up.
  await page.addInitScript(() => localStorage.setItem('tv_roomchat_open', '0'));
  await open(page, { width: 500, height: 680 }, 'dark', 1.14);
  await expect(page.getByRole('button', { name: 'Open room chat' })).toBeVisible();
  await expect(page.locator('.member-row')).toHaveCount(4);
  for (const row of await page.locator('.member-row').all()) await expect(row).toBeVisible();
  // Stricter than the check in the wide window test: here the switch must not be in the document
  // at all.
  await expect(page.getByTitle('Show the members')).toHaveCount(0);
});

test('500 members: few rows mounted, the last one reached and acted on, and a row holding its menu stays mounted', async ({
  page,
}) => {
  // Numbers are padded to three digits because `hasText` matches substrings: an unpadded "Member
  // 5" would also find "Member 50" and "Member 500". Index 0 is the owner, so the names run from
  // "Member 002" to "Member 500".
  const many = Array.from({ length: 500 }, (_, i) => ({
    userId: i + 1,
    username: i === 0 ? 'Ana Karimi' : `Member ${String(i + 1).padStart(3, '0')}`,
    role: i === 0 ? 'owner' : 'member',
    online: true,
    avatarUrl: null,
    inVoice: false,
    speaking: false,
  }));
  // The channel's limit is raised from 50 to 500 along with the list, so that the data stays
  // consistent.
  await open(page, { width: 1200, height: 720 }, 'dark', 1, {
    members: many,
    activeRoom: { ...channel, max_members: 500 },
  });
  const list = page.locator('.member-list__rows');
  // A locator is looked up afresh at each use, so it can be made before its row is mounted.
  const row = (name: string) => page.locator('.member-row', { hasText: name });
  await expect(row('Member 002')).toBeVisible();
  expect(await page.locator('.member-row').count()).toBeLessThan(100);

  // the list's end, as a scroll bar dragged to the bottom would reach it
  const far = row('Member 500');
  // `scrollHeight` is more than the list can scroll, and the browser clamps the value to the real
  // end.
  await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
  await expect(far).toBeInViewport();
  // Repeated at the far end, to show that rows passed on the way do not pile up.
  expect(await page.locator('.member-row').count()).toBeLessThan(100);
  await far.getByRole('button', { name: 'More' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  // the row anchoring the open menu stays mounted while the list scrolls far away from it
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(row('Member 002')).toBeInViewport();
  // Only presence is asked for, not visibility, since the row is now far outside the scrolled
  // area.
  await expect(far).toHaveCount(1);
  await expect(page.getByRole('menu')).toBeVisible();
});
