/*
 * Drives two signed-in browser pages against one service double and checks that the room commands
 * keep both lobbies in step. Each page runs the rooms module, and the test reaches its commands
 * through `__mod` on the window. A command runs inside one page, then `viewed` reads back what
 * that page's lobby holds. The order matters: the room code from the creation is used for Bob's
 * join and again, after the deletion, to show that it is refused.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { startServiceDouble, type ServiceDouble, type TestSession } from '../../service/index';
import { moduleServerForFile, loadModulePage } from '../../support/modulePage';
import type * as RoomsEntry from './roomsEntry';

type PageWindow = Window & { __mod: typeof RoomsEntry };

const server = moduleServerForFile('tests/e2e/rooms/roomsEntry.tsx');
let service: ServiceDouble | null = null;

test.afterEach(async () => {
  await service?.close();
  service = null;
});

/** A page of its own browser context (as a second app would be), signed in as `session`. */
async function signedInPage(browser: Browser, session: TestSession): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await loadModulePage(page, server.origin);
  // `evaluate` passes one argument only, so the address and the session travel as a tuple.
  await page.evaluate(([url, s]) => (window as unknown as PageWindow).__mod.signIn(url, s), [
    service!.url,
    session,
  ] as const);
  // `signIn` returns before React has run the effect that stores the commands, and `cmd()` throws
  // until then. The catch turns that throw into "not yet", so the wait goes on.
  await page.waitForFunction(() => {
    try {
      return !!(window as unknown as PageWindow).__mod.cmd();
    } catch {
      return false;
    }
  });
  return page;
}

const viewed = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).__mod.viewed());

test('two clients: create a room, join it by code from the second, leave, delete', async ({ browser }) => {
  service = await startServiceDouble();
  const alice = await service.control.createUser({ displayName: 'Alice', username: 'alice' });
  const bob = await service.control.createUser({ displayName: 'Bob', username: 'bob' });
  const a = await signedInPage(browser, alice);
  const b = await signedInPage(browser, bob);

  const created = await a.evaluate(() =>
    (window as unknown as PageWindow).__mod.cmd().createNamedVoiceRoom({ name: 'Study hall' }),
  );
  expect(created.code).toBeTruthy();
  expect(await viewed(a)).toMatchObject({ id: created.id, name: 'Study hall', members: ['alice'] });

  await b.evaluate(
    (code) => (window as unknown as PageWindow).__mod.cmd().joinRoomByCode(code),
    created.code!,
  );
  expect(await viewed(b)).toMatchObject({ id: created.id, name: 'Study hall' });
  // Sorted because the order of the members is not part of what is checked.
  expect((await viewed(b)).members.sort()).toEqual(['alice', 'bob']);

  await a.evaluate(() => (window as unknown as PageWindow).__mod.cmd().refreshActiveRoom());
  expect((await viewed(a)).members.sort()).toEqual(['alice', 'bob']);

  // Bob leaves: his view closes, and the owner's refreshed list no longer has him.
  await b.evaluate(() => (window as unknown as PageWindow).__mod.cmd().leaveVoiceRoom());
  expect((await viewed(b)).id).toBe(0);
  await a.evaluate(() => (window as unknown as PageWindow).__mod.cmd().refreshActiveRoom());
  expect((await viewed(a)).members).toEqual(['alice']);

  // The owner deletes it: her view closes and the code no longer opens anything.
  await a.evaluate((id) => (window as unknown as PageWindow).__mod.cmd().deleteOwnRoom(id), created.id);
  await expect.poll(async () => (await viewed(a)).id).toBe(0);
  // The error is caught inside the page because its `code` property would be lost on the way out
  // of `evaluate`. A join that succeeds gives null and fails the check below.
  const refused = await b.evaluate(async (code) => {
    try {
      await (window as unknown as PageWindow).__mod.cmd().joinRoomByCode(code);
      return null;
    } catch (err) {
      return (err as { code?: string }).code ?? String(err);
    }
  }, created.code!);
  expect(refused).toBe('room_not_found');
  expect((await viewed(b)).id).toBe(0);
});
