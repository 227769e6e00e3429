/**
 * The stand-in's windows on a real X display (a private Xvfb): each shows its page at exactly the size and
 * place the host asks for, with nothing of Chromium's own around it, so that what the host lays out is what
 * is on the screen. The pointer is driven on the screen itself (xdotool), as a person would.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { WindowRole } from '../../../host/platform/types';
import { withDisplay, xvfbForFile } from '../lobby/xvfb';
import {
  chromiumWindowBounds,
  removeFolder,
  startHost,
  tempUserData,
  until,
  type HostProcess,
} from './standinHost';
import { keepShot } from '../keepShot';

// xvfbForFile's screen is 1600 by 1000, all of it work area.
const x = xvfbForFile();
let host: HostProcess | null = null;
let dir: string | null = null;

test.afterEach(async () => {
  await host?.stop();
  if (dir) removeFolder(dir);
  host = dir = null;
});

type Rect = { x: number; y: number; width: number; height: number };
type WithApi = Window & { voiceApi: Record<string, (...args: unknown[]) => unknown> };

async function started(): Promise<{ host: HostProcess; browser: Browser; main: Page }> {
  dir = tempUserData();
  const running = withDisplay(x.display, () => startHost(dir!, [], undefined, { display: true }));
  host = running;
  const { browser, main } = await running.connect();
  return { host: running, browser, main };
}

async function viewPage(browser: Browser, view: string): Promise<Page> {
  const page = await until(
    () =>
      browser
        .contexts()[0]!
        .pages()
        .find((p) => p.url().includes(`view=${view}`)),
    `the ${view} page`,
  );
  await page.waitForLoadState('load');
  return page;
}

function recorded(running: HostProcess, role: WindowRole): Rect | undefined {
  return running.state()?.windows.find((w) => w.role === role && !w.destroyed)?.bounds;
}

/** Each edge within a pixel. */
function near(actual: Rect, wanted: Rect): boolean {
  return (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(actual[k] - wanted[k]) <= 1);
}

/** The window as the host asked for it, as Chromium reports it, and the page's own size inside it. */
async function expectShownAt(
  running: HostProcess,
  browser: Browser,
  page: Page,
  role: WindowRole,
  wanted: Rect,
) {
  await running.waitForState(
    (s) => {
      const bounds = s.windows.find((w) => w.role === role && !w.destroyed)?.bounds;
      return bounds !== undefined && near(bounds, wanted);
    },
    `the ${role} window at ${JSON.stringify(wanted)}`,
  );
  await expect.poll(() => chromiumWindowBounds(browser, page).then((b) => near(b, wanted))).toBe(true);
  expect(await page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }))).toEqual({
    width: wanted.width,
    height: wanted.height,
  });
}

function xdotool(...args: string[]): void {
  execFileSync('xdotool', args, { env: { ...process.env, DISPLAY: x.display } });
}

/** Where an element's centre is on the screen: its window's place plus its place in the page. */
async function onScreen(running: HostProcess, page: Page, role: WindowRole, selector: string) {
  const box = await page.locator(selector).boundingBox();
  const win = recorded(running, role);
  if (!box || !win) throw new Error(`${selector} in the ${role} window is not on the screen`);
  return { x: Math.round(win.x + box.x + box.width / 2), y: Math.round(win.y + box.y + box.height / 2) };
}

test('the main window, the call popup and Quick View show their pages at the size and place asked', async () => {
  const { host: running, browser, main } = await started();
  // Centred on the screen at the waiting size.
  await expectShownAt(running, browser, main, 'main', { x: 550, y: 320, width: 500, height: 360 });

  await main.evaluate(() => {
    const api = (window as unknown as WithApi).voiceApi;
    void api.startIncomingCallAlert!({ fromName: 'Bob Example', inviteId: 7 });
    void api.openQuickView!();
  });
  // 18 px in from the right and bottom edges, and centred 24 px below the top.
  const popup = await viewPage(browser, 'incoming-call');
  await expectShownAt(running, browser, popup, 'incoming-call', { x: 1182, y: 874, width: 400, height: 108 });
  const quick = await viewPage(browser, 'quickview');
  await expectShownAt(running, browser, quick, 'quickview', { x: 660, y: 24, width: 280, height: 50 });
  await expect(popup.getByRole('button', { name: 'Accept' })).toBeInViewport({ ratio: 1 });
  await keepShot(popup, 'standin-incoming-call');
  await keepShot(quick, 'standin-quickview');

  // The HUD: laid out for a 480 by 680 window, widened to the 500 minimum.
  await main.evaluate(() => (window as unknown as WithApi).voiceApi.setOverlayLayout!('hud'));
  await expectShownAt(running, browser, main, 'main', { x: 560, y: 160, width: 500, height: 680 });
});

test('Accept clicked on the screen answers the call in the main window', async () => {
  const { host: running, browser, main } = await started();
  await main.evaluate(() => {
    const api = (window as unknown as WithApi).voiceApi;
    const seen: unknown[] = [];
    (window as unknown as { __actions: unknown[] }).__actions = seen;
    api.onIncomingCallPopupAction!((action: unknown) => seen.push(action));
    void api.startIncomingCallAlert!({ fromName: 'Bob Example', inviteId: 7 });
  });
  const popup = await viewPage(browser, 'incoming-call');
  const accept = popup.getByRole('button', { name: 'Accept' });
  await expect(accept).toBeVisible();
  const at = await onScreen(running, popup, 'incoming-call', '[aria-label="Accept"]');
  xdotool('mousemove', String(at.x), String(at.y), 'click', '1');
  await expect
    .poll(() => main.evaluate(() => (window as unknown as { __actions: unknown[] }).__actions))
    .toEqual([{ type: 'accept', inviteId: 7 }]);
  await running.waitForState(
    (s) => !s.windows.some((w) => w.role === 'incoming-call' && !w.destroyed),
    'the popup to close',
  );
});

test('Quick View dragged on the screen follows the pointer and keeps its new place', async () => {
  const { host: running, browser, main } = await started();
  await main.evaluate(() => void (window as unknown as WithApi).voiceApi.openQuickView!());
  const quick = await viewPage(browser, 'quickview');
  await expectShownAt(running, browser, quick, 'quickview', { x: 660, y: 24, width: 280, height: 50 });

  const from = await onScreen(running, quick, 'quickview', '[data-testid="qv-list"]');
  xdotool('mousemove', String(from.x), String(from.y));
  xdotool('mousedown', '1');
  for (let step = 1; step <= 20; step += 1) {
    xdotool('mousemove', String(from.x + step * 15), String(from.y + step * 10));
    await new Promise((ok) => setTimeout(ok, 40));
  }
  await new Promise((ok) => setTimeout(ok, 300));
  xdotool('mouseup', '1');

  const moved = { x: 960, y: 224, width: 280, height: 50 };
  await expectShownAt(running, browser, quick, 'quickview', moved);
  const saved = await until(() => {
    const settings = JSON.parse(readFileSync(join(dir!, 'settings.json'), 'utf8')) as {
      quickViewPos?: { x: number; y: number };
    };
    return settings.quickViewPos &&
      near({ ...settings.quickViewPos, width: 0, height: 0 }, { ...moved, width: 0, height: 0 })
      ? settings.quickViewPos
      : null;
  }, 'the new place in the settings');
  expect(saved).toBeTruthy();
});
