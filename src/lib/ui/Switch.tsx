/** An on/off control: a button with the switch role whose state is announced; a click flips the value. */
import type { Ref } from 'react';
import './Switch.css';

export interface SwitchProps {
  checked: boolean;
  onChange: (next: boolean) => void;
  label: string;
  /** Shows the label beside the track; otherwise it is only the accessible name. */
  showLabel?: boolean;
  disabled?: boolean;
  className?: string;
  /** The id of a text that explains the current state. */
  'aria-describedby'?: string;
  ref?: Ref<HTMLButtonElement>;
}

export function Switch({
  checked,
  onChange,
  label,
  showLabel = false,
  disabled,
  className,
  'aria-describedby': describedBy,
  ref,
}: SwitchProps) {
  return (
    <button
      ref={ref}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={showLabel ? undefined : label}
      aria-describedby={describedBy}
      disabled={disabled}
      className={['switch', checked ? 'switch--on' : '', className ?? ''].filter(Boolean).join(' ')}
      onClick={() => onChange(!checked)}
    >
      <span className="switch__track" aria-hidden="true">
        <span className="switch__thumb" />
      </span>
      {showLabel ? <span className="switch__label">{label}</span> : null}
    </button>
  );
}
