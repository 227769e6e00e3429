/**
 * Placeholder of the settings panel until the settings are built: it takes the properties the root hands it
 * and shows the account with the sign-out and quit buttons.
 */
import type { VoiceControls } from '../voice/useVoiceControls';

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
  onSignOut?: () => void;
  onCloseApp?: () => void;
};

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
