import { expect, test } from '@playwright/test';
import { removeFolder, tempUserData } from '../host/standinHost';
import {
  signInSeeded,
  startE2eHost,
  startSeededE2eService,
  type E2eHost,
  type SeededService,
} from '../app/e2eStack';

// A public channel made in the app's create-channel dialog with "List in Explore" switched on (the draft
// starts unlisted) is found by another client's Explore under its category and language, and shows in the
// app's own Explore under that category chip.

let seeded: SeededService | null = null;
let host: E2eHost | null = null;
let dir: string | null = null;

test.afterEach(async () => {
  await host?.stop();
  await seeded?.close();
  if (dir) removeFolder(dir);
  host = seeded = dir = null;
});

interface ExploreAnswer {
  rooms: Array<{ name: string; category: string; language: string }>;
}

test('a listed channel made in the dialog shows in Explore under its category and language', async () => {
  test.setTimeout(120_000);
  seeded = await startSeededE2eService();
  dir = tempUserData();
  host = startE2eHost(dir);
  const { main } = await host.connect();
  await signInSeeded(main, seeded);
  await expect(main.getByRole('main', { name: 'Lobby' })).toBeVisible({ timeout: 20_000 });

  await main.getByRole('button', { name: /^Explore/ }).click();
  await main
    .getByRole('button', { name: /Create channel/ })
    .first()
    .click();
  const dialog = main.getByRole('dialog', { name: 'Create channel' });
  await dialog.getByLabel('Channel name').fill('Jazz Nights');
  await dialog.getByLabel('Topic').fill('Standards and late sets');
  await dialog.getByRole('button', { name: 'Music' }).click();
  await dialog.getByLabel('Language').selectOption('en');
  const listed = dialog.getByRole('switch', { name: 'List in Explore' });
  await expect(listed).toHaveAttribute('aria-checked', 'false');
  await listed.click();
  await dialog.getByRole('button', { name: 'Create channel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(
    main.getByRole('main', { name: 'Lobby' }).getByText('Channel "Jazz Nights" created'),
  ).toBeVisible();

  // another client asks Explore for music in English
  const bob = seeded.world.people.bob!;
  const answer = (await fetch(`${seeded.service.url}/api/rooms/explore?category=music&language=en`, {
    headers: { authorization: `Bearer ${bob.session.access_token}` },
  }).then((r) => r.json())) as ExploreAnswer;
  expect(answer.rooms.map((r) => r.name)).toContain('Jazz Nights');
  const english = (await fetch(`${seeded.service.url}/api/rooms/explore?language=fa`, {
    headers: { authorization: `Bearer ${bob.session.access_token}` },
  }).then((r) => r.json())) as ExploreAnswer;
  expect(english.rooms.map((r) => r.name)).not.toContain('Jazz Nights');

  // and the app's own Explore, filtered by the chip
  await main.getByRole('button', { name: /^Explore/ }).click();
  await main.getByRole('group', { name: 'Categories' }).getByRole('button', { name: 'Music' }).click();
  await expect(main.getByRole('article', { name: 'Jazz Nights' })).toBeVisible({ timeout: 15_000 });
  await expect(main.getByRole('article', { name: 'Jazz Nights' })).toContainText('EN');
});
