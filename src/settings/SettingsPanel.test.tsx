import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredSettings } from '../../host/bridgeContract';
import { DEFAULT_SETTINGS } from '../lib/defaults';
import { isKeyCaptureActive } from '../lib/keyCapture';
import { BROWSER_SHIM_MARK } from '../lib/shell';
import { useVoiceConnection } from '../state/useVoiceConnection';
import { createFakeBridge, type FakeBridge } from '../test/fakeBridge';
import type { VoiceClient } from '../voice/VoiceClient';
import { SettingsPanel, type SettingsPanelProps } from './SettingsPanel';

/**
 * vi.mock calls are moved above the imports, so a list their factories use has to be created
 * through vi.hoisted to exist in time.
 */
const sounds = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../voice/chimes', () => ({
  setChimeOutputDevice: (id: unknown) => sounds.log.push(`chimes ${String(id)}`),
}));
vi.mock('../voice/ringer', () => ({
  setRingerOutputDevice: (id: unknown) => sounds.log.push(`ringer ${String(id)}`),
}));

let bridge: FakeBridge;
let uninstall: (() => void) | null = null;
/**
 * Written by both the fake bridge and the fake client. Separate lists could not show that a write
 * came before the live call.
 */
let order: string[];

/**
 * Call it before render. Each call starts a new order list and replaces bridge and uninstall, so a
 * test that calls it twice has to uninstall the first bridge itself.
 */
function host(
  saved: Partial<StoredSettings> = {},
  options: { browserShim?: boolean; failWrites?: boolean } = {},
) {
  order = [];
  bridge = createFakeBridge({
    // Writes are not remembered: a later read still returns the defaults with the initial saved
    // values on top.
    getSettings: () => ({ ...DEFAULT_SETTINGS, ...saved }) as StoredSettings,
    setSettings: (patch) => {
      // Logged before the possible throw, so a failed write also leaves an entry.
      order.push(`write ${JSON.stringify(patch)}`);
      if (options.failWrites) throw new Error('disk full');
      return { ...DEFAULT_SETTINGS, ...patch } as StoredSettings;
    },
  });
  // With this mark on the api the panel leaves out its desktop parts: the System category and the
  // choice of voice mode.
  if (options.browserShim) (bridge.api as unknown as Record<string, unknown>)[BROWSER_SHIM_MARK] = true;
  uninstall = bridge.install();
}

/**
 * Puts a client where the panel looks for it at the moment of a change. It has just the three
 * methods the panel calls, and void makes each return undefined and not the new length of the
 * list.
 */
function liveClient() {
  const client = {
    setInputDevice: vi.fn((id: unknown) => void order.push(`client input ${String(id)}`)),
    setOutputDevice: vi.fn((id: unknown) => void order.push(`client output ${String(id)}`)),
    setNoiseSuppression: vi.fn((on: unknown) => void order.push(`client noise ${String(on)}`)),
  };
  useVoiceConnection.setState({ client: client as unknown as VoiceClient });
  return client;
}

/**
 * Push-to-talk is the default mode, so the voice tab shows the hotkey block unless a test passes
 * 'vad'. The gain of 1.25 is what the audio test reads as 125%.
 */
function props(overrides: Partial<SettingsPanelProps> = {}): SettingsPanelProps {
  return {
    voiceMode: 'ptt',
    setVoiceMode: vi.fn(),
    pttToggle: false,
    setPttToggle: vi.fn(),
    vadThreshold: 0.12,
    setVadThreshold: vi.fn(),
    micGain: 1.25,
    setMicGain: vi.fn(),
    outputLevel: 0,
    vadLevel: 0,
    onClose: vi.fn(),
    accountLabel: 'sima',
    onSignOut: vi.fn(),
    onCloseApp: vi.fn(),
    ...overrides,
  };
}

/**
 * Lets the settings read on mount, or a write and the live call after it, finish and render before
 * the next assertion.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 0)));
/**
 * Limited to the navigation, so a button with the same name in the panel body could not be hit by
 * mistake.
 */
const openTab = (name: string) =>
  fireEvent.click(
    within(screen.getByRole('navigation', { name: 'Settings categories' })).getByRole('button', { name }),
  );

beforeEach(() => {
  // The list lives as long as the module, so entries of an earlier test would otherwise still be
  // in it.
  sounds.log.length = 0;
});
afterEach(() => {
  // Still null when a test installed no bridge, hence the optional call.
  uninstall?.();
  uninstall = null;
  useVoiceConnection.getState()._reset();
});

describe('tabs', () => {
  it('open on Account with five categories in the desktop shell, four without; no mode choice without it', async () => {
    host();
    const first = render(<SettingsPanel {...props()} />);
    await flush();
    const nav = screen.getByRole('navigation', { name: 'Settings categories' });
    expect(
      within(nav)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Account', 'Appearance', 'Audio', 'Voice mode', 'System']);
    expect(within(nav).getByRole('button', { name: 'Account' }).getAttribute('aria-current')).toBe('page');
    expect(screen.getByText('S')).toBeTruthy();
    // Unmounts while the first bridge is still installed, so the panel's cleanup ends its
    // subscription before that bridge goes away.
    first.unmount();
    uninstall?.();

    host({}, { browserShim: true });
    render(<SettingsPanel {...props({ voiceMode: 'vad' })} />);
    await flush();
    expect(within(screen.getByRole('navigation')).getAllByRole('button')).toHaveLength(4);
    openTab('Voice mode');
    // Even with the mode set to 'vad' there is nothing to choose outside the desktop shell; the
    // sensitivity slider is shown directly.
    expect(screen.queryByRole('button', { name: 'Push-to-Talk' })).toBeNull();
    expect(screen.getByRole('slider', { name: 'Input sensitivity' })).toBeTruthy();
  });
});

describe('audio', () => {
  it('writes each device choice before the live call, and moves the sounds with the output', async () => {
    host({ inputDeviceId: 'mic-2' });
    liveClient();
    render(<SettingsPanel {...props()} />);
    await flush();
    openTab('Audio');
    expect(screen.getByText('125%')).toBeTruthy();
    // jsdom's audio element cannot pick an output device
    expect(screen.getByText('Output routing not supported')).toBeTruthy();
    expect((screen.getByRole('combobox', { name: 'Speaker / Headset' }) as HTMLSelectElement).disabled).toBe(
      true,
    );
    fireEvent.change(screen.getByRole('combobox', { name: 'Microphone' }), { target: { value: '' } });
    await flush();
    // React withholds mouse events from disabled controls but not change events, so the handler
    // runs although the select is disabled here.
    fireEvent.change(screen.getByRole('combobox', { name: 'Speaker / Headset' }), { target: { value: '' } });
    await flush();
    fireEvent.click(screen.getByRole('switch', { name: 'Noise suppression' }));
    await flush();
    // Each choice is one patch with one key, followed by its live call. A cleared device choice is
    // written and applied as null.
    expect(order).toEqual([
      'write {"inputDeviceId":null}',
      'client input null',
      'write {"outputDeviceId":null}',
      'client output null',
      'write {"noiseSuppression":false}',
      'client noise false',
    ]);
    // One entry each, both from the output choice: the microphone and noise suppression do not
    // touch the sounds, and neither does mounting the panel.
    expect(sounds.log).toEqual(['chimes null', 'ringer null']);
  });

  it('a failed write keeps the value shown and skips the live call', async () => {
    host({}, { failWrites: true });
    const client = liveClient();
    render(<SettingsPanel {...props()} />);
    await flush();
    openTab('Audio');
    const toggle = screen.getByRole('switch', { name: 'Noise suppression' });
    fireEvent.click(toggle);
    await flush();
    // The click turned the switch off before the write was tried, and the failure does not turn it
    // back.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(client.setNoiseSuppression).not.toHaveBeenCalled();
  });
});

describe('push-to-talk key', () => {
  // Returns the hotkey button found by its first text. The element stays the same while its text
  // changes, so tests keep reading from this reference.
  async function openVoice(saved: Partial<StoredSettings> = { pttKey: 'CapsLock' }) {
    host(saved);
    render(<SettingsPanel {...props()} />);
    await flush();
    openTab('Voice mode');
    return screen.getByRole('button', { name: saved.pttKey ? /CapsLock|Ctrl|Click/ : /Click to set hotkey/ });
  }
  // Sent to the window and not to the button, so capture does not depend on which element has
  // focus.
  const key = (k: string, mods: Partial<KeyboardEventInit> = {}) =>
    fireEvent.keyDown(window, { key: k, bubbles: true, cancelable: true, ...mods });

  it('shows held modifiers while capturing, then saves the combination at once', async () => {
    const button = await openVoice();
    fireEvent.click(button);
    expect(isKeyCaptureActive()).toBe(true);
    // Modifiers alone do not finish a capture. They light up as held, and the first other key
    // completes the combination.
    key('Control', { ctrlKey: true });
    key('Shift', { ctrlKey: true, shiftKey: true });
    expect(button.textContent).toContain('+ press a key…');
    expect(button.querySelector('[data-lit="true"]')?.textContent).toBe('Ctrl');
    key('a', { ctrlKey: true, shiftKey: true });
    await flush();
    // The outer array holds the calls and the inner one the arguments, so this also proves there
    // was exactly one write. The stored form is 'Control+Shift+A', while the button shows 'Ctrl +
    // Shift + A'.
    expect(bridge.callsOf('setSettings')).toEqual([[{ pttKey: 'Control+Shift+A' }]]);
    expect(button.textContent).toBe('Ctrl + Shift + A');
    expect(isKeyCaptureActive()).toBe(false);
  });

  it('swallows every key while capturing: page shortcuts and fields see nothing; Escape keeps the key, Backspace clears it', async () => {
    const button = await openVoice();
    const seen: string[] = [];
    const onPage = (e: KeyboardEvent) => seen.push(e.key);
    document.addEventListener('keydown', onPage);
    fireEvent.click(button);
    // Built by hand to keep a reference, because defaultPrevented is read from the event after
    // dispatch.
    const f8 = new KeyboardEvent('keydown', { key: 'F8', bubbles: true, cancelable: true });
    window.dispatchEvent(f8);
    expect(f8.defaultPrevented).toBe(true);
    await flush();
    expect(bridge.callsOf('setSettings')).toEqual([[{ pttKey: 'F8' }]]);
    fireEvent.click(button);
    // Escape ends the capture and leaves F8 in place; Backspace below ends it too, but writes a
    // cleared key.
    key('Escape');
    expect(button.textContent).toBe('F8');
    fireEvent.click(button);
    key('Backspace');
    await flush();
    expect(bridge.callsOf('setSettings').at(-1)).toEqual([{ pttKey: '' }]);
    expect(button.textContent).toBe('Click to set hotkey');
    expect(seen).toEqual([]);
    document.removeEventListener('keydown', onPage);
  });

  it('shows the registration answers: reserved, failed (afresh each time), and clears on success', async () => {
    await openVoice();
    // The answer comes from the host and not from a React event, so act is needed to have the
    // state rendered before the assertion.
    act(() =>
      bridge.emit('onPttRegisterResult', {
        ok: false,
        accelerator: 'Control+Alt+Delete',
        reason: 'reserved',
      }),
    );
    expect(screen.getByRole('alert').textContent).toBe(
      '"Control+Alt+Delete" is reserved by the OS or another app.',
    );
    act(() => bridge.emit('onPttRegisterResult', { ok: false, accelerator: 'Shift+!', reason: 'exception' }));
    const first = screen.getByRole('alert');
    expect(first.textContent).toBe('Failed to bind "Shift+!". Try a different key.');
    act(() => bridge.emit('onPttRegisterResult', { ok: false, accelerator: 'Shift+!', reason: 'exception' }));
    // The text is the same, so a new element is the visible sign that the second failure was
    // announced again.
    expect(screen.getByRole('alert')).not.toBe(first);
    // A success has no text, and that removes the message of the earlier failure.
    act(() => bridge.emit('onPttRegisterResult', { ok: true, accelerator: 'F9' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('exclusive capture is written as its own key', async () => {
    await openVoice();
    fireEvent.click(screen.getByRole('switch', { name: 'Exclusive capture' }));
    await flush();
    // The patch does not carry pttKey, so changing this option cannot overwrite the stored key.
    expect(bridge.callsOf('setSettings')).toEqual([[{ pttExclusive: true }]]);
  });
});

describe('voice activation and system', () => {
  it('the threshold slider maps 0..0.6 onto the track and shows the open level', async () => {
    host();
    // 0.6 is the top of the range, so the mark sits at 100% and the value reads 60. The level of
    // 0.9 lies beyond the range and is held at 100%, and as it is above the threshold the bar
    // counts as open.
    render(<SettingsPanel {...props({ voiceMode: 'vad', vadThreshold: 0.6, vadLevel: 0.9 })} />);
    await flush();
    openTab('Voice mode');
    expect(screen.getByTestId('vad-mark').style.left).toBe('100%');
    expect(screen.getByTestId('vad-level').style.width).toBe('100%');
    expect(screen.getByTestId('vad-level').className).toContain('vad-slider__level--open');
    expect(screen.getByText('60')).toBeTruthy();
  });

  it('turning "Start with Windows" off hides "Start minimized" and leaves launchHidden alone', async () => {
    host({ launchAtLogin: true, launchHidden: true });
    render(<SettingsPanel {...props()} />);
    await flush();
    openTab('System');
    expect(screen.getByRole('switch', { name: 'Start minimized' })).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Start with Windows' }));
    await flush();
    expect(screen.queryByRole('switch', { name: 'Start minimized' })).toBeNull();
    // One write with one key: the saved launchHidden is neither cleared nor sent again when its
    // row disappears.
    expect(bridge.callsOf('setSettings')).toEqual([[{ launchAtLogin: false }]]);
  });
});
