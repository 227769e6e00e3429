/**
 * A square button that shows only an icon. Its label is both the accessible name and the tooltip, so an icon
 * is never left unexplained; `tooltip` overrides the tooltip when the two differ.
 */
import type { ButtonHTMLAttributes, ReactNode, Ref } from 'react';
import './IconButton.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  icon: ReactNode;
  label: string;
  tooltip?: string;
  size?: 'sm' | 'md';
  tone?: 'default' | 'accent' | 'danger';
  pressed?: boolean;
  ref?: Ref<HTMLButtonElement>;
}

export function IconButton({
  icon,
  label,
  tooltip,
  size = 'md',
  tone = 'default',
  pressed,
  className,
  type = 'button',
  ...rest
}: IconButtonProps) {
  const classes = ['icon-btn', `icon-btn--${size}`, `icon-btn--${tone}`, className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type={type}
      className={classes}
      aria-label={label}
      title={tooltip ?? label}
      aria-pressed={pressed}
      {...rest}
    >
      {icon}
    </button>
  );
}
