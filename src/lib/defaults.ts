/**
 * Built-in defaults shared by the host and the views. The service base URL is fixed by the build; the host
 * pins the settings' `bridgeUrl` to it on every load and save, and the views use the same value.
 */
import type { HostSettings } from '../../host/bridgeContract';
import { BUILD } from './buildSettings';

export const DEFAULT_BRIDGE_URL: string = BUILD.serviceBaseUrl;

/** The host's settings defaults, in the order the settings file lists its keys. */
export const DEFAULT_SETTINGS: Readonly<HostSettings> = Object.freeze({
  pttKey: 'CapsLock',
  pttToggle: false,
  pttExclusive: false,
  voiceMode: 'vad',
  vadThreshold: 0.12,
  vadThresholdIsLevel: true,
  micGain: 1,
  windowBounds: null,
  quickViewPos: null,
  clickThrough: false,
  bridgeUrl: DEFAULT_BRIDGE_URL,
  launchAtLogin: false,
  launchHidden: true,
  inputDeviceId: null,
  outputDeviceId: null,
  noiseSuppression: true,
});
