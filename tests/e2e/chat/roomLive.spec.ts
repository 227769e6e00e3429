/*
 * Checks room chat between two signed-in users from end to end, over a service double that runs
 * for the test. The test starts the service, creates users and a room over its HTTP API, then
 * opens one browser context per user and waits until each is connected before anything is typed.
 * What one page sends is then looked for on the other. The service and the contexts are shared at
 * file level so that the hook after each test can close them, even after a failure.
 */
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startServiceDouble, type ServiceDouble, type TestSession } from '../../service/index';
import { moduleServerForFile } from '../../support/modulePage';
import type * as RoomLivePage from './fixtures/roomLivePage';

type PageWindow = Window & { __mod: typeof RoomLivePage };

const server = moduleServerForFile('tests/e2e/chat/fixtures/roomLivePage.tsx');
/**
 * `api` and `inRoom` read this with `!`, so a test has to assign it before calling either.
 */
let service: ServiceDouble | null = null;
const contexts: BrowserContext[] = [];

test.afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so no later test closes them
  // again. Pages go before the service they are connected to.
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  await service?.close();
  service = null;
});

async function api<T>(session: TestSession, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${service!.url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${session.access_token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
  // The cast is unchecked: `T` is the caller's word for the shape. The answer must be JSON, as an
  // empty body would reject here.
  return (await res.json()) as T;
}

async function inRoom(browser: Browser, session: TestSession, roomId: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 520 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(server.origin);
  await page.waitForFunction(() => (window as unknown as PageWindow).__mod !== undefined);
  await page.evaluate(([url, s, id]) => (window as unknown as PageWindow).__mod.signIn(url, s, id), [
    service!.url,
    session,
    roomId,
  ] as const);
  // Returning only once connected means that a message sent right afterwards reaches this page
  // live.
  await page.waitForFunction(() => (window as unknown as PageWindow).__mod.connected);
  return page;
}

test('two clients chat live in one room, with a code block and a voice note', async ({ browser }) => {
  service = await startServiceDouble();
  const alice = await service.control.createUser({ displayName: 'Alice', username: 'alice' });
  const bob = await service.control.createUser({ displayName: 'Bob', username: 'bob' });
  const room = await api<{ id: number; code: string }>(alice, 'POST', '/api/rooms', { name: 'Study group' });
  await api(bob, 'POST', '/api/rooms/join-by-code', { code: room.code });

  const a = await inRoom(browser, alice, room.id);
  const b = await inRoom(browser, bob, room.id);

  const aInput = a.getByRole('textbox', { name: 'Message the room…' });
  await aInput.fill('hi bob');
  // Filling without Enter is enough to show Alice as typing; sending must clear it again below.
  await expect(b.getByRole('status', { name: 'Alice typing' })).toBeVisible();
  await aInput.press('Enter');
  await expect(b.locator('.room-chat-bubble-row', { hasText: 'hi bob' })).toBeVisible();
  await expect(b.getByRole('status', { name: /typing/ })).toHaveCount(0);
  // Exactly one row: the sender's own message must not appear a second time when the service
  // delivers it.
  await expect(a.locator('.room-chat-bubble-row.self', { hasText: 'hi bob' })).toHaveCount(1);

  const bInput = b.getByRole('textbox', { name: 'Message the room…' });
  // The first word after the fence becomes the label `py`, and the rest is highlighted as code.
  await bInput.fill('```py def f(): return 1```');
  await bInput.press('Enter');
  const code = a.locator('.room-chat-bubble-row', { has: a.locator('.code-block') });
  await expect(code.locator('.code-block-label')).toHaveText('py');
  await expect(code.locator('.hljs-keyword').first()).toHaveText('def');

  await b.getByRole('button', { name: 'Record a voice message' }).click();
  // Over a second of sound, so the note's length can't round down to 0:00.
  await b.waitForTimeout(1200);
  await b.getByRole('button', { name: 'Send voice message' }).click();
  const note = a.getByTestId('voice-note');
  await expect(note).toBeVisible();
  await expect(note.locator('.voice-note-time')).not.toHaveText('0:00');
  await note.getByRole('button', { name: 'Play' }).click();
  await expect(note.getByRole('button', { name: 'Pause' })).toBeVisible();
});
