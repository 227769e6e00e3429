import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startServiceDouble, type ServiceDouble, type TestSession } from '../../service/index';
import { moduleServerForFile } from '../../support/modulePage';
import type * as LivePage from './fixtures/dmLivePage';

type PageWindow = Window & { __mod: typeof LivePage };

const server = moduleServerForFile('tests/e2e/chat/fixtures/dmLivePage.tsx');
let service: ServiceDouble | null = null;
const contexts: BrowserContext[] = [];

test.afterEach(async () => {
  // Open pages keep connections to both servers; they go first.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await service?.close();
  service = null;
});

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

async function signedIn(browser: Browser, session: TestSession): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 560, height: 520 } });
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
  await a.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(bubble(b, 'a tiny picture').locator('img.dm-image')).toHaveAttribute('alt', 'dot.png');

  // A voice note from the fake microphone.
  await a.getByRole('button', { name: 'Record voice note' }).click();
  await expect(a.getByRole('group', { name: 'Recording a voice note' })).toBeVisible();
  await expect(b.getByText('alice is recording a voice message')).toBeVisible();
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
