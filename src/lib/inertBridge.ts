/**
 * The bridge of a page that runs without the host (a plain browser tab during development). It is built
 * from the same contract as the host's bridge so the views run unchanged: every operation answers at once,
 * none reaches a host, settings live in local storage, and no sign-in outlives the page.
 */
import {
  BRIDGE_OPERATIONS,
  type IdleSnapshot,
  type InertVoiceApi,
  type RequestName,
  type StoredSettings,
  type UpdaterStatusSnapshot,
} from '../../host/bridgeContract';
import { BUILD } from './buildSettings';
import { isPlainRecord, readStoredJson, writeStored } from './localStore';
import { BROWSER_SHIM_MARK } from './shell';

export const BROWSER_SETTINGS_KEY = 'tavimo.browser.settings';

export interface BrowserSettings {
  pttKey: string;
  pttToggle: boolean;
  pttExclusive: boolean;
  voiceMode: 'vad' | 'ptt';
  vadThreshold: number;
  micGain: number;
  backgroundOpacity: number;
  windowBounds: { x: number; y: number; width: number; height: number } | null;
  quickViewPos: { x: number; y: number } | null;
  clickThrough: boolean;
  bridgeUrl: string;
  launchAtLogin: boolean;
  launchHidden: boolean;
  inputDeviceId: string | null;
  outputDeviceId: string | null;
  noiseSuppression: boolean;
}

export type StoredBrowserSettings = BrowserSettings & Record<string, unknown>;

export const BROWSER_SETTINGS_DEFAULTS: Readonly<BrowserSettings> = Object.freeze({
  pttKey: 'CapsLock',
  pttToggle: false,
  pttExclusive: false,
  voiceMode: 'vad',
  vadThreshold: 0.12,
  micGain: 1,
  backgroundOpacity: 1,
  windowBounds: null,
  quickViewPos: null,
  clickThrough: false,
  bridgeUrl: BUILD.serviceBaseUrl,
  launchAtLogin: false,
  launchHidden: false,
  inputDeviceId: null,
  outputDeviceId: null,
  noiseSuppression: true,
});

/** The defaults overlaid with the stored record; only a plain stored object counts (not an array or text). */
export function loadBrowserSettings(): StoredBrowserSettings {
  const stored = readStoredJson(BROWSER_SETTINGS_KEY);
  return isPlainRecord(stored)
    ? { ...BROWSER_SETTINGS_DEFAULTS, ...stored }
    : { ...BROWSER_SETTINGS_DEFAULTS };
}

/** Writes the settings; a full or refused storage drops the write. */
export function saveBrowserSettings(settings: StoredBrowserSettings): void {
  let text: string;
  try {
    text = JSON.stringify(settings);
  } catch {
    return;
  }
  writeStored(BROWSER_SETTINGS_KEY, text);
}

/** Only an address whose scheme is written "http:" or "https:" exactly is opened. */
function isLowerCaseWebUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !(url.startsWith('http://') || url.startsWith('https://'))) return false;
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

export function createInertBridge(): InertVoiceApi {
  let settings = loadBrowserSettings();
  const copy = () => ({ ...settings }) as unknown as StoredSettings;

  const answers: Partial<Record<RequestName, (...args: unknown[]) => unknown>> = {
    getSettings: () => copy(),
    setSettings: (patch) => {
      settings = { ...settings, ...(isPlainRecord(patch) ? patch : {}) };
      saveBrowserSettings(settings);
      return copy();
    },
    getSecureToken: () => null,
    setSecureToken: () => undefined,
    setClickThrough: () => false,
    setAlwaysOnTop: () => false,
    toggleMaximizeWindow: () => false,
    isWindowMaximized: () => false,
    isQuickViewOpen: () => false,
    openExternal: (url) => {
      if (!isLowerCaseWebUrl(url)) return false;
      try {
        window.open(url, '_blank', 'noopener,noreferrer');
      } catch {
        // a blocked pop-up is the browser's choice; the link was still handed over
      }
      return true;
    },
    getIdleState: (): IdleSnapshot => ({ state: 'active', idleSeconds: 0, thresholdSeconds: 300 }),
    getUpdaterStatus: (): UpdaterStatusSnapshot => ({ status: 'unsupported' }),
  };

  const api: Record<string, unknown> = {};
  for (const op of BRIDGE_OPERATIONS) {
    if (op.name === 'hideWindow') continue;
    if (op.kind === 'req') {
      const answer = answers[op.name as RequestName];
      api[op.name] = (...args: unknown[]) => {
        try {
          return Promise.resolve(answer ? answer(...args) : undefined);
        } catch (err) {
          return Promise.reject(err instanceof Error ? err : new Error(String(err)));
        }
      };
    } else {
      // No host, so no events: the subscription never calls back.
      api[op.name] = () => () => {};
    }
  }
  Object.defineProperty(api, BROWSER_SHIM_MARK, { value: true, enumerable: false });
  return api as unknown as InertVoiceApi;
}

/** Installs the inert bridge as `voiceApi` unless a bridge (the host's) is already there. */
export function installBrowserBridgeShim(): void {
  if (typeof window === 'undefined' || window.voiceApi) return;
  window.voiceApi = createInertBridge();
}
