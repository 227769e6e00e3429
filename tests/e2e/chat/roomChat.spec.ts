/*
 * Drives the room chat components in a real browser and checks what a user would see: scroll
 * position, focus, playback and recording. Each test loads the page that serves the fixture
 * module, then calls the module's functions inside the browser through `__mod` to mount
 * components, push new props or read recorded results. Data goes in as evaluate arguments and
 * comes back serialised, so anything that can't cross, such as a function, stays on the page's
 * window. Checks on results that settle later are polled, while a plain `expect` reads a value
 * once an earlier wait has shown the page has caught up.
 */
import { expect, test, type Page } from '@playwright/test';
import { moduleServerForFile } from '../../support/modulePage';
import type * as ChatPage from './fixtures/chatPage';

/**
 * The fixture is imported as a type only, so nothing of it runs in the test process; this type
 * just describes the module object the page holds under `__mod`.
 */
type TestWindow = Window & { __mod: typeof ChatPage };

const server = moduleServerForFile('tests/e2e/chat/fixtures/chatPage.tsx');

async function open(page: Page) {
  await page.goto(`${server.origin}/`);
}

const list = (page: Page) => page.getByTestId('room-chat-list');
const scrollTop = (page: Page) => list(page).evaluate((el) => el.scrollTop);
/**
 * Under 2 px counts as the bottom because `scrollTop` can be fractional while the two heights are
 * rounded: 1000 high, 400 visible and scrolled to 599.5 leaves 0.5. A list shorter than its box
 * leaves 0 and counts too.
 */
const atBottom = (page: Page) =>
  list(page).evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight < 2);

test('scroll offsets and the jump button follow room switches; new messages below count up', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__mod;
    m.mountChat({ roomId: 1, messages: m.entries(1, 60) });
  });
  await expect.poll(() => atBottom(page)).toBe(true);
  // The pattern matches both the plain button and the one with a count, so a count of zero rules
  // out either form.
  await expect(page.getByRole('button', { name: /jump to latest/i })).toHaveCount(0);

  // Read further up in room 1, then go to room 2 and back.
  await list(page).evaluate((el) => (el.scrollTop = 300));
  await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__mod;
    // Ids 101 to 140 share nothing with room 1's 1 to 60, so the two rooms can't be mistaken for
    // each other by entry id.
    m.update({ roomId: 2, messages: m.entries(101, 140) });
  });
  await expect.poll(() => atBottom(page)).toBe(true);
  await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__mod;
    m.update({ roomId: 1, messages: m.entries(1, 60) });
  });
  // Exactly 300, not merely away from the bottom: the offset has to be kept per room, as room 2
  // was at its own bottom in between.
  await expect.poll(() => scrollTop(page)).toBe(300);
  const jump = page.getByRole('button', { name: 'Jump to latest' });
  await expect(jump).toBeVisible();

  // Two arrive while reading up: counted, not scrolled to.
  await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__mod;
    // No `roomId` here, so room 1 stays open and the list only grows, from 60 entries to 62; the
    // button must then say 2.
    m.update({ messages: m.entries(1, 62) });
  });
  await expect(page.getByRole('button', { name: '2 new messages — jump to latest' })).toBeVisible();
  // One read is enough, since the counted button is already visible and so the two entries have
  // been rendered.
  expect(await scrollTop(page)).toBe(300);
  await page.getByRole('button', { name: '2 new messages — jump to latest' }).click();
  await expect.poll(() => atBottom(page)).toBe(true);
  await expect(page.getByRole('button', { name: /jump to latest/i })).toHaveCount(0);

  // Left at the bottom, room 1 comes back at the bottom.
  await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__mod;
    m.update({ roomId: 2, messages: m.entries(101, 140) });
  });
  await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__mod;
    // Entry 63 came while room 2 was open. Room 1 was left at its bottom, so it must reopen at the
    // new bottom with no button, not at the old pixel offset, which would now lie above the end.
    m.update({ roomId: 1, messages: m.entries(1, 63) });
  });
  await expect.poll(() => atBottom(page)).toBe(true);
  await expect(page.getByRole('button', { name: /jump to latest/i })).toHaveCount(0);

  // At the bottom, a new message scrolls into view.
  await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__mod;
    m.update({ messages: m.entries(1, 64) });
  });
  await expect.poll(() => atBottom(page)).toBe(true);
  // Entry 64 was added to the room on screen and gets the class; entry 60 was in the list when the
  // room was opened and must not be marked as newly arrived.
  await expect(page.locator('[data-entry-id="64"]')).toHaveClass(/arrived/);
  await expect(page.locator('[data-entry-id="60"]')).not.toHaveClass(/arrived/);
});

test('an emoji goes in at the caret and the input keeps the focus', async ({ page }) => {
  await open(page);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.mountChat({ roomId: 1 }));
  const input = page.getByRole('textbox');
  await input.fill('ab');
  // Puts the caret between the two letters, so an insert that just appends would give `ab😀` and
  // fail below.
  await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
  await page.getByRole('button', { name: 'Insert emoji' }).click();
  // The picker's buttons sit inside a custom element. Playwright's CSS locators see through open
  // shadow roots, which a plain `querySelector` from the document would not.
  const emoji = page.locator('em-emoji-picker').locator('button[aria-label="😀"]').first();
  await expect(emoji).toBeVisible({ timeout: 15_000 });
  await emoji.click();
  await expect(input).toHaveValue('a😀b');
  await expect(input).toBeFocused();
  // The caret must land behind the emoji. Offsets count UTF-16 units: 1 for `a` plus 2 for the
  // emoji gives 3.
  expect(await input.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(3);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('emoji-picker')).toHaveCount(0);
});

test('the emoji picker opened by keyboard stands after its button, takes the focus and gives it back on Escape', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.mountChat({ roomId: 1 }));
  const button = page.getByRole('button', { name: 'Insert emoji' });
  await button.focus();
  await page.keyboard.press('Enter');
  const picker = page.locator('em-emoji-picker');
  const search = picker.locator('input[type="search"]');
  // Opened from the keyboard, the picker moves focus to its search field, whereas in the mouse
  // test above the message input has it after an emoji is picked.
  await expect(search).toBeFocused({ timeout: 15_000 });
  // `compareDocumentPosition` returns a bit mask, and the FOLLOWING bit is set when the box comes
  // later in the document than the button. That order decides where Tab goes next, which a check
  // of screen positions would not show. A missing box gives false.
  const after = await button.evaluate(
    (b, box) => Boolean(box && b.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_FOLLOWING),
    await page.getByTestId('emoji-picker').elementHandle(),
  );
  expect(after).toBe(true);
  // The search holds text when Escape is pressed, so a single press has to close the picker and
  // not just empty the field.
  await page.keyboard.type('smile');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('emoji-picker')).toHaveCount(0);
  await expect(button).toBeFocused();
});

test('voice notes: one plays at a time, a click in the middle seeks to the middle, silence draws flat bars', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__mod;
    // Two 10-second notes with sound and one silent 2-second note; the index in this array is the
    // `data-player` number used below.
    m.mountPlayers([m.wavUrl(10), m.wavUrl(10), m.wavUrl(2, true)]);
  });
  const player = (i: number) => page.locator(`[data-player="${i}"]`);
  await expect(player(0).locator('.voice-note-time')).toHaveText('0:10');
  await expect(player(2).locator('.voice-note-time')).toHaveText('0:02');

  const heights = await player(2)
    .locator('.voice-note-bars-faint span')
    .evaluateAll((spans) => spans.map((s) => (s as HTMLElement).style.height));
  expect(heights).toEqual(Array(24).fill('3px'));
  // `parseInt` drops the unit, turning `22px` into 22. The loudest bar must reach exactly that
  // height, while silence above stays at 3 px for all 24 bars.
  const loud = await player(0)
    .locator('.voice-note-bars-faint span')
    .evaluateAll((spans) => spans.map((s) => parseInt((s as HTMLElement).style.height, 10)));
  expect(Math.max(...loud)).toBe(22);

  await player(0).getByRole('button', { name: 'Play' }).click();
  await expect(player(0).getByRole('button', { name: 'Pause' })).toBeVisible();
  await player(1).getByRole('button', { name: 'Play' }).click();
  await expect(player(1).getByRole('button', { name: 'Pause' })).toBeVisible();
  // Nobody clicked player 0 again: starting player 1 is what must have paused it.
  await expect(player(0).getByRole('button', { name: 'Play' })).toBeVisible();
  await player(1).getByRole('button', { name: 'Pause' }).click();
  // Pausing player 1 must not hand playback back to player 0.
  await expect(player(0).getByRole('button', { name: 'Play' })).toBeVisible();

  const wave = player(0).getByTestId('voice-note-wave');
  const box = (await wave.boundingBox())!;
  // Half the width of a 10-second note is second 5, shown as 0:05.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(player(0).locator('.voice-note-time')).toHaveText('0:05');
  const position = await player(0)
    .locator('audio')
    .evaluate((a: HTMLAudioElement) => a.currentTime);
  // With 0 decimal digits the value may differ from 5 by less than 0.5, which leaves room for a
  // click that lands on a whole pixel.
  expect(position).toBeCloseTo(5, 0);
});

test('a note whose download fails is fetched once per address, never in a loop, and shows fallback bars', async ({
  page,
}) => {
  await open(page);
  const asked: string[] = [];
  // The route is set before the player mounts, so the first request is already caught. Only the
  // query is stored, as the token is all that differs between the addresses.
  await page.route('**/media/dm/*', (route) => {
    asked.push(new URL(route.request().url()).search);
    return route.fulfill({ status: 404, body: '{"error":"not_found"}' });
  });
  const note = (token: string) => `${server.origin}/media/dm/7.webm?token=${token}`;
  await page.evaluate((url) => (window as unknown as TestWindow).__mod.mountPlayers([url]), note('old'));
  // A request that must not happen can't be polled for, so the test gives a retry loop a fixed
  // time to show itself.
  await page.waitForTimeout(1500);
  expect(asked).toEqual(['?token=old']);
  const bars = await page
    .locator('.voice-note-bars-faint span')
    .evaluateAll((spans) => spans.map((s) => parseInt((s as HTMLElement).style.height, 10)));
  // More than one distinct height tells the fallback bars apart from the flat row drawn for
  // silence.
  expect(new Set(bars).size).toBeGreaterThan(1);

  // A new token gives a new address: one more try there, and the old address is not asked again.
  await page.evaluate((url) => (window as unknown as TestWindow).__mod.updatePlayers([url]), note('new'));
  await page.waitForTimeout(1500);
  // Going back to the first address shows that the failure is remembered for each address and not
  // just for the latest one.
  await page.evaluate((url) => (window as unknown as TestWindow).__mod.updatePlayers([url]), note('old'));
  await page.waitForTimeout(1000);
  expect(asked).toEqual(['?token=old', '?token=new']);
});

test('a note paused midway shows its length again, its played part still coloured', async ({ page }) => {
  await open(page);
  await page.evaluate(() => {
    const m = (window as unknown as TestWindow).__mod;
    m.mountPlayers([m.wavUrl(10)]);
  });
  const player = page.locator('[data-player="0"]');
  await expect(player.locator('.voice-note-time')).toHaveText('0:10');
  await player.getByRole('button', { name: 'Play' }).click();
  // While playing, the label shows elapsed time, so 0:01 proves the pause comes after the start
  // and well before the end.
  await expect(player.locator('.voice-note-time')).toHaveText('0:01', { timeout: 5000 });
  await player.getByRole('button', { name: 'Pause' }).click();
  await expect(player.locator('.voice-note-time')).toHaveText('0:10');
  const clip = await player
    .locator('.voice-note-played')
    .evaluate((el) => (el as HTMLElement).style.clipPath);
  // A right inset of 100% hides the coloured layer entirely, as if nothing had been played.
  // Browsers may write zero as `0px` or `0`, hence both spellings.
  expect(clip).not.toBe('inset(0px 100% 0px 0px)');
  expect(clip).not.toBe('inset(0 100% 0 0)');
});

test('records from the microphone, sends one file, and releases the microphone; discard sends nothing', async ({
  page,
}) => {
  await open(page);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.mountChat({ roomId: 1 }));
  await page.getByRole('button', { name: 'Record a voice message' }).click();
  await expect(page.getByRole('group', { name: 'Recording a voice message' })).toBeVisible();
  // Waits for a full second of recording, so the file has sound in it before it is sent.
  await expect(page.getByText('0:01')).toBeVisible({ timeout: 5000 });
  await page.getByRole('button', { name: 'Send voice message' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as TestWindow).__mod.sentFiles.length))
    .toBe(1);
  const [file] = await page.evaluate(() => (window as unknown as TestWindow).__mod.sentFiles);
  // Either container is accepted, depending on what the browser records. The anchors reject a type
  // with parameters, such as `audio/webm;codecs=opus`.
  expect(file.type).toMatch(/^audio\/(webm|ogg)$/);
  expect(file.name).toMatch(/^voice-\d+\.(webm|ogg)$/);
  expect(file.size).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Record a voice message' }).click();
  await page.getByRole('button', { name: 'Discard recording' }).click();
  await expect(page.getByRole('button', { name: 'Record a voice message' })).toBeVisible();
  // The microphone was opened twice, once for the sent message and once for the discarded one. A
  // track reads `ended` only after it has been stopped, so both must have been released.
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as TestWindow).__mod.openedTracks.map((t) => t.readyState)),
    )
    .toEqual(['ended', 'ended']);
  expect(await page.evaluate(() => (window as unknown as TestWindow).__mod.sentFiles.length)).toBe(1);
});

test('an author name opens the profile by Enter and by Space, as by a click', async ({ page }) => {
  await open(page);
  await page.evaluate(() => (window as unknown as TestWindow).__mod.mountWithAuthors());
  const opened = () => page.evaluate(() => [...(window as unknown as TestWindow).__mod.openedAuthors]);
  const bea = page.getByRole('button', { name: "View Bea's profile" }).first();
  await bea.focus();
  await page.keyboard.press('Enter');
  await expect.poll(opened).toEqual(['Bea']);
  await page.keyboard.press('Space');
  await expect.poll(opened).toEqual(['Bea', 'Bea']);
  // a key that is not an activation does nothing
  await page.keyboard.press('a');
  // Focus never left the name, so the letter went to the same element as Enter and Space did.
  expect(await opened()).toEqual(['Bea', 'Bea']);
});

test.describe('a microphone still opening when the user goes', () => {
  const mod = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).__mod.made);
  const trackStates = (page: Page) =>
    page.evaluate(() => (window as unknown as TestWindow).__mod.openedTracks.map((t) => t.readyState));

  test('leaving the room chat panel stops the tracks and builds no recording', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const m = (window as unknown as TestWindow).__mod;
      // The release function can't be returned to the test process, so it is parked on the window
      // for a later evaluate to call.
      (window as unknown as { release: () => void }).release = m.holdMicrophone();
      m.mountChat({ roomId: 1 });
    });
    await page.getByRole('button', { name: 'Record a voice message' }).click();
    await expect.poll(() => trackStates(page)).toEqual(['live']);
    await page.evaluate(() => (window as unknown as TestWindow).__mod.unmount());
    // The order matters: the panel goes first and the microphone is handed over afterwards, so the
    // pending start resumes with nobody left to record for and has to stop the track itself.
    await page.evaluate(() => (window as unknown as { release: () => void }).release());
    await expect.poll(() => trackStates(page)).toEqual(['ended']);
    expect(await mod(page)).toEqual({ recorders: 0, contexts: 0 });
  });

  for (const overtake of ['cancel', 'unmount'] as const)
    test(`${overtake} while the microphone opens: tracks stopped, no recording, no "recording" signal`, async ({
      page,
    }) => {
      await open(page);
      await page.evaluate(() => {
        const m = (window as unknown as TestWindow).__mod;
        (window as unknown as { release: () => void }).release = m.holdMicrophone();
        m.mountRecorder();
        // `void` drops the promise. Evaluate would wait for a returned one, and this start can't
        // finish while the microphone is held.
        void m.currentRecorder().start();
      });
      await expect.poll(() => trackStates(page)).toEqual(['live']);
      // `overtake` is passed as an argument because the callback runs in the browser, where
      // variables of this file don't exist.
      await page.evaluate((how) => {
        const m = (window as unknown as TestWindow).__mod;
        if (how === 'cancel') m.currentRecorder().cancel();
        else m.unmount();
      }, overtake);
      await page.evaluate(() => (window as unknown as { release: () => void }).release());
      await expect.poll(() => trackStates(page)).toEqual(['ended']);
      expect(await mod(page)).toEqual({ recorders: 0, contexts: 0 });
      expect(await page.evaluate(() => (window as unknown as TestWindow).__mod.pulses)).toEqual([]);
      if (overtake === 'cancel') {
        // The recorder is free again: the next start records.
        await page.evaluate(() => void (window as unknown as TestWindow).__mod.currentRecorder().start());
        await expect(page.getByText('recording')).toBeVisible();
        // The list was empty after the cancelled start, so its single entry comes from this second
        // one.
        expect(await page.evaluate(() => (window as unknown as TestWindow).__mod.pulses)).toEqual([false]);
        await page.evaluate(() => (window as unknown as TestWindow).__mod.currentRecorder().cancel());
        await expect(page.getByText('idle')).toBeVisible();
      }
    });
});
