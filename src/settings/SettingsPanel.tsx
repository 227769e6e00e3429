/**
 * The settings screen of the main window: account, appearance, audio devices, voice mode with the
 * push-to-talk key, and system options. It edits the host settings (one-key patches through the bridge), the
 * appearance store, and the live voice client so that device and noise-suppression changes apply at once.
 * Voice mode, toggle, threshold and gain belong to the voice controls, which hand their values and savers in.
 */
import { useCallback, useEffect, useState } from 'react';
import { AudioLines, Mic, Monitor, Palette, User } from 'lucide-react';
import type { PttRegisterResult, SettingsPatch } from '../../host/bridgeContract';
import { callHost, hostBridge } from '../lib/hostBridge';
import { isDesktopShell } from '../lib/shell';
import { Button, Switch } from '../lib/ui';
import { useTheme } from '../state/useTheme';
import { useVoiceConnection } from '../state/useVoiceConnection';
import { setChimeOutputDevice } from '../voice/chimes';
import { setRingerOutputDevice } from '../voice/ringer';
import type { VoiceControls } from '../voice/useVoiceControls';
import { registrationError } from './accelerator';
import { HotkeyBlock } from './HotkeyBlock';
import {
  Chip,
  DeviceSelect,
  Divider,
  ICON_SM,
  LevelMeter,
  SettingsRow,
  SettingsSection,
  ShortcutRow,
  VadThresholdSlider,
  type DeviceOption,
} from './settingsParts';

/** The voice controls' values and their setters, with the account and window actions. */
export type SettingsPanelProps = Pick<
  VoiceControls,
  | 'voiceMode'
  | 'setVoiceMode'
  | 'pttToggle'
  | 'setPttToggle'
  | 'vadThreshold'
  | 'setVadThreshold'
  | 'micGain'
  | 'setMicGain'
  | 'outputLevel'
  | 'vadLevel'
> & {
  onClose: () => void;
  accountLabel: string | null;
  /**
   * Optional, like onCloseApp. Each handler brings its own button, and without both the account
   * card is not shown at all.
   */
  onSignOut?: () => void;
  onCloseApp?: () => void;
};

type Tab = 'account' | 'appearance' | 'audio' | 'voice' | 'system';

/**
 * The order here is the order of the navigation. An entry marked desktopOnly is filtered out when
 * the panel runs outside the desktop shell, and the body of the system tab tests for the shell as
 * well.
 */
const TABS: { id: Tab; label: string; icon: typeof User; desktopOnly?: boolean }[] = [
  { id: 'account', label: 'Account', icon: User },
  { id: 'appearance', label: 'Appearance', icon: Palette },
  { id: 'audio', label: 'Audio', icon: AudioLines },
  { id: 'voice', label: 'Voice mode', icon: Mic },
  { id: 'system', label: 'System', icon: Monitor, desktopOnly: true },
];

/**
 * as const keeps the values as literal types, so setTheme receives 'system', 'light' or 'dark' and
 * not a plain string.
 */
const THEMES = [
  ['system', 'System'],
  ['light', 'Light'],
  ['dark', 'Dark'],
] as const;
/**
 * Indexed by fontScale: 2 gives 'Even Larger'. The slider runs from 0 to 3 to match these four
 * names, so adding a step means changing its max and the four-mark layout too.
 */
export const FONT_STEP_NAMES = ['Default', 'Larger', 'Even Larger', 'Maximum'];

/** Writes one key; resolves true when the host answered (a failed write skips the live call after it). */
async function write(patch: SettingsPatch): Promise<boolean> {
  // Without a bridge the result is false, the same as a failed write: the panel shows the choice
  // but makes no live call. The function is called detached from the bridge object, so it must not
  // rely on this.
  const fn = hostBridge()?.setSettings;
  if (typeof fn !== 'function') return false;
  try {
    // Awaited inside the try, so a host function that throws at once and one that rejects later
    // both end as false.
    await fn(patch);
    return true;
  } catch {
    return false;
  }
}

/** A call on the live voice client, when there is one; its failure is ignored. */
function onClient(
  run: (client: NonNullable<ReturnType<typeof useVoiceConnection.getState>['client']>) => unknown,
) {
  // Read from the store at the moment of the call and not through the hook. After a slow write
  // this finds the client that exists by then, and the panel does not re-render when the
  // connection changes.
  const client = useVoiceConnection.getState().client;
  if (!client) return;
  try {
    const result = run(client);
    // The try covers a synchronous throw only. A promise needs its own catch, or its failure would
    // surface as an unhandled rejection.
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // ignored
  }
}

function outputRoutingSupported(): boolean {
  try {
    // Looks for the method on a fresh audio element instead of judging by browser name. Where it
    // is missing, the speaker select is disabled and its row says so.
    return typeof document !== 'undefined' && 'setSinkId' in document.createElement('audio');
  } catch {
    return false;
  }
}

/**
 * Null means the devices could not be read, which differs from empty lists: refresh then keeps
 * what it showed before.
 */
async function listDevices(): Promise<{ inputs: DeviceOption[]; outputs: DeviceOption[] } | null> {
  try {
    // Where mediaDevices does not exist, this line throws a TypeError, and the catch turns it into
    // null like a rejected call.
    const all = await navigator.mediaDevices.enumerateDevices();
    // Copies just the two fields the selects need. Cameras match neither kind and are dropped.
    const pick = (kind: MediaDeviceKind) =>
      all.filter((d) => d.kind === kind).map((d) => ({ deviceId: d.deviceId, label: d.label }));
    return { inputs: pick('audioinput'), outputs: pick('audiooutput') };
  } catch {
    return null;
  }
}

/**
 * Host settings are held as local copies, filled once on mount and then changed here first and
 * written second. Theme values come from the appearance store, and the voice values and their
 * savers from the props. The subscriptions belong to the panel and not to a tab, so a registration
 * answer that arrives while another tab is open is still kept for the voice tab.
 */
export function SettingsPanel(props: SettingsPanelProps) {
  const desktop = isDesktopShell();
  const [tab, setTab] = useState<Tab>('account');
  const [inputs, setInputs] = useState<DeviceOption[]>([]);
  const [outputs, setOutputs] = useState<DeviceOption[]>([]);
  const [inputId, setInputId] = useState('');
  const [outputId, setOutputId] = useState('');
  // Counts as supported until the mount effect has checked.
  const [routing, setRouting] = useState(true);
  const [pttKey, setPttKey] = useState('');
  const [pttExclusive, setPttExclusive] = useState(false);
  const [launchAtLogin, setLaunchAtLogin] = useState(false);
  const [launchHidden, setLaunchHidden] = useState(true);
  const [noiseSuppression, setNoiseSuppression] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Goes to the hotkey block beside the text. Two equal failures in a row leave the error string
  // unchanged, and this number is what tells them apart.
  const [errorCount, setErrorCount] = useState(0);
  // Each selector takes a single value, so a change elsewhere in the store does not re-render the
  // panel.
  const theme = useTheme((s) => s.theme);
  const fontScale = useTheme((s) => s.fontScale);
  const showNetStats = useTheme((s) => s.showNetStats);

  useEffect(() => {
    // Turned off by the cleanup, so answers that arrive after unmounting set no state.
    let live = true;
    const refresh = () =>
      void listDevices().then((found) => {
        // A failed listing leaves the previous devices in place.
        if (!live || !found) return;
        setInputs(found.inputs);
        setOutputs(found.outputs);
      });
    refresh();
    const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    // Keeps the lists current as devices are plugged in or removed. The cleanup has to pass this
    // same function, since a listener is removed by identity.
    devices?.addEventListener?.('devicechange', refresh);

    void callHost('getSettings').then((saved) => {
      // The settings are read once, so a change made elsewhere while the panel is open does not
      // appear. With no answer the initial values stay.
      if (!live || !saved) return;
      setPttKey(typeof saved.pttKey === 'string' ? saved.pttKey : '');
      // Compared with true, so a missing value counts as off.
      setPttExclusive(saved.pttExclusive === true);
      setLaunchAtLogin(saved.launchAtLogin === true);
      // Compared with false, so a missing value counts as on, as with noise suppression below.
      // That agrees with the initial states above.
      setLaunchHidden(saved.launchHidden !== false);
      setInputId(typeof saved.inputDeviceId === 'string' ? saved.inputDeviceId : '');
      setOutputId(typeof saved.outputDeviceId === 'string' ? saved.outputDeviceId : '');
      setNoiseSuppression(saved.noiseSuppression !== false);
    });
    setRouting(outputRoutingSupported());

    let end: (() => void) | null = null;
    try {
      // Subscribing returns the function that ends the subscription. A bridge without this event
      // gives undefined, which ?? turns into null, so the cleanup has nothing to call.
      end =
        hostBridge()?.onPttRegisterResult?.((result: PttRegisterResult) => {
          if (!live) return;
          const text = registrationError(result);
          // Also set when the text is null, which is how a successful registration clears an
          // earlier error.
          setError(text);
          // The updater form is needed because this callback was created on the first render and
          // would otherwise see a count of 0 each time.
          if (text !== null) setErrorCount((n) => n + 1);
        }) ?? null;
    } catch {
      end = null;
    }
    // Drops late answers first, then removes the listener and the subscription. Without the last
    // two, the browser and the bridge would go on calling an unmounted panel.
    return () => {
      live = false;
      devices?.removeEventListener?.('devicechange', refresh);
      end?.();
    };
  }, []);

  // The select moves at once and the live call waits for the write: choosing 'mic-2' writes {
  // inputDeviceId: 'mic-2' } and then passes 'mic-2' to the client. If the write fails, the choice
  // stays on screen but the call keeps its device.
  const chooseInput = (id: string) => {
    setInputId(id);
    // The select needs a string, while the settings and the client take null for no particular
    // device, so the two forms are converted here.
    void write({ inputDeviceId: id || null }).then((ok) => {
      if (ok) onClient((c) => c.setInputDevice(id || null));
    });
  };
  const chooseOutput = (id: string) => {
    setOutputId(id);
    void write({ outputDeviceId: id || null }).then((ok) => {
      // A failed write skips the sounds as well as the client, so the three outputs do not drift
      // apart.
      if (!ok) return;
      // Chimes and ringer are set without a client too, so the choice reaches them outside a call;
      // onClient below does nothing then.
      setChimeOutputDevice(id || null);
      setRingerOutputDevice(id || null);
      onClient((c) => c.setOutputDevice(id || null));
    });
  };
  // Same order as the device choices: shown, written, then applied to the running call only if the
  // write succeeded.
  const chooseNoiseSuppression = (on: boolean) => {
    setNoiseSuppression(on);
    void write({ noiseSuppression: on }).then((ok) => {
      if (ok) onClient((c) => c.setNoiseSuppression(on));
    });
  };
  // Keeps one identity for the life of the panel. The empty dependency list is sound because the
  // function uses just state setters and the module's write.
  const saveKey = useCallback((accelerator: string) => {
    setPttKey(accelerator);
    // An error shown so far belongs to the previous key. The answer for the new one arrives
    // through the registration event, not as the result of this write.
    setError(null);
    void write({ pttKey: accelerator });
  }, []);

  const tabs = TABS.filter((t) => !t.desktopOnly || desktop);
  // Rounding hides binary fractions: a gain of 0.29 times 100 is 28.999999999999996 and shows as
  // 29%. The slider itself works on the unrounded gain from 0 to 2.
  const gainPercent = Math.round(props.micGain * 100);

  return (
    <section className="settings-panel" aria-label="Settings panel">
      <nav className="settings-tabs" aria-label="Settings categories">
        {tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            className={['settings-tab', tab === t.id ? 'settings-tab--current' : '']
              .filter(Boolean)
              .join(' ')}
            aria-current={tab === t.id ? 'page' : undefined}
            onClick={() => setTab(t.id)}
          >
            <t.icon size={ICON_SM} aria-hidden="true" />
            <span>{t.label}</span>
          </button>
        ))}
      </nav>
      <div className="settings-body">
        {tab === 'account' && (props.onSignOut || props.onCloseApp) ? (
          <div className="settings-card settings-account">
            <div className="settings-account__avatar" aria-hidden="true">
              {props.accountLabel ? [...props.accountLabel][0]!.toUpperCase() : '?'}
            </div>
            <div className="settings-account__text">
              <div className="settings-account__name" title={props.accountLabel ?? undefined}>
                {props.accountLabel ?? 'Account'}
              </div>
              <div className="settings-row__sub">Signed in</div>
            </div>
            <div className="settings-account__actions">
              {props.onSignOut ? (
                <Button variant="danger" small onClick={props.onSignOut}>
                  Sign out
                </Button>
              ) : null}
              {props.onCloseApp ? (
                <Button small onClick={props.onCloseApp}>
                  Quit
                </Button>
              ) : null}
            </div>
          </div>
        ) : null}

        {tab === 'appearance' ? (
          <SettingsSection icon={Palette} title="Appearance">
            <SettingsRow label="Theme" sub="System follows your computer's light / dark setting">
              <div className="settings-chips">
                {THEMES.map(([value, label]) => (
                  <Chip
                    key={value}
                    active={theme === value}
                    onClick={() => useTheme.getState().setTheme(value)}
                  >
                    {label}
                  </Chip>
                ))}
              </div>
            </SettingsRow>
            <Divider />
            <SettingsRow label="Text size" aside={FONT_STEP_NAMES[fontScale] ?? FONT_STEP_NAMES[0]} />
            <div className="settings-slider-block">
              <input
                type="range"
                className="settings-range"
                min={0}
                max={3}
                step={1}
                value={fontScale}
                aria-label="Text size"
                aria-valuetext={FONT_STEP_NAMES[fontScale]}
                onChange={(e) => useTheme.getState().setFontScale(Number(e.target.value))}
              />
              <div className="settings-marks settings-marks--four">
                {FONT_STEP_NAMES.map((name) => (
                  <span key={name}>{name}</span>
                ))}
              </div>
            </div>
            <Divider />
            <SettingsRow
              label="Show network stats"
              sub="Upload & download speed in the footer (ping is always shown)"
            >
              <Switch
                checked={showNetStats}
                onChange={(on) => useTheme.getState().setShowNetStats(on)}
                label="Show network stats"
              />
            </SettingsRow>
          </SettingsSection>
        ) : null}

        {tab === 'audio' ? (
          <SettingsSection icon={AudioLines} title="Audio">
            <SettingsRow label="Microphone" sub="Input device" />
            <DeviceSelect
              devices={inputs}
              value={inputId}
              onChange={chooseInput}
              prefix="Mic"
              label="Microphone"
            />
            <Divider />
            <SettingsRow label="Input volume" aside={`${gainPercent}%`} />
            <div className="settings-slider-block">
              <LevelMeter level={props.outputLevel} label="Microphone level" />
              <input
                type="range"
                className="settings-range"
                min={0}
                max={2}
                step={0.01}
                value={props.micGain}
                aria-label="Input volume"
                aria-valuetext={`${gainPercent}%`}
                onChange={(e) => props.setMicGain(Number(e.target.value))}
              />
              <div className="settings-marks">
                <span>0%</span>
                <span>100%</span>
                <span>200%</span>
              </div>
            </div>
            <Divider />
            <SettingsRow
              label="Speaker / Headset"
              sub={routing ? 'Output device' : 'Output routing not supported'}
            />
            <DeviceSelect
              devices={outputs}
              value={outputId}
              onChange={chooseOutput}
              prefix="Output"
              label="Speaker / Headset"
              disabled={!routing}
            />
            <Divider />
            <SettingsRow
              label="Noise suppression"
              sub="Remove background noise (keyboard, fan, room) while you talk"
            >
              <Switch
                checked={noiseSuppression}
                onChange={chooseNoiseSuppression}
                label="Noise suppression"
              />
            </SettingsRow>
          </SettingsSection>
        ) : null}

        {tab === 'voice' ? (
          <SettingsSection icon={Mic} title="Voice mode">
            {desktop ? (
              <div className="settings-chips settings-chips--wide">
                <Chip active={props.voiceMode === 'ptt'} onClick={() => props.setVoiceMode('ptt')}>
                  Push-to-Talk
                </Chip>
                <Chip active={props.voiceMode === 'vad'} onClick={() => props.setVoiceMode('vad')}>
                  Voice activation
                </Chip>
              </div>
            ) : null}
            {desktop && props.voiceMode === 'ptt' ? (
              <HotkeyBlock
                pttKey={pttKey}
                onKey={saveKey}
                pttToggle={props.pttToggle}
                setPttToggle={props.setPttToggle}
                pttExclusive={pttExclusive}
                onExclusive={(on) => {
                  // Shown at once and written as a patch of its own, so the stored key is not sent
                  // along.
                  setPttExclusive(on);
                  void write({ pttExclusive: on });
                }}
                error={error}
                errorCount={errorCount}
              />
            ) : (
              <>
                <SettingsRow
                  label="Input sensitivity"
                  sub="The mic opens when your voice rises above the mark — quieter sounds below it stay muted"
                />
                <VadThresholdSlider
                  value={props.vadThreshold}
                  onChange={props.setVadThreshold}
                  level={props.vadLevel}
                />
              </>
            )}
          </SettingsSection>
        ) : null}

        {tab === 'system' && desktop ? (
          <SettingsSection icon={Monitor} title="System">
            <SettingsRow label="Start with Windows" sub="Auto-launch on login">
              <Switch
                checked={launchAtLogin}
                onChange={(on) => {
                  // Turning this off hides the row below but leaves launchHidden as it is, so the
                  // row comes back with its earlier value when this is turned on again.
                  setLaunchAtLogin(on);
                  void write({ launchAtLogin: on });
                }}
                label="Start with Windows"
              />
            </SettingsRow>
            {launchAtLogin ? (
              <SettingsRow label="Start minimized" sub="Open to tray silently">
                <Switch
                  checked={launchHidden}
                  onChange={(on) => {
                    // Can be changed only while launch at login is on, because the row is not
                    // rendered otherwise.
                    setLaunchHidden(on);
                    void write({ launchHidden: on });
                  }}
                  label="Start minimized"
                />
              </SettingsRow>
            ) : null}
            <Divider />
            <SettingsRow label="Keyboard shortcuts" />
            <ShortcutRow label="Show / hide overlay" keys={['Ctrl', 'Shift', 'M']} />
            <ShortcutRow label="Toggle click-through" keys={['Ctrl', 'Shift', 'L']} />
          </SettingsSection>
        ) : null}
      </div>
    </section>
  );
}

export default SettingsPanel;
