/**
 * The refresh token across a restart of the whole host on the stand-in platform (the e2e build, whose views
 * talk to the service double on 127.0.0.1:47800). The views' page writes the session text through the real
 * bridge; after the restart the app reads it back and exchanges the token with the service by itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceDouble } from '../../service/index';
import { appPerTest, startE2eService } from '../app/e2eStack';

// One double on the e2e build's fixed port, shared in turn with the other specs that need it.
test.describe.configure({ mode: 'serial' });

let double: ServiceDouble;
test.beforeAll(async () => {
  double = await startE2eService();
});
test.afterAll(async () => {
  await double?.close();
});

const app = appPerTest();

async function launch(dir: string, args: string[]): Promise<Page> {
  const { main } = await app.host({ dir, args: ['--headless', ...args] }).connect();
  return main;
}

async function stopAll(): Promise<void> {
  for (const code of await app.stopHosts()) expect(code).toBe(0);
}

function filesHolding(dir: string, secret: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    try {
      if (readFileSync(path).includes(secret)) found.push(path);
    } catch {
      // a file the browser holds open or removed meanwhile
    }
  }
  return found;
}

interface SessionText {
  state: { refreshToken: string };
  version: number;
}

const blob = (refreshToken: string) => JSON.stringify({ state: { refreshToken }, version: 2 });

const readToken = (page: Page) => page.evaluate(() => window.voiceApi!.getSecureToken());
const writeToken = (page: Page, text: string | null) =>
  page.evaluate((value) => window.voiceApi!.setSecureToken(value), text);

test('with OS protection the session survives a restart of the host, never in plain text', async () => {
  const user = await double.control.createUser({ displayName: 'Sima' });
  const dir = app.folder();

  const first = await launch(dir, ['--fake-protection']);
  await writeToken(first, blob(user.refresh_token));
  const file = join(dir, 'refresh_token.bin');
  expect(existsSync(file)).toBe(true);
  expect(readFileSync(file, 'latin1')).not.toContain(user.refresh_token);
  await stopAll();

  // The views read the session back and exchange it themselves: signed in without a new sign-in. The
  // exchange rotates the refresh token, and the new one is stored protected as well.
  const second = await launch(dir, ['--fake-protection']);
  await expect(second.getByTestId('lobby-username')).toHaveText('Sima', { timeout: 15_000 });
  const stored = JSON.parse((await readToken(second)) ?? 'null') as SessionText;
  expect(stored.version).toBe(2);
  expect(stored.state.refreshToken).not.toBe('');
  expect(stored.state.refreshToken).not.toBe(user.refresh_token);
  expect(readFileSync(file, 'latin1')).not.toContain(stored.state.refreshToken);

  // a sign-out stores the empty token; clearing removes the file
  await writeToken(second, blob(''));
  expect(await readToken(second)).toBe(blob(''));
  await writeToken(second, null);
  expect(existsSync(file)).toBe(false);
});

test('without OS protection nothing is stored, and a restart starts signed out', async () => {
  const user = await double.control.createUser({ displayName: 'Kian' });
  const dir = app.folder();

  const first = await launch(dir, []);
  await writeToken(first, blob(user.refresh_token));
  expect(await readToken(first)).toBeNull();
  await stopAll();
  expect(existsSync(join(dir, 'refresh_token.bin'))).toBe(false);
  // nowhere in the host's folder, the browser profile and its local storage included
  expect(filesHolding(dir, user.refresh_token)).toEqual([]);

  const second = await launch(dir, []);
  expect(await readToken(second)).toBeNull();
  // Nothing to exchange: the app shows the sign-in screen, not the lobby.
  await expect(second.getByLabel('Mobile number')).toBeVisible({ timeout: 15_000 });
  await expect(second.getByTestId('lobby-username')).toHaveCount(0);
});
