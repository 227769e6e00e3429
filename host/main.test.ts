import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HostFeatures } from './features';
import { createMemoryLogger } from './logger';
import { resolveAppIcon, startHost } from './main';
import { createFakePlatform, type FakeImage, type FakePlatform } from './platform/fake';
import { makeTempRoot, startTestHost, type TestHost } from './testing/harness';

let t: TestHost | null = null;
afterEach(() => {
  vi.useRealTimers();
  t?.cleanup();
  t = null;
});

/** Features that record their calls into the fake's call log, so they order against the OS calls. */
function recordingFeatures(
  fake: () => FakePlatform,
  overrides: Partial<HostFeatures> = {},
): Partial<HostFeatures> {
  const mark =
    (name: keyof HostFeatures) =>
    (...args: unknown[]) => {
      fake().calls.push({ name: `feature.${name}`, args });
    };
  const names: (keyof HostFeatures)[] = [
    'createTray',
    'shutdownNativePttHook',
    'registerPttHotkey',
    'registerStickyHotkeys',
    'unregisterAllHotkeys',
    'initAutoUpdater',
    'startIdleWatcher',
    'stopIdleWatcher',
    'applyLaunchAtLogin',
    'watchResumeEvents',
    'destroyQuickViewWindow',
    'closeIncomingCallWindow',
  ];
  const features: Record<string, unknown> = Object.fromEntries(names.map((n) => [n, mark(n)]));
  features.initNativePttHook = () => {
    mark('initNativePttHook')();
    return Promise.resolve(true);
  };
  return { ...(features as Partial<HostFeatures>), ...overrides };
}

const READY_ORDER = [
  'views.setContentSecurityPolicy',
  'views.setPermissionHandlers',
  'views.setNavigationRules',
  'windows.create',
  'feature.createTray',
  'feature.initNativePttHook',
  'feature.registerPttHotkey',
  'feature.registerStickyHotkeys',
  'feature.initAutoUpdater',
  'feature.startIdleWatcher',
  'feature.applyLaunchAtLogin',
  'feature.watchResumeEvents',
];

const readyNames = (fake: FakePlatform) => fake.callNames().filter((n) => READY_ORDER.includes(n));

describe('load steps', () => {
  it('run in order before the platform is ready: lock, identity, switches; then handlers wait for ready', async () => {
    const root = makeTempRoot();
    try {
      const fake = createFakePlatform({
        os: 'win32',
        readyAtOnce: false,
        paths: { userData: join(root, 'u') },
      });
      const host = await startHost(fake, { hostDir: join(root, 'host'), logger: createMemoryLogger() });
      expect(host).not.toBeNull();
      expect(fake.callNames('app.').slice(0, 6)).toEqual([
        'app.requestSingleInstanceLock',
        'app.setAppUserModelId',
        'app.appendSwitch',
        'app.appendSwitch',
        'app.appendSwitch',
        'app.appendSwitch',
      ]);
      expect(fake.app.appUserModelId).toBe('app.tavimo.desktop');
      expect(fake.app.switches).toEqual([
        ['disable-renderer-backgrounding', undefined],
        ['disable-background-timer-throttling', undefined],
        [
          'disable-features',
          'TranslateUI,AutofillServerCommunication,MediaRouter,CalculateNativeWinOcclusion,HardwareMediaKeyHandling',
        ],
        ['disable-background-networking', undefined],
      ]);
      expect(fake.bridge.channels()).toContain('tavimo:getSettings');
      expect(fake.windows.all()).toHaveLength(0);
      expect(fake.views.csp).toBeNull();
      expect(
        ['second-instance', 'before-quit', 'will-quit', 'window-all-closed'].map((e) =>
          fake.app.listenerCount(e as never),
        ),
      ).toEqual([1, 1, 1, 1]);

      fake.app.makeReady();
      await host!.ready;
      expect(fake.windows.all()).toHaveLength(1);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('outside Windows no application identity is set', async () => {
    t = await startTestHost({ os: 'linux' });
    expect(t.fake.app.appUserModelId).toBeNull();
  });

  it.each([
    ['a path under a file', (root: string) => join(root, 'file', 'u')],
    ['a file', (root: string) => join(root, 'file')],
  ])('an unusable user data folder (%s) is said on stderr and exits 1', async (_n, folder) => {
    const root = makeTempRoot();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      writeFileSync(join(root, 'file'), 'x');
      const fake = createFakePlatform({ paths: { userData: folder(root) } });
      const host = await startHost(fake, { hostDir: join(root, 'host'), logger: createMemoryLogger() });
      expect(host).toBeNull();
      expect(fake.app.exitCode).toBe(1);
      expect(fake.callNames()).not.toContain('app.quit');
      expect(String(errors.mock.calls[0]?.[0])).toMatch(/^tavimo: cannot use the user data folder .*: /);
      expect(fake.bridge.channels()).toEqual([]);
    } finally {
      errors.mockRestore();
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a refused single-instance lock asks to quit and exits 0, with nothing else done', async () => {
    const root = makeTempRoot();
    try {
      const fake = createFakePlatform({ lockGranted: false, paths: { userData: join(root, 'u') } });
      const host = await startHost(fake, { hostDir: join(root, 'host'), logger: createMemoryLogger() });
      expect(host).toBeNull();
      expect(fake.callNames().filter((n) => !n.startsWith('app.event:'))).toEqual([
        'app.requestSingleInstanceLock',
        'app.quit',
        'app.exit',
      ]);
      expect(fake.app.exitCode).toBe(0);
      expect(fake.bridge.channels()).toEqual([]);
      expect(fake.app.switches).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a second start brings the running main window forward', async () => {
    t = await startTestHost();
    const win = t.main();
    win.minimize();
    t.fake.app.fire('second-instance');
    expect([win.visible, win.minimized, win.focused, win.skipTaskbar]).toEqual([true, false, true, false]);
  });
});

describe('the ready routine', () => {
  beforeEach(() => vi.useFakeTimers());

  it('in push-to-talk mode waits at most 5 s for a silent worker, serving the bridge meanwhile', async () => {
    let fake: FakePlatform | null = null;
    t = await startTestHost({
      awaitReady: false,
      settingsText: JSON.stringify({ voiceMode: 'ptt' }),
      features: (host) => {
        fake = host.platform as FakePlatform;
        return recordingFeatures(() => fake!, {
          initNativePttHook: () => {
            fake!.calls.push({ name: 'feature.initNativePttHook', args: [] });
            return new Promise<boolean>(() => {});
          },
        });
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(readyNames(t.fake)).toEqual(READY_ORDER.slice(0, 6));
    t.main().ready();
    expect(t.main().visible).toBe(true);
    await expect(t.fake.bridge.request('getSettings', [])).resolves.toMatchObject({ voiceMode: 'ptt' });

    await vi.advanceTimersByTimeAsync(4999);
    expect(readyNames(t.fake)).toEqual(READY_ORDER.slice(0, 6));
    await vi.advanceTimersByTimeAsync(1);
    await t.host.ready;
    expect(readyNames(t.fake)).toEqual(READY_ORDER);
    const login = t.fake.calls.find((c) => c.name === 'feature.applyLaunchAtLogin');
    expect(login?.args).toEqual([t.host.settings.current, false]);
    expect(t.fake.app.listenerCount('activate')).toBe(1);
  });

  it.each<[string, string, () => Promise<boolean>, string[]]>([
    [
      'voice activation: no worker, no wait',
      'vad',
      () => Promise.resolve(true),
      READY_ORDER.filter((n) => n !== 'feature.initNativePttHook'),
    ],
    [
      'a worker that fails ends the wait at once',
      'ptt',
      () => Promise.reject(new Error('spawn failed')),
      READY_ORDER,
    ],
    ['a ready worker ends the wait at once', 'ptt', () => Promise.resolve(true), READY_ORDER],
  ])('%s', async (_name, voiceMode, init, expected) => {
    let fake: FakePlatform | null = null;
    t = await startTestHost({
      awaitReady: false,
      settingsText: JSON.stringify({ voiceMode }),
      features: (host) => {
        fake = host.platform as FakePlatform;
        return recordingFeatures(() => fake!, {
          initNativePttHook: () => {
            fake!.calls.push({ name: 'feature.initNativePttHook', args: [] });
            return init();
          },
        });
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    await t.host.ready;
    expect(readyNames(t.fake)).toEqual(expected);
  });

  it('a failing step is logged and start-up carries on', async () => {
    vi.useRealTimers();
    let fake: FakePlatform | null = null;
    t = await startTestHost({
      features: (host) => {
        fake = host.platform as FakePlatform;
        return recordingFeatures(() => fake!, {
          createTray: () => {
            throw new Error('tray: no status area');
          },
        });
      },
    });
    expect(readyNames(t.fake)).toContain('feature.watchResumeEvents');
    expect(t.log.lines).toContainEqual(
      expect.objectContaining({
        level: 'error',
        msg: 'host: step failed',
        fields: expect.objectContaining({ step: 'createTray' }),
      }),
    );
  });

  it('setSettings side effects reach the features that own them', async () => {
    vi.useRealTimers();
    const registerPttHotkey = vi.fn();
    const applyLaunchAtLogin = vi.fn();
    t = await startTestHost({ features: { registerPttHotkey, applyLaunchAtLogin } });
    registerPttHotkey.mockClear();
    applyLaunchAtLogin.mockClear();
    await t.fake.bridge.request('setSettings', [{ pttKey: 'F7', launchAtLogin: true }]);
    expect(registerPttHotkey).toHaveBeenCalledTimes(1);
    expect(applyLaunchAtLogin).toHaveBeenCalledWith(t.host.settings.current, true);
  });
});

describe('quitting', () => {
  it('saves the HUD geometry before the window closes, then stops the features in order', async () => {
    let fake: FakePlatform | null = null;
    t = await startTestHost({
      features: (host) => {
        fake = host.platform as FakePlatform;
        return recordingFeatures(() => fake!);
      },
    });
    const win = t.main();
    win.ready();
    await t.fake.bridge.request('setOverlayLayout', ['hud']);
    win.userSetBounds({ x: 11, y: 22, width: 900, height: 800 });
    t.host.state.tray = {};
    t.host.state.isQuittingFromTray = true;
    let savedWhileOpen: unknown = null;
    win.on('close', () => {
      savedWhileOpen = t!.settingsFile()?.windowBounds;
    });
    const before = t.fake.calls.length;

    t.fake.app.quit();

    expect(savedWhileOpen).toEqual({ x: 11, y: 22, width: 900, height: 800 });
    expect(t.fake.app.ended).toBe(true);
    expect(win.isDestroyed()).toBe(true);
    const after = t.fake.calls.slice(before).map((c) => c.name);
    expect(
      after.filter((n) => n.startsWith('feature.') || n.startsWith('app.event') || n === 'window.destroy'),
    ).toEqual([
      'app.event:before-quit',
      'window.destroy',
      'feature.destroyQuickViewWindow',
      'app.event:will-quit',
      'feature.shutdownNativePttHook',
      'feature.unregisterAllHotkeys',
      'feature.destroyQuickViewWindow',
      'feature.closeIncomingCallWindow',
      'feature.stopIdleWatcher',
    ]);
  });

  it('on macOS, activation recreates a main window in the waiting layout only when none exists', async () => {
    t = await startTestHost({ os: 'darwin' });
    await t.fake.bridge.request('setOverlayLayout', ['hud']);
    t.fake.app.fire('activate');
    expect(t.fake.windows.created).toHaveLength(1);
    t.main().close();
    expect(t.fake.app.ended).toBe(false);
    t.fake.app.fire('activate');
    expect(t.fake.windows.created).toHaveLength(2);
    expect(t.main().getBounds()).toMatchObject({ width: 500, height: 360 });
    expect(t.host.state.overlayLayout).toBe('waiting');
  });
});

describe('resolveAppIcon', () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const ICO = Buffer.from([0x00, 0x00, 0x01, 0x00, 0x01, 0x00]);
  const GARBAGE = Buffer.from('not an image');

  it.each<[string, string, Record<string, Buffer>, string | null]>([
    [
      'Windows takes the development ICO first',
      'win32',
      { 'build/icon.ico': ICO, 'res/icon.ico': ICO, 'build/icon.png': PNG, 'res/icon.png': PNG },
      'build/icon.ico',
    ],
    [
      'Windows: the packaged ICO before any PNG',
      'win32',
      { 'res/icon.ico': ICO, 'build/icon.png': PNG },
      'res/icon.ico',
    ],
    [
      'Linux cannot decode ICO and takes the development PNG',
      'linux',
      { 'build/icon.ico': ICO, 'res/icon.ico': ICO, 'build/icon.png': PNG, 'res/icon.png': PNG },
      'build/icon.png',
    ],
    [
      'macOS falls through to the packaged PNG',
      'darwin',
      { 'res/icon.ico': ICO, 'res/icon.png': PNG },
      'res/icon.png',
    ],
    [
      'an undecodable PNG is skipped',
      'linux',
      { 'build/icon.png': GARBAGE, 'res/icon.png': PNG },
      'res/icon.png',
    ],
    ['only ICO files on Linux: no icon', 'linux', { 'build/icon.ico': ICO, 'res/icon.ico': ICO }, null],
    ['nothing at all: no icon', 'win32', {}, null],
  ])('%s', (_name, os, files, chosen) => {
    const root = makeTempRoot();
    try {
      for (const [rel, bytes] of Object.entries(files)) {
        mkdirSync(join(root, rel, '..'), { recursive: true });
        writeFileSync(join(root, rel), bytes);
      }
      const fake = createFakePlatform({ os });
      const icon = resolveAppIcon(fake, join(root, 'dist', 'host'), join(root, 'res')) as FakeImage;
      const build = join(root, 'dist', '..', 'build');
      expect(build).toBe(join(root, 'build'));
      expect(icon.isEmpty()).toBe(chosen === null);
      expect(icon.source).toBe(chosen === null ? '' : join(root, chosen));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('without a resources folder only the development candidates count', () => {
    const root = makeTempRoot();
    try {
      mkdirSync(join(root, 'build'));
      copyFileSync(new URL('../build/icon.png', import.meta.url), join(root, 'build', 'icon.png'));
      const fake = createFakePlatform({ os: 'linux' });
      expect((resolveAppIcon(fake, join(root, 'dist', 'host')) as FakeImage).source).toBe(
        join(root, 'build', 'icon.png'),
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a candidate whose test throws is skipped', () => {
    const root = makeTempRoot();
    try {
      mkdirSync(join(root, 'build'));
      writeFileSync(join(root, 'build', 'icon.ico'), ICO);
      writeFileSync(join(root, 'build', 'icon.png'), PNG);
      const fake = createFakePlatform({ os: 'win32' });
      const real = fake.images.fromPath.bind(fake.images);
      fake.images.fromPath = (path: string) => {
        if (path.endsWith('.ico')) throw new Error('decoder crashed');
        return real(path);
      };
      expect((resolveAppIcon(fake, join(root, 'dist', 'host')) as FakeImage).source).toBe(
        join(root, 'build', 'icon.png'),
      );
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
