/**
 * Quick View on the stand-in host with the e2e build: the app's voice runs over the in-page fake room, so a
 * peer there can speak.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import type { ServiceDouble } from '../../service/index';
import type { InPageVoice } from '../../support/inPageVoice';
import { E2E_HOST_SCRIPT, removeFolder, startHost, tempUserData, until } from '../host/standinHost';
import { startE2eService, type E2eHost } from './e2eStack';
import { inPageVoiceReady, rest, signInInto } from './signedIn';

type VoiceWindow = Window & { __tavimoVoice: InPageVoice };

// Voice, two windows and the host in one headless browser: give every step room on a busy machine.
test.use({ actionTimeout: 15_000 });
const slow = { timeout: 15_000 };

let service: ServiceDouble | null = null;
let host: E2eHost | null = null;
let dir: string | null = null;

test.afterEach(async () => {
  await host?.stop();
  await service?.close();
  if (dir) removeFolder(dir);
  host = null;
  service = null;
  dir = null;
});

async function quickViewPage(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0]!;
  const page = await until(
    () => context.pages().find((p) => p.url().includes('view=quickview')),
    'the Quick View page',
  );
  await page.waitForLoadState('domcontentloaded');
  return page;
}

test('a speaking peer shows in Quick View; its mic button mutes the main window', async () => {
  test.setTimeout(90_000);
  service = await startE2eService();
  const alice = await service.control.createUser({ displayName: 'Alice', username: 'alice' });
  const bob = await service.control.createUser({ displayName: 'Bob', username: 'bob' });
  const room = await rest<{ id: number; code: string }>(service, alice, 'POST', '/api/rooms', {
    name: 'Den',
  });
  await rest(service, bob, 'POST', '/api/rooms/join-by-code', { code: room.code });

  dir = tempUserData();
  // The stand-in's stand-in protection, so that the session survives the reload.
  host = startHost(dir, ['--fake-protection'], E2E_HOST_SCRIPT);
  const { browser, main } = await host.connect();
  await signInInto(main, alice, room.id, 'Alice');

  // Voice in the room, where Bob already is, from the room's own button (the user joins muted).
  await inPageVoiceReady(main);
  await main.evaluate(
    ({ roomId, bobId }) =>
      (window as unknown as VoiceWindow).__tavimoVoice.presetPeers(roomId, [
        { accountId: bobId, name: 'Bob' },
      ]),
    { roomId: room.id, bobId: bob.user.id },
  );
  await main.getByRole('button', { name: 'Join voice' }).click();
  await main.waitForFunction(() =>
    (window as unknown as VoiceWindow).__tavimoVoice.connects().some((c) => c.state === 'connected'),
  );

  // Quick View from the lobby header's toggle: the room is viewed, so it offers to show it.
  await main.getByRole('button', { name: 'Show Quick View' }).click();
  const overlay = await quickViewPage(browser);
  await expect(overlay.getByTestId('qv-self')).toContainText('Alice', slow);
  await expect(overlay.getByTestId('qv-speaker')).toHaveCount(0);

  await main.evaluate((id) => (window as unknown as VoiceWindow).__tavimoVoice.speak(id, true), bob.user.id);
  await expect(overlay.getByTestId('qv-speaker')).toContainText('bob', slow);
  await expect(overlay.getByTestId('qv-speaker')).not.toHaveAttribute('data-leaving', 'true');

  // Headless Chromium does not always size a page to its window: give the page the window's own size.
  const listHeight = () =>
    overlay.evaluate(
      () => Math.ceil(document.querySelector('.qv-list')!.getBoundingClientRect().height) + 10,
    );
  const windowHeight = () => host!.state()?.windows.find((w) => w.role === 'quickview')?.bounds.height;
  await expect.poll(async () => (await listHeight()) === windowHeight(), { timeout: 15_000 }).toBe(true);
  const { width, height } = host.state()!.windows.find((w) => w.role === 'quickview')!.bounds;
  await overlay.setViewportSize({ width, height });
  await overlay.screenshot({ path: test.info().outputPath('quickview.png') });

  // The mic button goes through the host to the main window, whose voice client mutes.
  const micMuted = () =>
    main.evaluate(() => (window as unknown as VoiceWindow).__tavimoVoice.ownAttributes().mic_muted ?? '0');
  // Everyone enters voice muted.
  await expect.poll(micMuted, slow).toBe('1');
  await overlay.getByRole('button', { name: 'Unmute microphone' }).click();
  await expect.poll(micMuted, slow).toBe('0');
  await expect(main.getByRole('button', { name: 'Mute mic' })).toBeVisible(slow);
  await expect(overlay.getByRole('button', { name: 'Mute microphone' })).toBeVisible();

  // Bob stops: he leaves the list after the leaving style.
  await main.evaluate((id) => (window as unknown as VoiceWindow).__tavimoVoice.speak(id, false), bob.user.id);
  await expect(overlay.getByTestId('qv-speaker')).toHaveCount(0, slow);

  // The toggle closes it again.
  await main.getByRole('button', { name: 'Hide Quick View' }).click();
  await expect(main.getByRole('button', { name: 'Show Quick View' })).toBeVisible();
  await host.waitForState(
    (s) => !s.windows.some((w) => w.role === 'quickview' && !w.destroyed),
    'Quick View closed',
  );
});
