/**
 * The places in the host's frame where the tray, the key-hook worker, the hotkeys, the updater, the idle
 * watcher, the login item, the resume events and the two small windows plug in. Each does nothing until the
 * module that owns it provides its implementation; tests inject their own (a silent worker, recorders).
 */
import type { StoredSettings } from './bridgeContract';

/** A push-to-talk binding's mode and callbacks, given to the key-hook manager with its accelerator. */
export interface NativePttOptions {
  toggle: boolean;
  /** Hold binding pressed (true) or released (false). */
  onState(active: boolean): void;
  /** Each press of a toggle binding. */
  onToggle(): void;
}

export interface HostFeatures {
  /** createTray: the tray icon with its menu. */
  createTray(): void;
  /**
   * initNativePttHook: starts the key-hook worker once; true when it reported ready. The frame waits for it
   * at most 5 s and treats a rejection as false.
   */
  initNativePttHook(): Promise<boolean>;
  shutdownNativePttHook(): void;
  /** tryRegisterNativePtt: true when the binding was handed to a ready worker. */
  tryRegisterNativePtt(accelerator: string, options: NativePttOptions): boolean;
  /** clearNativePttHook: drops the binding; the worker stays up. */
  clearNativePttHook(): void;
  /** registerPttHotkey: (re)binds the push-to-talk key from the live settings. */
  registerPttHotkey(): void | Promise<void>;
  /** registerStickyHotkeys: the show/hide and click-through hotkeys. */
  registerStickyHotkeys(): void;
  /** Unregisters every global hotkey of the process. */
  unregisterAllHotkeys(): void;
  initAutoUpdater(): void;
  startIdleWatcher(): void;
  stopIdleWatcher(): void;
  /** applyLaunchAtLogin: reconciles the OS login item with the settings. */
  applyLaunchAtLogin(settings: StoredSettings, force: boolean): void;
  /** Subscribes to resume-from-sleep and screen-unlock and fans them out to every window. */
  watchResumeEvents(): void;
  /** destroyQuickViewWindow: closes the Quick View window, stopping any drag. */
  destroyQuickViewWindow(): void;
  /** Closes the incoming-call window and forgets its invite id. */
  closeIncomingCallWindow(): void;
}

/** The frame's own behaviour for a feature whose module is not there. */
export function noFeatures(): HostFeatures {
  return {
    createTray: () => {},
    initNativePttHook: () => Promise.resolve(false),
    shutdownNativePttHook: () => {},
    tryRegisterNativePtt: () => false,
    clearNativePttHook: () => {},
    registerPttHotkey: () => {},
    registerStickyHotkeys: () => {},
    unregisterAllHotkeys: () => {},
    initAutoUpdater: () => {},
    startIdleWatcher: () => {},
    stopIdleWatcher: () => {},
    applyLaunchAtLogin: () => {},
    watchResumeEvents: () => {},
    destroyQuickViewWindow: () => {},
    closeIncomingCallWindow: () => {},
  };
}
