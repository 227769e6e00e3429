/**
 * An incoming call on the whole app (stand-in host, service double with the seeded world): a friend calls
 * from a second client, the host opens the popup window at its fixed size, and Accept there answers the
 * call in the main window, which shows the call view without being brought forward. A popup without an
 * invite brings the main window forward instead.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { CALL_NAME_PREFIX } from '../../../src/calls/callRooms';
import type { WindowRecord } from '../../../host/platform/standin/record';
import {
  signInSeeded,
  startE2eHost,
  startSeededE2eService,
  type E2eHost,
  type SeededService,
} from '../app/e2eStack';
import { rest } from '../app/signedIn';
import { StreamClient } from '../../service/testkit';
import { removeFolder, tempUserData, until } from '../host/standinHost';

test.describe.configure({ mode: 'serial' });

const SHOTS = join(process.cwd(), 'test-results', 'screenshots');

let seeded: SeededService;
let host: E2eHost | null = null;
let browser: Browser | null = null;
let dir = '';

test.beforeAll(async () => {
  seeded = await startSeededE2eService();
  mkdirSync(SHOTS, { recursive: true });
});
test.afterAll(async () => {
  await seeded?.close();
});
test.afterEach(async () => {
  await host?.stop();
  host = null;
  browser = null;
  if (dir) removeFolder(dir);
  dir = '';
});

async function launchSignedIn(): Promise<Page> {
  dir = tempUserData();
  host = startE2eHost(dir);
  const connected = await host.connect();
  browser = connected.browser;
  const main = connected.main;
  await signInSeeded(main, seeded);
  await expect(main.getByTestId('lobby-username')).toBeVisible({ timeout: 20_000 });
  return main;
}

const windowOf = (role: WindowRecord['role']) =>
  host!.state()?.windows.find((w) => w.role === role && !w.destroyed) ?? null;

async function popupPage(): Promise<Page> {
  const context = browser!.contexts()[0]!;
  return until(() => context.pages().find((p) => p.url().includes('view=incoming-call')), 'the popup page');
}

/** Bob calls the seeded account from his own client: a call room and an invite, as the service sees it. */
async function bobCalls(): Promise<{ roomId: number; inviteId: number }> {
  const bob = seeded.world.people.bob!;
  const me = seeded.world.me;
  const call = <T>(method: string, path: string, body?: unknown) =>
    rest<T>(seeded.service, bob.session, method, path, body);
  const room = await call<{ id: number }>('POST', '/api/rooms', {
    name: `${CALL_NAME_PREFIX}: ${bob.displayName} → ${me.displayName}`,
    is_voice_only: true,
  });
  const invite = await call<{ id: number }>('POST', `/api/rooms/${room.id}/invite-user`, { user_id: me.id });
  return { roomId: room.id, inviteId: invite.id };
}

test('a call from a second client opens the popup; Accept there joins the call in the main window', async () => {
  test.setTimeout(120_000);
  const { roomId, inviteId } = await bobCalls();
  const main = await launchSignedIn();

  const record = await host!.waitForState(
    (s) =>
      s.windows.some(
        (w) =>
          w.role === 'incoming-call' && !w.destroyed && w.visible && w.url.includes('view=incoming-call'),
      ),
    'the incoming-call popup',
  );
  const popupRecord = record.windows.find((w) => w.role === 'incoming-call' && !w.destroyed)!;
  expect(popupRecord.url).toContain(`view=incoming-call&from=Bob%20Martin&invite=${inviteId}`);
  expect(popupRecord.bounds).toMatchObject({ width: 400, height: 108 });
  expect(popupRecord.focused).toBe(false);
  expect(popupRecord.unsupported).toMatchObject({
    alwaysOnTopLevel: 'pop-up-menu',
    visibleOnFullScreen: true,
  });
  expect(windowOf('main')!.unsupported.flashing).toBe(true);

  const popup = await popupPage();
  await expect(popup.getByText('Bob Martin is calling...')).toBeVisible();
  // Chromium's windows keep a wider minimum than the card; the shot shows the card's own 400 by 108.
  await popup.setViewportSize({ width: 400, height: 108 });
  await popup.screenshot({ path: join(SHOTS, 'incoming-call-popup.png') });

  const before = windowOf('main')!.calls;
  await popup.getByRole('button', { name: 'Accept' }).click();

  await host!.waitForState(
    (s) => !s.windows.some((w) => w.role === 'incoming-call' && !w.destroyed),
    'the popup to close',
  );
  await expect(main.getByRole('button', { name: 'End call' })).toBeVisible({ timeout: 15_000 });
  // The call is with Bob, shown by his member name.
  await expect(main.locator('.call-view__title')).toHaveText(seeded.world.people.bob!.username);
  const after = windowOf('main')!;
  expect(after.unsupported.flashing).toBe(false);
  // Answered from the popup: the main window stays where it is.
  for (const call of ['focus', 'show']) expect(after.calls[call] ?? 0).toBe(before[call] ?? 0);
  await main.screenshot({ path: join(SHOTS, 'call-view.png') });
  await main.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(main.getByRole('dialog', { name: 'Add to call' })).toBeVisible();
  // Past the dialog's entry animation.
  await main.waitForTimeout(400);
  await main.screenshot({ path: join(SHOTS, 'call-view-picker.png') });
  await main.keyboard.press('Escape');
  await main.evaluate(() => document.documentElement.classList.replace('dark', 'light'));
  await main.mouse.move(5, 300);
  await main.waitForTimeout(400);
  await main.screenshot({ path: join(SHOTS, 'call-view-light.png') });
  await main.evaluate(() => document.documentElement.classList.replace('light', 'dark'));

  // The service has the user in the call room.
  const me = seeded.world.me.session;
  const res = await fetch(`${seeded.service.url}/api/rooms/${roomId}`, {
    headers: { Authorization: `Bearer ${me.access_token}` },
  });
  const room = (await res.json()) as { members?: { user_id: number }[] };
  expect(room.members?.map((m) => m.user_id)).toContain(seeded.world.me.id);

  await main.getByRole('button', { name: 'End call' }).click();
  await expect(main.getByTestId('lobby-username')).toBeVisible({ timeout: 15_000 });
});

test('a popup without an invite brings the main window forward on Accept', async () => {
  test.setTimeout(90_000);
  const main = await launchSignedIn();
  // The host answers the idle state; under tests the stand-in never reads the X server, so never idle.
  const idle = await main.evaluate(() =>
    (window as unknown as { voiceApi: { getIdleState(): Promise<unknown> } }).voiceApi.getIdleState(),
  );
  expect(idle).toEqual({ state: 'active', idleSeconds: 0, thresholdSeconds: 120 });
  await main.evaluate(() =>
    (
      window as unknown as { voiceApi: { startIncomingCallAlert(a: unknown): Promise<void> } }
    ).voiceApi.startIncomingCallAlert({ fromName: '  ', inviteId: 0 }),
  );
  const popup = await popupPage();
  await expect(popup.getByText('Incoming voice call...')).toBeVisible();
  expect(windowOf('incoming-call')!.url).not.toContain('invite=');
  const before = windowOf('main')!.calls.focus ?? 0;
  await popup.getByRole('button', { name: 'Accept' }).click();
  await host!.waitForState(
    (s) => (s.windows.find((w) => w.role === 'main')?.calls.focus ?? 0) > before,
    'the main window to come forward',
  );
  await host!.waitForState(
    (s) => !s.windows.some((w) => w.role === 'incoming-call' && !w.destroyed),
    'the popup to close',
  );
});

test('while signed in, a call rings over the realtime stream; Decline refuses it, a hung-up call becomes a missed call', async () => {
  test.setTimeout(120_000);
  const main = await launchSignedIn();
  const bob = seeded.world.people.bob!;
  const bobStream = await StreamClient.open(seeded.service, bob.session.access_token);
  try {
    // The app's stream is open, so the invite comes by the stream, not by the start-up lists.
    await expect
      .poll(async () => (await seeded.service.control.stats()).online_users, { timeout: 15_000 })
      .toContain(seeded.world.me.id);
    const first = await bobCalls();
    await host!.waitForState(
      (s) =>
        s.windows.some(
          (w) => w.role === 'incoming-call' && !w.destroyed && w.url.includes(`invite=${first.inviteId}`),
        ),
      'the popup for the first call',
    );
    const popup = await popupPage();
    await popup.getByRole('button', { name: 'Decline' }).click();
    // The caller's client hears of the refusal.
    await bobStream.next('invite.rejected', (f) => Number(f.data.room_id) === first.roomId, 10_000);
    await host!.waitForState(
      (s) => !s.windows.some((w) => w.role === 'incoming-call' && !w.destroyed),
      'the popup to close after Decline',
    );

    const second = await bobCalls();
    await host!.waitForState(
      (s) =>
        s.windows.some(
          (w) => w.role === 'incoming-call' && !w.destroyed && w.url.includes(`invite=${second.inviteId}`),
        ),
      'the popup for the second call',
    );
    // Bob hangs up before anyone answers.
    const left = await fetch(`${seeded.service.url}/api/rooms/${second.roomId}/leave`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${bob.session.access_token}` },
    });
    expect(left.ok).toBe(true);
    // The ring ends on the callee's side (its stop waits a moment), and the missed call is there.
    await host!.waitForState(
      (s) => !s.windows.some((w) => w.role === 'incoming-call' && !w.destroyed),
      'the popup to close after the caller hung up',
    );
    const res = await fetch(`${seeded.service.url}/api/missed-calls`, {
      headers: { Authorization: `Bearer ${seeded.world.me.session.access_token}` },
    });
    const { missed_calls } = (await res.json()) as { missed_calls: { from_user_id: number }[] };
    expect(missed_calls.some((m) => m.from_user_id === bob.id)).toBe(true);
    await expect(main.getByTestId('lobby-username')).toBeVisible();
  } finally {
    bobStream.close();
  }
});
