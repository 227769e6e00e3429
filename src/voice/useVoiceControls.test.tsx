/*
 * Runs the voice controls hook against a fake host bridge, with the sound modules and the detector
 * mocked and time under the test's control. `hostWith` has to come before `setup`, because the
 * hook asks for the settings and subscribes to the host's events as it mounts. A flush then lets
 * the saved values land, and only after that do the tests emit events or call the handlers.
 * Results are read from the hook, from the calls the bridge recorded and from the stores the hook
 * writes to.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredSettings } from '../../host/bridgeContract';
import { useDirectMessages } from '../chat/useDirectMessages';
import { DEFAULT_BRIDGE_URL, DEFAULT_SETTINGS } from '../lib/defaults';
import { BROWSER_SHIM_MARK } from '../lib/shell';
import { SESSION_INITIAL, useSession } from '../state/useSession';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import { MIC_GAIN_SAVE_DELAY_MS, PTT_HANGOVER_MS, useVoiceControls } from './useVoiceControls';

/**
 * Hoisted because the mock factories below are lifted above the imports and push into these lists.
 */
const devices = vi.hoisted(() => ({ chime: [] as unknown[], ringer: [] as unknown[] }));
vi.mock('./chimes', () => ({ setChimeOutputDevice: (id: unknown) => devices.chime.push(id) }));
vi.mock('./ringer', () => ({ setRingerOutputDevice: (id: unknown) => devices.ringer.push(id) }));
// No room is joined in these tests, so no detector is ever created.
vi.mock('./vadDetector', () => ({
  createVadDetector: () => Promise.reject(new Error('not in these tests')),
}));

let bridge: FakeBridge;
let uninstall: (() => void) | null = null;

/**
 * Installs a bridge that answers the defaults overlaid with `saved`. A patch sent to `setSettings`
 * is answered but not kept, so a later `getSettings` gives the same saved values again.
 */
function hostWith(saved: Partial<StoredSettings>, options: { browserShim?: boolean } = {}) {
  bridge = createFakeBridge({
    getSettings: () => ({ ...DEFAULT_SETTINGS, ...saved }) as StoredSettings,
    setSettings: (patch) => ({ ...DEFAULT_SETTINGS, ...patch }) as StoredSettings,
  });
  // The mark makes the hook take the shell for a browser, where it ignores a saved push-to-talk
  // mode.
  if (options.browserShim) (bridge.api as unknown as Record<string, unknown>)[BROWSER_SHIM_MARK] = true;
  uninstall = bridge.install();
}

/**
 * Settles pending promises without moving the clock, so the key release and gain save timers come
 * no closer.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Room 0 keeps the detector from starting, and closed settings keep the meters off.
 */
function setup() {
  return renderHook(() => useVoiceControls({ joinedRoomId: 0 }, { showSettings: false }));
}
type Hook = ReturnType<typeof setup>;

beforeEach(() => {
  vi.useFakeTimers();
  devices.chime.length = 0;
  devices.ringer.length = 0;
  useSession.setState({ ...SESSION_INITIAL });
});
afterEach(() => {
  // Takes this test's bridge away again, so that the next test starts without one.
  uninstall?.();
  uninstall = null;
  vi.useRealTimers();
});

describe('loading the saved values', () => {
  const cases: {
    name: string;
    saved: Partial<StoredSettings>;
    browserShim?: boolean;
    expect: { voiceMode: string; pttToggle: boolean; vadThreshold: number; micGain: number };
  }[] = [
    {
      name: 'push-to-talk with toggle, threshold and gain',
      saved: { voiceMode: 'ptt', pttToggle: true, vadThreshold: 0.3, micGain: 1.6 },
      expect: { voiceMode: 'ptt', pttToggle: true, vadThreshold: 0.3, micGain: 1.6 },
    },
    {
      name: 'without the host the mode is always voice activation',
      saved: { voiceMode: 'ptt' },
      browserShim: true,
      expect: { voiceMode: 'vad', pttToggle: false, vadThreshold: 0.12, micGain: 1 },
    },
    {
      name: 'values that are not numbers are not taken',
      saved: { vadThreshold: '0.4', micGain: null } as unknown as Partial<StoredSettings>,
      expect: { voiceMode: 'vad', pttToggle: false, vadThreshold: 0.12, micGain: 1 },
    },
  ];
  // In the last case the string '0.4' and null both fail the hook's number check, so its own
  // starting values 0.12 and 1 remain.
  for (const c of cases) {
    it(c.name, async () => {
      hostWith(c.saved, { browserShim: c.browserShim });
      const h = setup();
      await flush();
      const { voiceMode, pttToggle, vadThreshold, micGain } = h.result.current;
      expect({ voiceMode, pttToggle, vadThreshold, micGain }).toEqual(c.expect);
    });
  }

  it('pins the built-in service URL in the settings and the session, and hands the output device to the sounds', async () => {
    hostWith({ bridgeUrl: 'http://elsewhere.test', outputDeviceId: 'speakers-2' });
    // The session must differ from the built-in URL as well, because the hook compares and
    // corrects the two places separately.
    useSession.setState({ bridgeUrl: 'http://elsewhere.test' });
    setup();
    await flush();
    expect(bridge.callsOf('setSettings')).toContainEqual([{ bridgeUrl: DEFAULT_BRIDGE_URL }]);
    expect(useSession.getState().bridgeUrl).toBe(DEFAULT_BRIDGE_URL);
    // Exactly one entry: the settings are loaded again only when the toggle value changes, which
    // does not happen here.
    expect(devices.chime).toEqual(['speakers-2']);
    expect(devices.ringer).toEqual(['speakers-2']);
  });
});

describe('push-to-talk events', () => {
  it('hold pulses keep the key down across gaps under 500 ms and release it 500 ms after the last', async () => {
    hostWith({ voiceMode: 'ptt' });
    const h = setup();
    await flush();
    act(() => bridge.emit('onPttPulse', undefined));
    expect(h.result.current.pttDown).toBe(true);
    for (let i = 0; i < 4; i += 1) {
      // Four gaps of 400 ms add up to 1600 ms, far beyond one 500 ms hangover, so the key stays
      // down only if every pulse restarts the timer.
      await act(() => vi.advanceTimersByTimeAsync(PTT_HANGOVER_MS - 100));
      expect(h.result.current.pttDown).toBe(true);
      act(() => bridge.emit('onPttPulse', undefined));
    }
    // Counted from the last pulse: still down at 499 ms, released at 500 ms.
    await act(() => vi.advanceTimersByTimeAsync(PTT_HANGOVER_MS - 1));
    expect(h.result.current.pttDown).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(h.result.current.pttDown).toBe(false);
  });

  it('in toggle mode each pulse flips the key; state events set it as sent', async () => {
    hostWith({ voiceMode: 'ptt', pttToggle: true });
    const h = setup();
    // The hook begins in hold mode. The loaded toggle value makes it subscribe again, and only the
    // new pulse handler flips the key.
    await flush();
    const seen: boolean[] = [];
    for (let i = 0; i < 3; i += 1) {
      act(() => bridge.emit('onPttPulse', undefined));
      seen.push(h.result.current.pttDown);
    }
    await act(() => vi.advanceTimersByTimeAsync(PTT_HANGOVER_MS * 2));
    seen.push(h.result.current.pttDown);
    act(() => bridge.emit('onPttState', false));
    seen.push(h.result.current.pttDown);
    // Three pulses give down, up, down. The fourth value is still down after 1000 ms, since toggle
    // mode starts no release timer; the last one comes from the state event.
    expect(seen).toEqual([true, false, true, true, false]);
  });

  it('renews its subscriptions when toggle changes and ends them on unmount', async () => {
    hostWith({ voiceMode: 'ptt' });
    const h = setup();
    await flush();
    act(() => h.result.current.handlePttToggle(true));
    await flush();
    // One listener and not two: the old subscription is ended before the new one is made.
    expect(bridge.listenerCount('onPttPulse')).toBe(1);
    expect(bridge.callsOf('setSettings')).toContainEqual([{ pttToggle: true }]);
    h.unmount();
    expect(bridge.listenerCount('onPttPulse')).toBe(0);
    expect(bridge.listenerCount('onPttState')).toBe(0);
  });

  // Each case brings the key down in one way and then changes the rule it was pressed under.
  it.each([
    {
      name: 'a toggle latched by the key hook, then toggle off',
      saved: { pttToggle: true },
      latch: () => bridge.emit('onPttState', true),
      change: (h: Hook) => h.result.current.handlePttToggle(false),
    },
    {
      name: 'a toggle latched by the OS hotkey, then voice activation and back',
      saved: { pttToggle: true },
      latch: () => bridge.emit('onPttPulse', undefined),
      change: (h: Hook) => {
        // Both changes run in one batch, before a render. The hook compares with a ref that it
        // updates at once, so the way back to push-to-talk counts as a change too.
        h.result.current.handleVoiceMode('vad');
        h.result.current.handleVoiceMode('ptt');
      },
    },
    {
      name: 'a held key between pulses, then toggle on',
      saved: {},
      // In hold mode this pulse also leaves a 500 ms release timer running, which the change has
      // to clear.
      latch: () => bridge.emit('onPttPulse', undefined),
      change: (h: Hook) => h.result.current.handlePttToggle(true),
    },
  ])('$name: released at once, and nothing latches it again', async ({ saved, latch, change }) => {
    hostWith({ voiceMode: 'ptt', ...saved });
    const h = setup();
    await flush();
    act(() => latch());
    expect(h.result.current.pttDown).toBe(true);
    act(() => change(h));
    // Checked before any time passes, so the release comes from the change and not from the
    // hangover running out.
    expect(h.result.current.pttDown).toBe(false);
    await flush();
    // Waits 1000 ms, past any timer left over and past the reload of the settings, to show that
    // the key stays up.
    await act(() => vi.advanceTimersByTimeAsync(PTT_HANGOVER_MS * 2));
    expect(h.result.current.pttDown).toBe(false);
  });

  it('a clicked message notification opens that conversation', async () => {
    hostWith({});
    setup();
    await flush();
    act(() => bridge.emit('onDmNotificationClick', { peerId: 42 }));
    expect(useDirectMessages.getState().pendingOpenPeerId).toBe(42);
    // The store outlives the test and `afterEach` does not reset it, so the pending peer is
    // cleared by hand.
    useDirectMessages.getState().clearPendingOpenPeer();
  });
});

describe('savers', () => {
  it('mode and threshold are set and saved at once; quick gain changes save only the last, 120 ms after', async () => {
    hostWith({});
    const h = setup();
    await flush();
    act(() => {
      h.result.current.handleVoiceMode('ptt');
      h.result.current.handleVadThreshold(0.25);
    });
    expect(h.result.current.voiceMode).toBe('ptt');
    expect(h.result.current.vadThreshold).toBe(0.25);
    for (const gain of [1.1, 1.3, 1.7]) {
      act(() => h.result.current.handleMicGain(gain));
      // Waits 100 ms, less than the 120 ms delay, so each new gain cancels the save of the one
      // before it.
      await act(() => vi.advanceTimersByTimeAsync(MIC_GAIN_SAVE_DELAY_MS - 20));
    }
    expect(h.result.current.micGain).toBe(1.7);
    // A timer in the ref means that the save of 1.7 is still due; the next 20 ms complete its 120.
    expect(h.result.current.micGainPersistRef.current).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(20));
    const saves = bridge.callsOf('setSettings').map(([patch]) => patch);
    // Compares the whole list, so a save made by loading the settings, or one for gain 1.1 or 1.3,
    // would fail the test.
    expect(saves).toEqual([{ voiceMode: 'ptt' }, { vadThreshold: 0.25 }, { micGain: 1.7 }]);
  });
});
