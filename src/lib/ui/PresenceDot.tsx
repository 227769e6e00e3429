/** The presence indicator of every list: the shape carries the meaning, the colour only repeats it. */
import type { ReactNode } from 'react';

export type Presence = 'available' | 'away' | 'busy' | 'offline' | 'invisible';

/**
 * The presence goes into the class name unchecked, so a string outside the `Presence` union still
 * yields a class, and only the stylesheet decides how it looks. The mobile modifier is added for
 * 'available' alone: ('available', true) gives "presence-dot--available presence-dot--mobile",
 * while ('away', true) gives just "presence-dot--away".
 */
export function presenceDotClass(presence: Presence | string, mobile = false): string {
  const base = `presence-dot--${presence}`;
  return mobile && presence === 'available' ? `${base} presence-dot--mobile` : base;
}

export function presenceTitle(presence: Presence | string, mobile = false): string {
  return mobile && presence === 'available' ? 'Online on mobile' : String(presence);
}

export interface PresenceDotProps {
  presence: Presence | string;
  mobile?: boolean;
  size?: 'sm' | 'md';
  ring?: boolean;
  className?: string;
  title?: string;
  children?: ReactNode;
}

export function PresenceDot({
  presence,
  mobile = false,
  size = 'sm',
  ring = false,
  className,
  title,
  children,
}: PresenceDotProps) {
  const classes = [
    'presence-dot',
    `presence-dot--${size}`,
    presenceDotClass(presence, mobile),
    ring ? 'presence-dot--ring' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');
  // `??` falls back only on null or undefined, so passing an empty title suppresses the default
  // text.
  return (
    <span className={classes} title={title ?? presenceTitle(presence, mobile)}>
      {children}
    </span>
  );
}
