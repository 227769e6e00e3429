/*
 * Drives a mounted lobby page in a browser with key presses and checks where the focus goes when
 * dialogs, menus, inline editors and call or notice announcements appear and close. Tables of
 * cases (dialogs, menus, editors) feed loops that run at a narrow and a wide window size, and
 * single tests cover the behaviour that does not fit a table. A test normally starts with `open`,
 * which loads the page afresh, adds the styles and mounts the lobby with the given props, and then
 * uses `press` to open something. State lives in the page itself, so a new `open` drops what an
 * earlier case left behind.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { moduleServerForFile } from '../../support/modulePage';
import { VIEW_STYLES as styles } from './viewStyles';

// The lobby driven by the keyboard alone: every opener is reached as Tab would reach it (focused, then
// Enter), and what opens must keep the focus inside until it closes and then hand it back.

const server = moduleServerForFile('tests/e2e/views/fixtures/lobbyPage.tsx');

type Mod = { mount(props?: Record<string, unknown>): void; setTheme(theme: string, zoom?: number): void };

/**
 * Ids tie the fixtures together: room 21 is also the section "general", its parent channel is 20,
 * and owner 1 is the first entry of `members`. The section "strategy" is the one that the delete
 * and rename cases look up by its text.
 */
const channel = {
  id: 21,
  name: 'general',
  owner_id: 1,
  is_channel: true,
  is_public: true,
  channel_id: 20,
  channel_name: 'Night Owls',
  parent_id: 20,
  max_members: 50,
  members: [{ user_id: 1, username: 'Ana Karimi', role: 'owner', online: true, joined_at: 0 }],
  sections: [
    { id: 21, name: 'general', kind: 'text', parent_id: 0 },
    { id: 24, name: 'strategy', kind: 'text', parent_id: 0 },
  ],
};

const members = [
  { userId: 1, username: 'Ana Karimi', role: 'owner', online: true, inVoice: false, speaking: false },
  { userId: 5, username: 'Kaveh', role: 'member', online: true, inVoice: false, speaking: false },
];

/**
 * Mount props for a lobby with a room open. They travel to the page through `evaluate`, so they
 * must stay plain serializable data.
 */
const inRoom = { activeRoom: channel, members };
// in voice with Kaveh: his menu holds the playback slider before its items
const inVoice = {
  ...inRoom,
  members: members.map((m) => ({ ...m, inVoice: true })),
  voiceConnected: true,
  voiceRoomId: 21,
};

/**
 * The narrow size folds the side panels behind header switches and the wide one shows them, so
 * both branches of `showPanel` get used.
 */
const SIZES = [
  { width: 480, height: 680 },
  { width: 1200, height: 720 },
];

/**
 * Loads the page from scratch, so cases that call it in a loop do not see each other's dialogs,
 * views or focus. It returns once the lobby is visible, which lets callers use checks that do not
 * wait, such as `isVisible` in `showPanel`.
 */
async function open(
  page: Page,
  size: { width: number; height: number },
  extra: Record<string, unknown> = {},
) {
  await page.setViewportSize(size);
  await page.goto(`${server.origin}/`);
  await page.addStyleTag({ content: styles });
  // `extra` is copied into the page as data; a function among the props could not be passed this
  // way and would have to be defined inside the callback.
  await page.evaluate((e) => (window as unknown as { __mod: Mod }).__mod.mount(e), extra);
  await expect(page.getByRole('main', { name: 'Lobby' })).toBeVisible();
}

/** Reaches a control as Tab would and presses it with Enter. */
async function press(control: Locator) {
  await control.focus();
  await control.press('Enter');
}

/** A section's tools show while its row has the focus: Tab from the row's button reaches them. */
function sectionTool(page: Page, section: string, tool: string, tabs: number) {
  // `tabs` is the tool's distance from the row's main button: 1 for Rename, 2 for Delete. `reach`
  // ends by asserting the focus, so a changed order of the tools fails here rather than pressing
  // the wrong button.
  return {
    async reach() {
      await page.locator('.sidebar-item', { hasText: section }).locator('.sidebar-item__main').focus();
      for (let i = 0; i < tabs; i++) await page.keyboard.press('Tab');
      await expect(this.locator()).toBeFocused();
    },
    // Built anew on each call and resolved when used, so it still finds the tool after the row has
    // rendered again. The exact name keeps longer button names that contain the word from
    // matching.
    locator: () =>
      page.locator('.sidebar-item', { hasText: section }).getByRole('button', { name: tool, exact: true }),
  };
}

/**
 * A narrow room view keeps the channel's rooms and the member rows one press away, behind header switches;
 * a wide one shows both. Opens the panel by the keyboard where it is folded away.
 */
async function showPanel(page: Page, panel: 'sections' | 'members') {
  const toggle = page.getByTitle(panel === 'sections' ? "Show the channel's rooms" : 'Show the members');
  // `isVisible` answers at once without waiting, so the room view must already be rendered. A
  // hidden switch means the panel is already shown.
  if (!(await toggle.isVisible())) return;
  // The expanded state is checked first because the editor cases call this repeatedly on one page,
  // where the panel may still be open from the previous round.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await press(toggle);
}

/**
 * `contains` also counts the element itself, so focus on the box passes, while focus fallen back
 * to the body gives false. It is a single reading with no retry.
 */
const focusIn = (box: Locator) => box.evaluate((el) => el.contains(document.activeElement));

/**
 * One row of the dialog table. `name` serves both as the accessible name that finds the dialog and
 * as the message that tells which case failed.
 */
interface DialogCase {
  name: string;
  room?: boolean;
  /** Steps before the opener shows (e.g. another view). */
  before?: (page: Page) => Promise<void>;
  /**
   * A function rather than a locator, because the table is built when the module loads and a page
   * exists only inside a test.
   */
  opener: (page: Page) => Locator;
  /** Reaches the opener when a plain focus cannot (it shows only once its row has the focus). */
  reach?: (page: Page) => Promise<void>;
  /** The control that has the focus once the dialog shows. */
  first: (dialog: Locator) => Locator;
  close: 'Escape' | 'Close';
}

/**
 * The cases divide the two ways of closing between them: some leave by Escape, the others by the
 * Close button. Cases with `room` are mounted with `inRoom`, the rest with no props.
 */
const DIALOGS: DialogCase[] = [
  {
    name: 'Add friend',
    opener: (p) => p.getByRole('button', { name: 'Add friend', exact: true }),
    first: (d) => d.getByLabel('Username'),
    close: 'Escape',
  },
  {
    name: 'Create room',
    opener: (p) => p.locator('.floating-actions').getByRole('button', { name: 'Create room' }),
    first: (d) => d.getByLabel('Room name'),
    close: 'Close',
  },
  {
    name: 'Join room',
    opener: (p) => p.locator('.floating-actions').getByRole('button', { name: 'Join room' }),
    first: (d) => d.getByLabel('Room code'),
    close: 'Escape',
  },
  {
    name: 'Create channel',
    // Create channel is offered in the Explore view, so that view is opened first. The next case
    // starts with a fresh page and is not affected by the switch.
    before: (p) => press(p.getByRole('button', { name: 'Explore' })),
    opener: (p) => p.getByRole('button', { name: 'Create channel' }),
    first: (d) => d.getByLabel('Channel name'),
    close: 'Close',
  },
  {
    name: 'Channel settings',
    room: true,
    opener: (p) => p.locator('.room-header').getByRole('button', { name: 'Channel settings' }),
    first: (d) => d.getByRole('tab', { name: 'General' }),
    close: 'Escape',
  },
  {
    name: 'Share room',
    room: true,
    opener: (p) => p.locator('.room-header').getByRole('button', { name: 'Share' }),
    first: (d) => d.getByRole('button', { name: /Bahar Rezaei/ }),
    close: 'Close',
  },
  {
    name: 'Delete strategy?',
    room: true,
    before: (p) => showPanel(p, 'sections'),
    // `opener` and `reach` each build their own tool object, so their arguments must agree;
    // otherwise the focus would be expected back on a different control from the one pressed.
    opener: (p) => sectionTool(p, 'strategy', 'Delete', 2).locator(),
    reach: (p) => sectionTool(p, 'strategy', 'Delete', 2).reach(),
    first: (d) => d.getByRole('button', { name: 'Delete' }),
    close: 'Escape',
  },
];

for (const size of SIZES) {
  test(`${size.width}x${size.height}: every dialog keeps Tab inside, the page behind inert, and gives the focus back to its opener`, async ({
    page,
  }) => {
    // All dialogs share one test per size, so the first failure ends the run for that size. Each
    // round begins with `open` and does not depend on the one before.
    for (const c of DIALOGS) {
      await open(page, size, c.room ? inRoom : {});
      await c.before?.(page);
      // Used twice: to press the control, and after closing to check that the focus came back to
      // it.
      const opener = c.opener(page);
      if (c.reach) {
        // `reach` leaves the focus on the opener, so Enter is sent to the page as it stands
        // instead of focusing the control again through `press`.
        await c.reach(page);
        await page.keyboard.press('Enter');
      } else await press(opener);
      const dialog = page.getByRole('dialog', { name: c.name });
      await expect(dialog, c.name).toBeVisible();
      await expect(c.first(dialog), c.name).toBeFocused();
      // round the dialog both ways: the focus never leaves it
      for (const key of [...Array<string>(9).fill('Tab'), ...Array<string>(5).fill('Shift+Tab')]) {
        // Nine Tabs take the focus round a dialog with fewer than nine stops at least once, and
        // five Shift+Tabs go back the other way. The focus is read after each of the 14 presses,
        // so a brief escape is caught too.
        await page.keyboard.press(key);
        expect(await focusIn(dialog), `${c.name} after ${key}`).toBe(true);
      }
      // what lies behind cannot be reached, by keyboard or pointer
      expect(await page.locator('.lobby__body').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
      if (c.close === 'Escape') await page.keyboard.press('Escape');
      else await press(dialog.getByRole('button', { name: 'Close' }));
      await expect(dialog, c.name).toHaveCount(0);
      // For the section's Delete this also means the tool is showing again, since it appears only
      // while its row has the focus.
      await expect(opener, c.name).toBeFocused();
      // An `inert` attribute left behind would keep part of the page out of reach after the dialog
      // is gone.
      expect(await page.locator('[inert]').count(), c.name).toBe(0);
    }
  });
}

test('a dialog closed by its completed action gives the focus back too', async ({ page }) => {
  await open(page, { width: 480, height: 680 });
  const opener = page.getByRole('button', { name: 'Add friend', exact: true });
  await press(opener);
  // Typed at the page and not into a locator, so the text reaches Username only because the dialog
  // puts the focus there on opening.
  await page.keyboard.type('nobody');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Add friend' })).toHaveCount(0);
  await expect(opener).toBeFocused();
});

test('a confirm over a dialog makes the dialog inert, and answering it gives the dialog back its focus', async ({
  page,
}) => {
  await open(page, { width: 1200, height: 720 }, inRoom);
  await press(page.locator('.room-header').getByRole('button', { name: 'Channel settings' }));
  const settings = page.getByRole('dialog', { name: 'Channel settings' });
  const general = settings.getByRole('tab', { name: 'General' });
  await expect(general).toBeFocused();
  // a question asked while the dialog is open (as a member action would)
  await page.evaluate(() => {
    const mod = (window as unknown as { __mod: { confirm: (o: object) => Promise<boolean> } }).__mod;
    // The promise settles when the question is answered, which happens later in the test.
    // Returning it from the callback would make `evaluate` wait for that answer and block the
    // steps that give it.
    void mod.confirm({ message: 'Sure?' });
  });
  const question = page.getByRole('dialog', { name: 'Are you sure?' });
  await expect(question.getByRole('button', { name: 'Confirm' })).toBeFocused();
  // `closest` starts at the element itself, so `inert` may sit on the dialog or on any ancestor of
  // it.
  expect(await settings.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIn(question)).toBe(true);
  }
  // One Escape must close the question alone; the checks that follow need the settings dialog
  // still open, with its General tab focused as before.
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(settings).toBeVisible();
  await expect(general).toBeFocused();
});

test('channel-settings tabs are one Tab stop and move by the arrow keys', async ({ page }) => {
  await open(page, { width: 1200, height: 720 }, inRoom);
  await press(page.locator('.room-header').getByRole('button', { name: 'Channel settings' }));
  const dialog = page.getByRole('dialog', { name: 'Channel settings' });
  await expect(dialog.getByRole('tab', { name: 'General' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(dialog.getByRole('tab', { name: 'Rules' })).toBeFocused();
  // Selection follows the focus: the arrow alone switches the tab and shows its panel, with no
  // Enter in between.
  await expect(dialog.getByRole('tab', { name: 'Rules' })).toHaveAttribute('aria-selected', 'true');
  await expect(dialog.getByText('Ask before speaking')).toBeVisible();
  // From Rules the first press goes back to General and the second wraps round to People at the
  // end of the row.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(dialog.getByRole('tab', { name: 'People' })).toBeFocused();
  await page.keyboard.press('Home');
  await expect(dialog.getByRole('tab', { name: 'General' })).toBeFocused();
  // Tab leaves the row at once, into the tab's panel
  await page.keyboard.press('Tab');
  // If each tab were a stop of its own, this single Tab would land on Rules instead of the first
  // field of the panel.
  await expect(dialog.getByLabel('Channel name')).toBeFocused();
});

/**
 * One row of the menu table. Here `room` mounts the lobby with `inVoice`, not just `inRoom`,
 * because the member menu shows its slider for someone in voice.
 */
interface MenuCase {
  name: string;
  room?: boolean;
  /** Holds a slider that only Tab reaches. */
  slider?: boolean;
  before?: (page: Page) => Promise<void>;
  opener: (page: Page) => Locator;
}

const MENUS: MenuCase[] = [
  {
    name: 'Settings menu',
    opener: (p) => p.locator('header.lobby-header').getByRole('button', { name: 'Settings' }),
  },
  {
    name: 'Set your status',
    opener: (p) => p.getByTitle('Set your status'),
  },
  {
    name: 'Kaveh actions',
    room: true,
    slider: true,
    // At the narrow size the member rows are folded away, so the More button cannot be reached
    // until the panel is open.
    before: (p) => showPanel(p, 'members'),
    opener: (p) => p.locator('.member-row', { hasText: 'Kaveh' }).getByRole('button', { name: 'More' }),
  },
];

for (const size of SIZES) {
  test(`${size.width}x${size.height}: menus take the arrow keys, keep Tab inside, close on Escape and give the focus back`, async ({
    page,
  }) => {
    for (const m of MENUS) {
      await open(page, size, m.room ? inVoice : {});
      await m.before?.(page);
      const opener = m.opener(page);
      {
        await press(opener);
        const menu = page.getByRole('menu', { name: m.name });
        await expect(menu, m.name).toBeVisible();
        // the first item takes the focus, the arrows move on and wrap
        const items = menu.locator('[role^="menuitem"]:enabled');
        // The role prefix takes in plain, radio and checkbox items alike, and disabled ones are
        // left out. The first focus must therefore skip a disabled item.
        await expect(items.first(), m.name).toBeFocused();
        await page.keyboard.press('ArrowDown');
        await expect(items.nth(1), m.name).toBeFocused();
        // Starting from the second item, the first ArrowUp returns to the first item and the next
        // one wraps to the last.
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('ArrowUp');
        await expect(items.last(), m.name).toBeFocused();
        // within the window, whatever the rail's width
        const box = (await menu.boundingBox())!;
        // The four comparisons hold the whole box inside the viewport: at 480x680 the right edge
        // may be at most 480 and the bottom edge at most 680.
        expect(box.x, m.name).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width, m.name).toBeLessThanOrEqual(size.width);
        expect(box.y, m.name).toBeGreaterThanOrEqual(0);
        expect(box.y + box.height, m.name).toBeLessThanOrEqual(size.height);
        // Tab goes round the menu, through whatever it holds besides items (the member menu's slider)
        const stops = await menu.evaluate(
          (el) => el.querySelectorAll('button:enabled, input:enabled, [tabindex="0"]').length,
        );
        let sliderReached = false;
        // One Tab more than there are possible stops: with 3 counted, `i` runs from 0 to 3, which
        // passes each of them and goes beyond the end, where the focus would leave a menu that did
        // not hold it.
        for (let i = 0; i <= stops; i++) {
          await page.keyboard.press('Tab');
          expect(await focusIn(menu), `${m.name} Tab ${i}`).toBe(true);
          // Once true it stays true, so it records whether an input had the focus at some point of
          // the round.
          sliderReached ||= await menu.evaluate((el) => el.querySelector('input:focus') !== null);
        }
        // Checked in both directions: the member menu must have let Tab onto its slider, and the
        // other menus must not have focused an input.
        expect(sliderReached, m.name).toBe(Boolean(m.slider));
        await page.keyboard.press('Escape');
        await expect(menu, m.name).toHaveCount(0);
        await expect(opener, m.name).toBeFocused();
      }
    }
  });
}

test('the status menu stands after its button, opens on the current choice and rings it', async ({
  page,
}) => {
  await open(page, { width: 480, height: 680 }, { selfStatus: 'busy' });
  const button = page.getByTitle('Set your status');
  await press(button);
  const menu = page.getByRole('menu', { name: 'Set your status' });
  // The result is a bit mask. A menu later in the document sets the FOLLOWING bit, so the test is
  // true; one placed before the button sets a different bit and gives 0. The menu goes in as an
  // element handle because a locator cannot be handed to `evaluate`.
  const after = await button.evaluate(
    (b, m) => Boolean(m && b.compareDocumentPosition(m) & Node.DOCUMENT_POSITION_FOLLOWING),
    await menu.elementHandle(),
  );
  expect(after).toBe(true);
  const focused = menu.getByRole('menuitemradio', { name: 'Busy' });
  await expect(focused).toBeFocused();
  expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
  // a choice by Enter closes the menu and is passed on
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  // The page keeps a log of the callbacks it received, each entry holding the callback's name
  // followed by its arguments.
  const calls = await page.evaluate(() => (window as unknown as { __calls: unknown[][] }).__calls);
  expect(calls).toContainEqual(['changeStatus', 'invisible']);
});

/**
 * One row of the editor table. `opener` is both what gets pressed and where the focus must return,
 * and `field` is the exact label of the input that appears.
 */
interface EditorCase {
  name: string;
  opener: (page: Page) => Locator;
  reach?: (page: Page) => Promise<void>;
  /** The panel it stands in, folded away in a narrow room view. */
  panel?: 'sections';
  field: string;
  /** Enter commits it at once (the rename of the room waits for the service instead). */
  commits?: boolean;
}

const EDITORS: EditorCase[] = [
  {
    name: 'rename room',
    opener: (p) => p.getByRole('button', { name: 'Rename room' }),
    field: 'Room name',
  },
  {
    name: 'add room',
    panel: 'sections',
    opener: (p) => p.getByRole('button', { name: 'Add room' }),
    field: 'Room name',
    commits: true,
  },
  {
    name: 'rename a section',
    panel: 'sections',
    opener: (p) => sectionTool(p, 'strategy', 'Rename', 1).locator(),
    reach: (p) => sectionTool(p, 'strategy', 'Rename', 1).reach(),
    field: 'New name',
    commits: true,
  },
];

for (const size of SIZES) {
  test(`${size.width}x${size.height}: an inline editor closed by Escape or Enter gives the focus back to its button`, async ({
    page,
  }) => {
    // Opened once per size, unlike the dialog and menu loops, so the editors run one after another
    // on the same page. Each round must end with its field closed or the next would find it still
    // there.
    await open(page, size, inRoom);
    for (const e of EDITORS) {
      // Editors marked `commits` are run twice, first left by Escape and then by Enter; the room
      // rename is left by Escape alone.
      for (const key of e.commits ? ['Escape', 'Enter'] : ['Escape']) {
        const what = `${e.name} ${key}`;
        if (e.panel) await showPanel(page, e.panel);
        if (e.reach) {
          await e.reach(page);
          await page.keyboard.press('Enter');
        } else await press(e.opener(page));
        const field = page.getByLabel(e.field, { exact: true });
        await expect(field, what).toBeFocused();
        // Gives Enter a text to commit and Escape a text to discard.
        await page.keyboard.type('x');
        await page.keyboard.press(key);
        await expect(field, what).toHaveCount(0);
        await expect(e.opener(page), what).toBeFocused();
        // the Enter that committed does not go on to press the button the focus came back to
        await page.waitForTimeout(150);
        // A check for absence passes the moment it is true. Without the pause before it, an editor
        // that opened again slightly later would go unnoticed.
        await expect(field, what).toHaveCount(0);
        await expect(page.getByRole('dialog'), what).toHaveCount(0);
      }
    }
  });
}

test('an incoming call is read out by the live region and Answer takes the focus, but not from a text field', async ({
  page,
}) => {
  const call = { id: 71, room_id: 900, room_name: '\u{1F4DE} Call', from_id: 2, from_name: 'Bahar Rezaei' };
  await open(page, { width: 480, height: 680 });
  const region = page.getByTestId('live-region');
  // The region has to be there before the call comes in, since screen readers announce changes
  // within an existing live region more dependably than one inserted together with its text.
  await expect(region).toHaveCount(1);
  await page.evaluate(
    (invite) => (window as unknown as { __mod: Mod }).__mod.mount({ invites: [invite] }),
    call,
  );
  await expect(region.locator('[aria-live="assertive"]')).toHaveText('Bahar Rezaei is calling you…');
  await expect(page.getByRole('button', { name: 'Answer' })).toBeFocused();

  // typing somewhere: the call is told, the typing is left alone
  await open(page, { width: 480, height: 680 });
  // The page was opened again, so the first call is gone, and the focus now sits in a text field
  // when the second one arrives.
  await page.getByLabel('Search rooms').focus();
  await page.evaluate((invite) => (window as unknown as { __mod: Mod }).__mod.mount({ invites: [invite] }), {
    ...call,
    id: 72,
  });
  await expect(page.getByTestId('live-region').locator('[aria-live="assertive"]')).toHaveText(
    'Bahar Rezaei is calling you…',
  );
  // Holds only if the second mount keeps the search field in place and Answer does not claim the
  // focus as it did in the first half.
  await expect(page.getByLabel('Search rooms')).toBeFocused();
});

test('a lobby notice is read out through the region that was there before it, not by the line that shows it', async ({
  page,
}) => {
  await open(page, { width: 1200, height: 720 }, inRoom);
  const region = page.getByTestId('live-region');
  // Empty at the start, so the text found later must have come from the refused rename.
  await expect(region.locator('[aria-live="assertive"]')).toHaveText('');
  // the page's service refuses every rename
  await press(page.getByRole('button', { name: 'Rename room' }));
  await page.keyboard.type('x');
  await page.keyboard.press('Enter');
  const notice = page.locator('.system-bar__notice--err');
  await expect(notice).toBeVisible();
  await expect(region.locator('[aria-live="assertive"]')).toHaveText((await notice.textContent()) ?? '');
  // A role or `aria-live` on the visible line would make it a second announcer, and the same
  // message could be read out twice.
  expect(await notice.getAttribute('role')).toBeNull();
  expect(await notice.getAttribute('aria-live')).toBeNull();
});

for (const [theme, size] of [
  ['dark', { width: 480, height: 680 }],
  ['light', { width: 480, height: 680 }],
  ['dark', { width: 1200, height: 720 }],
  ['light', { width: 1200, height: 720 }],
] as const) {
  test(`the status menu opened by keyboard fits the window at the largest text, ${theme} ${size.width}x${size.height}`, async ({
    page,
  }, info) => {
    await page.setViewportSize(size);
    await page.goto(`${server.origin}/`);
    await page.addStyleTag({ content: styles });
    await page.evaluate(
      ([t]) => {
        const mod = (window as unknown as { __mod: Mod }).__mod;
        // Set before the mount, so the lobby is first rendered at the large scale. The setup is
        // written out here because `open` takes no theme or zoom.
        mod.setTheme(t as string, 1.44);
        mod.mount();
      },
      [theme] as const,
    );
    await press(page.getByTitle('Set your status'));
    const menu = page.getByRole('menu', { name: 'Set your status' });
    // Waits until no animation runs on the menu itself; boxes measured midway could be shifted or
    // scaled.
    await expect.poll(() => menu.evaluate((el) => el.getAnimations().length)).toBe(0);
    await page.keyboard.press('ArrowDown');
    // every choice whole and readable inside the window, none cut at the rail's edge
    for (const label of ['Available', 'Away', 'Busy', 'Invisible']) {
      const item = menu.getByRole('menuitemradio', { name: label });
      const box = (await item.boundingBox())!;
      expect(box.x, label).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, label).toBeLessThanOrEqual(size.width);
      // Text wider than its item makes `scrollWidth` exceed `clientWidth`: 120 in a width of 100
      // fails, even though the item's own box lies inside the window.
      expect(await item.evaluate((el) => el.scrollWidth <= el.clientWidth), label).toBe(true);
    }
    const shot = await page.screenshot();
    const name = `status-menu-${theme}-${size.width}x${size.height}`;
    await info.attach(name, { body: shot, contentType: 'image/png' });
    // The image is attached to the report in either case. The variable names a folder for an extra
    // copy, which must already exist because `writeFileSync` does not create folders.
    if (process.env.TAVIMO_SHOTS) writeFileSync(`${process.env.TAVIMO_SHOTS}/${name}.png`, shot);
  });
}
