/** A number field of the settings form: shows the text as typed and, on leaving it, the value that counts. */
import { useId } from 'react';

export interface NumberFieldProps {
  label: string;
  text: string;
  onText: (text: string) => void;
  /** The value the text stands for; written back into the field on blur. */
  valueOf: (text: string) => number;
  min: number;
  max?: number;
  hint: string;
}

export function NumberField({ label, text, onText, valueOf, min, max, hint }: NumberFieldProps) {
  const id = useId();
  return (
    <div className="text-field">
      <label className="text-field__label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        type="number"
        inputMode="numeric"
        className="text-field__input dialog-number"
        min={min}
        max={max}
        step={1}
        value={text}
        aria-describedby={`${id}-hint`}
        onChange={(e) => onText(e.target.value)}
        onBlur={() => onText(String(valueOf(text)))}
      />
      <p id={`${id}-hint`} className="text-field__note">
        {hint}
      </p>
    </div>
  );
}
