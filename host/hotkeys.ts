/**
 * The push-to-talk key and the two fixed hotkeys. The key is bound through the key-hook worker when it can
 * be (it only observes keys, so they keep working in other applications), else as an OS hotkey, which takes
 * the combination away from everyone else. The talking state goes to the main window as bridge events; the
 * views' voice controls turn it into the microphone gate.
 *
 * This module knows nothing of the worker's process or grammar: it speaks to the key-hook manager through
 * the host's feature places, and to the OS through the platform port.
 */
import type { PttRegisterResult } from './bridgeContract';
import { sendEvent } from './bridgeHandlers';
import type { HostFeatures, NativePttOptions } from './features';
import type { Logger } from './logger';
import type { MainWindowController } from './mainWindow';
import type { Platform } from './platform/types';
import { hookKeycode, parseAccelerator } from './pttGrammar';
import type { SettingsStore } from './settings';
import { liveWindow, type HostState } from './state';

export const SHOW_HIDE_HOTKEY = 'Control+Shift+M';
export const CLICK_THROUGH_HOTKEY = 'Control+Shift+L';

/**
 * An OS hotkey repeats its press while held. In toggle mode a press this close to the previous one (repeat
 * or not) is the key still being held, not a new press, and must not flip talking again.
 */
export const TOGGLE_REPEAT_GAP_MS = 600;

export interface HotkeyDeps {
  platform: Platform;
  state: HostState;
  settings: SettingsStore;
  features: HostFeatures;
  mainWindow: Pick<MainWindowController, 'showMainWindow' | 'applyClickThrough'>;
  logger: Logger;
  /** The clock; tests give their own. */
  now?: () => number;
}

export interface HotkeyController {
  registerPttHotkey(): Promise<void>;
  registerStickyHotkeys(): void;
  unregisterAllHotkeys(): void;
  /** The host's copy of the talking state. */
  readonly pttDownState: boolean;
  /** Set once the key-hook worker failed to take a binding; the OS hotkey serves for the rest of the run. */
  readonly nativePttUnavailable: boolean;
  /** The OS hotkey held for push-to-talk, or null. */
  readonly heldPttHotkey: string | null;
}

export function createHotkeyController(deps: HotkeyDeps): HotkeyController {
  const { platform, state, settings, features, logger } = deps;
  const now = deps.now ?? (() => Date.now());
  let heldPttHotkey: string | null = null;
  let pttDownState = false;
  let nativePttUnavailable = false;

  const main = () => liveWindow(state.mainWindow);
  const sendResult = (result: PttRegisterResult) => sendEvent(main(), 'onPttRegisterResult', result);
  const sendState = (down: boolean) => sendEvent(main(), 'onPttState', down);

  const releaseOsHotkey = () => {
    if (heldPttHotkey === null) return;
    const held = heldPttHotkey;
    heldPttHotkey = null;
    try {
      platform.globalHotkeys.unregister(held);
    } catch (err) {
      logger.warn({ err, accelerator: held }, 'ptt: failed to unregister hotkey');
    }
  };

  const nativeOptions = (toggle: boolean): NativePttOptions => ({
    toggle,
    onToggle: () => {
      pttDownState = !pttDownState;
      sendState(pttDownState);
    },
    onState: (active) => {
      pttDownState = active === true;
      sendState(pttDownState);
    },
  });

  const bindOsHotkey = (accelerator: string, toggle: boolean) => {
    let lastPress = Number.NEGATIVE_INFINITY;
    const onPress = toggle
      ? () => {
          const at = now();
          const repeat = at - lastPress < TOGGLE_REPEAT_GAP_MS;
          lastPress = at;
          if (repeat) return;
          pttDownState = !pttDownState;
          sendState(pttDownState);
        }
      : () => sendEvent(main(), 'onPttPulse');
    let granted: boolean;
    try {
      granted = platform.globalHotkeys.register(accelerator, onPress);
    } catch (err) {
      logger.error({ err, accelerator }, 'ptt: failed to register hotkey');
      sendResult({ ok: false, accelerator, reason: 'exception' });
      return;
    }
    if (!granted) {
      logger.warn({ accelerator }, 'ptt: registration rejected by OS');
      sendResult({ ok: false, accelerator, reason: 'reserved' });
      return;
    }
    heldPttHotkey = accelerator;
    sendResult({ ok: true, accelerator });
  };

  /** Every registration starts from "released", and the view hears it: a latch never outlives its binding. */
  const releaseTalking = () => {
    if (!pttDownState) return;
    pttDownState = false;
    sendState(false);
  };

  const registerPttHotkey = async (): Promise<void> => {
    releaseOsHotkey();
    // The host ignores the worker's events from here until a new binding is set, the worker's own
    // release of a held key included: the host releases instead.
    features.clearNativePttHook();
    releaseTalking();

    const begun = settings.current;
    if (begun.voiceMode !== 'ptt') return;
    const key = typeof begun.pttKey === 'string' ? begun.pttKey : '';
    const accelerator = key.trim();
    if (accelerator === '') {
      sendResult({ ok: true, accelerator: '' });
      return;
    }
    if (begun.pttExclusive !== true && !nativePttUnavailable) {
      let ready = false;
      try {
        ready = (await features.initNativePttHook()) === true;
      } catch {
        ready = false;
      }
      // A change while the worker started has its own registration, which does the work.
      const live = settings.current;
      if (live.voiceMode !== 'ptt' || live.pttExclusive === true || live.pttKey !== key) return;
      // A key the hook's grammar cannot name ("Shift+!", "`", a dead or non-Latin key) would be bound to the
      // hook without ever firing: refused, so the settings panel says so. The OS hotkey path below has a
      // grammar of its own and decides for itself.
      if (ready && !parseAccelerator(accelerator, hookKeycode)) {
        logger.warn({ accelerator }, 'ptt: no key for this accelerator');
        sendResult({ ok: false, accelerator, reason: 'exception' });
        return;
      }
      if (ready && features.tryRegisterNativePtt(accelerator, nativeOptions(live.pttToggle === true))) {
        releaseOsHotkey();
        sendResult({ ok: true, accelerator });
        return;
      }
      nativePttUnavailable = true;
      return registerPttHotkey();
    }

    bindOsHotkey(accelerator, settings.current.pttToggle === true);
  };

  const registerSticky = (accelerator: string, onPress: () => void) => {
    try {
      // A refused fixed hotkey simply stays without effect.
      platform.globalHotkeys.register(accelerator, onPress);
    } catch (err) {
      logger.warn({ err, accelerator }, 'ptt: failed to register a fixed hotkey');
    }
  };

  const registerStickyHotkeys = () => {
    registerSticky(SHOW_HIDE_HOTKEY, () => {
      const win = main();
      if (!win) return;
      if (win.isVisible()) {
        win.setSkipTaskbar(true);
        win.hide();
      } else {
        deps.mainWindow.showMainWindow();
      }
    });
    registerSticky(CLICK_THROUGH_HOTKEY, () => {
      if (!main()) return;
      const on = settings.current.clickThrough !== true;
      deps.mainWindow.applyClickThrough(on);
      sendEvent(main(), 'onClickThroughChange', on);
      settings.update({ clickThrough: on });
    });
  };

  return {
    registerPttHotkey,
    registerStickyHotkeys,
    unregisterAllHotkeys: () => {
      heldPttHotkey = null;
      platform.globalHotkeys.unregisterAll();
    },
    get pttDownState() {
      return pttDownState;
    },
    get nativePttUnavailable() {
      return nativePttUnavailable;
    },
    get heldPttHotkey() {
      return heldPttHotkey;
    },
  };
}
