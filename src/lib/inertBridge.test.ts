import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPERATIONS } from '../../host/bridgeContract';
import { createFakeBridge } from '../test/fakeBridge';
import { BUILD } from './buildSettings';
import {
  BROWSER_SETTINGS_DEFAULTS,
  BROWSER_SETTINGS_KEY,
  createInertBridge,
  installBrowserBridgeShim,
  loadBrowserSettings,
} from './inertBridge';
import { isBrowserShell, isDesktopShell } from './shell';

// Settings are read from storage when a bridge is created, and installation does nothing while
// `voiceApi` is set, so leftovers of either kind would change the next test.
beforeEach(() => {
  localStorage.clear();
  delete window.voiceApi;
});
afterEach(() => {
  vi.restoreAllMocks();
  delete window.voiceApi;
});

type Api = Record<string, (...args: unknown[]) => unknown>;
/**
 * Each call builds a new bridge that loads the stored settings again; keep the result in a
 * variable when a test needs the same bridge twice.
 */
const inert = () => createInertBridge() as unknown as Api;

describe('inert bridge', () => {
  it('has every operation of the contract but hideWindow, marked as the shim without an enumerable key', () => {
    const api = createInertBridge();
    const expected = BRIDGE_OPERATIONS.map((op) => op.name).filter((n) => n !== 'hideWindow');
    // Order counts here too: the bridge is filled by walking the contract list, so its keys must
    // come out in that same sequence.
    expect(Object.keys(api)).toEqual(expected);
    expect(Object.keys(api)).toHaveLength(52);
    expect((api as unknown as Record<string, unknown>).__isBrowserShim).toBe(true);
  });

  // Operations without a prepared answer, such as minimizeWindow, share one fallback and resolve
  // to undefined; the others return the value listed.
  it.each([
    ['setClickThrough', [true], false],
    ['setAlwaysOnTop', [true], false],
    ['toggleMaximizeWindow', [], false],
    ['isWindowMaximized', [], false],
    ['isQuickViewOpen', [], false],
    ['getIdleState', [], { state: 'active', idleSeconds: 0, thresholdSeconds: 300 }],
    ['getUpdaterStatus', [], { status: 'unsupported' }],
    ['getSecureToken', [], null],
    ['setSecureToken', ['{"state":{"refreshToken":"r"},"version":2}'], undefined],
    ['minimizeWindow', [], undefined],
    ['pushQuickViewState', [{ inRoom: false }], undefined],
    ['cancelUpdate', [], undefined],
    ['setUnreadBadge', [3, null], undefined],
  ])('%s answers at once', async (name, args, answer) => {
    await expect(inert()[name]!(...args)).resolves.toEqual(answer);
  });

  it('forgets a stored token: nothing survives into the next page', async () => {
    await inert().setSecureToken!('secret');
    await expect(inert().getSecureToken!()).resolves.toBeNull();
    expect(JSON.stringify({ ...localStorage })).not.toContain('secret');
  });

  it('subscriptions never call back and give a function that does nothing', () => {
    const api = inert();
    for (const op of BRIDGE_OPERATIONS.filter((o) => o.kind === 'sub')) {
      const cb = vi.fn();
      const stop = api[op.name]!(cb) as () => void;
      expect(typeof stop).toBe('function');
      // Stopping twice must be harmless, since a caller may clean up more than once.
      expect(() => {
        stop();
        stop();
      }).not.toThrow();
      expect(cb).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['HTTPS://example.com', false],
    ['Http://example.com', false],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['https://', false],
    [42, false],
  ])('openExternal(%s) answers %s', async (url, expected) => {
    // The mock returns null, yet true is still expected: the answer says that the link was handed
    // over, not that a window opened.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(inert().openExternal!(url)).resolves.toBe(expected);
    if (expected) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });
});

describe('inert settings', () => {
  it('start from the defaults, with the built-in service address', async () => {
    expect(BROWSER_SETTINGS_DEFAULTS.bridgeUrl).toBe(BUILD.serviceBaseUrl);
    await expect(inert().getSettings!()).resolves.toEqual(BROWSER_SETTINGS_DEFAULTS);
    expect(Object.keys(BROWSER_SETTINGS_DEFAULTS)).toEqual([
      'pttKey',
      'pttToggle',
      'pttExclusive',
      'voiceMode',
      'vadThreshold',
      'micGain',
      'backgroundOpacity',
      'windowBounds',
      'quickViewPos',
      'clickThrough',
      'bridgeUrl',
      'launchAtLogin',
      'launchHidden',
      'inputDeviceId',
      'outputDeviceId',
      'noiseSuppression',
    ]);
  });

  it('setSettings merges one level, answers the whole record and the next page starts from it', async () => {
    const first = inert();
    // The merge is shallow: windowBounds goes from null to this object as a whole, and keys absent
    // from the patch keep their values.
    const merged = await first.setSettings!({
      micGain: 2,
      windowBounds: { x: 1, y: 2, width: 3, height: 4 },
    });
    expect(merged).toEqual({
      ...BROWSER_SETTINGS_DEFAULTS,
      micGain: 2,
      windowBounds: { x: 1, y: 2, width: 3, height: 4 },
    });
    // The answer is a copy: changing it changes nothing inside.
    (merged as Record<string, unknown>).micGain = 9;
    await expect(first.getSettings!()).resolves.toMatchObject({ micGain: 2 });
    // A new bridge sees 2 because setSettings wrote the record to storage; the 9 put on the
    // returned copy reached neither.
    await expect(inert().getSettings!()).resolves.toMatchObject({ micGain: 2 });
  });

  // Spreading an array or a text over the defaults would add index keys such as '0', hence the
  // exact comparison with the defaults.
  it.each([
    ['not JSON', '{micGain: 2'],
    ['an array', '["a","b"]'],
    ['a text', '"micGain"'],
    ['null', 'null'],
    ['a number', '7'],
  ])('a stored value that is %s gives the defaults and adds no keys', (_label, text) => {
    localStorage.setItem(BROWSER_SETTINGS_KEY, text);
    expect(loadBrowserSettings()).toEqual(BROWSER_SETTINGS_DEFAULTS);
  });

  it('a stored object overlays the defaults, keeping keys it does not know', () => {
    localStorage.setItem(BROWSER_SETTINGS_KEY, JSON.stringify({ voiceMode: 'ptt', extra: 1 }));
    expect(loadBrowserSettings()).toEqual({ ...BROWSER_SETTINGS_DEFAULTS, voiceMode: 'ptt', extra: 1 });
  });

  it('storage that refuses access or is full never stops the bridge', async () => {
    // Both spies must be in place before the bridge is created, because creation already reads the
    // storage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const api = inert();
    await expect(api.setSettings!({ micGain: 3 })).resolves.toMatchObject({ micGain: 3 });
    // The merged record stays in the bridge's memory, so the value 3 is answered even though the
    // write failed.
    await expect(api.getSettings!()).resolves.toMatchObject({ micGain: 3 });
  });
});

describe('installBrowserBridgeShim and the shell test', () => {
  it('installs the inert bridge only when there is no bridge', () => {
    expect(isDesktopShell()).toBe(false);
    installBrowserBridgeShim();
    expect(window.voiceApi).toBeDefined();
    // The shim fills `voiceApi` as a host would, so the mere presence of a bridge must not count
    // as a desktop shell.
    expect(isDesktopShell()).toBe(false);
    expect(isBrowserShell()).toBe(true);
  });

  it('leaves the host’s bridge in place, and the shell test follows the bridge at each call', () => {
    const fake = createFakeBridge();
    const remove = fake.install();
    installBrowserBridgeShim();
    expect(window.voiceApi).toBe(fake.api);
    expect(isDesktopShell()).toBe(true);
    expect(isBrowserShell()).toBe(false);
    remove();
    // Nothing is remembered from the earlier true: once the fake is removed, the next call answers
    // false.
    expect(isDesktopShell()).toBe(false);
  });
});
