/** The text button of every view, in the shared `.btn` look: primary, ghost or danger, optionally small. */
import type { ButtonHTMLAttributes, Ref } from 'react';
import './Button.css';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: 'primary' | 'ghost' | 'danger';
  small?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({ variant = 'ghost', small, className, type = 'button', ...rest }: ButtonProps) {
  const classes = ['btn', `btn--${variant}`, small ? 'btn--sm' : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return <button type={type} className={classes} {...rest} />;
}
