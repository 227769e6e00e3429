/**
 * A labelled one-line text field with an optional hint and error line. The error is announced with the
 * field (aria-invalid + aria-describedby); the typed text is the caller's state.
 */
import { useId, type InputHTMLAttributes, type Ref } from 'react';
import './TextInput.css';

/**
 * `onChange` and `value` are taken out of the native props because the field is controlled:
 * `value` is required, and changes are reported as a plain string through `onValueChange`.
 */
export interface TextInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'> {
  label?: string;
  value: string;
  onValueChange: (value: string) => void;
  hint?: string;
  error?: string | null;
  ref?: Ref<HTMLInputElement>;
}

export function TextInput({
  label,
  value,
  onValueChange,
  hint,
  error,
  className,
  id,
  type = 'text',
  ...rest
}: TextInputProps) {
  // Called even when the caller passes an id, since hooks must run on every render. The id ties
  // the label to the input, and the note's id is built from it.
  const ownId = useId();
  const inputId = id ?? ownId;
  const noteId = `${inputId}-note`;
  // The error takes the hint's place while there is one; null or an empty error falls back to the
  // hint, and with neither no note is drawn.
  const note = error || hint;
  return (
    <div
      className={['text-field', error ? 'text-field--error' : '', className ?? ''].filter(Boolean).join(' ')}
    >
      {label ? (
        <label className="text-field__label" htmlFor={inputId}>
          {label}
        </label>
      ) : null}
      <input
        id={inputId}
        type={type}
        className="text-field__input"
        value={value}
        onChange={(event) => onValueChange(event.target.value)}
        aria-invalid={error ? true : undefined}
        aria-describedby={note ? noteId : undefined}
        {...rest}
      />
      {note ? (
        <p id={noteId} className="text-field__note" role={error ? 'alert' : undefined}>
          {note}
        </p>
      ) : null}
    </div>
  );
}
