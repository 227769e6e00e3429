/**
 * The voice engine is not part of the main view's start: its code is fetched only once the lobby is on
 * screen, and a join through the lazily loaded engine still connects (the e2e build's engine runs over the
 * in-page fake room).
 */
import { expect, test } from '@playwright/test';
import { appPerTest } from './e2eStack';
import { rest, signInInto } from './signedIn';

const app = appPerTest();

type Probe = Window & { __lobbyAt?: number };

test('the voice engine is fetched after the lobby is drawn, and a join through it connects', async () => {
  test.setTimeout(90_000);
  const service = await app.service();
  const alice = await service.control.createUser({ displayName: 'Alice', username: 'alice' });
  const room = await rest<{ id: number; code: string }>(service, alice, 'POST', '/api/rooms', {
    name: 'Den',
  });
  const host = app.host({ args: ['--fake-protection'] });
  const { main } = await host.connect();
  // From the next load on: the moment the lobby first shows the signed-in name.
  await main.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="lobby-username"]')) return;
      (window as Probe).__lobbyAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await signInInto(main, alice, room.id, 'Alice');

  // The engine's chunks: the room setup (with the voice client) and the LiveKit client.
  const engineFetches = () =>
    main.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\/assets\/(voiceSetup|livekit)-[^/]*\.js$/.test(e.name))
        .map((e) => ({ name: e.name.split('/').pop(), at: e.startTime })),
    );
  await expect.poll(async () => (await engineFetches()).length, { timeout: 15_000 }).toBe(2);
  const lobbyAt = await main.evaluate(() => (window as Probe).__lobbyAt ?? Infinity);
  for (const fetched of await engineFetches()) expect(fetched.at, fetched.name).toBeGreaterThan(lobbyAt);

  await main.getByRole('button', { name: 'Join voice' }).click();
  await expect
    .poll(() => main.evaluate(() => window.__tavimoVoice?.connects().map((c) => c.roomId) ?? []), {
      timeout: 15_000,
    })
    .toEqual([room.id]);
  await expect(main.getByRole('button', { name: 'Leave', exact: true })).toBeVisible();
});
