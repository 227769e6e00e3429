/*
 * Runs the live chat page for one or two signed-in users against a service double, and checks what
 * one side does by what the other side, or the stored history, then shows. Each test starts its
 * own double and puts it in the shared service variable before calling api, friends, historyAs or
 * signedIn, which read it. The hook after each test closes the pages' contexts and then the
 * double. The later tests set faults in the double to hold or spoil a request at a known moment.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startServiceDouble, type ServiceDouble, type TestSession } from '../../service/index';
import { moduleServerForFile } from '../../support/modulePage';
import type * as LivePage from './fixtures/dmLivePage';

type PageWindow = Window & { __mod: typeof LivePage };

const server = moduleServerForFile('tests/e2e/chat/fixtures/dmLivePage.tsx');
let service: ServiceDouble | null = null;
/**
 * signedIn adds to this list and afterEach empties it with splice(0), so a test never closes
 * contexts of an earlier one.
 */
const contexts: BrowserContext[] = [];

test.afterEach(async () => {
  // Open pages keep connections to both servers; they go first.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await service?.close();
  service = null;
});

/**
 * Sends a request straight to the service as the given user, past the pages. It throws on a
 * non-2xx answer, so a broken setup stops at the request that failed and not at a later page
 * check. The JSON content type goes out only with a body; the accept call, for one, has none.
 */
async function api(session: TestSession, method: string, path: string, body?: unknown) {
  const res = await fetch(`${service!.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${session.access_token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
}

/**
 * Opens a page for one user in a browser context of its own, so that two users share no cookies or
 * storage. The steps build on each other: the module must have loaded before signIn can be called,
 * and the page is returned only once connected is truthy, so live events sent after that have a
 * client to reach.
 */
async function signedIn(browser: Browser, session: TestSession): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 560, height: 520 } });
  // Recorded before the steps that can fail, so the context is closed even if signing in times
  // out.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.origin);
  await page.waitForFunction(() => (window as unknown as PageWindow).__mod !== undefined);
  await page.evaluate(([url, s]) => (window as unknown as PageWindow).__mod.signIn(url, s), [
    service!.url,
    session,
  ] as const);
  await page.waitForFunction(() => (window as unknown as PageWindow).__mod.connected);
  return page;
}

/**
 * hasText matches part of a row's text, quotes included, so several rows can fit; last() takes the
 * one furthest down in the DOM. The locator is resolved anew on each use.
 */
const bubble = (page: Page, text: string) => page.locator('.dm-row', { hasText: text }).last();

test('two clients: text, reply with code, read marks, reaction, edit, delete, file, voice note, pin and search', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  service = await startServiceDouble();
  const alice = await service.control.createUser({ displayName: 'Alice', username: 'alice' });
  const bob = await service.control.createUser({ displayName: 'Bob', username: 'bob' });
  await api(bob, 'POST', '/api/friends/request', { user_id: alice.user.id });
  await api(alice, 'POST', `/api/friends/${bob.user.id}/accept`);

  const a = await signedIn(browser, alice);
  const b = await signedIn(browser, bob);

  // Alice starts the chat from the picker.
  await a.getByRole('button', { name: 'New' }).click();
  await a.locator('.conv-candidate', { hasText: 'bob' }).click();
  const aBox = a.locator('.composer-box');
  await aBox.fill('hello bob');
  await aBox.press('Enter');
  await expect(bubble(a, 'hello bob').locator('.dm-delivery')).toHaveText('Sent');

  // Bob sees it in his list, unread, and opens it: Alice sees it seen.
  await expect(b.locator('.conv-row', { hasText: 'hello bob' }).locator('.badge')).toHaveText('1');
  await b.locator('.conv-row', { hasText: 'hello bob' }).locator('.conv-row-main').click();
  await expect(bubble(b, 'hello bob')).toBeVisible();
  await expect(bubble(a, 'hello bob').locator('.dm-delivery')).toHaveText('Seen');

  // Bob answers with a quote and a code block.
  await bubble(b, 'hello bob').locator('.dm-bubble').hover();
  await bubble(b, 'hello bob').getByRole('button', { name: 'Reply' }).click();
  const bBox = b.getByRole('textbox', { name: 'Message alice' });
  await bBox.fill('see this:\n```js\nconst x = 1;\n```');
  await bBox.press('Enter');
  const answer = bubble(a, 'see this:');
  await expect(answer.locator('.dm-quote')).toContainText('hello bob');
  await expect(answer.locator('.code-block-label')).toHaveText('js');
  await expect(answer.locator('.hljs-keyword').first()).toHaveText('const');

  // Alice reacts; Bob sees the chip.
  await answer.locator('.dm-bubble').hover();
  await answer.getByRole('button', { name: 'Add reaction' }).click();
  await a.getByRole('toolbar', { name: 'Quick reactions' }).getByRole('button', { name: '👍' }).click();
  await expect(bubble(b, 'see this:').locator('.dm-chip')).toHaveText('👍 1');

  // Alice edits her first message, then sends and deletes another.
  await a.locator('.dm-row.own', { hasText: 'hello bob' }).locator('.dm-bubble').click({ button: 'right' });
  await a.getByRole('menuitem', { name: 'Edit' }).click();
  const editor = a.getByRole('textbox', { name: 'Edit message' });
  await editor.fill('hello there bob');
  await editor.press('Enter');
  await expect(bubble(b, 'hello there bob')).toContainText('edited');
  await aBox.fill('wrong chat');
  await aBox.press('Enter');
  // Bob has the thread open and may read the message at once, so either mark will do. Waiting for
  // one of them makes this the deletion of a delivered message, unlike the held sends in the later
  // tests.
  await expect(bubble(a, 'wrong chat').locator('.dm-delivery')).toHaveText(/Sent|Seen/);
  await bubble(a, 'wrong chat').locator('.dm-bubble').click({ button: 'right' });
  await a.getByRole('menuitem', { name: 'Delete' }).click();
  await expect(b.getByText('🚫 This message was deleted')).toBeVisible();

  // A picture with a caption.
  const pixel = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  );
  await a
    .locator('input[type="file"]')
    .setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: pixel });
  await aBox.fill('a tiny picture');
  // exact, because a name is otherwise matched in part and 'Send voice note' would fit too.
  await a.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bubble(b, 'a tiny picture').locator('img.dm-image')).toHaveAttribute('alt', 'dot.png');

  // A voice note from the fake microphone.
  await a.getByRole('button', { name: 'Record voice note' }).click();
  await expect(a.getByRole('group', { name: 'Recording a voice note' })).toBeVisible();
  await expect(b.getByText('alice is recording a voice message')).toBeVisible();
  // Records for more than a second, so that the time checked below can differ from 0:00.
  await a.waitForTimeout(1200);
  await a.getByRole('button', { name: 'Send voice note' }).click();
  await expect(b.getByTestId('voice-note')).toBeVisible();
  await expect(b.getByTestId('voice-note').locator('.voice-note-time')).not.toHaveText('0:00');

  // Pin Bob's answer, find it in the pins; search finds the edited text.
  await answer.locator('.dm-bubble').click({ button: 'right' });
  await a.getByRole('menuitem', { name: 'Pin' }).click();
  await a.getByRole('button', { name: 'Pinned messages' }).click();
  await expect(a.locator('.dm-thread-panel')).toContainText('see this:');
  await a.getByRole('button', { name: 'Pinned messages' }).click();
  await a.getByRole('button', { name: 'Search messages' }).click();
  await a.getByRole('textbox', { name: 'Search messages…' }).fill('there');
  await expect(a.locator('.dm-thread-result')).toContainText('hello there bob');
  expect(await a.evaluate(() => (window as unknown as PageWindow).__mod.errors)).toEqual([]);
});

/**
 * Makes the two users friends over the API before a page is open. The fixed usernames can be
 * reused since each test starts its own double.
 */
async function friends(): Promise<{ alice: TestSession; bob: TestSession }> {
  const alice = await service!.control.createUser({ displayName: 'Alice', username: 'alice' });
  const bob = await service!.control.createUser({ displayName: 'Bob', username: 'bob' });
  await api(bob, 'POST', '/api/friends/request', { user_id: alice.user.id });
  await api(alice, 'POST', `/api/friends/${bob.user.id}/accept`);
  return { alice, bob };
}

/**
 * Reads the stored thread from the service as one user sees it, so a check does not depend on what
 * a page has drawn.
 */
async function historyAs(session: TestSession, peerId: number) {
  const res = await fetch(`${service!.url}/api/dm/with/${peerId}/history`, {
    headers: { Authorization: `Bearer ${session.access_token}` },
  });
  return ((await res.json()) as { messages: Array<{ body: string; deleted?: boolean }> }).messages;
}

// Two friends, both in their thread, with a first message seen on both sides; the service then holds
// the next send, so the one after it waits behind it in the thread's chain.
async function twoSendsHeld(browser: Browser, onTheWire: string, queued: string) {
  const double = await startServiceDouble();
  service = double;
  const { alice, bob } = await friends();
  // Sent over the API before the fault is set; otherwise this message would use up the single
  // stall meant for the next send.
  await api(alice, 'POST', `/api/dm/with/${bob.user.id}`, { body: 'hello bob' });
  const a = await signedIn(browser, alice);
  const b = await signedIn(browser, bob);
  await a.locator('.conv-row', { hasText: 'hello bob' }).locator('.conv-row-main').click();
  await b.locator('.conv-row', { hasText: 'hello bob' }).locator('.conv-row-main').click();
  await expect(bubble(b, 'hello bob')).toBeVisible();
  await double.control.fault({
    method: 'POST',
    path: `/api/dm/with/${bob.user.id}`,
    mode: 'stall',
    times: 1,
  });
  const box = a.locator('.composer-box');
  await box.fill(onTheWire);
  await box.press('Enter');
  await box.fill(queued);
  await box.press('Enter');
  await expect(bubble(a, queued).locator('.dm-delivery')).toHaveText('Sending');
  // Leaves the first send time to reach the double and be held there, so that deleting it meets a
  // request already on its way.
  await a.waitForTimeout(300);
  return { alice, bob, a, b, service: double };
}

/** Bob's side of the service holds the first message and, after it, the send that was on the wire, deleted. */
async function expectOnWireDeleted(bob: TestSession, alice: TestSession) {
  // Polled, because the deletion can follow only once the held send has been answered. A deleted
  // message stays in the history with an empty body, and a queued one that slipped out would add a
  // third entry.
  await expect
    .poll(async () => (await historyAs(bob, alice.user.id)).map((m) => [m.body, m.deleted === true]))
    .toEqual([
      ['hello bob', false],
      ['', true],
    ]);
}

test('Delete while sending: a queued message never leaves, one on the wire ends deleted on both sides', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { alice, bob, a, b, service } = await twoSendsHeld(browser, 'oops', 'please do not send this');
  // The queued message goes first, while the held one still blocks it. Each row must vanish from
  // Alice's page while the first send is still unanswered.
  for (const text of ['please do not send this', 'oops']) {
    await bubble(a, text).locator('.dm-bubble').click({ button: 'right' });
    await a.getByRole('menuitem', { name: 'Delete' }).click();
    await expect(a.locator('.dm-row', { hasText: text })).toHaveCount(0);
  }
  await service.control.clearFaults();

  // The held send was stored, then deleted as soon as its answer came; the queued one never left.
  await expectOnWireDeleted(bob, alice);
  await expect(b.locator('.dm-row')).toHaveCount(2);
  await expect(b.getByText('🚫 This message was deleted')).toBeVisible();
  // The counts on Alice's page already hold at this point, so the pause gives a late answer time
  // to bring a row back before they are checked.
  await a.waitForTimeout(1000);
  await expect(a.locator('.dm-row')).toHaveCount(1);
  await expect(a.locator('.dm-row', { hasText: 'oops' })).toHaveCount(0);
  await expect(a.getByText('🚫 This message was deleted')).toHaveCount(0);
  await expect(b.locator('.dm-row', { hasText: /oops|please do not send this/ })).toHaveCount(0);
  await a.getByRole('button', { name: 'Back' }).click();
  await expect(a.locator('.conv-row .conv-line')).toHaveText('You: hello bob');
  expect(await a.evaluate(() => (window as unknown as PageWindow).__mod.errors)).toEqual([]);
});

test('Delete chat while sending: the queued message never leaves, the one on the wire ends deleted, the chat stays gone', async ({
  browser,
}) => {
  test.setTimeout(60_000);
  const { alice, bob, a, b, service } = await twoSendsHeld(browser, 'on the wire', 'queued behind it');
  await a.getByRole('button', { name: 'Back' }).click();
  await a.getByRole('button', { name: 'Delete chat with bob' }).click();
  // Looked up inside the dialog and by exact name, as the row's own 'Delete chat with bob' button
  // contains the same words.
  await a.getByRole('dialog').getByRole('button', { name: 'Delete chat', exact: true }).click();
  await expect(a.locator('.conv-row')).toHaveCount(0);
  await service.control.clearFaults();

  await expectOnWireDeleted(bob, alice);
  await expect(b.getByText('🚫 This message was deleted')).toBeVisible();
  // The late answer to the held send must not recreate the conversation; the pause gives that a
  // chance to show.
  await a.waitForTimeout(1000);
  await expect(b.locator('.dm-row', { hasText: /on the wire|queued behind it/ })).toHaveCount(0);
  await expect(a.locator('.conv-row')).toHaveCount(0);
  expect(await a.evaluate(() => (window as unknown as PageWindow).__mod.errors)).toEqual([]);
});

test('a file upload answered 200 without the stored message is reported, and the file stays to try again', async ({
  browser,
}) => {
  service = await startServiceDouble();
  const { alice, bob } = await friends();
  await api(alice, 'POST', `/api/dm/with/${bob.user.id}`, { body: 'hello bob' });
  const a = await signedIn(browser, alice);
  await a.locator('.conv-row', { hasText: 'hello bob' }).locator('.conv-row-main').click();
  // Answers one upload with status 200 but without the message the page expects. times: 1 leaves
  // the retry untouched.
  await service.control.fault({
    method: 'POST',
    path: `/api/dm/with/${bob.user.id}/files`,
    mode: 'status',
    status: 200,
    times: 1,
  });
  await a
    .locator('input[type="file"]')
    .setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('some notes') });
  await a.locator('.composer-box').fill('the notes');
  await a.getByRole('button', { name: 'Send', exact: true }).click();
  // Status 200 alone does not count as sent: the page has to find the message in the answer, and
  // reports exactly one error here.
  await expect
    .poll(() => a.evaluate(() => (window as unknown as PageWindow).__mod.errors))
    .toEqual(['Failed to send file: The server returned an unexpected response.']);
  await expect(a.getByText('notes.txt')).toBeVisible();
  await expect(a.locator('.composer-box')).toHaveValue('the notes');
  // The second try goes through.
  await a.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bubble(a, 'the notes').locator('.dm-file-name')).toHaveText('notes.txt');
  // One 'the notes' entry shows that the failed try stored nothing and the retry made no
  // duplicate.
  expect((await historyAs(bob, alice.user.id)).map((m) => m.body)).toEqual(['hello bob', 'the notes']);
});
