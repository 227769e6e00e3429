/**
 * The realtime stream end to end: the app on the stand-in (B) signed in against the service double, and a
 * second client (A) speaking REST to the same double. A's direct message reaches B live with the message
 * tone; a socket cut by the double while the stream cannot reconnect resumes from its cursor and replays
 * what B missed, each message once; and with the service unreachable for a while the lobby says so and
 * comes back by itself.
 */
import { expect, test, type Page, type WebSocket } from '@playwright/test';
import type { ServiceDouble, TestSession } from '../../service/index';
import { appPerTest, signInByCode } from './e2eStack';

const app = appPerTest({ beforeStop: (service) => service.control.clearFaults() });

/** Records the frequencies the page's oscillators are set to, from its first paint on. */
async function recordTones(page: Page) {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __tones: number[] }).__tones = seen;
    const create = BaseAudioContext.prototype.createOscillator;
    BaseAudioContext.prototype.createOscillator = function (this: BaseAudioContext) {
      const osc = create.call(this);
      const set = osc.frequency.setValueAtTime.bind(osc.frequency);
      osc.frequency.setValueAtTime = (value: number, at: number) => {
        seen.push(value);
        return set(value, at);
      };
      return osc;
    };
  });
}

/** The message tone: its two notes in a row. */
function messageTones(freqs: number[]): number {
  let count = 0;
  for (let i = 0; i + 1 < freqs.length; i += 1) if (freqs[i] === 659.25 && freqs[i + 1] === 880) count += 1;
  return count;
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { __tones: number[] }).__tones);

/** Every "dm.message" id that reached the page, over all its sockets. */
function watchFrames(page: Page) {
  const seen = { dmIds: [] as number[], sockets: [] as string[], closed: 0, failedMints: 0 };
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/api/ws/token')) seen.failedMints += 1;
  });
  page.on('websocket', (ws: WebSocket) => {
    seen.sockets.push(ws.url());
    ws.on('close', () => (seen.closed += 1));
    ws.on('framereceived', ({ payload }) => {
      try {
        const frame = JSON.parse(String(payload)) as { type?: string; data?: { id?: number } };
        if (frame.type === 'dm.message' && typeof frame.data?.id === 'number') seen.dmIds.push(frame.data.id);
      } catch {
        // not a JSON frame
      }
    });
  });
  return seen;
}

async function sendDm(service: ServiceDouble, from: TestSession, to: number, body: string): Promise<number> {
  const res = await fetch(`${service.url}/api/dm/with/${to}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${from.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ body }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { id: number }).id;
}

test('a direct message arrives live with its tone; a cut socket resumes and replays what was missed, once', async () => {
  test.setTimeout(120_000);
  // the e2e port is shared with other spec files: wait for it as long as the test may take
  const service = await app.service(100_000);
  const phone = '09125550201';
  const ana = await service.control.createUser({ displayName: 'Ana' });
  const bo = await service.control.createUser({ displayName: 'Bo', phone });
  const host = app.host({ args: ['--headless'] });
  const { main } = await host.connect();
  await recordTones(main);
  const frames = watchFrames(main);
  await main.reload();

  await signInByCode(main, service, phone);
  await expect(main.getByTestId('lobby-username')).toHaveText('Bo');
  await expect.poll(async () => (await service.control.stats()).online_users).toContain(bo.user.id);

  const first = await sendDm(service, ana, bo.user.id, 'hello from Ana');
  await expect.poll(() => frames.dmIds).toEqual([first]);
  await expect.poll(async () => messageTones(await tones(main))).toBe(1);
  // the socket URL never carries the access token, only a stream token
  expect(frames.sockets.every((url) => !url.includes(bo.access_token))).toBe(true);

  // Cut the socket while no stream token can be had, so the messages below are missed live.
  await service.control.fault({ path: '/api/ws/token', mode: 'fail' });
  expect(await service.control.dropSockets(bo.user.id)).toBeGreaterThan(0);
  await expect.poll(() => frames.closed).toBe(1);
  // the stream has tried to come back and could not
  await expect.poll(() => frames.failedMints, { timeout: 10_000 }).toBeGreaterThan(0);
  const missed = [
    await sendDm(service, ana, bo.user.id, 'one'),
    await sendDm(service, ana, bo.user.id, 'two'),
  ];
  await service.control.clearFaults();

  await expect.poll(() => frames.dmIds, { timeout: 20_000 }).toEqual([first, ...missed]);
  const resumed = frames.sockets[frames.sockets.length - 1]!;
  expect(new URL(resumed).searchParams.get('lastEventId')).not.toBeNull();
  await expect.poll(async () => messageTones(await tones(main))).toBe(3);
  // nothing more arrives later, and nothing twice
  await main.waitForTimeout(1500);
  expect(frames.dmIds).toEqual([first, ...missed]);
});

test('the service unreachable for a while: the lobby says so, and comes back by itself when it answers', async () => {
  test.setTimeout(120_000);
  const service = await app.service(100_000);
  const phone = '09125550202';
  const bo = await service.control.createUser({ displayName: 'Bo', phone });
  const host = app.host({ args: ['--headless'] });
  const { main } = await host.connect();
  await signInByCode(main, service, phone);
  await expect(main.getByTestId('lobby-username')).toHaveText('Bo');
  await expect.poll(async () => (await service.control.stats()).online_users).toContain(bo.user.id);

  // Every request is cut without an answer and the open stream is dropped, as when the service goes down.
  await service.control.fault({ path: '*', mode: 'fail' });
  await service.control.dropSockets(bo.user.id);
  await expect(main.getByText('You are offline')).toBeVisible({ timeout: 20_000 });
  await service.control.clearFaults();
  await expect(main.getByText('You are offline')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(async () => (await service.control.stats()).online_users).toContain(bo.user.id);
});

test('a burst over the stream’s rate limit: once it has passed, the conversation list ends on the service’s last message', async () => {
  test.setTimeout(120_000);
  const service = await app.service(100_000);
  const phone = '09125550203';
  const ana = await service.control.createUser({ displayName: 'Ana', username: 'ana' });
  // A second sign-in of the same user: what it sends reaches the app's session as echoes.
  const bo = await service.control.createUser({ displayName: 'Bo', phone });
  await sendDm(service, bo, ana.user.id, 'before the burst');
  const host = app.host({ args: ['--headless'] });
  const { main } = await host.connect();
  const frames = watchFrames(main);
  await main.reload();
  await signInByCode(main, service, phone);
  await expect(main.getByTestId('lobby-username')).toHaveText('Bo');
  await expect.poll(async () => (await service.control.stats()).online_users).toContain(bo.user.id);
  await main.locator('.rail-nav').getByTitle('Messages', { exact: true }).click();
  await expect(main.locator('.conv-row .conv-line')).toHaveText('You: before the burst');

  // The window is kept busy while 400 messages go out, so their frames reach its script all at once,
  // far more than 200 within one second (on a loaded machine the sends alone may not be that fast).
  const busy = main.evaluate(() => {
    const end = performance.now() + 6000;
    while (performance.now() < end) {
      // busy
    }
  });
  for (let batch = 0; batch < 8; batch += 1) {
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => sendDm(service, bo, ana.user.id, `burst ${batch * 50 + i}`)),
    );
  }
  await busy;
  await expect.poll(() => frames.dmIds.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(400);

  const res = await fetch(`${service.url}/api/dm/conversations`, {
    headers: { Authorization: `Bearer ${bo.access_token}` },
  });
  const { conversations } = (await res.json()) as { conversations: Array<{ last_body: string }> };
  const last = conversations[0]!.last_body;
  await expect(main.locator('.conv-row .conv-line')).toHaveText(`You: ${last}`, { timeout: 10_000 });
  await main.locator('.conv-row .conv-row-main').click();
  await expect(main.locator('.dm-row').last()).toContainText(last);
});
