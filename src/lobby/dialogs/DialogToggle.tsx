/** A labelled on/off row of the lobby dialogs: the switch with its name and, under it, what the state means. */
import { useId } from 'react';
import { Switch } from '../../lib/ui/Switch';

export interface DialogToggleProps {
  label: string;
  on: boolean;
  onFlip: () => void;
  hint: string;
  disabled?: boolean;
}

export function DialogToggle({ label, on, onFlip, hint, disabled }: DialogToggleProps) {
  const hintId = useId();
  return (
    <div className="dialog-toggle">
      <Switch
        checked={on}
        onChange={onFlip}
        label={label}
        showLabel
        disabled={disabled}
        className="dialog-toggle__switch"
        aria-describedby={hintId}
      />
      <p id={hintId} className="dialog-hint">
        {hint}
      </p>
    </div>
  );
}
