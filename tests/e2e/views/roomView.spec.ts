import { expect, test, type Page } from '@playwright/test';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { moduleServerForFile } from '../../support/modulePage';

const styles = ['palettes.css', 'tokens.css', 'base.css']
  .map((name) => readFileSync(fileURLToPath(new URL(`../../../src/styles/${name}`, import.meta.url)), 'utf8'))
  .join('\n');

const server = moduleServerForFile('tests/e2e/views/fixtures/lobbyPage.tsx');

type Mod = { mount: (o?: Record<string, unknown>) => void; setTheme: (t: string, z?: number) => void };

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
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  await page.evaluate(
    ([t, z, e]) => {
      const mod = (window as unknown as { __mod: Mod }).__mod;
      mod.setTheme(t as string, z as number);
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
  expect(sidebar.width).toBeCloseTo(188, 0);
  expect(list.width).toBeCloseTo(248, 0);
  expect(sidebar.x).toBeLessThan(chat.x);
  expect(chat.x).toBeLessThan(list.x);
  // closing the chat leaves a 40 px strip and gives the member list the rest
  await page.getByRole('button', { name: 'Collapse chat' }).first().click();
  const strip = (await page.locator('.room-chat-strip').boundingBox())!;
  const wide = (await page.locator('.member-list').boundingBox())!;
  expect(strip.width).toBeCloseTo(40, 0);
  expect(wide.width).toBeGreaterThan(600);
});

test('a member menu opened near the bottom opens upward, its bottom 6 px above the anchor', async ({
  page,
}) => {
  await open(page, { width: 1200, height: 420 });
  const row = page.locator('.member-row', { hasText: 'Sara' });
  const more = row.getByRole('button', { name: 'More' });
  await more.click();
  const menu = page.getByRole('menu', { name: 'Sara actions' });
  await expect(menu).toBeVisible();
  await expect.poll(() => menu.evaluate((el) => el.getAnimations().length)).toBe(0);
  const m = (await menu.boundingBox())!;
  const b = (await more.boundingBox())!;
  expect(m.y + m.height).toBeCloseTo(b.y - 6, 0);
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
  await field.press('Enter');
  // the refusal is told; the field is editable again, with what was typed, and still focused
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(field).toBeEditable();
  await expect(field).toHaveValue('night shift');
  await expect(field).toBeFocused();
  await field.press('Escape');
  await expect(field).toHaveCount(0);
});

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
    await expect(page.locator('.member-row')).toHaveCount(4);
    const shot = await page.screenshot();
    await info.attach(`room-${theme}-${size.width}x${size.height}-z${zoom}`, {
      body: shot,
      contentType: 'image/png',
    });
    if (process.env.TAVIMO_SHOTS)
      writeFileSync(`${process.env.TAVIMO_SHOTS}/room-${theme}-${size.width}-${zoom}.png`, shot);
  });
}
