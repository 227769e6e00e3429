/** The channel language selector of the channel dialogs. */
import { useId } from 'react';
import { LANGUAGE_OPTIONS } from '../roomCategories';

/**
 * The value is a language code from LANGUAGE_OPTIONS, not a label, and the parent owns it: a pick
 * reports the new code through onChange.
 */
export interface LanguageSelectProps {
  value: string;
  onChange: (code: string) => void;
}

export function LanguageSelect({ value, onChange }: LanguageSelectProps) {
  // A generated id ties the label to its select.
  const id = useId();
  return (
    <div className="dialog-field">
      <label className="dialog-label" htmlFor={id}>
        Language
      </label>
      <select id={id} className="dialog-select" value={value} onChange={(e) => onChange(e.target.value)}>
        {LANGUAGE_OPTIONS.map((o) => (
          <option key={o.code || 'none'} value={o.code}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}
