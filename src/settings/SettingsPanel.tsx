/**
 * Placeholder of the settings panel until the settings are built: it takes the properties the root hands it
 * and shows the account with the sign-out and quit buttons.
 */
import type { VoiceMode } from '../../host/bridgeContract';

export interface SettingsPanelProps {
  onClose: () => void;
  voiceMode: VoiceMode;
  setVoiceMode: (mode: VoiceMode) => void;
  pttToggle: boolean;
  setPttToggle: (on: boolean) => void;
  vadThreshold: number;
  setVadThreshold: (value: number) => void;
  micGain: number;
  setMicGain: (gain: number) => void;
  outputLevel: number;
  vadLevel: number;
  accountLabel: string | null;
  onSignOut?: () => void;
  onCloseApp?: () => void;
}

export function SettingsPanel({ accountLabel, onSignOut, onCloseApp }: SettingsPanelProps) {
  return (
    <section className="settings-placeholder" aria-label="Settings panel">
      <p className="settings-placeholder__account">{accountLabel ?? 'Account'}</p>
      <p className="settings-placeholder__note">Signed in</p>
      <div className="settings-placeholder__actions">
        {onSignOut && (
          <button type="button" className="btn btn--danger" onClick={onSignOut}>
            Sign out
          </button>
        )}
        {onCloseApp && (
          <button type="button" className="btn btn--ghost" onClick={onCloseApp}>
            Quit
          </button>
        )}
      </div>
    </section>
  );
}

export default SettingsPanel;
