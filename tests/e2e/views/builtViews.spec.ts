import { expect, test, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { startStaticServer, type StaticServer } from '../../support/staticServer';

// The production build of the views page, as every window loads it.
const renderer = fileURLToPath(new URL('../../../dist/renderer', import.meta.url));

let server: StaticServer;
test.beforeAll(async () => {
  server = await startStaticServer(renderer);
});
test.afterAll(async () => {
  await server.close();
});

/** Seeds "tavimo.theme" before any page script runs and records the state at the first frame. */
async function firstFrame(page: Page, stored: string | null, query = '') {
  await page.addInitScript((value) => {
    if (value === null) localStorage.removeItem('tavimo.theme');
    else localStorage.setItem('tavimo.theme', value);
    // Requested before the page's own scripts run, this callback sees the state at the first
    // frame, before later updates could correct a wrong theme. The body may not be parsed by then,
    // so the root's background serves instead.
    requestAnimationFrame(() => {
      const root = document.documentElement;
      (window as unknown as { __firstFrame: unknown }).__firstFrame = {
        className: root.className,
        background: getComputedStyle(document.body ?? root).backgroundColor,
      };
    });
  }, stored);
  const reports: string[] = [];
  page.on('console', (msg) => {
    if (msg.text().startsWith('[report]')) reports.push(msg.text());
  });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${server.origin}/index.html${query}`);
  await page.waitForFunction(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame);
  const frame = await page.evaluate(
    () => (window as unknown as { __firstFrame: { className: string; background: string } }).__firstFrame,
  );
  return { frame, reports, errors };
}

/**
 * Computed colours are reported in this `rgb(...)` form, so the comparison needs the same
 * spelling.
 */
const DARK_BG = 'rgb(21, 18, 14)';
/**
 * The saved text wraps the settings in `state` beside a `version`; only the theme varies between
 * the cases.
 */
const theme = (value: string) =>
  JSON.stringify({ state: { theme: value, fontScale: 0, showNetStats: false }, version: 0 });

test.describe('first paint', () => {
  // Light is expected only without a view parameter, and then for a saved "light" or a saved
  // "system" under a light OS. For example, "light" under a dark OS paints light, while the same
  // choice with `?view=` paints dark. Missing or unreadable text gives dark even under a light OS.
  const cases: {
    name: string;
    scheme: 'light' | 'dark';
    stored: string | null;
    query: string;
    light: boolean;
  }[] = [
    {
      name: 'saved system, OS light, main window',
      scheme: 'light',
      stored: theme('system'),
      query: '',
      light: true,
    },
    {
      name: 'saved system, OS dark, main window',
      scheme: 'dark',
      stored: theme('system'),
      query: '',
      light: false,
    },
    { name: 'saved light, main window', scheme: 'dark', stored: theme('light'), query: '', light: true },
    {
      name: 'saved system, OS light, Quick View',
      scheme: 'light',
      stored: theme('system'),
      query: '?view=quickview',
      light: false,
    },
    {
      name: 'saved light, incoming-call popup',
      scheme: 'light',
      stored: theme('light'),
      query: '?view=incoming-call',
      light: false,
    },
    {
      name: 'saved light, empty view parameter',
      scheme: 'light',
      stored: theme('light'),
      query: '?view=',
      light: false,
    },
    {
      name: 'saved light, view in capitals',
      scheme: 'light',
      stored: theme('light'),
      query: '?view=QuickView',
      light: false,
    },
    { name: 'nothing saved', scheme: 'light', stored: null, query: '', light: false },
    { name: 'saved text is not JSON', scheme: 'light', stored: '{"state": light', query: '', light: false },
  ];
  for (const c of cases) {
    test(`${c.name} paints ${c.light ? 'light' : 'dark'}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: c.scheme });
      const { frame, reports, errors } = await firstFrame(page, c.stored, c.query);
      // The class list is split into whole names, so a longer class that merely contains "light"
      // does not count.
      expect(frame.className.split(/\s+/)).toContain(c.light ? 'light' : 'dark');
      expect(frame.className.split(/\s+/)).not.toContain(c.light ? 'dark' : 'light');
      // The light background is not pinned to a value; it only has to differ from the dark one.
      if (c.light) expect(frame.background).not.toBe(DARK_BG);
      else expect(frame.background).toBe(DARK_BG);
      // An error or report may come after the first frame, so the lists get a moment to fill
      // before they must be empty.
      await page.waitForTimeout(100);
      expect(reports).toEqual([]);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('views of the page', () => {
  test('the main window renders its root; the overlay views render their own (empty) view', async ({
    page,
  }) => {
    await page.goto(`${server.origin}/index.html`);
    await expect(page.locator('#root')).not.toBeEmpty();
    const quick = await page.context().newPage();
    const reports: string[] = [];
    quick.on('console', (msg) => {
      if (msg.text().startsWith('[report]')) reports.push(msg.text());
    });
    await quick.goto(`${server.origin}/index.html?view=quickview`);
    await quick.waitForLoadState('networkidle');
    // This view is empty even when it works, so a blank page proves nothing. The absence of an
    // alert and of reports is what tells it from a failed one.
    await expect(quick.locator('[role="alert"]')).toHaveCount(0);
    expect(reports).toEqual([]);
  });

  test('the inert settings survive a reload, a stored token does not', async ({ page }) => {
    await page.goto(`${server.origin}/index.html`);
    await page.waitForFunction(() => !!window.voiceApi);
    // The result mixes the change with a default: `micGain` is the value just set, `voiceMode` was
    // never given. The key count covers the whole bridge object, so adding or removing a member
    // means updating 52.
    const first = await page.evaluate(async () => {
      const api = window.voiceApi!;
      await api.setSecureToken('{"state":{"refreshToken":"r1"},"version":2}');
      return {
        merged: await api.setSettings({ micGain: 2 }),
        keys: Object.keys(api).length,
        shim: (api as unknown as Record<string, unknown>).__isBrowserShim,
        hide: 'hideWindow' in api,
      };
    });
    expect(first).toMatchObject({
      merged: { micGain: 2, voiceMode: 'vad' },
      keys: 52,
      shim: true,
      hide: false,
    });
    // A reload throws away everything held in memory, so a setting that is still there was stored,
    // and the null token shows that it was not.
    await page.reload();
    await page.waitForFunction(() => !!window.voiceApi);
    const after = await page.evaluate(async () => ({
      settings: await window.voiceApi!.getSettings(),
      token: await window.voiceApi!.getSecureToken(),
    }));
    expect(after.settings).toMatchObject({ micGain: 2, backgroundOpacity: 1, launchHidden: false });
    expect(after.token).toBeNull();
  });
});

test('a page whose local storage refuses access still starts, dark, with working inert settings', async ({
  page,
}) => {
  // The OS scheme is light, so a dark page here comes from the fallback and not from the system's
  // preference.
  await page.emulateMedia({ colorScheme: 'light' });
  // The getter throws on the mere access to `localStorage`, not just on reading an item, and it is
  // in place before the page's scripts run.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  await page.goto(`${server.origin}/index.html`);
  await expect(page.locator('#root')).not.toBeEmpty();
  const state = await page.evaluate(async () => ({
    className: document.documentElement.className,
    merged: await window.voiceApi!.setSettings({ micGain: 2 }),
  }));
  expect(state.className).toContain('dark');
  expect(state.merged).toMatchObject({ micGain: 2 });
  expect(errors).toEqual([]);
});

test.describe('animation pause', () => {
  async function paused(page: Page): Promise<boolean> {
    return page.evaluate(() => document.documentElement.classList.contains('anim-paused'));
  }

  async function realFocus(page: Page) {
    // Playwright keeps every page "focused" unless told otherwise; let the window's real focus show.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  }

  /** Chromium offers automation no way to hide a live page, so the hidden state is set on the document. */
  async function setHidden(page: Page, hidden: boolean) {
    // The property is defined on the document itself and hides the built-in one. It is
    // configurable so that a later call can define it again. The event is dispatched by hand
    // because the browser does not know of the change, and its listeners run before `evaluate`
    // returns, so callers read the class at once without polling.
    await page.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  }

  test('main window: paused while unfocused or hidden', async ({ page }) => {
    await page.goto(`${server.origin}/index.html`);
    await realFocus(page);
    await page.bringToFront();
    // Focus changes reach the page with a delay, so these checks poll, unlike those after
    // `setHidden`.
    await expect.poll(() => paused(page)).toBe(false);

    const other = await page.context().newPage();
    // Focus emulation is switched off page by page, so the second page needs it as well.
    await realFocus(other);
    await other.bringToFront();
    await expect.poll(() => paused(page)).toBe(true);
    await page.bringToFront();
    await expect.poll(() => paused(page)).toBe(false);

    await setHidden(page, true);
    expect(await paused(page)).toBe(true);
    await setHidden(page, false);
    expect(await paused(page)).toBe(false);
  });

  test('Quick View: focus does not matter, visibility does', async ({ page }) => {
    await page.goto(`${server.origin}/index.html?view=quickview`);
    await realFocus(page);
    const other = await page.context().newPage();
    await realFocus(other);
    await other.bringToFront();
    // The loss of focus is confirmed first. Otherwise the next check could pass simply because the
    // page still had the focus.
    await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
    expect(await paused(page)).toBe(false);
    await setHidden(page, true);
    expect(await paused(page)).toBe(true);
  });

  test('the stylesheet pauses animations under the class, except the ones marked to keep running', async ({
    page,
  }) => {
    await page.goto(`${server.origin}/index.html`);
    // Both elements are added under the same class on the root, so they differ only in their own
    // classes. Reading a computed style brings styles up to date, so no frame has to pass in
    // between.
    const states = await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        '<span id="a" class="brand-mark__ring"></span><div id="k" class="confirm-card anim-keep"></div>',
      );
      document.documentElement.classList.add('anim-paused');
      const read = (id: string) => getComputedStyle(document.getElementById(id)!).animationPlayState;
      return { ring: read('a'), keep: read('k') };
    });
    expect(states).toEqual({ ring: 'paused', keep: 'running' });
  });
});
